/**
 * Zone-less civil date-times (proleptic Gregorian calendar). Birth times and chart dates are plain calendar
 * values: adding minutes or days moves them by exactly that amount, with no time-zone rules involved.
 * Never build these from a local JS `Date`.
 */
export interface CivilDateTime {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
  readonly hour: number; // 0..23
  readonly minute: number; // 0..59
  readonly second: number; // 0..59, may carry a fraction
}

const SECONDS_PER_DAY = 86_400;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Days from 1970-01-01 to the given date (negative before), proleptic Gregorian. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** Inverse of `daysFromCivil`. */
export function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** Builds a value; throws a RangeError naming the field when a part is out of range. */
export function civil(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): CivilDateTime {
  const check = (name: string, v: number, lo: number, hi: number, integral = true) => {
    if (!Number.isFinite(v) || v < lo || v > hi || (integral && !Number.isInteger(v)))
      throw new RangeError(`${name} out of range: ${v}`);
  };
  check('year', year, -9999, 9999);
  check('month', month, 1, 12);
  check('day', day, 1, daysInMonth(year, month));
  check('hour', hour, 0, 23);
  check('minute', minute, 0, 59);
  check('second', second, 0, 59.999999999, false);
  return Object.freeze({ year, month, day, hour, minute, second });
}

/** Seconds since 1970-01-01 00:00 of the same calendar (a serial number, not an instant). */
export function toSerialSeconds(t: CivilDateTime): number {
  return daysFromCivil(t.year, t.month, t.day) * SECONDS_PER_DAY + t.hour * 3600 + t.minute * 60 + t.second;
}

export function fromSerialSeconds(serial: number): CivilDateTime {
  const days = Math.floor(serial / SECONDS_PER_DAY);
  let rest = serial - days * SECONDS_PER_DAY;
  const hour = Math.floor(rest / 3600);
  rest -= hour * 3600;
  const minute = Math.floor(rest / 60);
  const second = rest - minute * 60;
  const { year, month, day } = civilFromDays(days);
  return Object.freeze({ year, month, day, hour, minute, second });
}

export function addSeconds(t: CivilDateTime, seconds: number): CivilDateTime {
  return seconds === 0 ? t : fromSerialSeconds(toSerialSeconds(t) + seconds);
}

export function addMinutes(t: CivilDateTime, minutes: number): CivilDateTime {
  return addSeconds(t, minutes * 60);
}

export function addDays(t: CivilDateTime, days: number): CivilDateTime {
  return addSeconds(t, days * SECONDS_PER_DAY);
}

/** Same day and time in another month: the day is clamped to the month's length (Jan 31 + 1 -> Feb 28/29). */
export function addMonths(t: CivilDateTime, months: number): CivilDateTime {
  const index = t.year * 12 + (t.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return civil(year, month, Math.min(t.day, daysInMonth(year, month)), t.hour, t.minute, t.second);
}

/** Minutes from a to b (b - a), fractional when seconds differ. */
export function diffMinutes(a: CivilDateTime, b: CivilDateTime): number {
  return (toSerialSeconds(b) - toSerialSeconds(a)) / 60;
}

export function compareCivil(a: CivilDateTime, b: CivilDateTime): number {
  return toSerialSeconds(a) - toSerialSeconds(b);
}

/** Day of the week, 1 = Monday .. 7 = Sunday (ISO numbering). */
export function weekday(t: CivilDateTime): number {
  const d = daysFromCivil(t.year, t.month, t.day); // 1970-01-01 was a Thursday
  return ((((d + 3) % 7) + 7) % 7) + 1;
}

const pad = (n: number, width: number) => {
  const s = String(Math.abs(Math.trunc(n))).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
};

/**
 * Formats with the fixed patterns used across the app: tokens yyyy, MM, dd, HH, mm, ss (seconds truncated);
 * every other character is copied. "dd.MM.yyyy HH:mm" -> "05.03.1990 14:07".
 */
export function formatCivil(t: CivilDateTime, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (tok) => {
    switch (tok) {
      case 'yyyy':
        return pad(t.year, 4);
      case 'MM':
        return pad(t.month, 2);
      case 'dd':
        return pad(t.day, 2);
      case 'HH':
        return pad(t.hour, 2);
      case 'mm':
        return pad(t.minute, 2);
      default:
        return pad(Math.floor(t.second), 2);
    }
  });
}

/** "yyyy-MM-dd" -> date at 00:00, or null when malformed or not a real date. */
export function parseIsoDate(text: string): CivilDateTime | null {
  const m = /^\s*(-?\d{4})-(\d{2})-(\d{2})\s*$/.exec(text);
  if (!m) return null;
  try {
    return civil(Number(m[1]), Number(m[2]), Number(m[3]));
  } catch {
    return null;
  }
}

/** "HH:mm" (or "H:mm", optional ":ss") -> {hour, minute, second}, or null when malformed. */
export function parseClockTime(text: string): { hour: number; minute: number; second: number } | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { hour, minute, second };
}

/** Date "yyyy-MM-dd" and time "HH:mm" together, or null when either is malformed. */
export function parseDateAndTime(date: string, time: string): CivilDateTime | null {
  const d = parseIsoDate(date);
  const c = parseClockTime(time);
  if (!d || !c) return null;
  return civil(d.year, d.month, d.day, c.hour, c.minute, c.second);
}

export function withTime(t: CivilDateTime, hour: number, minute: number, second = 0): CivilDateTime {
  return civil(t.year, t.month, t.day, hour, minute, second);
}
