// Checks of field values beyond their schema (types and lengths are the schemas' job).
import { domainToASCII } from 'node:url';
import { caselessKey } from './caseFolding.ts';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** Controls (NUL included), format and private-use characters, unassigned ones, line breaks, invisible ones. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/**
 * The e-mail address as stored and shown, or null when it is none: as typed, without surrounding
 * blanks and in NFC. Hidden characters are refused, and so are compatibility forms (full-width
 * letters and the like) before the "@", where no mail system folds them and they would only pass
 * for another address; the domain must have an IDNA form. Two addresses name one mailbox when
 * their `emailKey`s are the same.
 */
export function cleanEmail(value: string | undefined): string | null {
  const e = (value ?? '').trim().normalize('NFC');
  if (HIDDEN.test(e)) return null;
  const at = e.lastIndexOf('@');
  if (at <= 0) return null;
  const local = e.slice(0, at);
  if (local.normalize('NFKC') !== local) return null;
  const ascii = domainToASCII(e.slice(at + 1));
  if (!ascii) return null;
  return e.length <= 254 && EMAIL.test(e) && EMAIL.test(`${local}@${ascii}`) ? e : null;
}

/**
 * The key of a clean address (`cleanEmail`) under which one mailbox has one account: the name
 * before the "@" by full Unicode case folding (`caselessKey`: "ß" and "SS", the final sigma and
 * "σ" are one), the domain in its ASCII form (full-width forms, case and punycode against Unicode
 * folded).
 */
export function emailKey(clean: string): string {
  const at = clean.lastIndexOf('@');
  return `${caselessKey(clean.slice(0, at))}@${domainToASCII(clean.slice(at + 1))}`;
}

/** A name without surrounding blanks; null when nothing is left or it is too long. */
export function cleanName(value: string | undefined, max = 100): string | null {
  const n = (value ?? '').trim();
  return n && [...n].length <= max ? n : null;
}

/** Length in characters (code points), not UTF-16 units. */
export const charLength = (s: string) => [...s].length;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function decimal(value: string | undefined): number | null {
  const t = (value ?? '').trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d <= days;
}

export interface PersonFields {
  name: string;
  birth_date: string;
  birth_time: string;
  timezone: string;
  lat: string;
  lng: string;
  place_name: string;
  country: string;
}

export const personKeys = [
  'name',
  'birth_date',
  'birth_time',
  'timezone',
  'lat',
  'lng',
  'place_name',
  'country',
] as const satisfies readonly (keyof PersonFields)[];

/**
 * The person's fields as stored (texts kept as sent, without surrounding blanks), or the name of
 * the first field that is wrong. The offset is in hours.minutes notation: the two decimals are
 * minutes, so 5.45 is +5:45 and 5.75 is no offset at all.
 */
export function checkPerson(f: Partial<Record<keyof PersonFields, string>>): PersonFields | { bad: string } {
  const name = cleanName(f.name, 200);
  if (name === null) return { bad: 'name' };
  const birth_date = (f.birth_date ?? '').trim();
  if (!isCalendarDate(birth_date)) return { bad: 'birth_date' };
  const birth_time = (f.birth_time ?? '').trim();
  const t = /^(\d{2}):(\d{2})$/.exec(birth_time);
  if (!t || Number(t[1]) > 23 || Number(t[2]) > 59) return { bad: 'birth_time' };
  const tz = decimal(f.timezone);
  // Whole minutes only; offsets run from -12:00 to +14:00.
  if (tz === null || tz < -12 || tz > 14) return { bad: 'timezone' };
  const hundredths = Math.abs(tz) * 100;
  if (Math.abs(hundredths - Math.round(hundredths)) > 1e-6 || Math.round(hundredths) % 100 >= 60)
    return { bad: 'timezone' };
  const lat = decimal(f.lat);
  if (lat === null || lat < -90 || lat > 90) return { bad: 'lat' };
  const lng = decimal(f.lng);
  if (lng === null || lng < -180 || lng > 180) return { bad: 'lng' };
  const place_name = (f.place_name ?? '').trim();
  const country = (f.country ?? '').trim();
  return {
    name,
    birth_date,
    birth_time,
    timezone: (f.timezone ?? '').trim(),
    lat: (f.lat ?? '').trim(),
    lng: (f.lng ?? '').trim(),
    place_name,
    country,
  };
}

/**
 * Points an interpretation request may carry: every body, point and fixed star a chart can show
 * fits, with room to spare; more is not a chart and would only cost lookups.
 */
export const MAX_CHART_POINTS = 1000;
/** Characters of an interpretation request's chart JSON: such a chart runs to a few hundred kilobytes. */
export const MAX_CHART_BYTES = 1024 * 1024;
