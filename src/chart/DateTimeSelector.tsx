/**
 * The date selector row: year, month, day, hour and minute of the chart date, each column opening a wheel
 * of its values. Each column follows its own part of `chartDate`; a wheel that comes to rest hands the
 * date with that one part replaced to `onChanged` (the owner stores it; the row itself writes nothing).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { formatNumber } from '../common/numberFormat.ts';
import { useChartNotifier, useDesignScale, useNavigator, useTranslate } from '../app/AppContext.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import { useWheelMomentum } from '../app/controls/wheelMomentum.ts';
import { DropDownIcon } from './chartIcons.tsx';
import { openPopup, rectOf } from './chartPopup.tsx';
import { MONTH_KEYS, partValues, replaceDatePart, type DatePart } from './dateTimeParts.ts';

const ROW_HEIGHT = 40;

export interface DateTimeSelectorProps {
  showDay: boolean;
  showTime: boolean;
  onChanged: (date: CivilDateTime) => void;
}

/** Height of the row: 50 design units of height, at least a finger's 44 px under its 1 px top rule. */
export function dateTimeSelectorHeight(h: (n: number) => number): number {
  return Math.max(h(50), 45);
}

export function DateTimeSelector({ showDay, showTime, onChanged }: DateTimeSelectorProps) {
  const s = useDesignScale();
  const n = useChartNotifier();
  const replace = (part: DatePart, value: number) => onChanged(replaceDatePart(n.chartDate, part, value));
  const col = (part: DatePart) => <SelectorColumn key={part} part={part} onValue={(v) => replace(part, v)} />;
  return (
    <div
      className="date-time-selector"
      style={{ height: dateTimeSelectorHeight(s.h) }}
      data-testid="date-selector"
    >
      <div className="dts-group" style={{ flex: showTime ? 7 : 11 }}>
        {col('year')}
        {col('month')}
        {showDay && col('day')}
      </div>
      {showTime && (
        <div className="dts-group" style={{ flex: 4 }}>
          {col('hour')}
          {col('minute')}
        </div>
      )}
    </div>
  );
}

function useLabel(part: DatePart): (v: number) => string {
  const t = useTranslate();
  if (part === 'year') return (v) => String(v);
  if (part === 'month') return (v) => t(MONTH_KEYS[v - 1]);
  return (v) => formatNumber(v, '00');
}

function SelectorColumn({ part, onValue }: { part: DatePart; onValue: (v: number) => void }) {
  const n = useChartNotifier();
  const nav = useNavigator();
  const s = useDesignScale();
  const value = useNotifier(n, (c) => c.chartDate[part]);
  const label = useLabel(part);
  const open = (el: HTMLElement) => {
    const r = rectOf(el);
    const values = partValues(part, n.chartDate);
    const height = Math.round(s.sh(0.3));
    openPopup(
      nav,
      { left: r.left, bottom: dateTimeSelectorHeight(s.h), width: r.width, height },
      () => <SelectorWheel values={values} start={value} label={label} height={height} onValue={onValue} />,
      'dts-popup',
    );
  };
  return (
    <button type="button" className="dts-column" data-part={part} onClick={(e) => open(e.currentTarget)}>
      <span>{label(value)}</span>
      <DropDownIcon size={s.sp(18)} />
    </button>
  );
}

/**
 * Rows of 40 px; row i is centred when the list is scrolled by 40 i (the padding above and below lets the
 * first and last rows reach the centre). A flick carries on and slows down to a row (`useWheelMomentum`).
 * It opens on the current value; every scroll that comes to rest on a value other than the last one
 * reported reports the centred value, so opening it reports nothing.
 */
function SelectorWheel({
  values,
  start,
  label,
  height,
  onValue,
}: {
  values: number[];
  start: number;
  label: (v: number) => string;
  height: number;
  onValue: (v: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const startIndex = Math.max(0, values.indexOf(start));
  const [centre, setCentre] = useState(startIndex);
  const reported = useRef(values[startIndex]);
  const boxHeight = Math.round(height);
  const pad = (boxHeight - ROW_HEIGHT) / 2;
  const indexAt = (el: HTMLElement) =>
    Math.min(values.length - 1, Math.max(0, Math.round(el.scrollTop / ROW_HEIGHT)));
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = ROW_HEIGHT * startIndex;
  }, [startIndex]);
  const report = () => {
    const el = list.current;
    if (!el) return;
    const v = values[indexAt(el)];
    if (v === reported.current) return;
    reported.current = v;
    onValue(v);
  };
  useWheelMomentum(list, ROW_HEIGHT, report);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // A finger's drag and glide report once, when the wheel has settled.
    const onEnd = () => el.dataset.moving === undefined && report();
    el.addEventListener('scrollend', onEnd);
    return () => el.removeEventListener('scrollend', onEnd);
  });
  const onScroll = () => {
    if (list.current) setCentre(indexAt(list.current));
  };
  return (
    <div
      ref={list}
      className="dts-wheel"
      role="listbox"
      style={{ height: boxHeight, paddingTop: pad, paddingBottom: pad }}
      onScroll={onScroll}
    >
      {values.map((v, i) => (
        <div
          key={v}
          role="option"
          aria-selected={i === centre}
          className={i === centre ? 'dts-row dts-centre' : 'dts-row'}
          style={{ height: ROW_HEIGHT }}
          onClick={() => list.current?.scrollTo({ top: ROW_HEIGHT * i, behavior: 'smooth' })}
        >
          {label(v)}
        </div>
      ))}
    </div>
  );
}
