// Zone lookup: time per point against geo-tz's own lookup, construction time of one ZoneLookup,
// size of the generated module and the memory one lookup holds.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { find } from 'geo-tz/all';
import { ZoneLookup } from '../src/timezone/lookup/ZoneLookup.ts';
import { randomLandPoints } from '../scripts/timezone/agreement.ts';
import { TREE_FILE, POLYGON_FILE } from '../scripts/timezone/invariants.ts';

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function perPointNs(
  points: [number, number][],
  f: (lat: number, lng: number) => unknown,
  rounds: number,
): number {
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (const [lat, lng] of points) if (f(lat, lng)) sink++;
    times.push(((performance.now() - t0) * 1e6) / points.length);
  }
  if (sink < 0) console.log(sink);
  return median(times);
}

export default async function bench(): Promise<void> {
  const points = randomLandPoints(20_000, 99);
  const everywhere: [number, number][] = [];
  for (let i = 0; i < 20_000; i++)
    everywhere.push([((i * 7919) % 18000) / 100 - 90, ((i * 104729) % 36000) / 100 - 180]);

  const builds: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    new ZoneLookup();
    builds.push(performance.now() - t0);
  }
  const lookup = new ZoneLookup();
  const ours = perPointNs(points, (a, b) => lookup.lookupZoneName(a, b), 15);
  const oursAll = perPointNs(everywhere, (a, b) => lookup.lookupZoneName(a, b), 15);
  find(0, 0);
  const theirs = perPointNs(points, (a, b) => find(a, b), 5);

  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = [new ZoneLookup(), new ZoneLookup(), new ZoneLookup(), new ZoneLookup()];
  global.gc?.();
  const perLookup = (process.memoryUsage().heapUsed - before) / kept.length;

  const size = (f: string) => [statSync(f).size, gzipSync(readFileSync(f)).length];
  const [tb, tg] = size(TREE_FILE);
  const [pb, pg] = size(POLYGON_FILE);
  console.log(
    `lookup per point, land (median of rounds): ${ours.toFixed(0)} ns   geo-tz find: ${theirs.toFixed(0)} ns (goal < 1000 ns)`,
  );
  console.log(`lookup per point, whole globe incl. sea:   ${oursAll.toFixed(0)} ns`);
  console.log(
    `construction of one ZoneLookup: median ${median(builds).toFixed(2)} ms, first ${builds[0].toFixed(2)} ms (goal < 20 ms)`,
  );
  // without --expose-gc the heap figure is noise: estimate from the table (8 bytes a number, ~48 bytes a ring)
  const numbers = lookup.polygons.reduce((s, p) => s + p.coordinates.length, 0);
  const estimate = numbers * 8 + lookup.polygons.length * 48;
  console.log(
    `memory of one lookup: ${global.gc ? (perLookup / 1e6).toFixed(2) + ' MB measured, ' : ''}${(estimate / 1e6).toFixed(2)} MB estimated (${lookup.polygons.length} rings, ${numbers} numbers)`,
  );
  console.log(
    `generated module: tree ${(tb / 1e3).toFixed(0)} kB (${(tg / 1e3).toFixed(0)} kB gzip), polygons ${(pb / 1e3).toFixed(0)} kB (${(pg / 1e3).toFixed(0)} kB gzip)`,
  );
  void kept;
}
