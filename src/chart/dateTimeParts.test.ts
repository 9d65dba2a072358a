/*
 * Tests changing one part of a civil date-time and listing the values a selector wheel offers for
 * a part. Both functions reach this module as renamed re-exports from the persons' picker code, so
 * a change made there for the persons' pickers can fail here.
 */
import { describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../common/civilDateTime.ts';
import { partValues, replaceDatePart, type DatePart } from './dateTimeParts.ts';

describe('replacing one part of the chart date', () => {
  test.for([
    {
      name: 'a change clears the seconds',
      from: civil(2024, 5, 1, 14, 5, 37),
      part: 'minute',
      value: 10,
      to: '2024-05-01 14:10:00',
    },
    {
      name: '31 January to February',
      from: civil(2023, 1, 31, 10, 15),
      part: 'month',
      value: 2,
      to: '2023-02-28 10:15:00',
    },
    {
      name: '31 January to February of a leap year',
      from: civil(2024, 1, 31, 10, 15),
      part: 'month',
      value: 2,
      to: '2024-02-29 10:15:00',
    },
    {
      name: '29 February to a common year',
      from: civil(2020, 2, 29, 8, 0),
      part: 'year',
      value: 2021,
      to: '2021-02-28 08:00:00',
    },
    { name: 'hour', from: civil(2020, 2, 29, 8, 0), part: 'hour', value: 23, to: '2020-02-29 23:00:00' },
    { name: 'day', from: civil(2020, 2, 29, 8, 0), part: 'day', value: 1, to: '2020-02-01 08:00:00' },
  ] as const)('$name', ({ from, part, value, to }) => {
    // Comparing the full formatted text also catches a part that should have stayed put: a day
    // past the new month's end drops to its last day, and seconds become zero.
    expect(formatCivil(replaceDatePart(from, part as DatePart, value), 'yyyy-MM-dd HH:mm:ss')).toBe(to);
  });

  // The day wheel depends on the month of the given date, while years start at 1500 and hours at
  // 0.
  test.for([
    { part: 'day', d: civil(2021, 2, 10), count: 28, first: 1 },
    { part: 'day', d: civil(2021, 4, 10), count: 30, first: 1 },
    { part: 'day', d: civil(2021, 1, 10), count: 31, first: 1 },
    { part: 'year', d: civil(2021, 1, 10), count: 600, first: 1500 },
    { part: 'hour', d: civil(2021, 1, 10), count: 24, first: 0 },
  ] as const)('$part wheel of $d.year-$d.month has $count rows', ({ part, d, count, first }) => {
    const v = partValues(part, d);
    expect([v.length, v[0]]).toEqual([count, first]);
  });
});
