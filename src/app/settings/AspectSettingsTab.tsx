/**
 * The aspect tab of the chart settings sheet: per aspect its colour (a swatch dialog), name and angle, orb
 * (a stepper) and switch. Each change is stored at once and the chart is recomputed; a change that cannot
 * be stored is taken back on the row.
 */
import { useRef, useState } from 'react';
import { useChartNotifier, useLanguageNotifier, useNavigator, useTranslate } from '../AppContext.ts';
import { localNumberText } from '../../common/numberFormat.ts';
import { SettingSwitch } from '../controls/controls.tsx';
import { AlertDialogView } from '../controls/dialogs.tsx';
import { argbToCss } from '../controls/metrics.ts';
import { DialogRoute } from '../navigation/routes.ts';
import { chartSettingsInstance, type AspectRow } from './chartSettings.ts';
import { formatOrb, orbMaximum, orbValue, stepOrb } from './settingsEntries.ts';

/** The 24 swatches of the colour dialog, 32-bit ARGB. */
export const ASPECT_COLORS: readonly number[] = [
  0xffb71c1c, 0xfff44336, 0xffef9a9a, 0xff1b5e20, 0xff4caf50, 0xffa5d6a7, 0xff9c27b0, 0xff673ab7, 0xff3f51b5,
  0xff1a237e, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xfff57f17,
  0xffffc107, 0xffff9800, 0xffff5722, 0xff9e9e9e, 0xff607d8b, 0xff000000,
];

/**
 * Gives each row a shallow copy, so editing it leaves the shared settings object alone until a
 * save goes through. The aspect name is the key, so it has to be unique within the list.
 */
export function AspectSettingsTab() {
  const t = useTranslate();
  const rows = chartSettingsInstance().aspectRows;
  return (
    <div className="settings-list aspect-settings">
      <div className="aspect-row aspect-head">
        <span style={{ flex: 2 }}>{t('color')}</span>
        <span style={{ flex: 4 }}>{t('aspect')}</span>
        <span style={{ flex: 4 }}>{t('orb')}</span>
        <span style={{ flex: 2 }}>{t('status')}</span>
      </div>
      <hr className="settings-divider" />
      {rows.map((r) => (
        <AspectSettingRow key={r.name} aspectRow={{ ...r }} />
      ))}
    </div>
  );
}

/**
 * Holds one aspect's editing state twice: the ref is the full record that gets saved, the three
 * states are what the controls show. All of them are seeded from the prop at mount only, so a
 * later prop with the same key does not replace what the user has set.
 */
function AspectSettingRow({ aspectRow }: { aspectRow: AspectRow }) {
  const t = useTranslate();
  const n = useChartNotifier();
  const nav = useNavigator();
  // The working copy: every change carries the earlier ones of the same row.
  const copy = useRef(aspectRow);
  // The shift by zero makes a signed 32-bit colour unsigned: -4776932 becomes 4290190364, which is
  // 0xffb71c1c. Without it the hexadecimal text of a negative number would carry a minus sign.
  const [color, setColor] = useState(aspectRow.color >>> 0);
  const [selected, setSelected] = useState(aspectRow.selected === 1);
  const [orb, setOrb] = useState(orbValue(aspectRow.orb));

  // Saves the whole record with one change merged in; the caller has already updated its control
  // and passes the way back.
  const store = async (change: Partial<AspectRow>, undo: () => void) => {
    const before = copy.current;
    const next = { ...before, ...change };
    // The ref is replaced before the save is awaited. If the orb is changed and then the colour
    // while the first save is still running, the second record carries both changes instead of
    // writing the old orb back.
    copy.current = next;
    if ((await n.saveAspectSetting(next)) === 'failed') {
      // The record goes back only if it is still the one that failed; when a newer change has
      // replaced it meanwhile, that newer record must not be thrown away.
      if (copy.current === next) copy.current = before;
      undo();
    }
  };

  // Shows the colour first and saves afterwards, so the swatch in the row does not wait for
  // storage.
  const pickColor = (c: number) => {
    const before = color;
    setColor(c);
    void store({ color: c }, () => setColor(before));
  };

  const openColors = () => {
    // Picking a swatch saves at once and leaves the dialog open, so OK merely closes it and a tap
    // outside loses nothing. The button may name the route inside its own builder because it is
    // pressed only after the constant has been assigned.
    const route = new DialogRoute(
      () => (
        <AlertDialogView
          title={t('pickColor')}
          content={<BlockColorPicker initialColor={copy.current.color >>> 0} onColorPicked={pickColor} />}
          buttons={[{ role: 'ok', label: t('ok'), onPress: () => nav.removeRoute(route) }]}
        />
      ),
      { barrierDismissible: true, label: t('pickColor') },
    );
    nav.push(route);
  };

  return (
    <div className="aspect-row" data-aspect={aspectRow.name}>
      <span style={{ flex: 2 }}>
        <button
          type="button"
          className="aspect-colour"
          aria-label={t('aspectColour').replace('{aspect}', t(aspectRow.name))}
          data-action="pick-colour"
          data-colour={color.toString(16)}
          style={{ background: argbToCss(color) }}
          onClick={openColors}
        />
      </span>
      <span className="aspect-name" style={{ flex: 4 }}>
        {t(aspectRow.name)} ({aspectRow.degree}°)
      </span>
      <span style={{ flex: 4 }}>
        <OrbStepper
          maximum={orbMaximum(aspectRow.type)}
          value={orb}
          onChanged={(v) => {
            // The previous number is kept for the undo. The state holds the orb as a number, while
            // the saved record gets the result of formatOrb.
            const before = orb;
            setOrb(v);
            void store({ orb: formatOrb(v) }, () => setOrb(before));
          }}
        />
      </span>
      <span style={{ flex: 2 }}>
        <SettingSwitch
          value={selected}
          label={t(aspectRow.name)}
          onChanged={(on) => {
            setSelected(on);
            // The record stores the switch as 1 or 0. With only two positions, the opposite of the
            // new one is the value to return to.
            void store({ selected: on ? 1 : 0 }, () => setSelected(!on));
          }}
        />
      </span>
    </div>
  );
}

