/**
 * The wizard's date and time wheels. A field shows what the wheels show while they turn; Cancel puts back
 * what the fields held before the sheet opened (an empty field stays empty), and a date pick leaves the
 * time alone. Dates are held between the first and the last allowed day.
 */
import { civil, compareCivil, daysInMonth, type CivilDateTime } from '../../common/civilDateTime.ts';
import type { AppNavigator } from '../../app/navigation/AppNavigator.ts';
import { monthLabel, twoDigits, type PickerLocale } from '../../persons/pickerModels.ts';
import { openWheelSheet, wheelRows } from '../../persons/personsUi.tsx';

/** The date of the wheels' day, month and year, the day cut to the month, held between the bounds. */
export function boundedDate(
  day: number,
  month: number,
  year: number,
  first: CivilDateTime,
  last: CivilDateTime,
): CivilDateTime {
  const d = civil(year, month, Math.min(day, daysInMonth(year, month)));
  const lo = civil(first.year, first.month, first.day);
  const hi = civil(last.year, last.month, last.day);
  if (compareCivil(d, lo) < 0) return lo;
  return compareCivil(d, hi) > 0 ? hi : d;
}

export interface WheelPickerCallbacks {
  /** Each turn of a wheel and Done. */
  onPicked: (value: CivilDateTime) => void;
  /** Cancel after a wheel turned: the owner puts back what it held before. */
  onCancel: () => void;
}

/** Day, month and year wheels from `first` to `last`, opened on `initial` (held between them). */
export function openWindowDatePicker(
  nav: AppNavigator,
  opts: {
    initial: CivilDateTime;
    first: CivilDateTime;
    last: CivilDateTime;
    locale: PickerLocale;
  } & WheelPickerCallbacks,
): void {
  const { first, last } = opts;
  const at = boundedDate(opts.initial.day, opts.initial.month, opts.initial.year, first, last);
  openWheelSheet(nav, {
    columns: [
      { name: 'day', rows: wheelRows(1, 31, twoDigits), initial: at.day - 1, flex: 1 },
      {
        name: 'month',
        rows: wheelRows(1, 12, (n) => monthLabel(n, opts.locale)),
        initial: at.month - 1,
        flex: 2,
      },
      {
        name: 'year',
        rows: wheelRows(first.year, last.year, String),
        initial: at.year - first.year,
        flex: 1,
      },
    ],
    pick: ([d, m, y]) => boundedDate(d, m, y, first, last),
    onChange: opts.onPicked,
    onConfirm: opts.onPicked,
    onCancel: opts.onCancel,
  });
}

/** Hour and minute wheels opened on `initial`; the value carries only the hour and the minute. */
export function openWindowTimePicker(
  nav: AppNavigator,
  opts: { initial: CivilDateTime } & WheelPickerCallbacks,
): void {
  openWheelSheet(nav, {
    columns: [
      { name: 'hour', rows: wheelRows(0, 23, twoDigits), initial: opts.initial.hour, flex: 1 },
      { name: 'minute', rows: wheelRows(0, 59, twoDigits), initial: opts.initial.minute, flex: 1 },
    ],
    separators: [':', ':'],
    pick: ([hour, minute]) => civil(2000, 1, 1, hour, minute),
    onChange: opts.onPicked,
    onConfirm: opts.onPicked,
    onCancel: opts.onCancel,
  });
}
