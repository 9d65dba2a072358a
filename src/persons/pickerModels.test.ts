/*
 * Checks the wheel models and the chart selector functions as plain logic, with no view involved.
 * A model is built from fixed civil date-times, its rows are read through the label methods, then
 * leftIndex and middleIndex are set as a turned wheel would set them and pickedDateTime() is read
 * back. The selector functions keep no state, so their cases are tables of a date, a part and the
 * expected result. Where a current time of null falls back to the device clock, only month labels
 * are asserted, so no result depends on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import {
  HourMinutePickerModel,
  monthLabel,
  MonthYearPickerModel,
  replaceChartDatePart,
  selectorRowValues,
  selectorScrollOffset,
  twoDigits,
  type PickerColumnModel,
} from './pickerModels.ts';

/** Every labelled row of a wheel, scanning a wide index range as the picker would step past the ends. */
function wheel(label: (i: number) => string | null, from: number, to: number) {
  // The index is kept beside its label, so a wheel that starts late, ends early or has a gap shows
  // up in the pairs; the hour wheel scanned from -5 to 100 leaves [0, '00'] to [23, '23'].
  const rows: [number, string][] = [];
  for (let i = from; i <= to; i++) {
    const l = label(i);
    if (l !== null) rows.push([i, l]);
  }
  return rows;
}

describe('HourMinutePickerModel', () => {
  // The 45 seconds are there to be lost: with 0 here, the checks that picking clears the seconds
  // would prove nothing.
  const birth = civil(1987, 5, 14, 21, 7, 45);

  test('starts on the current hour and minute; picking keeps the date and clears the seconds', () => {
    const m = new HourMinutePickerModel(birth);
    // initialRows() returns the live leftIndex and middleIndex, so it has to be read before the
    // rows are moved below.
    expect(m.initialRows()).toEqual([21, 7]);
    expect([m.leftLabelAt(21), m.middleLabelAt(7)]).toEqual(['21', '07']);
    expect(m.pickedDateTime()).toEqual(civil(1987, 5, 14, 21, 7, 0));
    m.leftIndex = 9;
    m.middleIndex = 30;
    expect(m.pickedDateTime()).toEqual(civil(1987, 5, 14, 9, 30, 0));
    // The flag is only carried along for the reader of the value; pickedDateTime() shifts no hours
    // for it.
    expect(m.isUtc).toBe(false);
    expect(new HourMinutePickerModel(birth, { isUtc: true }).isUtc).toBe(true);
  });

  test('the hour wheel is 00-23, the minute wheel 00-59, the right wheel empty', () => {
    const m = new HourMinutePickerModel(birth);
    const hours = wheel((i) => m.leftLabelAt(i), -5, 100);
    const minutes = wheel((i) => m.middleLabelAt(i), -5, 100);
    expect(hours.map(([i]) => i)).toEqual([...Array(24).keys()]);
    expect(hours[0][1]).toBe('00');
    expect(hours.at(-1)?.[1]).toBe('23');
    expect(minutes).toHaveLength(60);
    expect(minutes.at(-1)).toEqual([59, '59']);
    // 1.5 lies between 0 and 23, so only the integer test in inRange turns it away.
    expect(m.leftLabelAt(1.5)).toBeNull();
    expect(wheel((i) => m.rightLabelAt(i), -5, 100)).toEqual([]);
    expect([m.columnProportions, m.leftSeparator, m.rightSeparator]).toEqual([[1, 1, 0], ':', ':']);
  });
});

