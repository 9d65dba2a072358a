/** Opening the date and the time wheel sheets for a birth date-time. */
import { civil, daysInMonth, type CivilDateTime } from '../common/civilDateTime.ts';
import type { AppNavigator } from '../app/navigation/AppNavigator.ts';
import { HourMinutePickerModel, monthLabel, twoDigits, type PickerLocale } from './pickerModels.ts';
import { openWheelSheet, wheelRows } from './personsUi.tsx';

/** The date picker offers 1500-01-01 to 2100-01-01. */
const FIRST_YEAR = 1500;
const LAST_YEAR = 2100;

/** The picked day, month and year, clamped into the month and into the picker's range; the time stays. */
export function pickedDate(t: CivilDateTime, day: number, month: number, year: number): CivilDateTime {
  if (year >= LAST_YEAR) return civil(LAST_YEAR, 1, 1, t.hour, t.minute, 0);
  return civil(year, month, Math.min(day, daysInMonth(year, month)), t.hour, t.minute, 0);
}

export function openBirthDatePicker(
  nav: AppNavigator,
  current: CivilDateTime,
  locale: PickerLocale,
  onPicked: (d: CivilDateTime) => void,
): void {
  openWheelSheet(nav, {
    columns: [
      { name: 'day', rows: wheelRows(1, 31, twoDigits), initial: current.day - 1, flex: 1 },
      {
        name: 'month',
        rows: wheelRows(1, 12, (n) => monthLabel(n, locale)),
        initial: current.month - 1,
        flex: 2,
      },
      {
        name: 'year',
        rows: wheelRows(FIRST_YEAR, LAST_YEAR, String),
        initial: current.year - FIRST_YEAR,
        flex: 1,
      },
    ],
    pick: ([d, m, y]) => pickedDate(current, d, m, y),
    onChange: onPicked,
    onConfirm: onPicked,
    onCancel: () => onPicked(current),
  });
}

export function openBirthTimePicker(
  nav: AppNavigator,
  current: CivilDateTime,
  onChanged: (d: CivilDateTime) => void,
  onConfirmed: (d: CivilDateTime) => void,
): void {
  const model = new HourMinutePickerModel(current);
  const [h, m] = model.initialRows();
  openWheelSheet(nav, {
    columns: [
      { name: 'hour', rows: wheelRows(0, 23, (n) => model.leftLabelAt(n) ?? ''), initial: h, flex: 1 },
      { name: 'minute', rows: wheelRows(0, 59, (n) => model.middleLabelAt(n) ?? ''), initial: m, flex: 1 },
    ],
    separators: [model.leftSeparator, model.rightSeparator],
    pick: ([hour, minute]) => {
      model.leftIndex = hour;
      model.middleIndex = minute;
      return model.pickedDateTime();
    },
    onChange: onChanged,
    onConfirm: onConfirmed,
    // The value before the sheet opened comes back as a confirmed one, so what followed it is redone.
    onCancel: () => onConfirmed(current),
  });
}

/** "yyyy-MM-dd" of a picked date, and the record's time with it (seconds 0). */
export function withDatePart(t: CivilDateTime, date: CivilDateTime): CivilDateTime {
  return civil(date.year, date.month, date.day, t.hour, t.minute, 0);
}
