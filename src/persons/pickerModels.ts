/**
 * Column models of the wheel date/time picker, and the values of the chart date selector's wheels. Pure
 * logic on zone-less civil date-times; the picker and selector views only ask these for labels and values.
 *
 * A wheel's row index is the value itself (hour 0-23, minute 0-59, the year, the month 1-12); a row without
 * a label does not exist, so each wheel stops at its first and last labelled row.
 */
import { civil, daysInMonth, type CivilDateTime } from '../common/civilDateTime.ts';

/** Picker language: a language code or locale ("en", "tr", "tr_TR", "ja-JP"). */
export type PickerLocale = string;

/** What the picker asks of a column model. The right column is empty in both models of this app. */
export interface PickerColumnModel {
  leftIndex: number;
  middleIndex: number;
  leftLabelAt(index: number): string | null;
  middleLabelAt(index: number): string | null;
  rightLabelAt(index: number): string | null;
  /** Rows the wheels start on: [left, middle]. */
  initialRows(): readonly [number, number];
  /** Relative widths of the left, middle and right wheels. */
  readonly columnProportions: readonly [number, number, number];
  /** Text between the left and middle wheels. */
  readonly leftSeparator: string;
  /** Text between the middle and right wheels. */
  readonly rightSeparator: string;
  /** True when the picked value is universal time (it is when `currentTime` was), else local civil time. */
  readonly isUtc: boolean;
  /** The value the rows stand for, seconds 0. */
  pickedDateTime(): CivilDateTime;
}

/** Decimal digits padded with "0" to at least two characters: 7 -> "07", 1990 -> "1990". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MONTHS_TR = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

const languageOf = (locale: PickerLocale) => locale.split(/[-_]/)[0].toLowerCase();

/**
 * Long month name of month n (1-12) in the picker language: "3月" in Chinese and Japanese, "3월" in Korean,
 * the fixed English and Turkish names, else the name from Intl (English when Intl knows no such language).
 */
export function monthLabel(n: number, locale: PickerLocale): string {
  const lang = languageOf(locale);
  if (lang === 'zh' || lang === 'ja') return `${n}月`;
  if (lang === 'ko') return `${n}월`;
  if (lang === 'tr') return MONTHS_TR[n - 1];
  if (lang === 'en') return MONTHS_EN[n - 1];
  try {
    return new Intl.DateTimeFormat(lang, { month: 'long', timeZone: 'UTC' }).format(
      Date.UTC(2001, n - 1, 15),
    );
  } catch {
    return MONTHS_EN[n - 1];
  }
}

const inRange = (i: number, lo: number, hi: number) => Number.isInteger(i) && i >= lo && i <= hi;