describe('MonthYearPickerModel', () => {
  const min = civil(1985, 1, 1);
  const max = civil(2024, 6, 15);

  test('years from the year of minTime to that of maxTime, twelve months in each, plain year labels', () => {
    const m = new MonthYearPickerModel(civil(2000, 3, 1), 'en', max, min);
    // The arrow function keeps the call bound to m; leftLabelAt reads minTime and maxTime from
    // this, which a bare method reference would lose.
    const years = wheel((i) => m.leftLabelAt(i), 1900, 2100);
    expect(years[0]).toEqual([1985, '1985']);
    expect(years.at(-1)).toEqual([2024, '2024']);
    // Both end years count: 2024 - 1985 + 1 = 40.
    expect(years).toHaveLength(40);
    expect(wheel((i) => m.middleLabelAt(i), -1, 20).map(([i]) => i)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    // the months after maxTime in its year are offered too
    m.leftIndex = 2024;
    m.middleIndex = 12;
    // Day 1 comes from the current time, 1 March 2000; maxTime limits the year labels only and
    // does not pull the picked value back to 15 June.
    expect(m.pickedDateTime()).toEqual(civil(2024, 12, 1));
    expect([m.columnProportions, m.leftSeparator, m.rightSeparator]).toEqual([[2, 2, 0], '-', '-']);
  });

  test.for([
    { case: 'April after 31 March 2024', month: 4, year: 2024, expected: civil(2024, 4, 30, 18, 40) },
    { case: 'February of a leap year', month: 2, year: 2024, expected: civil(2024, 2, 29, 18, 40) },
    { case: 'February of a common year', month: 2, year: 2023, expected: civil(2023, 2, 28, 18, 40) },
    { case: 'February of 2000 (leap)', month: 2, year: 2000, expected: civil(2000, 2, 29, 18, 40) },
    { case: 'February of 1900 (common)', month: 2, year: 1900, expected: civil(1900, 2, 28, 18, 40) },
    { case: 'a month as long', month: 5, year: 1990, expected: civil(1990, 5, 31, 18, 40) },
  ])('$case keeps the day within the month', ({ month, year, expected }) => {
    // Day 31 exceeds every shorter month, so each of those cases must clamp: for February 2024,
    // min(31, 29) = 29. The 12 seconds must vanish while 18:40 stays.
    const m = new MonthYearPickerModel(civil(2024, 3, 31, 18, 40, 12), 'en', max, civil(1800, 1, 1));
    m.leftIndex = year;
    m.middleIndex = month;
    // The day is clamped here, from the final year and month, and currentTime keeps its 31. A
    // wheel passing over February on its way to May therefore still gives 31 May.
    expect(m.pickedDateTime()).toEqual(expected);
  });

  test('starts on the current year and month; without a current time it takes now', () => {
    const m = new MonthYearPickerModel(civil(1999, 8, 3), 'en', max, min);
    expect(m.initialRows()).toEqual([1999, 8]);
    // The constructor calls now once and stores the answer, so the starting rows and the picked
    // value come from the same moment.
    const n = new MonthYearPickerModel(null, 'tr', max, min, { now: () => civil(2021, 11, 5, 10, 20, 30) });
    expect(n.initialRows()).toEqual([2021, 11]);
    expect(n.pickedDateTime()).toEqual(civil(2021, 11, 5, 10, 20, 0));
  });

  test.for([
    { locale: 'en', first: 'January', second: 'February', last: 'December' },
    { locale: 'tr', first: 'Ocak', second: 'Şubat', last: 'Aralık' },
    { locale: 'tr_TR', first: 'Ocak', second: 'Şubat', last: 'Aralık' },
    { locale: 'ja', first: '1月', second: '2月', last: '12月' },
    { locale: 'zh-CN', first: '1月', second: '2月', last: '12月' },
    { locale: 'ko', first: '1월', second: '2월', last: '12월' },
  ])('month rows in $locale read $first to $last', ({ locale, first, second, last }) => {
    // Declaring the variable as PickerColumnModel makes the type check confirm that the class fits
    // the interface the picker uses.
    const m: PickerColumnModel = new MonthYearPickerModel(null, locale, max, min);
    expect([m.middleLabelAt(1), m.middleLabelAt(2), m.middleLabelAt(12)]).toEqual([first, second, last]);
    // The range test runs before monthLabel; without it, row 0 would read "0月" in Japanese and be
    // undefined in Turkish.
    expect([m.middleLabelAt(0), m.middleLabelAt(13)]).toEqual([null, null]);
  });

  test('Turkish names are the fixed ones', () => {
    expect(Array.from({ length: 12 }, (_, i) => monthLabel(i + 1, 'tr'))).toEqual([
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
    ]);
  });
});

test.for([
  { n: 7, text: '07' },
  { n: 0, text: '00' },
  { n: 23, text: '23' },
  { n: 1990, text: '1990' },
])('twoDigits($n) is "$text"', ({ n, text }) => {
  // padStart only lengthens, so a four-digit year passes through uncut.
  expect(twoDigits(n)).toBe(text);
});

describe('chart date selector wheels', () => {
  test('the year wheel has the 600 years 1500-2099', () => {
    const years = selectorRowValues('year', civil(2024, 1, 1));
    expect([years.length, years[0], years.at(-1)]).toEqual([600, 1500, 2099]);
  });

  test.for([
    { month: 'January 2021', date: civil(2021, 1, 10), days: 31 },
    { month: 'February 2021', date: civil(2021, 2, 10), days: 28 },
    { month: 'February 2020', date: civil(2020, 2, 10), days: 29 },
    { month: 'February 1900', date: civil(1900, 2, 10), days: 28 },
    { month: 'February 2000', date: civil(2000, 2, 10), days: 29 },
    { month: 'April 2021', date: civil(2021, 4, 10), days: 30 },
  ])('the day wheel of $month has $days rows', ({ date, days }) => {
    // Only the year and month of the date decide the rows; its day 10 plays no part.
    const rows = selectorRowValues('day', date);
    expect(rows).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  test('hour, minute and month wheels', () => {
    const d = civil(2021, 1, 1);
    expect(selectorRowValues('hour', d)).toEqual([...Array(24).keys()]);
    expect(selectorRowValues('minute', d)).toEqual([...Array(60).keys()]);
    expect(selectorRowValues('month', d)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  test.for([
    { part: 'year', value: 1987, offset: 40 * 487 },
    { part: 'year', value: 1500, offset: 0 },
    { part: 'year', value: 1400, offset: 0 },
    { part: 'year', value: 2150, offset: 40 * 599 },
    { part: 'month', value: 3, offset: 80 },
    { part: 'day', value: 31, offset: 40 * 30 },
    { part: 'hour', value: 0, offset: 0 },
    { part: 'minute', value: 59, offset: 40 * 59 },
  ] as const)('$part $value scrolls to $offset', ({ part, value, offset }) => {
    // 1987 is row 487, hence 40 * 487 = 19480. 1400 would be row -100 and is held at 0; 2150 would
    // be row 650 and is held at 599. January has 31 days, so day 31 finds its own row 30.
    expect(selectorScrollOffset(part, value, civil(2021, 1, 1))).toBe(offset);
  });

  test.for([
    {
      case: 'a minute change clears the seconds',
      from: civil(2021, 6, 1, 14, 5, 37),
      part: 'minute',
      value: 10,
      to: civil(2021, 6, 1, 14, 10, 0),
    },
    {
      case: '31 January to February',
      from: civil(2021, 1, 31, 10, 15),
      part: 'month',
      value: 2,
      to: civil(2021, 2, 28, 10, 15),
    },
    {
      case: '31 January to February of a leap year',
      from: civil(2020, 1, 31, 10, 15),
      part: 'month',
      value: 2,
      to: civil(2020, 2, 29, 10, 15),
    },
    {
      case: '29 February 2020 to 2021',
      from: civil(2020, 2, 29, 8, 0),
      part: 'year',
      value: 2021,
      to: civil(2021, 2, 28, 8, 0),
    },
    {
      case: '31 May to April',
      from: civil(2021, 5, 31),
      part: 'month',
      value: 4,
      to: civil(2021, 4, 30),
    },
    {
      case: 'a day change',
      from: civil(2021, 5, 31, 1, 2, 3),
      part: 'day',
      value: 1,
      to: civil(2021, 5, 1, 1, 2),
    },
    {
      case: 'an hour change',
      from: civil(2021, 5, 31, 1, 2),
      part: 'hour',
      value: 23,
      to: civil(2021, 5, 31, 23, 2),
    },
  ] as const)('$case', ({ from, part, value, to }) => {
    // The clamp uses the year and month after the replacement: 29 February 2020 moved to 2021
    // gives min(29, 28) = 28. Changing a day, hour or minute skips the clamp but clears the
    // seconds all the same.
    expect(replaceChartDatePart(from, part, value)).toEqual(to);
  });
});
