/**
 * The chart date bar: year, month, day, hour and minute columns showing the chart date-time; a tap opens a
 * wheel of that part, and every time the wheel comes to rest the owner gets the chart date-time with that
 * part replaced. The bar itself never writes the chart date-time.
 */
import { useRef } from 'react';
import { useChartNotifier, useDesignScale, useNavigator, useTranslate } from '../app/AppContext.ts';
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { CivilDateTime } from '../common/civilDateTime.ts';
import {
  replaceChartDatePart,
  SELECTOR_MONTH_KEYS,
  selectorRowValues,
  twoDigits,
  type DatePart,
} from './pickerModels.ts';
import { Icon, Icons, OverlayRoute, Wheel } from './personsUi.tsx';

export interface DateTimeSelectorProps {
  /** The day column is shown. */
  showDay: boolean;
  /** The hour and minute columns are shown. */
  showTime: boolean;
  /** Receives every new date-time (seconds 0); the owner stores it as the chart date-time, or ignores it. */
  onChanged: (value: CivilDateTime) => void;
}

export function DateTimeSelector({ showDay, showTime, onChanged }: DateTimeSelectorProps) {
  const s = useDesignScale();
  const chart = useChartNotifier();
  const onValue = (part: DatePart) => (value: number) =>
    onChanged(replaceChartDatePart(chart.chartDate, part, value));
  const dateParts: DatePart[] = showDay ? ['year', 'month', 'day'] : ['year', 'month'];
  return (
    <div
      className="date-time-selector"
      data-control="date-time-selector"
      style={{ height: Math.max(s.h(50), 40) }}
    >
      <div className="selector-group" style={{ flex: 7 }}>
        {dateParts.map((p) => (
          <SelectorColumn key={p} part={p} onValue={onValue(p)} />
        ))}
      </div>
      {showTime && (
        <div className="selector-group" style={{ flex: 4 }}>
          <SelectorColumn part="hour" onValue={onValue('hour')} />
          <SelectorColumn part="minute" onValue={onValue('minute')} />
        </div>
      )}
    </div>
  );
}

function SelectorColumn({ part, onValue }: { part: DatePart; onValue: (value: number) => void }) {
  const chart = useChartNotifier();
  const nav = useNavigator();
  const s = useDesignScale();
  // Listens to its own part only.
  const value = useNotifier(chart, (c) => c.chartDate[part]);
  const box = useRef<HTMLButtonElement>(null);
  const t = useTranslate();
  // The month column follows the language: useTranslate listens to it.
  const label = (v: number) =>
    part === 'year' ? String(v) : part === 'month' ? t(SELECTOR_MONTH_KEYS[v - 1]) : twoDigits(v);
  return (
    <button
      ref={box}
      type="button"
      className="selector-column"
      data-part={part}
      onClick={() => {
        const rect = box.current?.getBoundingClientRect();
        if (rect)
          openColumnPopup(nav, part, chart.chartDate, value, rect, label, s.h(50), s.sh(0.3), onValue);
      }}
    >
      <span className="selector-label">{label(value)}</span>
      <Icon d={Icons.arrowDown} size={16} />
    </button>
  );
}

function openColumnPopup(
  nav: AppNavigator,
  part: DatePart,
  chartDate: CivilDateTime,
  currentValue: number,
  rect: DOMRect,
  label: (v: number) => string,
  bottomGap: number,
  height: number,
  onValue: (value: number) => void,
): void {
  // The day wheel offers the days of the chart date's month as it is when the popup opens.
  const values = selectorRowValues(part, chartDate);
  const rows = values.map((v) => ({ value: v, label: label(v) }));
  let current = currentValue;
  const initial = Math.min(Math.max(currentValue - values[0], 0), values.length - 1);
  const route = new OverlayRoute(() => (
    <div className="selector-popup" data-popup={part}>
      <div className="popup-backdrop" onClick={() => nav.removeRoute(route)} />
      <div
        className="popup-wheel-box"
        style={{ left: rect.left, width: rect.width, bottom: bottomGap, height }}
      >
        <Wheel
          name={part}
          rows={rows}
          initial={initial}
          height={height}
          onRow={(v) => (current = v)}
          onRest={() => onValue(current)}
        />
      </div>
    </div>
  ));
  nav.push(route);
}
