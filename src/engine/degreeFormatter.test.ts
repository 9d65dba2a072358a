/*
 * Pins the exact texts, flags and angles that `DegreeFormatter` returns, mostly as tables of input
 * and expected output. One shared formatter instance serves all cases, which is harmless because
 * its methods keep no state between calls. The rows cluster around the edges: truncation instead
 * of rounding, exactly 180° apart, exactly 360, and offsets whose decimals are minutes.
 * `localDeclination` stands outside the class and is tested on finished texts.
 */
import { describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../common/civilDateTime.ts';
import { getDegreeFormatter, localDeclination } from './degreeFormatter.ts';

const f = getDegreeFormatter();

describe('formatDegrees', () => {
  // Every step truncates: 0.016666 × 60 is 0.99996, so 0 whole minutes and 59 seconds, and it
  // counts as stationary. 0.0166667 just reaches one minute and does not. The sign sets the
  // retrograde flag independently, so -0.0123 is both stationary and retrograde.
  test.for([
    { value: null, deg: '-', isStop: false, isRetro: false },
    { value: 0.9856, deg: "00° 59' 08''", isStop: false, isRetro: false },
    { value: -0.0123, deg: "-00° 00' 44''", isStop: true, isRetro: true },
    { value: 0.016666, deg: "00° 00' 59''", isStop: true, isRetro: false },
    { value: 0.0166667, deg: "00° 01' 00''", isStop: false, isRetro: false },
    { value: -0.5, deg: "-00° 30' 00''", isStop: false, isRetro: true },
    { value: 123.5, deg: "123° 30' 00''", isStop: false, isRetro: false },
  ])('$value -> $deg', ({ value, ...want }) => {
    expect(f.formatDegrees(value)).toEqual(want);
    // The wheel reads the flags alone.
    expect(f.motionFlags(value)).toEqual({ isStop: want.isStop, isRetro: want.isRetro });
  });
});

test.for([
  { value: -23.4392, text: "23° 26' 21'' S" },
  { value: 0, text: "00° 00' 00'' N" },
  { value: 23.4392, text: "23° 26' 21'' N" },
])('formatDeclination($value)', ({ value, text }) => {
  expect(f.formatDeclination(value)).toBe(text);
});

// 360 is not folded to 0: its sign index is 12, which gives sign 13. 359.999 truncates to 29° 59'
// and so stays in sign 12.
test.for([
  { x: 35.12, signNum: 2, deg: '05', min: '07' },
  { x: 359.999, signNum: 12, deg: '29', min: '59' },
  { x: 360, signNum: 13, deg: '00', min: '00' },
  { x: 0, signNum: 1, deg: '00', min: '00' },
])('zodiacPosition($x)', ({ x, ...want }) => {
  expect(f.zodiacPosition(x)).toEqual(want);
});

test('degree text within the sign', () => {
  expect(f.degreeInSignText(35.12)).toBe("05° 07'");
});

describe('angle arithmetic', () => {
  // 350 and 10 average to 180, but they lie more than 180 apart, so the near midpoint moves to 360
  // and stays there, since folding starts above 360. At exactly 180 apart both methods return the
  // plain mean.
  test.for([
    { a: 350, b: 10, near: 360, far: 180 },
    { a: 10, b: 350, near: 360, far: 180 },
    { a: 10, b: 190, near: 100, far: 100 },
    { a: 20, b: 40, near: 30, far: 210 },
    { a: 300, b: 340, near: 320, far: 140 },
  ])('midpoints of $a and $b', ({ a, b, near, far }) => {
    expect(f.nearMidpoint(a, b)).toBe(near);
    expect(f.farMidpoint(a, b)).toBe(far);
  });

  test.for([
    { x: 180, y: 360 },
    { x: 181, y: 1 },
    { x: 0, y: 180 },
  ])('oppositeLongitude($x) = $y', ({ x, y }) => {
    expect(f.oppositeLongitude(x)).toBe(y);
  });

  // Ascendant 90 has its Descendant at 270, so the Sun is below when past 90 and up to 270.
  // Ascendant 200 has it at 20, so the Sun is above when past 20 and up to 200.
  test.for([
    { name: 'night: Sun below the Ascendant', sun: 100, asc: 90, above: false },
    { name: 'day: Sun just above the Ascendant', sun: 80, asc: 90, above: true },
    { name: 'Ascendant beyond the Descendant', sun: 250, asc: 200, above: false },
    { name: 'Sun on the Ascendant counts as above', sun: 200, asc: 200, above: true },
  ])('isSunAboveHorizon: $name', ({ sun, asc, above }) => {
    expect(f.isSunAboveHorizon(sun, asc)).toBe(above);
  });

  test('part of fortune by day and by night, folded into 0..360', () => {
    expect(f.partOfFortune(80, 10, 90)).toBe(20); // day: asc + moon - sun
    expect(f.partOfFortune(100, 300, 90)).toBe(250); // night: asc - moon + sun = -110 -> 250
    expect(f.partOfFortune(80, 350, 90)).toBe(0); // day: 360 -> 0
  });
});

describe('toUniversalTime', () => {
  // Digits after the point are minutes, not a fraction: 3.3 becomes "03.30", or 210 minutes, and
  // 01:10 less 210 minutes is 21:40 the day before. Negative offsets are added.
  test.for([
    {
      name: 'east of Greenwich over midnight',
      local: civil(2000, 1, 1, 1, 10),
      offset: 3.3,
      ut: '1999-12-31 21:40:00',
    },
    { name: 'minus half an hour', local: civil(2000, 6, 1, 10, 0), offset: -0.3, ut: '2000-06-01 10:30:00' },
    { name: 'five past five', local: civil(2000, 6, 1, 10, 0), offset: 5.05, ut: '2000-06-01 04:55:00' },
    { name: 'seconds are kept', local: civil(2000, 6, 1, 12, 34, 56), offset: 0, ut: '2000-06-01 12:34:56' },
    {
      name: 'seconds across the day',
      local: civil(2000, 6, 1, 1, 0, 30),
      offset: 2,
      ut: '2000-05-31 23:00:30',
    },
    {
      name: 'west into the next year',
      local: civil(2023, 12, 31, 20, 0),
      offset: -5,
      ut: '2024-01-01 01:00:00',
    },
    { name: 'minus 25 minutes', local: civil(1900, 3, 1, 0, 0), offset: -0.25, ut: '1900-03-01 00:25:00' },
  ])('$name', ({ local, offset, ut }) => {
    expect(formatCivil(f.toUniversalTime(local, offset), 'yyyy-MM-dd HH:mm:ss')).toBe(ut);
  });

  test.for([
    { offset: 5.6, message: /minutes part must be below 60/ },
    { offset: -0.99, message: /minutes part must be below 60/ },
    { offset: 24.3, message: /more than 24 hours/ },
    { offset: Infinity, message: /offset is not a number/ },
  ])('offset $offset is refused', ({ offset, message }) => {
    expect(() => f.toUniversalTime(civil(2000, 1, 1), offset)).toThrow(message);
  });
});

// The fraction left from 47.9 lies just under 0.9, and plain truncation would print 53 minutes;
// the tiny addition in `wholeSixtieths` makes it 54.
test.for([
  { x: 47.9, signNum: 2, deg: '17', min: '54' },
  { x: 0.1, signNum: 1, deg: '00', min: '06' },
  { x: 89.95, signNum: 3, deg: '29', min: '57' },
])('minutes are not lost to binary fractions: zodiacPosition($x)', ({ x, ...want }) => {
  expect(f.zodiacPosition(x)).toEqual(want);
});

test.for([
  { text: "23° 26' 21'' N", want: "23° 26' 21'' «northShort»" },
  { text: "00° 00' 01'' S", want: "00° 00' 01'' «southShort»" },
  { text: '', want: '' },
  { text: '-', want: '-' },
])('localDeclination($text)', ({ text, want }) => {
  expect(localDeclination(text, (k) => `«${k}»`)).toBe(want);
});
