/*
 * Pins down where `spreadLabels` puts the labels of crowded points and when `isNearOccupiedDegree`
 * calls a degree taken. The table cases put all their points in house 1 of twelve equal houses;
 * the others bring their own cusps or house numbers to reach narrow houses, points without a house
 * and overfull charts.
 */
import { describe, expect, test } from 'vitest';
import { isNearOccupiedDegree, spreadLabels } from './labelSpreading.ts';

/** Cusps of twelve 30° houses starting at 0° Aries, then the Ascendant (entry 12) and Midheaven. */
const EQUAL = [...Array.from({ length: 12 }, (_, i) => 30 * i), 0, 270];

const inHouse1 = (ls: number[]) => ls.map((longitude) => ({ longitude, house: 1 }));
/**
 * Rounding to six decimals removes floating-point noise, so the lists can be compared exactly.
 */
const spread = (ls: number[], outer = true, cusps = EQUAL) =>
  spreadLabels(inHouse1(ls), cusps, outer).map((s) => +s.labelLongitude.toFixed(6));

describe('label spreading', () => {
  // Spacing counts whole degrees, not exact distance: 10.5, 14.0 and 18.2 lie in degrees 10, 14
  // and 18, four apart, though the first two labels differ by only 3.5. Near the end cusp the last
  // label stands one spacing before it: 30 - 4 = 26, or 30 - 5 = 25.
  test.for([
    { name: 'close points spaced 4° apart', first: true, ls: [10.5, 11.0, 12.2], want: [10.5, 14.0, 18.2] },
    {
      name: 'points near the end cusp moved back (first chart)',
      first: true,
      ls: [27, 28, 29.5],
      want: [18, 22, 26],
    },
    {
      name: 'points near the end cusp moved back (second chart, spacing 5)',
      first: false,
      ls: [27, 28, 29.5],
      want: [15, 20, 25],
    },
    {
      name: 'eight points need spacing 3',
      first: true,
      ls: [5.0, 5.5, 6.0, 6.5, 7.0, 7.5, 8.0, 8.5],
      want: [5.0, 8.5, 11.0, 14.5, 17.0, 20.5, 23.0, 26.5],
    },
    { name: 'a single point keeps its longitude', first: true, ls: [12.34], want: [12.34] },
  ])('$name', ({ ls, first, want }) => {
    expect(spread(ls, first)).toEqual(want);
  });

  // The last label stands at 3 - 1 = 2 and the others step back by 1 in their original order, so
  // the first passes 0 and comes out as 359.
  test('a 3° house of four points: spacing 1, reaching back into the previous house', () => {
    const cusps = [0, 3, ...Array.from({ length: 10 }, (_, i) => 30 * (i + 1)), 0, 270];
    expect(spread([0.5, 1, 1.5, 2], true, cusps)).toEqual([359, 0, 1, 2]);
  });

  test('spacing 1: a point at 359.6 whose degree 359 is taken moves to 360.6, unfolded', () => {
    // House 1 (0.6..0.9) holds one point that does not fit and moves back to 359.9, taking degree 359;
    // house 12 (359.0..0.6) is too small for more than spacing 1, so its point tests only its own degree.
    const cusps = [0.6, 0.9, 30, 60, 90, 120, 150, 180, 210, 240, 270, 359.0, 0.6, 270];
    const s = spreadLabels(
      [
        { longitude: 0.7, house: 1 },
        { longitude: 359.6, house: 12 },
      ],
      cusps,
      true,
    );
    // 0.9 - 1 wraps to 359.9, but 359.6 + 1 stays 360.6: a label longitude can exceed 360, and
    // code reading it must allow for that.
    expect(s.map((x) => +x.labelLongitude.toFixed(6))).toEqual([359.9, 360.6]);
  });

  // The result keeps one entry per input point, in input order. A null `labelOrder` marks the
  // unplaced one; its 0 is not a position at 0° Aries.
  test('points without a house are left out and keep 0', () => {
    const s = spreadLabels(
      [
        { longitude: 10, house: null },
        { longitude: 11, house: 1 },
      ],
      EQUAL,
      true,
    );
    expect(s).toEqual([
      { labelOrder: null, labelLongitude: 0 },
      { labelOrder: 0, labelLongitude: 11 },
    ]);
  });

  test('more labels than whole degrees ends instead of looping for ever', () => {
    // Steps of 0.9° put 33 or 34 points in each house, and 400 labels cannot each have one of 360
    // whole degrees to themselves.
    const points = Array.from({ length: 400 }, (_, i) => ({
      longitude: (i * 0.9) % 360,
      house: 1 + Math.floor(((i * 0.9) % 360) / 30),
    }));
    const s = spreadLabels(points, EQUAL, true);
    expect(s).toHaveLength(400);
  });

  // The limit is inclusive: from degree 10 with m 3, degree 13 counts and 14 does not. Across 0°,
  // 1 - 3 reaches 358 and 359 + 2 reaches 1.
  test.for([
    { name: 'own degree with m 0', occupied: [10], pos: 10.7, m: 0, want: true },
    { name: 'neighbour within m', occupied: [13], pos: 10.2, m: 3, want: true },
    { name: 'outside m', occupied: [14], pos: 10.2, m: 3, want: false },
    { name: 'wraps below 0', occupied: [358], pos: 1.5, m: 3, want: true },
    { name: 'wraps above 359', occupied: [1], pos: 359.9, m: 2, want: true },
  ])('isNearOccupiedDegree: $name', ({ occupied, pos, m, want }) => {
    const o = new Uint8Array(360);
    for (const d of occupied) o[d] = 1;
    expect(isNearOccupiedDegree(o, pos, m)).toBe(want);
  });
});
