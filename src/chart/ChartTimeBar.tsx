/**
 * The time bar: speed and step unit, play and step buttons in both directions, and close. It moves the
 * chart date through the chart state; its own state is only that of its controls.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useChartNotifier, useTranslate } from '../app/AppContext.ts';
import { ShortNotice } from '../app/controls/ShortNotice.tsx';
import { formatCivil } from '../common/civilDateTime.ts';
import { CloseIcon, FastForwardIcon, PauseIcon, PlayIcon } from './chartIcons.tsx';
import { ChartDropdown } from './chartPopup.tsx';
import { STEP_SPEEDS, STEP_UNITS, TimeBarPlayer } from './timeStepping.ts';

/**
 * Speed, step unit, direction and refusal live in a mutable player object, not in React state. The
 * component reads them afresh on each render, so every change to the player has to be followed by
 * a redraw to become visible.
 */
export function ChartTimeBar() {
  const n = useChartNotifier();
  const t = useTranslate();
  const units = STEP_UNITS.map(([value, label]) => ({ value, label: t(label) }));
  const speeds = STEP_SPEEDS.map(([value, label]) => ({ value, label: t(label) }));
  // The number itself is never read. Counting up gives a different state each time, so React does
  // not skip the render, and the dispatch function keeps its identity, which lets the player hold
  // on to it.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const player = useRef<TimeBarPlayer | null>(null);
  // Assigned only while the ref is empty, so later renders reuse the same player and keep its
  // speed, step and playing state.
  player.current ??= new TimeBarPlayer(n, redraw);
  const p = player.current;
  useEffect(() => {
    if (!player.current) {
      // mounted again after a cleanup (development double mount)
      player.current = new TimeBarPlayer(n, redraw);
      // This render still holds the disposed player in p; drawing again makes the buttons and
      // dropdowns use the new one.
      redraw();
    }
    // Kept in a local constant so the cleanup disposes of exactly the player this effect started
    // with.
    const bar = player.current;
    // Disposes of the player first, then empties the ref; the empty ref is what tells a repeated
    // mount to create a fresh player.
    return () => {
      bar?.dispose();
      player.current = null;
      // The next chart screen starts with the kind panel.
      n.timeBarShown = false;
    };
  }, [n]);
  // A step refused at the bounds says why instead of doing nothing.
  const refusal = p.refused && {
    id: p.refused.count,
    text: t('timeBarOutOfRange').replace('{date}', formatCivil(p.refused.date, 'dd.MM.yyyy HH:mm')),
  };
  // At most one of the two flags is true. While playing with forward false, only the backward
  // button shows the pause icon; when not playing, both show the fast-forward icon.
  const playingForward = p.playing && p.forward;
  const playingBackward = p.playing && !p.forward;
  return (
    <div className="chart-time-bar" data-testid="time-bar">
      <div className="tb-choices" style={{ flex: 3 }}>
        <ChartDropdown
          value={p.speedMillis}
          options={speeds}
          onSelect={(v) => {
            // A plain property write that React does not notice, hence the redraw after it;
            // without that the dropdown would go on showing the old speed.
            p.speedMillis = v;
            redraw();
          }}
          arrowSize={18}
          align="center"
          label={t('speed')}
        />
        <ChartDropdown
          value={p.stepMinutes}
          options={units}
          onSelect={(v) => {
            // Works like the speed choice: the player takes the new step size at once, and the
            // redraw brings the dropdown into line.
            p.stepMinutes = v;
            redraw();
          }}
          arrowSize={18}
          align="center"
          label={t('timeStep')}
        />
      </div>
      <div className="tb-buttons" style={{ flex: 4 }}>
        <div className="tb-row">
          <button
            type="button"
            className="tb-play finger-target"
            data-action="play-backward"
            aria-label={t('playBackward')}
            onClick={() => void p.togglePlay(false)}
          >
            {playingBackward ? <PauseIcon size={30} /> : <FastForwardIcon size={30} turn />}
          </button>
          <button
            type="button"
            className="tb-play finger-target"
            data-action="play-forward"
            aria-label={t('playForward')}
            onClick={() => void p.togglePlay(true)}
          >
            {playingForward ? <PauseIcon size={30} /> : <FastForwardIcon size={30} />}
          </button>
        </div>
        <div className="tb-row">
          <button
            type="button"
            className="tb-step finger-target"
            data-action="step-backward"
            aria-label={t('stepBackward')}
            onClick={() => void p.stepBackward()}
          >
            <PlayIcon size={30} turn />
          </button>
          <button
            type="button"
            className="tb-step finger-target"
            data-action="step-forward"
            aria-label={t('stepForward')}
            onClick={() => void p.stepForward()}
          >
            <PlayIcon size={30} />
          </button>
        </div>
      </div>
      <div className="tb-close-box" style={{ flex: 2 }}>
        <button
          type="button"
          className="tb-close"
          data-action="close-time-bar"
          aria-label={t('close')}
          onClick={() => p.close()}
        >
          <CloseIcon size={40} />
        </button>
      </div>
      <ShortNotice notice={refusal} onDone={() => p.refusalShown()} />
    </div>
  );
}
