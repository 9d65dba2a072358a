/*
 * Pins down the even-odd containment test on rings small enough to work out by hand, then on four
 * rings of real size. The unit square fixes which edges belong to a ring and how far the crossing
 * bias moves them, the diamond fixes a ray that passes through a vertex, and the degenerate lists
 * fix where an answer gives way to a RangeError. The rings are built once and shared; the
 * containment test only reads them, so the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { ZonePolygon, polygonContains } from './polygon.ts';

/**
 * Pairs are latitude, then longitude. At latitude 0.5 the two meridian edges cross at 0 and 1,
 * which the bias turns into -0.0001 and 0.9999; a point is inside from the first up to, but not
 * including, the second.
 */
const square = new ZonePolygon([0, 0, 0, 1, 1, 1, 1, 0]);
const squareClosed = new ZonePolygon([0, 0, 0, 1, 1, 1, 1, 0, 0, 0]);
const diamond = new ZonePolygon([0, 1, 1, 2, 2, 1, 1, 0]);

describe('polygonContains on the unit square', () => {
  test.for([
    { name: 'centre', lat: 0.5, lng: 0.5, inside: true },
    { name: 'on the western edge', lat: 0.5, lng: 0, inside: true },
    { name: 'half the bias west of the western edge', lat: 0.5, lng: -0.00005, inside: true },
    { name: 'the bias west of the western edge', lat: 0.5, lng: -0.0001, inside: true },
    { name: 'beyond the bias west', lat: 0.5, lng: -0.00011, inside: false },
    { name: 'on the eastern edge', lat: 0.5, lng: 1, inside: false },
    { name: 'half the bias inside the eastern edge', lat: 0.5, lng: 0.99995, inside: false },
    { name: 'the bias inside the eastern edge', lat: 0.5, lng: 0.9999, inside: false },
    { name: 'just beyond the bias inside the eastern edge', lat: 0.5, lng: 0.99989, inside: true },
    { name: 'on the lower edge', lat: 0, lng: 0.5, inside: true },
    { name: 'on the upper edge', lat: 1, lng: 0.5, inside: false },
    { name: 'just below the upper edge', lat: 0.999999, lng: 0.5, inside: true },
    { name: 'corner (0, 0)', lat: 0, lng: 0, inside: true },
    { name: 'corner (0, 1)', lat: 0, lng: 1, inside: false },
    { name: 'corner (1, 1)', lat: 1, lng: 1, inside: false },
    { name: 'corner (1, 0)', lat: 1, lng: 0, inside: false },
    { name: 'south of it', lat: -0.5, lng: 0.5, inside: false },
    { name: 'north of it', lat: 2, lng: 0.5, inside: false },
    { name: 'NaN latitude', lat: NaN, lng: 0.5, inside: false },
    { name: 'NaN longitude', lat: 0.5, lng: NaN, inside: false },
  ])('$name ($lat, $lng)', ({ lat, lng, inside }) => {
    expect(polygonContains(square, lat, lng)).toBe(inside);
    // a repeated closing vertex adds a zero-length edge that never counts
    expect(polygonContains(squareClosed, lat, lng)).toBe(inside);
  });
});

// At latitude 1 only the vertex (2, 1) counts as above, so just the two edges meeting there cross,
// at 1.9999 and -0.0001. Counting the lower edges too would toggle twice at each side vertex and
// put longitude 0.5 outside.
describe('polygonContains on the diamond, at the latitude of its side vertices', () => {
  test.for([
    { name: 'ray through the vertex (1, 2) counts once', lng: 0.5, inside: true },
    { name: 'on the western vertex', lng: 0, inside: true },
    { name: 'the bias west of the western vertex', lng: -0.0001, inside: true },
    { name: 'the bias west of the eastern vertex', lng: 1.9999, inside: false },
    { name: 'on the eastern vertex', lng: 2, inside: false },
  ])('$name (1, $lng)', ({ lng, inside }) => {
    expect(polygonContains(diamond, 1, lng)).toBe(inside);
  });
});

describe('degenerate lists', () => {
  // The lone vertex is its own predecessor, so its one edge never straddles a latitude.
  test('a single vertex encloses nothing', () => {
    const p = new ZonePolygon([0.5, 0.5]);
    for (const [lat, lng] of [
      [0.5, 0.5],
      [0.5, 0],
      [0, 0],
    ])
      expect(polygonContains(p, lat, lng)).toBe(false);
  });
  // The segment is walked there and back, and both passes cross at 0.4999 for latitude 0.5:
  // longitude -1 toggles twice, longitude 2 not at all.
  test('two vertices enclose nothing away from the segment', () => {
    const p = new ZonePolygon([0, 0, 1, 1]);
    expect(polygonContains(p, 0.5, -1)).toBe(false);
    expect(polygonContains(p, 0.5, 2)).toBe(false);
  });
  test.for([
    { name: 'empty (the placeholder)', list: [] as number[] },
    { name: 'one number', list: [1] },
    { name: 'five numbers', list: [0, 0, 0, 1, 1] },
  ])('$name fails with a range error', ({ list }) => {
    // The constructor accepts these lists; the length check runs at the containment call.
    expect(() => polygonContains(new ZonePolygon(list), 0.5, 0.5)).toThrow(RangeError);
  });
  // A caller that changes its list afterwards changes the ring too.
  test('the list is kept, not copied', () => {
    const list = [0, 0, 0, 1, 1, 1];
    expect(new ZonePolygon(list).coordinates).toBe(list);
  });
});

// Four telling rings of the original table, as fixtures: a cell-corner rectangle, a whole cell,
// an enclave and a triangle exclave.
describe('telling rings', () => {
  const rothera = new ZonePolygon([-66.0, -74.790449, -86.0, -74.790449, -86.0, -80.0, -66.0, -80.0]);
  // The eastern edge at -107.756288 is tested as -107.756388, so -107.7563 falls outside although
  // it lies west of the stored edge.
  const regina = new ZonePolygon([
    53.375, -107.756288, 49.38449, -107.756288, 49.38449, -108.824497, 53.375, -108.824497,
  ]);
  // At latitude 43.7384 the slanted edges cross near 7.4199 and 7.4429, so longitude 7.4246 has
  // one crossing to its east.
  const monaco = new ZonePolygon([
    43.751931, 7.43691, 43.536667, 7.533167, 43.516333, 7.500333, 43.729578, 7.409028,
  ]);
  const dushanbe = new ZonePolygon([40.977877, 70.597635, 40.913657, 70.671722, 40.910707, 70.668933]);
  test.for([
    { name: 'Antarctic rectangle holds its inside', ring: rothera, lat: -75.0, lng: -77.0, inside: true },
    { name: 'Antarctic rectangle, south of it', ring: rothera, lat: -87.0, lng: -77.0, inside: false },
    { name: 'whole cell, west of the bias band', ring: regina, lat: 50.3, lng: -107.7564, inside: true },
    { name: 'whole cell, inside the bias band', ring: regina, lat: 50.3, lng: -107.7563, inside: false },
    { name: 'enclave holds the city', ring: monaco, lat: 43.7384, lng: 7.4246, inside: true },
    { name: 'triangle holds its inside', ring: dushanbe, lat: 40.93408, lng: 70.646097, inside: true },
    { name: 'triangle, a point beside it', ring: dushanbe, lat: 40.96, lng: 70.7, inside: false },
  ])('$name', ({ ring, lat, lng, inside }) => {
    expect(polygonContains(ring, lat, lng)).toBe(inside);
  });
});
