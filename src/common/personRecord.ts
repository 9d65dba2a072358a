/**
 * Birth data of one person: a saved person (a Persons row, mirrored on the server) or the subject of a
 * computed chart. Travels as a row map (table rows and server records) and as the JSON form sent with
 * interpretation requests.
 */
import { civil, formatCivil, type CivilDateTime } from './civilDateTime.ts';
import { parseStrictNumber, shortestDecimal } from './numberFormat.ts';

/** A row of the Persons table or a person record of the server: column / JSON key to value. */
export type PersonRow = Readonly<Record<string, unknown>>;

/** The JSON form of a person, entries in the order the interpretation service expects. */
export type PersonJson = Record<string, string>;

/** A row value that cannot be read as the field it stands for. */
export class PersonFormatError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`unreadable person ${key}: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'PersonFormatError';
  }
}

/** Local wall-clock time of the device, seconds included (a new record's birth time). */
function deviceNow(): CivilDateTime {
  const d = new Date();
  return civil(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export class PersonRecord {
  /** Persons row id, which is also the person's id on the server; null until stored and on computed subjects. */
  id: number | null = null;
  name = '';
  /** Local civil time at the birth place, no zone; `timezone` is its offset from UT. */
  birthDateTime: CivilDateTime = deviceNow();
  /** Degrees, north positive. */
  lat = 0;
  /** Degrees, east positive. */
  lng = 0;
  /** Offset from UT in hours.minutes notation (5.45 is +5:45, -3.3 is -3:30). */
  timezone = 0;
  placeName = '';
  /** Country code of the birth place ("TR", "US"). */
  country = '';
  // Titles of the chart settings used; set only on a computed chart's subject, never stored or sent.
  houseSystemTitle: string | null = null;
  zodiacSystemTitle: string | null = null;
  centricSystemTitle: string | null = null;
  /** Shown by the pickers' name filter. */
  isVisible = true;
  /** Ticked in the pair picker. */
  isChecked = false;

  /** JSON.stringify meets a person inside a larger value: it writes the JSON form. */
  toJSON(): PersonJson {
    return personToJson(this);
  }
}

const absent = (v: unknown) => v === undefined || v === null;

function readId(row: PersonRow): number | null {
  const v = row.id;
  if (absent(v)) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) return Number(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  throw new PersonFormatError('id', v);
}

function readText(row: PersonRow, key: string): string {
  const v = row[key];
  if (absent(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new PersonFormatError(key, v);
}

function readNumber(row: PersonRow, key: string): number {
  const v = row[key];
  if (absent(v)) return 0;
  const n = typeof v === 'number' || typeof v === 'string' ? parseStrictNumber(String(v)) : null;
  if (n === null || !Number.isFinite(n)) throw new PersonFormatError(key, v);
  return n;
}

const ISO_DATE = /^(-?\d{4})-(\d{2})-(\d{2})$/;
const ISO_TIME = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

function readBirthDateTime(row: PersonRow): CivilDateTime {
  const date = row.birth_date;
  const time = row.birth_time;
  if (typeof date !== 'string') throw new PersonFormatError('birth_date', date);
  if (typeof time !== 'string') throw new PersonFormatError('birth_time', time);
  const d = ISO_DATE.exec(date.trim());
  const t = ISO_TIME.exec(time.trim());
  if (!d) throw new PersonFormatError('birth_date', date);
  if (!t) throw new PersonFormatError('birth_time', time);
  try {
    return civil(Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2]), Number(t[3] ?? 0));
  } catch (e) {
    const inTime = e instanceof RangeError && /^(hour|minute|second)/.test(e.message);
    throw inTime ? new PersonFormatError('birth_time', time) : new PersonFormatError('birth_date', date);
  }
}

/**
 * Builds a record from a Persons row or a server person record (its id already an integer or a decimal
 * text). Missing texts give "", missing numbers 0; a missing birth date or time, or any unreadable value,
 * throws `PersonFormatError`.
 */
export function personFromMap(row: PersonRow): PersonRecord {
  const p = new PersonRecord();
  p.id = readId(row);
  p.name = readText(row, 'name');
  p.birthDateTime = readBirthDateTime(row);
  p.lat = readNumber(row, 'lat');
  p.lng = readNumber(row, 'lng');
  p.timezone = readNumber(row, 'timezone');
  p.placeName = readText(row, 'place_name');
  p.country = readText(row, 'country');
  return p;
}

/** "yyyy-MM-dd", Western digits whatever the app language. */
export function formatBirthDate(p: PersonRecord): string {
  return formatCivil(p.birthDateTime, 'yyyy-MM-dd');
}

/** "HH:mm", 24-hour clock. */
export function formatBirthTime(p: PersonRecord): string {
  return formatCivil(p.birthDateTime, 'HH:mm');
}

/** What the JSON form reads: a saved person or a computed chart's subject. */
export type PersonJsonSource = Pick<
  PersonRecord,
  'id' | 'name' | 'placeName' | 'birthDateTime' | 'timezone' | 'lat' | 'lng' | 'country'
>;

/**
 * The JSON form: id (only when set), name, place, birth_date ("yyyy-MM-dd HH:mm"), birth_time, timezone,
 * lat and lng (each one blank before the number, as the interpretation service reads them), country.
 */
export function personToJson(p: PersonJsonSource): PersonJson {
  const json: PersonJson = {};
  if (p.id !== null) json.id = String(p.id);
  json.name = p.name;
  json.place = p.placeName;
  json.birth_date = formatCivil(p.birthDateTime, 'yyyy-MM-dd HH:mm');
  json.birth_time = formatCivil(p.birthDateTime, 'HH:mm');
  json.timezone = shortestDecimal(p.timezone);
  json.lat = ` ${shortestDecimal(p.lat)}`;
  json.lng = ` ${shortestDecimal(p.lng)}`;
  json.country = p.country;
  return json;
}

/**
 * The row form as the server's person endpoints and the Persons table take it, every value a text
 * (numbers in their shortest decimal form with ".0" for whole numbers); "id" only when the record has one.
 */
export function personToFields(p: PersonRecord): Record<string, string> {
  const fields: Record<string, string> = {};
  if (p.id !== null) fields.id = String(p.id);
  fields.name = p.name;
  fields.birth_date = formatBirthDate(p);
  fields.birth_time = formatBirthTime(p);
  fields.lat = shortestDecimal(p.lat);
  fields.lng = shortestDecimal(p.lng);
  fields.timezone = shortestDecimal(p.timezone);
  fields.place_name = p.placeName;
  fields.country = p.country;
  return fields;
}
