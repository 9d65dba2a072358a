// Zone lookup: time per point against geo-tz's own lookup, construction time of one ZoneLookup, the
// first answer of a fresh process (loading the module as the app's bundler builds it, constructing,
// looking up) beside geo-tz's first answer, size of the generated module and the memory one lookup holds.
// Zone offsets: an offset at an instant and a civil time's offset from the offset table (of the zone, and
// at a place with its longitude, which brings in the place's own mean time) beside the same through the
// runtime's Intl data, and the table's size.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, minifySync } from 'vite';
import { find } from 'geo-tz/all';
import { ZoneLookup } from '../src/timezone/lookup/ZoneLookup.ts';
import { randomLandPoints } from '../scripts/timezone/agreement.ts';
import { TREE_FILE, POLYGON_FILE } from '../scripts/timezone/invariants.ts';
import { TABLE_FILE } from '../scripts/timezone/offsetTable.ts';
import { civil, toSerialSeconds, type CivilDateTime } from '../src/common/civilDateTime.ts';
import { zoneOffsetMinutesAt, zoneOffsetMinutesForCivil } from '../src/engine/time/timeZoneService.ts';
import { ZONE_NAMES } from '../src/timezone/lookup/zoneNames.ts';
import { ZONE_OFFSET_TABLE } from '../src/timezone/offsets/generated/zoneOffsetTable.ts';
import { ZoneOffsetTable } from '../src/timezone/offsets/zoneOffsets.ts';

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

