/**
 * The selection tabs of the chart settings sheet: bodies and points of one kind, midpoints, fixed stars.
 * A switch stores through `setPointSelection`, under the shared limit of 30 entries; a refusal at the
 * limit shows the "settingsLimit" alert and the switch stays off.
 */
import { useMemo, useRef, useState } from 'react';
import { useChartNotifier, useNavigator, useTranslate } from '../AppContext.ts';
import { SettingSwitch, SettingSwitchTile } from '../controls/controls.tsx';
import { AppAlertDialog } from '../controls/dialogs.tsx';
import { useListen } from '../state/useNotifier.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { chartSettingsInstance } from './chartSettings.ts';
import {
  bodyEntries,
  filterFixedStars,
  fixedStarEntries,
  midpointEntries,
  type FixedStarEntry,
} from './settingsEntries.ts';

/**
 * Stores a switch and waits for it; at the limit the alert is shown. Answers true when the change was
 * stored. While a change of a name runs, that name's switch does not move again.
 */
function useSelectionSwitch() {
  const n = useChartNotifier();
  const nav = useNavigator();
  const t = useTranslate();
  // Names whose change is under way (a ref, so a second tap before the next render is caught too).
  const pending = useRef(new Set<string>());
  const toggle = async (kind: string, name: string, on: boolean): Promise<boolean> => {
    if (pending.current.has(name)) return false;
    pending.current.add(name);
    try {
      const outcome = await n.setPointSelection(kind, name, on ? 1 : 0);
      if (outcome === 'refused' && on && n.selectionLimitReached)
        new AppAlertDialog(nav, { dismissible: true, title: t('error'), message: t('settingsLimit') });
      return outcome === 'stored';
    } finally {
      pending.current.delete(name);
    }
  };
  return { toggle };
}

/** A row whose body cannot be computed here: shown with its reason, its switch cannot be turned on. */
function UnavailableTile({ title, on, onOff }: { title: string; on: boolean; onOff: () => void }) {
  const t = useTranslate();
  return (
    <div className="setting-switch-tile unavailable" data-unavailable="true">
      <span className="tile-title">
        {title}
        <small className="tile-reason">{t('settingsSheet_noDataFile')}</small>
      </span>
      {on ? (
        <SettingSwitch value onChanged={onOff} label={title} />
      ) : (
        <button
          type="button"
          role="switch"
          aria-checked="false"
          aria-disabled="true"
          aria-label={title}
          className="setting-switch"
          disabled
        >
          <span className="switch-thumb" />
        </button>
      )}
    </div>
  );
}

/** The catalog's bodies of one kind ("point" also lists the four angles), each with its switch. */
export function BodySelectionTab({ kind }: { kind: string }) {
  const n = useChartNotifier();
  const t = useTranslate();
  useListen(n);
  const { toggle } = useSelectionSwitch();
  const entries = bodyEntries(astroCatalogInstance(), chartSettingsInstance().bodyRows, kind);
  return (
    <div className="settings-list" data-kind={kind}>
      {entries.map((e) =>
        n.bodyHasData(e.kind, e.name) ? (
          <div key={e.name} data-entry={e.name}>
            <SettingSwitchTile
              title={t(e.name)}
              value={e.selected}
              onChanged={(on) => void toggle(e.kind, e.name, on)}
            />
          </div>
        ) : (
          <div key={e.name} data-entry={e.name}>
            <UnavailableTile
              title={t(e.name)}
              on={e.selected}
              onOff={() => void toggle(e.kind, e.name, false)}
            />
          </div>
        ),
      )}
    </div>
  );
}

/** The 45 midpoints of the planets Sun to Pluto. */
export function MidpointSettingsTab() {
  const n = useChartNotifier();
  const t = useTranslate();
  useListen(n);
  const { toggle } = useSelectionSwitch();
  const entries = midpointEntries(astroCatalogInstance(), chartSettingsInstance().bodyRows, t);
  return (
    <div className="settings-list" data-kind="midpoint">
      {entries.map((e) => (
        <div key={e.key} data-entry={e.key}>
          <SettingSwitchTile
            title={e.title}
            value={e.selected}
            onChanged={(on) => void toggle('midpoint', e.key, on)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The 600 fixed stars with a search box. The list is built when the tab is shown (selected stars first) and
 * keeps its order while the tab stays open.
 */
export function FixedStarSettingsTab() {
  const t = useTranslate();
  const { toggle } = useSelectionSwitch();
  const initial = useMemo(
    () => fixedStarEntries(astroCatalogInstance(), chartSettingsInstance().bodyRows),
    [],
  );
  const [entries, setEntries] = useState<FixedStarEntry[]>(initial);
  const [text, setText] = useState('');

  const search = (value: string) => {
    setText(value);
    setEntries((list) => filterFixedStars(list, value));
  };
  const change = async (entry: FixedStarEntry, on: boolean) => {
    if (await toggle(entry.kind, entry.name, on))
      setEntries((list) => list.map((e) => (e.name === entry.name ? { ...e, selected: on } : e)));
  };

  return (
    <div className="settings-list fixed-stars">
      <label className="settings-search">
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true" fill="currentColor">
          <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
        </svg>
        <input
          type="search"
          name="star-search"
          aria-label={t('search')}
          placeholder={t('search')}
          value={text}
          onChange={(e) => search(e.target.value)}
        />
      </label>
      <div className="settings-star-list">
        {entries.map(
          (e) =>
            e.visible && (
              <div key={e.name} data-entry={e.name}>
                <SettingSwitchTile title={e.name} value={e.selected} onChanged={(on) => void change(e, on)} />
              </div>
            ),
        )}
      </div>
    </div>
  );
}
