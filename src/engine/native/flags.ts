// Parsing of the text flags that the six library functions take.
//
// Every argument is one flag or null (absent). A flag that is not understood, a malformed
// date or time, or two selectors make the whole call unanswerable: the parser then gives null
// and the function replies with a null reply, as the native library answers a call it cannot
// read.

/** A proleptic Gregorian calendar date with a universal time of day in hours. */
export interface UtMoment {
  year: number;
  month: number;
  day: number;
  /** Universal time in hours, 0 <= hour < 24. */
  hour: number;
}

export type Selector =
  | { kind: 'bodies'; codes: string }
  | { kind: 'asteroid'; number: number }
  | { kind: 'star'; name: string }
  | { kind: 'houses'; lon: number; lat: number; system: string }
  | { kind: 'geopos'; lon: number; lat: number; alt: number }
  | { kind: 'eclipse'; which: 'solar' | 'lunar' };

export interface Flags {
  date: Readonly<CalendarDate> | null;
  /** Hours of universal time, null when no "-ut" flag came. */
  time: number | null;
  selector: Selector | null;
  /** The "-edir" path: a string (empty for a bare "-edir") or null when no flag came. */
  folder: string | null;
  /** Sidereal mode number, null for the tropical zodiac. */
  siderealMode: number | null;
  heliocentric: boolean;
}

/** Highest sidereal mode number of the Swiss Ephemeris build in use. */
export const MAX_SIDEREAL_MODE = 46;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function parseNumber(text: string): number | null {
  const t = text.trim();
  return NUMBER.test(t) ? Number(t) : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** "dd.MM.yyyy" (day and month of one or two digits), a real calendar date. */
export function parseDate(text: string): CalendarDate | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** "HH:mm", "HH:mm:ss" or "HH:mm:ss.fff" (up to nine decimals), 24-hour clock; the result in hours. */
export function parseTime(text: string): number | null {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}(?:\.\d{1,9})?))?$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (h > 23 || min > 59 || s >= 60) return null;
  return h + min / 60 + s / 3600;
}

/**
 * The last text read and its value. A chart's calls repeat one date and one time text, so each is
 * read once per chart; the values are never changed after they are made.
 */
class LastRead<T> {
  private text: string | null = null;
  private value: T | null = null;

  constructor(private readonly read: (text: string) => T | null) {}

  of(text: string): T | null {
    if (text !== this.text) {
      this.value = this.read(text);
      this.text = text;
    }
    return this.value;
  }
}

const lastDate = new LastRead<Readonly<CalendarDate>>(parseDate);
const lastTime = new LastRead<number>(parseTime);
const utf8 = new TextEncoder();

function parseList(text: string, count: number): number[] | null {
  const parts = text.split(',');
  if (parts.length !== count) return null;
  const values = parts.map(parseNumber);
  return values.every((v) => v !== null) ? (values as number[]) : null;
}

function parseHouses(text: string): Selector | null {
  const parts = text.split(',');
  if (parts.length !== 3) return null;
  const lon = parseNumber(parts[0]);
  const lat = parseNumber(parts[1]);
  const system = parts[2].trim();
  if (lon === null || lat === null || Math.abs(lat) > 90 || Math.abs(lon) > 360) return null;
  if (!/^[A-Za-z]$/.test(system)) return null;
  return { kind: 'houses', lon, lat, system };
}

function parseGeopos(text: string): Selector | null {
  const values = parseList(text, 3) ?? parseList(text, 2);
  if (!values) return null;
  const [lon, lat, alt = 0] = values;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 360) return null;
  return { kind: 'geopos', lon, lat, alt };
}

function parseSelector(flag: string): Selector | null | undefined {
  if (flag.startsWith('-p')) {
    const codes = flag.slice(2);
    return codes.length > 0 ? { kind: 'bodies', codes } : null;
  }
  if (flag.startsWith('-xs')) {
    const t = flag.slice(3).trim();
    return /^\d{1,7}$/.test(t) && Number(t) > 0 ? { kind: 'asteroid', number: Number(t) } : null;
  }
  if (flag.startsWith('-xf')) {
    const name = flag.slice(3);
    // The star name goes into a 256-byte buffer that the C side writes the full name back into.
    return name.trim().length > 0 && utf8.encode(name).length <= 120 ? { kind: 'star', name } : null;
  }
  if (flag.startsWith('-house')) return parseHouses(flag.slice(6));
  if (flag.startsWith('-geopos')) return parseGeopos(flag.slice(7));
  if (flag === '-solecl') return { kind: 'eclipse', which: 'solar' };
  if (flag === '-lunecl') return { kind: 'eclipse', which: 'lunar' };
  return undefined;
}

/** Reads the flags of one call; null when any of them cannot be read. */
export function parseFlags(args: readonly (string | null | undefined)[]): Flags | null {
  const flags: Flags = {
    date: null,
    time: null,
    selector: null,
    folder: null,
    siderealMode: null,
    heliocentric: false,
  };
  for (const arg of args) {
    if (arg === null || arg === undefined) continue;
    if (arg.includes('\0')) return null;
    if (arg === '-true') flags.siderealMode = null;
    else if (arg === '-hel') flags.heliocentric = true;
    else if (arg === '-geo') flags.heliocentric = false;
    else if (arg.startsWith('-edir')) flags.folder = arg.slice(5);
    else if (arg.startsWith('-sid')) {
      const t = arg.slice(4).trim();
      if (!/^\d{1,2}$/.test(t) || Number(t) > MAX_SIDEREAL_MODE) return null;
      flags.siderealMode = Number(t);
    } else if (arg.startsWith('-ut')) {
      const time = lastTime.of(arg.slice(3));
      if (time === null) return null;
      flags.time = time;
    } else if (arg.startsWith('-b')) {
      const date = lastDate.of(arg.slice(2));
      if (date === null) return null;
      flags.date = date;
    } else {
      const selector = parseSelector(arg);
      if (!selector || flags.selector) return null;
      flags.selector = selector;
    }
  }
  return flags;
}
