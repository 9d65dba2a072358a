/*
 * Holds the fixed offset list to its own titles and follows what happens to an offset the list
 * lacks. The titles are parsed back into minutes and compared with the hours.minutes value beside
 * them, so a slip in either one fails. The later tests hand one list through ensureOffsetChoice
 * and findOffsetChoice, because appended entries live in the caller's list and nowhere else.
 */
import { describe, expect, test } from 'vitest';
import { offsetToMinutes } from '../common/utcOffset.ts';
import { ensureOffsetChoice, findOffsetChoice, gmtOffsetChoices, unlistedOffsetTitle } from './gmtOffsets.ts';

describe('gmtOffsetChoices', () => {
  test('42 rows, ascending, each title agreeing with its value read as hours.minutes', () => {
    const choices = gmtOffsetChoices();
    expect(choices).toHaveLength(42);
    for (const { title, value } of choices) {
      // This title carries no digits, so the pattern below could not read it; its value is
      // compared directly.
      if (title === 'Greenwich Mean Time') {
        expect(value).toBe(0);
        continue;
      }
      const m = /^GMT ([+-])(\d{2}):(\d{2}) hrs( - [A-Z0-9]+( or [A-Z0-9]+)*)?$/.exec(title);
      expect(m, title).not.toBeNull();
      // The sign is applied to the whole sum, so "-10:30" gives -(10 * 60 + 30) = -630, which is
      // what the value -10.3 has to convert to.
      const minutes = (Number(m![2]) * 60 + Number(m![3])) * (m![1] === '-' ? -1 : 1);
      expect(offsetToMinutes(value), title).toBe(minutes);
    }
    const values = choices.map((c) => c.value);
    // Sorting works in place, so a copy is sorted; the comparator is needed because the default
    // order compares numbers as text.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  test.for([
    { row: 1, title: 'GMT -12:00 hrs - IDLW', value: -12 },
    { row: 3, title: 'GMT -10:30 hrs - HST', value: -10.3 },
    { row: 6, title: 'GMT -09:00 hrs - YST or AHDT or AHWT', value: -9 },
    { row: 10, title: 'GMT -05:30 hrs', value: -5.3 },
    { row: 15, title: 'GMT -03:00 hrs - BZT2 or AWT', value: -3 },
    { row: 18, title: 'Greenwich Mean Time', value: 0 },
    { row: 19, title: 'GMT +01:00 hrs', value: 1 },
    { row: 27, title: 'GMT +05:45 hrs - NPL', value: 5.45 },
    { row: 35, title: 'GMT +09:30 hrs - ACST or SAT or SAST', value: 9.3 },
    { row: 38, title: 'GMT +11:00 hrs - UZ10 or AEDT', value: 11 },
    { row: 42, title: 'GMT +13:00 hrs - NZST', value: 13 },
  ])('row $row is "$title"', ({ row, title, value }) => {
    expect(gmtOffsetChoices()[row - 1]).toEqual({ title, value });
  });

  test('every call gives an independent list', () => {
    const a = gmtOffsetChoices();
    const b = gmtOffsetChoices();
    // Changes both the array and one of its entries: a shallow copy of a shared list would pass
    // the length check but leak the new title.
    a.push({ title: 'x', value: 14 });
    a[0].title = 'changed';
    expect(b).toHaveLength(42);
    expect(b[0].title).toBe('GMT -12:00 hrs - IDLW');
    expect(gmtOffsetChoices()[0].title).toBe('GMT -12:00 hrs - IDLW');
  });
});

describe('offsets that are not listed', () => {
  test('offset 0 (a new person) is always found, so nothing is appended', () => {
    const choices = gmtOffsetChoices();
    expect(ensureOffsetChoice(choices, 0).title).toBe('Greenwich Mean Time');
    // The lookup compares with ===, for which -0 and 0 are equal, so a negative zero does not add
    // a row.
    expect(ensureOffsetChoice(choices, -0).title).toBe('Greenwich Mean Time');
    expect(choices).toHaveLength(42);
  });

  test.for([
    { offset: 14, title: 'GMT+ 14.0' },
    { offset: 12.45, title: 'GMT+ 12.45' },
    { offset: -2.3, title: 'GMT-2.3' },
    { offset: -0.25, title: 'GMT-0.25' },
  ])('$offset gets the appended entry "$title"', ({ offset, title }) => {
    expect(unlistedOffsetTitle(offset)).toBe(title);
    const choices = gmtOffsetChoices();
    expect(ensureOffsetChoice(choices, offset)).toEqual({ title, value: offset });
    expect(choices).toHaveLength(43);
    // a second look finds the appended entry instead of adding another
    expect(ensureOffsetChoice(choices, offset)).toBe(choices[42]);
    expect(choices).toHaveLength(43);
  });

  test('appended entries stay while another value is chosen, each unlisted offset adds one', () => {
    const choices = gmtOffsetChoices();
    ensureOffsetChoice(choices, 12.45);
    expect(findOffsetChoice(choices, 3)?.title).toBe('GMT +03:00 hrs');
    ensureOffsetChoice(choices, -2.3);
    // Index 42 is the first place after the fixed rows, and the order there is the order of the
    // calls.
    expect(choices.slice(42).map((c) => c.title)).toEqual(['GMT+ 12.45', 'GMT-2.3']);
  });
});
