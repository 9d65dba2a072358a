/*
 * Checks the zone-less calendar arithmetic and the fixed text patterns built on it. Day numbers
 * are tested first, since adding minutes and days, differences and weekdays all go through them.
 * The later groups cover formatting and the parsers, which answer malformed text with null,
 * whereas `civil` throws.
 */
import { describe, expect, test } from 'vitest';
import {
  addDays,
  addMinutes,
  addMonths,
  civil,
  civilFromDays,
  daysFromCivil,
  diffMinutes,
  formatCivil,
  parseClockTime,
  parseDateAndTime,
  parseIsoDate,
  weekday,
} from './civilDateTime.ts';

describe('calendar arithmetic', () => {
  test.for([
    { name: 'unix epoch', y: 1970, m: 1, d: 1, days: 0 },
    { name: 'J2000 day', y: 2000, m: 1, d: 1, days: 10957 },
    { name: 'leap day 2000', y: 2000, m: 2, d: 29, days: 11016 },
    { name: 'Gregorian start (proleptic)', y: 1582, m: 10, d: 15, days: -141427 },
    { name: 'before the switch stays Gregorian', y: 1500, m: 3, d: 1, days: -171605 },
  ])('$name', ({ y, m, d, days }) => {
    // Both directions are checked for each row. For 2000-02-29 the count is 10957 for January 1,
    // plus 31 for January, plus 28, which gives 11016.
    expect(daysFromCivil(y, m, d)).toBe(days);
    expect(civilFromDays(days)).toEqual({ year: y, month: m, day: d });
  });

  test('round trip over 600 years of days', () => {
    // A step of 17 days is shorter than the shortest month, so every month in the range is
    // visited, including February of 1900 (no leap day) and of 2000 (leap day).
    for (let n = daysFromCivil(1500, 1, 1); n < daysFromCivil(2100, 1, 1); n += 17) {
      const c = civilFromDays(n);
      expect(daysFromCivil(c.year, c.month, c.day)).toBe(n);
    }
  });

  test.for([
    { name: 'over midnight', from: civil(1999, 12, 31, 23, 30), minutes: 45, to: civil(2000, 1, 1, 0, 15) },
    {
      name: 'back over a leap day',
      from: civil(2024, 3, 1, 0, 10),
      minutes: -20,
      to: civil(2024, 2, 29, 23, 50),
    },
    { name: 'no DST anywhere', from: civil(2021, 3, 28, 1, 30), minutes: 60, to: civil(2021, 3, 28, 2, 30) },
  ])('addMinutes $name', ({ from, minutes, to }) => {
    // In the first row 23:30 is 84600 seconds into the day; 2700 more makes 87300, which is 900
    // past midnight, so 00:15 on the next day.
    expect(addMinutes(from, minutes)).toEqual(to);
    expect(diffMinutes(from, to)).toBe(minutes);
  });

  test('addDays and addMonths', () => {
    // 1900 is divisible by 100 but not by 400, so February 28 is followed by March 1.
    expect(addDays(civil(1900, 2, 28, 12), 1)).toEqual(civil(1900, 3, 1, 12));
    expect(addMonths(civil(2023, 1, 31), 1)).toEqual(civil(2023, 2, 28));
    expect(addMonths(civil(2024, 1, 31), 1)).toEqual(civil(2024, 2, 29));
    // Months are counted as one index: 2024 * 12 + 0 - 13 = 24275, which is year 2022 with 11 left
    // over, so December.
    expect(addMonths(civil(2024, 1, 15), -13)).toEqual(civil(2022, 12, 15));
  });

  test('weekday: ISO numbering', () => {
    expect(weekday(civil(2026, 12, 21))).toBe(1); // a Monday
    // Day number 0 gives (0 + 3) % 7 + 1 = 4, a Thursday.
    expect(weekday(civil(1970, 1, 1))).toBe(4);
    expect(weekday(civil(2000, 1, 2))).toBe(7);
  });

  test.for([
    [2023, 2, 29],
    [2024, 13, 1],
    [2024, 1, 0],
    [2024, 1, 1.5],
  ])('civil rejects %j', ([y, m, d]) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The month is checked
    // before the day, whose upper limit depends on it.
    expect(() => civil(y, m, d)).toThrow(RangeError);
  });
});

describe('fixed patterns', () => {
  // Month, day, minute and second have one digit, so missing padding would show; month 3 and
  // minute 7 differ, so mixing up MM and mm would too.
  const t = civil(1990, 3, 5, 14, 7, 9);
  test.for([
    { pattern: 'yyyy-MM-dd', text: '1990-03-05' },
    { pattern: 'HH:mm', text: '14:07' },
    { pattern: 'dd.MM.yyyy', text: '05.03.1990' },
    { pattern: 'dd.MM.yyyy HH:mm', text: '05.03.1990 14:07' },
    { pattern: 'HH:mm:ss', text: '14:07:09' },
  ])('$pattern', ({ pattern, text }) => {
    expect(formatCivil(t, pattern)).toBe(text);
  });

  test.for([
    { text: '1990-03-05', ok: true },
    { text: ' 1990-03-05 ', ok: true },
    { text: '1990-3-5', ok: false },
    { text: '1990-02-30', ok: false },
    { text: '', ok: false },
  ])('parseIsoDate "$text"', ({ text, ok }) => {
    // "1990-02-30" has the right shape and is turned down by `civil`, whose error the parser turns
    // into null.
    expect(parseIsoDate(text) !== null).toBe(ok);
  });

  test.for([
    { text: '14:07', want: { hour: 14, minute: 7, second: 0 } },
    { text: '9:05', want: { hour: 9, minute: 5, second: 0 } },
    { text: '23:59:59', want: { hour: 23, minute: 59, second: 59 } },
    { text: '24:00', want: null },
    { text: '12:60', want: null },
    { text: '12-00', want: null },
  ])('parseClockTime "$text"', ({ text, want }) => {
    // "24:00" passes the pattern and fails the range check, while "12-00" already fails the
    // pattern. The hour may have one digit, the minutes need two.
    expect(parseClockTime(text)).toEqual(want);
  });

  test('parseDateAndTime', () => {
    expect(parseDateAndTime('2000-01-01', '12:00')).toEqual(civil(2000, 1, 1, 12));
    expect(parseDateAndTime('2000-01-01', 'noon')).toBeNull();
  });
});