// The Intl way, as offsets were taken before the table: a cached formatter per zone, the wall clock it
// prints read back as UT; a civil time tries the offsets a day either side.
const formatters = new Map<string, Intl.DateTimeFormat>();
function intlOffsetMinutesAt(zone: string, instantMs: number): number {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  const parts = f.formatToParts(new Date(instantMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  let year = get('year');
  if (parts.find((p) => p.type === 'era')?.value === 'BC') year = 1 - year;
  const d = new Date(0);
  d.setUTCFullYear(year, get('month') - 1, get('day'));
  d.setUTCHours(get('hour'), get('minute'), get('second'), 0);
  return (d.getTime() - Math.floor(instantMs / 1000) * 1000) / 60_000;
}
function intlOffsetMinutesForCivil(zone: string, t: CivilDateTime): number {
  const wall = (toSerialSeconds(t) - t.second) * 1000;
  const before = intlOffsetMinutesAt(zone, wall - 86_400_000);
  const after = intlOffsetMinutesAt(zone, wall + 86_400_000);
  const valid = [...new Set([before, after])].filter(
    (o) => intlOffsetMinutesAt(zone, wall - o * 60_000) === o,
  );
  return valid.length === 0 ? before : Math.max(...valid);
}

function offsetFigures(): void {
  const zones = ZONE_NAMES.slice(1);
  const n = 20_000;
  const instants: [string, number][] = [];
  const civils: [string, CivilDateTime][] = [];
  const longitudes: number[] = [];
  for (let i = 0; i < n; i++) {
    longitudes.push(((i * 7907) % 36_000) / 100 - 180);
    const zone = zones[(i * 7919) % zones.length];
    const ms =
      Date.UTC(1850, 0, 1) + ((i * 104_729) % 250) * 31_556_952_000 + ((i * 15_485_863) % 31_556_952) * 1000;
    instants.push([zone, ms]);
    civils.push([
      zone,
      civil(1850 + ((i * 104_729) % 250), (i % 12) + 1, (i % 28) + 1, i % 24, (i * 7) % 60),
    ]);
  }
  const rounds = 7;
  // the per-point timer over call numbers
  const perCall = (f: (i: number) => number, count: number) =>
    perPointNs(
      Array.from({ length: count }, (_, i): [number, number] => [i, 0]),
      (i) => f(i),
      rounds,
    );
  // every zone decoded once before timing, as in a long session
  for (const [zone, ms] of instants) zoneOffsetMinutesAt(zone, ms);
  const atNs = perCall((i) => zoneOffsetMinutesAt(...instants[i]), n);
  const civilNs = perCall((i) => zoneOffsetMinutesForCivil(...civils[i]), n);
  const placeAtNs = perCall((i) => zoneOffsetMinutesAt(...instants[i], longitudes[i]), n);
  const placeCivilNs = perCall((i) => zoneOffsetMinutesForCivil(...civils[i], longitudes[i]), n);
  for (const [zone, ms] of instants) intlOffsetMinutesAt(zone, ms);
  const intlAtNs = perCall((i) => intlOffsetMinutesAt(...instants[i]), 2000);
  const intlCivilNs = perCall((i) => intlOffsetMinutesForCivil(...civils[i]), 2000);

  const t0 = performance.now();
  const table = new ZoneOffsetTable(ZONE_OFFSET_TABLE);
  const split = performance.now() - t0;
  for (const zone of table.names) table.zone(zone);
  const decodeAll = performance.now() - t0 - split;

  const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
  console.log(
    `offset at an instant, any zone 1850-2100: ${us(atNs)}   Intl: ${us(intlAtNs)} (goal <= 18 µs, the Intl way before)`,
  );
  console.log(
    `offset of a civil time (gap and overlap rules): ${us(civilNs)}   Intl: ${us(intlCivilNs)} (goal <= 18 µs)`,
  );
  console.log(
    `at a place with its longitude: at an instant ${us(placeAtNs)}, of a civil time ${us(placeCivilNs)}`,
  );
  console.log(
    `offset table: split into zones ${split.toFixed(2)} ms, every zone decoded ${decodeAll.toFixed(2)} ms`,
  );
  const [ob, og] = [statSync(TABLE_FILE).size, gzipSync(readFileSync(TABLE_FILE)).length];
  console.log(`offset table module: ${(ob / 1e3).toFixed(0)} kB (${(og / 1e3).toFixed(1)} kB gzip)`);
}

/** Median of fresh processes running the script (an ES module printing a JSON list of milliseconds). */
function freshRuns(script: string, runs: number): number[] {
  const results: number[][] = [];
  for (let i = 0; i < runs; i++) {
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`fresh process failed: ${r.stderr}`);
    results.push(JSON.parse(r.stdout.trim().split('\n').pop()!));
  }
  return results[0].map((_, k) => median(results.map((t) => t[k])));
}

/**
 * The first answer of a fresh process: module load (the lookup built and minified as the app's build
 * does, a chunk of its own there), construction, first lookup; geo-tz beside it, and the load of an
 * empty module, the share of the runtime's module loader.
 */
async function firstLookupFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zone-lookup-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      publicDir: false,
      build: {
        target: 'es2022',
        outDir: dir,
        emptyOutDir: true,
        lib: {
          entry: path.resolve('src/timezone/lookup/ZoneLookup.ts'),
          formats: ['es'],
          fileName: () => 'lookup.mjs',
        },
      },
    });
    // a library build keeps its white space; the app's build minifies
    const file = path.join(dir, 'lookup.mjs');
    writeFileSync(file, minifySync(file, readFileSync(file, 'utf8')).code);
    const empty = path.join(dir, 'empty.mjs');
    writeFileSync(empty, 'export const empty = true;\n');
    const [load, construct, answer] = freshRuns(
      `const t0 = performance.now();
       const { ZoneLookup } = await import(${JSON.stringify(pathToFileURL(file).href)});
       const t1 = performance.now();
       const lookup = new ZoneLookup();
       const t2 = performance.now();
       if (lookup.lookupZoneName(41.0082, 28.9784) !== 'Europe/Istanbul') throw new Error('wrong zone');
       const t3 = performance.now();
       console.log(JSON.stringify([t1 - t0, t2 - t1, t3 - t2]));`,
      9,
    );
    const [emptyLoad] = freshRuns(
      `const t0 = performance.now();
       await import(${JSON.stringify(pathToFileURL(empty).href)});
       console.log(JSON.stringify([performance.now() - t0]));`,
      9,
    );
    const [theirLoad, theirAnswer] = freshRuns(
      `const t0 = performance.now();
       const { find } = await import('geo-tz/all');
       const t1 = performance.now();
       find(41.0082, 28.9784);
       console.log(JSON.stringify([t1 - t0, performance.now() - t1]));`,
      5,
    );
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `first lookup in a fresh process (median of 9 runs): ${ms(load + construct + answer)} = module ${ms(load)} (${(statSync(file).size / 1e3).toFixed(0)} kB; an empty module ${ms(emptyLoad)}) + construction ${ms(construct)} + first answer ${ms(answer)} (goal <= 20 ms)`,
    );
    console.log(
      `geo-tz's first lookup in a fresh process: ${ms(theirLoad + theirAnswer)} = module ${ms(theirLoad)} + first answer ${ms(theirAnswer)}`,
    );
    const ratio = (load + construct + answer) / (theirLoad + theirAnswer);
    console.log(`first lookup against geo-tz's: ${ratio.toFixed(2)}x (goal <= 0.25x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  offsetFigures();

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
    `memory of one lookup: ${global.gc ? (perLookup / 1e6).toFixed(2) + ' MB measured before any ring is decoded, ' : ''}${(estimate / 1e6).toFixed(2)} MB estimated with every ring decoded (${lookup.polygons.length} rings, ${numbers} numbers)`,
  );
  console.log(
    `generated module: tree ${(tb / 1e3).toFixed(0)} kB (${(tg / 1e3).toFixed(0)} kB gzip), polygons ${(pb / 1e3).toFixed(0)} kB (${(pg / 1e3).toFixed(0)} kB gzip)`,
  );
  void kept;
  await firstLookupFigures();
}