/** Minus and plus around the orb, in steps of 0.5 between 0 and the maximum; each press stores the value. */
export function OrbStepper({
  maximum,
  value,
  onChanged,
}: {
  /**
   * The upper limit for this aspect's orb, passed on to stepOrb with each press.
   */
  maximum: number;
  /**
   * The stepper keeps no copy of this; the shown number changes only when the parent passes a new
   * one, which is also how a failed save takes it back.
   */
  value: number;
  onChanged: (value: number) => void;
}) {
  const t = useTranslate();
  // Affects only the displayed text; the callback receives a plain number whatever the language.
  const language = useLanguageNotifier().appLanguage;
  return (
    <span className="orb-stepper">
      <button
        type="button"
        className="orb-step"
        aria-label={t('orbSmaller')}
        data-action="orb-minus"
        onClick={() => onChanged(stepOrb(value, -1, maximum))}
      >
        −
      </button>
      <span className="orb-value" data-orb>
        {localNumberText(formatOrb(value), language)}
      </span>
      <button
        type="button"
        className="orb-step"
        aria-label={t('orbLarger')}
        data-action="orb-plus"
        onClick={() => onChanged(stepOrb(value, 1, maximum))}
      >
        +
      </button>
    </span>
  );
}

/** The swatch grid: 4 columns in portrait (the box scrolls), 6 in landscape; the current swatch is checked. */
export function BlockColorPicker({
  initialColor,
  onColorPicked,
  colors = ASPECT_COLORS,
}: {
  /**
   * Read only when the picker mounts; afterwards the picker tracks the checked swatch itself.
   */
  initialColor: number;
  onColorPicked: (color: number) => void;
  colors?: readonly number[];
}) {
  // Kept unsigned, as are the swatches it is compared with, because a signed value would never
  // equal its unsigned twin and no swatch would be checked. A colour outside the list also leaves
  // all of them unchecked.
  const [current, setCurrent] = useState(initialColor >>> 0);
  // Measured during render with no resize listener, so a turned screen takes effect at the next
  // render. A square window counts as portrait. The 24 default swatches make 6 rows of 4 in
  // portrait and 4 rows of 6 in landscape.
  const portrait = window.innerWidth <= window.innerHeight;
  return (
    <div className="colour-grid-box" style={{ height: portrait ? 360 : 200 }}>
      <div className="colour-grid" style={{ gridTemplateColumns: `repeat(${portrait ? 4 : 6}, 1fr)` }}>
        {colors.map((c) => (
          <button
            key={c}
            type="button"
            className="colour-swatch"
            aria-label={`#${c.toString(16)}`}
            aria-pressed={c >>> 0 === current}
            data-swatch={c.toString(16)}
            onClick={() => {
              // Moves the check mark here at once, as the picker does not wait for the parent to
              // pass the colour back.
              setCurrent(c >>> 0);
              onColorPicked(c >>> 0);
            }}
          >
            <span
              className="swatch-circle"
              style={{
                background: argbToCss(c),
                boxShadow: `1px 2px 5px ${argbToCss(((0xcc << 24) | (c & 0xffffff)) >>> 0)}`,
              }}
            >
              <svg
                viewBox="0 0 24 24"
                className="swatch-check"
                style={{ opacity: c >>> 0 === current ? 1 : 0 }}
                aria-hidden="true"
              >
                <path fill="#616161" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
              </svg>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