/** The device's local wall-clock time (the picker's "now" when no value is given). */
function deviceNow(): CivilDateTime {
  const d = new Date();
  return civil(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export interface PickerTimeOptions {
  /** `currentTime` is universal time; the picked value is then universal time too. */
  isUtc?: boolean;
}

/** Hour and minute wheels for a time of day on the date of `currentTime`, which never changes. */
export class HourMinutePickerModel implements PickerColumnModel {
  leftIndex: number;
  middleIndex: number;
  readonly pickerLocale: PickerLocale = 'en';
  readonly columnProportions = [1, 1, 0] as const;
  readonly leftSeparator = ':';
  readonly rightSeparator = ':';
  readonly isUtc: boolean;

  constructor(
    readonly currentTime: CivilDateTime,
    options: PickerTimeOptions = {},
  ) {
    this.leftIndex = currentTime.hour;
    this.middleIndex = currentTime.minute;
    this.isUtc = options.isUtc ?? false;
  }

  leftLabelAt(index: number): string | null {
    return inRange(index, 0, 23) ? twoDigits(index) : null;
  }

  middleLabelAt(index: number): string | null {
    return inRange(index, 0, 59) ? twoDigits(index) : null;
  }

  rightLabelAt(_index: number): string | null {
    return null;
  }

  initialRows(): readonly [number, number] {
    return [this.leftIndex, this.middleIndex];
  }

  /** The date of `currentTime` at hour `leftIndex`, minute `middleIndex`, second 0. */
  pickedDateTime(): CivilDateTime {
    const t = this.currentTime;
    return civil(t.year, t.month, t.day, this.leftIndex, this.middleIndex, 0);
  }
}

export interface MonthYearPickerOptions extends PickerTimeOptions {
  /** The present local date-time, used when no `currentTime` is given. */
  now?: () => CivilDateTime;
}

/** Year and month wheels; the years run from the year of `minTime` to that of `maxTime`, all 12 months each. */
export class MonthYearPickerModel implements PickerColumnModel {
  readonly currentTime: CivilDateTime;
  leftIndex: number;
  middleIndex: number;
  readonly columnProportions = [2, 2, 0] as const;
  readonly leftSeparator = '-';
  readonly rightSeparator = '-';
  readonly isUtc: boolean;

  constructor(
    currentTime: CivilDateTime | null,
    readonly pickerLocale: PickerLocale,
    readonly maxTime: CivilDateTime,
    readonly minTime: CivilDateTime,
    options: MonthYearPickerOptions = {},
  ) {
    this.currentTime = currentTime ?? (options.now ?? deviceNow)();
    this.leftIndex = this.currentTime.year;
    this.middleIndex = this.currentTime.month;
    this.isUtc = options.isUtc ?? false;
  }

  leftLabelAt(index: number): string | null {
    return inRange(index, this.minTime.year, this.maxTime.year) ? twoDigits(index) : null;
  }

  middleLabelAt(index: number): string | null {
    return inRange(index, 1, 12) ? monthLabel(index, this.pickerLocale) : null;
  }

  rightLabelAt(_index: number): string | null {
    return null;
  }

  initialRows(): readonly [number, number] {
    return [this.leftIndex, this.middleIndex];
  }

  /**
   * Year `leftIndex`, month `middleIndex`, the day of `currentTime` (the month's last day when the month is
   * shorter: 31 March with April chosen gives 30 April), the hour and minute of `currentTime`, second 0.
   */
  pickedDateTime(): CivilDateTime {
    const t = this.currentTime;
    const day = Math.min(t.day, daysInMonth(this.leftIndex, this.middleIndex));
    return civil(this.leftIndex, this.middleIndex, day, t.hour, t.minute, 0);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The chart date selector: one wheel per part of the chart date-time.

export type DatePart = 'year' | 'month' | 'day' | 'hour' | 'minute';

/** The year wheel's rows: 600 years. */
export const SELECTOR_FIRST_YEAR = 1500;
export const SELECTOR_LAST_YEAR = 2099;
/** Height of one wheel row; row i stands at the centre at scroll offset 40 * i. */
export const SELECTOR_ROW_HEIGHT = 40;

/** The 12 translation keys of the month column, written exactly so ("June" and "July" in full). */
export const SELECTOR_MONTH_KEYS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/**
 * Values of a part's wheel rows, row 0 first: the years 1500-2099, months 1-12, the days 1 to the last day
 * of the month of `chartDate`, hours 0-23, minutes 0-59.
 */
export function selectorRowValues(part: DatePart, chartDate: CivilDateTime): number[] {
  switch (part) {
    case 'year':
      return range(SELECTOR_FIRST_YEAR, SELECTOR_LAST_YEAR);
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(chartDate.year, chartDate.month));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

/**
 * Scroll offset that puts `value` under the wheel's centre: 40 x (value - value of row 0). A value outside
 * the wheel (a chart year before 1500 or after 2099) gives the offset of the nearest end row, where the
 * wheel would stop anyway.
 */
export function selectorScrollOffset(part: DatePart, value: number, chartDate: CivilDateTime): number {
  const rows = selectorRowValues(part, chartDate);
  const row = Math.min(Math.max(value - rows[0], 0), rows.length - 1);
  return SELECTOR_ROW_HEIGHT * row;
}

/**
 * The chart date-time with one part replaced, seconds 0. When the year or month changes and the day does
 * not exist in the new month (31 April, 29 February of a common year), the day becomes the month's last.
 */
export function replaceChartDatePart(d: CivilDateTime, part: DatePart, value: number): CivilDateTime {
  const next = { year: d.year, month: d.month, day: d.day, hour: d.hour, minute: d.minute };
  next[part] = value;
  if (part === 'year' || part === 'month') next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return civil(next.year, next.month, next.day, next.hour, next.minute, 0);
}
