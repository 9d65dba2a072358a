/*
 * Follows a person from a row map to a record and out again as row fields or JSON. Reading comes
 * first, with the spellings it accepts and the key named by each refusal; the output tests then
 * start from records read the same way. Each change is spread over a copy, so the shared sample
 * row stays unaltered.
 */
import { describe, expect, test } from 'vitest';
import { civil } from './civilDateTime.ts';
import {
  formatBirthDate,
  formatBirthTime,
  PersonFormatError,
  personFromMap,
  PersonRecord,
  personToFields,
  personToJson,
} from './personRecord.ts';

/**
 * The coordinates and offset are texts, so reading this row covers the conversion too. The
 * round-trip test compares its output with this object.
 */
const row = {
  id: 7,
  name: 'A',
  birth_date: '1990-05-12',
  birth_time: '14:30',
  lat: '41.01',
  lng: '28.97',
  timezone: '3.0',
  place_name: 'Istanbul',
  country: 'TR',
};

describe('personFromMap', () => {
  test('reads a Persons row', () => {
    const p = personFromMap(row);
    expect(p).toMatchObject({
      id: 7,
      name: 'A',
      birthDateTime: civil(1990, 5, 12, 14, 30),
      lat: 41.01,
      lng: 28.97,
      timezone: 3,
      placeName: 'Istanbul',
      country: 'TR',
      houseSystemTitle: null,
      zodiacSystemTitle: null,
      centricSystemTitle: null,
      isVisible: true,
      isChecked: false,
    });
  });

  // An undefined in `change` still overwrites the key from `row`, and the reader treats it like
  // null. The neighbouring numbers are listed to show that a missing lat becomes 0 without
  // disturbing lng or timezone.
  test.for([
    { case: 'id as text', change: { id: '7' }, expect: { id: 7 } },
    { case: 'no id', change: { id: undefined }, expect: { id: null } },
    { case: 'lat as number', change: { lat: 41.01 }, expect: { lat: 41.01 } },
    { case: 'negative offset text', change: { timezone: '-3.3' }, expect: { timezone: -3.3 } },
    { case: 'no name', change: { name: undefined }, expect: { name: '' } },
    { case: 'null place name', change: { place_name: null }, expect: { placeName: '' } },
    { case: 'no country', change: { country: undefined }, expect: { country: '' } },
    { case: 'no lat', change: { lat: undefined }, expect: { lat: 0, lng: 28.97, timezone: 3 } },
    { case: 'no lng', change: { lng: undefined }, expect: { lat: 41.01, lng: 0, timezone: 3 } },
    { case: 'no timezone', change: { timezone: null }, expect: { lat: 41.01, lng: 28.97, timezone: 0 } },
    {
      case: 'time with seconds',
      change: { birth_time: '14:30:15' },
      expect: { birthDateTime: civil(1990, 5, 12, 14, 30, 15) },
    },
  ])('$case', ({ change, expect: fields }) => {
    expect(personFromMap({ ...row, ...change })).toMatchObject(fields);
  });

  // "1990-02-30" and "24:00" fit the digit patterns and are refused only when `civil` rejects the
  // values; the reader then picks the key from the error's message. An empty text counts as
  // present, so lng "" is an error and not 0.
  test.for([
    { case: 'id x7', change: { id: 'x7' }, key: 'id' },
    { case: 'fractional id', change: { id: 7.5 }, key: 'id' },
    { case: 'missing birth time (not midnight)', change: { birth_time: undefined }, key: 'birth_time' },
    { case: 'missing birth date', change: { birth_date: undefined }, key: 'birth_date' },
    { case: 'impossible date', change: { birth_date: '1990-02-30' }, key: 'birth_date' },
    { case: 'hour 24', change: { birth_time: '24:00' }, key: 'birth_time' },
    { case: 'lat not a number', change: { lat: '41,01' }, key: 'lat' },
    { case: 'lng empty text', change: { lng: '' }, key: 'lng' },
    { case: 'timezone NaN', change: { timezone: Number.NaN }, key: 'timezone' },
  ])('$case is a format error', ({ change, key }) => {
    expect(() => personFromMap({ ...row, ...change })).toThrow(PersonFormatError);
    // toThrow checks only the class, so a second call catches the error to read its key. The
    // assertion above ensures that the catch is reached.
    try {
      personFromMap({ ...row, ...change });
    } catch (e) {
      expect((e as PersonFormatError).key).toBe(key);
    }
  });
});

describe('text forms', () => {
  // Gives a fresh record on each call, so tests may change id or timezone freely. The single-digit
  // month, day, hour and minute show the zero padding.
  const record = () => {
    const p = personFromMap(row);
    p.birthDateTime = civil(2001, 3, 5, 9, 7);
    return p;
  };

  test('birth date and time use the fixed patterns', () => {
    expect(formatBirthDate(record())).toBe('2001-03-05');
    expect(formatBirthTime(record())).toBe('09:07');
  });

  test('the JSON form, in order, with blanks before lat and lng', () => {
    const p = record();
    p.id = 12;
    p.timezone = 3;
    // Compared as a list of entries because toEqual on two objects ignores key order.
    expect(Object.entries(personToJson(p))).toEqual([
      ['id', '12'],
      ['name', 'A'],
      ['place', 'Istanbul'],
      ['birth_date', '2001-03-05 09:07'],
      ['birth_time', '09:07'],
      ['timezone', '3.0'],
      ['lat', ' 41.01'],
      ['lng', ' 28.97'],
      ['country', 'TR'],
    ]);
  });

  test('a record without id has no "id"; a negative offset keeps its sign', () => {
    const p = record();
    p.id = null;
    p.timezone = -3.3;
    const json = personToJson(p);
    expect('id' in json).toBe(false);
    expect(json.timezone).toBe('-3.3');
  });

  test('JSON.stringify writes a nested person in its JSON form', () => {
    const p = record();
    // Set to show that it stays out: JSON.stringify calls toJSON, which copies only its own list
    // of fields.
    p.houseSystemTitle = 'Placidus';
    const parsed = JSON.parse(JSON.stringify({ person1: p }));
    expect(parsed.person1).toEqual(personToJson(p));
    expect(parsed.person1.houseSystemTitle).toBeUndefined();
  });

  test('row form round trip: row -> record -> fields -> record', () => {
    // The number 41 must come out as "41.0". The way back is exact because the sample time has no
    // seconds, which the "HH:mm" text would drop.
    const fields = personToFields(personFromMap({ ...row, lat: 41, timezone: 5.45 }));
    expect(fields).toEqual({ ...row, id: '7', lat: '41.0', timezone: '5.45' });
    expect(personFromMap(fields)).toEqual(personFromMap({ ...row, lat: 41, timezone: 5.45 }));
  });

  test('a new record has the defaults and a current birth time', () => {
    const p = new PersonRecord();
    expect(p).toMatchObject({
      id: null,
      name: '',
      lat: 0,
      lng: 0,
      timezone: 0,
      isVisible: true,
      isChecked: false,
    });
    // Only the year is compared, as the clock moves on between the two readings.
    expect(p.birthDateTime.year).toBe(new Date().getFullYear());
  });
});
