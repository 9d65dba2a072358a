import { describe, expect, test } from 'vitest';
import { buildTree, finishRing, leafZone, type BuildStats } from './build.ts';
import { type Box, type Ring, ringContains } from './geometry.ts';
import type { Piece } from './source.ts';
import type { TreeNode } from './tree.ts';
import { ZonePolygon, polygonContains } from '../../src/timezone/lookup/polygon.ts';
import { CROSSING_BIAS, storedLongitude } from '../../src/timezone/lookup/cell.ts';

const flat = (r: Ring) => new ZonePolygon(r.flatMap(([x, y]) => [y, x]));

describe('storedLongitude', () => {
  // the crossing of a vertical edge at stored longitude X is X - bias in the containment test
  const cells: Box[] = [
    { s: 0, n: 1, w: 0, e: 1 },
    { s: 49.38449, n: 53.375, w: -108.824497, e: -107.756288 },
    { s: -66, n: -60, w: -148.915052, e: -74.790449 },
    { s: 20, n: 30, w: 40.22758, e: 179.9999 },
  ];
  test.for(cells)('a ring on the edges of $w..$e covers the whole cell as tested', (box) => {
    expect(storedLongitude(box.w, box) - CROSSING_BIAS).toBeLessThanOrEqual(box.w);
    expect(storedLongitude(box.e, box) - CROSSING_BIAS).toBeGreaterThanOrEqual(box.e);
    // and by no more than a grid step
    expect(storedLongitude(box.w, box) - CROSSING_BIAS).toBeGreaterThan(box.w - 1.5e-6);
    expect(storedLongitude(box.e, box) - CROSSING_BIAS).toBeLessThan(box.e + 1.5e-6);
    const inside = (box.w + box.e) / 2;
    expect(Math.abs(storedLongitude(inside, box) - CROSSING_BIAS - inside)).toBeLessThan(1e-6);
  });
});

describe('finishRing', () => {
  const box: Box = { s: 0, n: 1, w: 0, e: 1 };

  // The zone's area in the cell, x = longitude, y = latitude: along the north edge to (0.6, 1), where the
  // border leaves the edge at a shallow angle, then down to the south edge. Plain simplification drops
  // (0.6, 1), whose triangle with its neighbours is far below the area, and so gives the thin corner
  // along the edge to the cell's default zone.
  const corner: Ring = [
    [0.95, 0],
    [0, 0],
    [0, 1],
    [0.6, 1],
    [0.9, 0.99],
  ];
  const whole: Ring = [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 0],
  ];
  test.for([
    { name: 'the corner where the border leaves the north edge', ring: corner, lat: 0.997, lng: 0.55 },
    { name: 'the middle of the area', ring: corner, lat: 0.5, lng: 0.3 },
    { name: 'east of the border', ring: corner, lat: 0.5, lng: 0.9 },
    { name: 'a whole cell, inside the east edge by half the bias', ring: whole, lat: 0.5, lng: 0.99995 },
    { name: 'a whole cell, just inside the east edge', ring: whole, lat: 0.5, lng: 1 - 1e-9 },
    { name: 'a whole cell, on the west edge', ring: whole, lat: 0.5, lng: 0 },
    { name: 'a whole cell, on the south edge', ring: whole, lat: 0, lng: 0.5 },
  ])('$name answers as the boundary itself', ({ ring, lat, lng }) => {
    const stored = finishRing(ring, box, 1e-3, 100)!.ring;
    expect(polygonContains(flat(stored), lat, lng)).toBe(ringContains(ring, lng, lat));
  });

  test('a sliver thinner than the grid keeps its area on a finer grid', () => {
    // 30 millionths high: on the grid of 100 it would be a line
    const sliver: Ring = [
      [0.1, 0.1],
      [0.5, 0.10003],
      [0.9, 0.1],
    ];
    const stored = finishRing(sliver, box, 1e-3, 100)!;
    expect(stored.grid).toBe(10);
    expect(polygonContains(flat(stored.ring), 0.10001, 0.5)).toBe(true);
    expect(polygonContains(flat(stored.ring), 0.10004, 0.5)).toBe(false);
  });
});

describe('buildTree with places', () => {
  // Two zones on either side of longitude 1; a bump of zone 2 reaches west to 0.995 at latitude 0.5 (a
  // triangle of half the simplification's area), and a place sits in it. Simplified, the border is straight.
  const a: Ring = [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 0.6],
    [0.995, 0.5],
    [1, 0.4],
    [1, 0],
  ];
  const b: Ring = [
    [1, 0],
    [1, 0.4],
    [0.995, 0.5],
    [1, 0.6],
    [1, 1],
    [2, 1],
    [2, 0],
  ];
  const piece = (zone: number, ring: Ring): Piece => ({
    zone,
    rings: [ring],
    box: { s: 0, n: 1, w: 0, e: 2 },
  });
  const place = { lat: 0.5, lng: 0.997, place: 'in the bump', zones: [2] };

  const answer = (node: TreeNode, lat: number, lng: number): number =>
    node.kind === 'cmp'
      ? answer((node.axis === 'lat' ? lat : lng) < node.t ? node.lt : node.ge, lat, lng)
      : node.kind === 'call'
        ? answer(node.body, lat, lng)
        : leafZone(node, lat, lng);
  const build = (places: (typeof place)[]) => {
    const stats: BuildStats = { leaves: 0, tried: 0, forced: 0, refined: 0, wrongPlaces: [] };
    const tree = buildTree(
      'auto',
      [piece(1, a), piece(2, b)],
      { area: 1e-3, grid: 100, rawLimit: 4000, places },
      stats,
    );
    return { tree, stats };
  };

  test('the boundary puts the place in zone 2', () => {
    expect(ringContains(b, place.lng, place.lat)).toBe(true);
    expect(ringContains(a, place.lng, place.lat)).toBe(false);
  });
  test('without the place the simplified border gives it zone 1', () => {
    expect(answer(build([]).tree, place.lat, place.lng)).toBe(1);
  });
  test('with the place the cell gets finer rings and the place its zone', () => {
    const { tree, stats } = build([place]);
    expect(answer(tree, place.lat, place.lng)).toBe(2);
    expect(stats.refined).toBeGreaterThan(0);
    expect(stats.wrongPlaces).toEqual([]);
    // the rest keeps its zones
    expect(answer(tree, 0.5, 0.5)).toBe(1);
    expect(answer(tree, 0.5, 1.5)).toBe(2);
  });
});
