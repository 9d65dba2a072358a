/*
 * Checks the antimeridian cut twice: first on small hand-made rings whose pieces can be worked out
 * on paper, then on the basemap built from the installed atlas. Three helpers measure polygons in
 * plain degrees, as a flat map would draw them, so a shape that still wraps around the world shows
 * up as a wrong area, a long edge or a wrong hit. The second group builds the basemap once and its
 * tests share it without changing it.
 */
import { describe, expect, test } from 'vitest';
import type { Position } from 'geojson';
import { buildBasemap, loadWorldAtlas, splitAtAntimeridian } from './buildBasemap.ts';

/**
 * One polygon: the exterior ring first, then its holes. area() relies on that order.
 */
type Rings = Position[][];

/** Even-odd test of a point against all rings of one polygon (planar, as a map draws it). */
function inside(rings: Rings, lng: number, lat: number): boolean {
  let odd = false;
  for (const r of rings) {
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i];
      const [xj, yj] = r[j];
      // The two comparisons differ only when the edge passes the latitude, so a level edge is
      // skipped and yj - yi is not zero in the division. A corner exactly at lat counts as below,
      // so two edges meeting there are not both counted by mistake.
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

/** Planar area in square degrees (shoelace), holes subtracted. */
const area = (rings: Rings) =>
  rings.reduce((sum, r, k) => {
    // Sums twice the signed area, so the absolute value makes the direction of the ring
    // irrelevant. A square of 20 by 20 degrees gives 800 or -800, hence 400.
    let a = 0;
    for (let i = 1; i < r.length; i++) a += r[i - 1][0] * r[i][1] - r[i][0] * r[i - 1][1];
    return sum + (k === 0 ? Math.abs(a / 2) : -Math.abs(a / 2));
  }, 0);

/**
 * slice(1) shifts the index by one, so r[i] is the point before p.
 */
const longestEdge = (rings: Rings) =>
  Math.max(...rings.flatMap((r) => r.slice(1).map((p, i) => Math.abs(p[0] - r[i][0]))));

describe('splitting at the antimeridian', () => {
  test('a square across 180 degrees becomes one piece on each side with the same area', () => {
    // The step from 170 to -170 is a jump of 340 degrees, which counts as a crossing. Unwrapped,
    // the square runs from 170 to 190 and is cut at 180; the part from 180 to 190 moves back to
    // -180 to -170.
    const square: Rings = [
      [
        [170, -10],
        [-170, -10],
        [-170, 10],
        [170, 10],
        [170, -10],
      ],
    ];
    const pieces = splitAtAntimeridian(square);
    expect(pieces).toHaveLength(2);
    const spans = pieces.map((p) => [Math.min(...p[0].map((q) => q[0])), Math.max(...p[0].map((q) => q[0]))]);
    expect(spans.sort((a, b) => a[0] - b[0])).toEqual([
      [-180, -170],
      [170, 180],
    ]);
    expect(pieces.reduce((s, p) => s + area(p), 0)).toBeCloseTo(400, 9);
    for (const p of pieces) expect(longestEdge(p)).toBeLessThan(180);
  });

  test('a ring around the South Pole is closed along the pole and covers it', () => {
    const ring: Position[] = [];
    // The points run from -180 to 150; the closing step back to -180 unwraps to 180. The end then
    // lies 360 degrees from the start, which is how a ring around a pole is recognised.
    for (let lng = -180; lng < 180; lng += 30) ring.push([lng, -70]);
    ring.push([-180, -70]);
    const pieces = splitAtAntimeridian([ring]);
    const all = pieces.flat();
    expect(pieces.some((p) => inside(p, 0, -85))).toBe(true);
    expect(pieces.some((p) => inside(p, 0, -60))).toBe(false);
    expect(Math.min(...all.flat().map((q) => q[1]))).toBe(-90);
    // The cap fills all longitudes from -90 to -70 degrees: 360 by 20.
    expect(pieces.reduce((s, p) => s + area(p), 0)).toBeCloseTo(360 * 20, 6);
    for (const p of pieces) expect(longestEdge(p)).toBeLessThan(180);
  });

  test('a polygon that crosses nothing is kept as it is', () => {
    const tri: Rings = [
      [
        [10, 10],
        [20, 10],
        [15, 20],
        [10, 10],
      ],
    ];
    expect(splitAtAntimeridian(tri)).toEqual([tri]);
  });
});

describe('the basemap from world-atlas', () => {
  const basemap = buildBasemap(loadWorldAtlas());
  const polygonsOf = (name: string): Rings[] => {
    // Throws if no feature has this name, so a renamed country fails its test here.
    const g = basemap.features.find((f) => f.properties.name === name)!.geometry;
    return g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  };
  const contains = (name: string, lng: number, lat: number) =>
    polygonsOf(name).some((p) => inside(p, lng, lat));

  test('no ring has an edge longer than 180 degrees of longitude; every point is on the globe', () => {
    let rings = 0;
    for (const f of basemap.features) {
      const polys = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
      for (const p of polys) {
        for (const r of p) {
          rings++;
          // The bound includes 180 because only a jump above 180 counts as a crossing; a ring with
          // an edge of exactly 180 is left uncut.
          expect(longestEdge([r]), f.properties.name).toBeLessThanOrEqual(180);
          expect(r[0]).toEqual(r.at(-1));
          for (const [x, y] of r) {
            expect(Math.abs(x)).toBeLessThanOrEqual(180);
            expect(Math.abs(y)).toBeLessThanOrEqual(90);
          }
        }
      }
    }
    // Guards the loops above, which would pass without a single check on an empty basemap.
    expect(rings).toBeGreaterThan(1000);
    expect(basemap.features.length).toBeGreaterThan(200);
  });

  test.for([
    { name: 'Fiji', lng: 178.0, lat: -17.8, where: 'Viti Levu, west of 180' },
    { name: 'Fiji', lng: -179.87, lat: -16.7, where: 'an island east of 180' },
    { name: 'Russia', lng: 172, lat: 66, where: 'Chukotka west of 180' },
    { name: 'Russia', lng: -175, lat: 66.5, where: 'the Chukchi peninsula east of 180' },
    { name: 'Antarctica', lng: 0, lat: -85, where: 'the interior' },
    { name: 'Antarctica', lng: 179.9, lat: -86, where: 'the interior at 180' },
    { name: 'Turkey', lng: 32.85, lat: 39.93, where: 'Ankara' },
  ])('$name holds $where', ({ name, lng, lat }) => {
    expect(contains(name, lng, lat)).toBe(true);
  });

  // Longitude 0 lies midway between the map's two edges, where a ring left uncut would sweep
  // across.
  test.for([
    { name: 'Antarctica', lng: 0, lat: -55, where: 'the Southern Ocean' },
    { name: 'Russia', lng: 0, lat: 60, where: 'Norway and Sweden' },
    { name: 'Fiji', lng: 0, lat: -17, where: 'the Atlantic' },
  ])('$name does not stretch over $where', ({ name, lng, lat }) => {
    expect(contains(name, lng, lat)).toBe(false);
  });

  test('two builds give the same text', () => {
    expect(JSON.stringify(buildBasemap(loadWorldAtlas()))).toBe(JSON.stringify(basemap));
  });
});
