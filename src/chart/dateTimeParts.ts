/** The parts of a chart date-time that the date selector changes one at a time. */
import { civil, daysInMonth, type CivilDateTime } from '../common/civilDateTime.ts';

export type DatePart = 'year' | 'month' | 'day' | 'hour' | 'minute';

export const MONTH_KEYS = [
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

/**
 * The date-time with one part replaced and the seconds cleared. A day that the new month lacks (31 April,
 * 29 February of a common year) becomes that month's last day.
 */
export function replaceDatePart(d: CivilDateTime, part: DatePart, value: number): CivilDateTime {
  const p = { year: d.year, month: d.month, day: d.day, hour: d.hour, minute: d.minute };
  p[part] = value;
  if (part === 'year' || part === 'month') p.day = Math.min(p.day, daysInMonth(p.year, p.month));
  return civil(p.year, p.month, p.day, p.hour, p.minute, 0);
}

/** The values a part's wheel offers for the date-time d. */
export function partValues(part: DatePart, d: CivilDateTime): number[] {
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  switch (part) {
    case 'year':
      return range(1500, 600);
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(d.year, d.month));
    case 'hour':
      return range(0, 24);
    case 'minute':
      return range(0, 60);
  }
}
