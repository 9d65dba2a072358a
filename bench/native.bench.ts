// The ephemeris layer: cost per body against a raw swe_calc_ut on the same module and against the
// library compiled natively from the same sources, the time of a natal chart's worth of calls, the
// module's size and start-up, and the memory one instance takes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  EphemerisLibrary,
  attachDataFolder,
  bindEphemerisLibrary,
  closeEphemerisLibrary,
} from '../src/engine/native/index.ts';
import { bindingOf } from '../src/engine/native/library.ts';
import { BODY_NUMBERS } from '../src/engine/native/functions.ts';
import { SE_AST_OFFSET, SEFLG_EQUATORIAL, SEFLG_SPEED, SEFLG_SWIEPH } from '../src/engine/native/session.ts';
import { appDataFiles, compileWithLibrary, REFERENCE_EPHE } from '../src/engine/native/testSupport.ts';

const pad = (n: number): string => String(n).padStart(2, '0');
const utFlag = (minute: number): string => `-ut${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/** Microseconds per run: the best of three rounds, after a warm-up that lets the engine tier up. */
function measure(runs: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(runs, 3000); i++) fn(i);
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) fn(i);
    best = Math.min(best, ((performance.now() - start) * 1000) / runs);
  }
  return best;
}

function time(label: string, runs: number, fn: (i: number) => void): number {
  const us = measure(runs, fn);
  console.log(`${label.padEnd(48)} ${us.toFixed(1).padStart(8)} µs`);
  return us;
}

// The packaged module of the earlier build, measured on this machine on 2026-12-27 (quiet first, loaded
// second): size, bind and one body.
const EARLIER = { name: 'sweph-wasm 2.6.9', bytes: 584_227, bindMs: 14.7, bodyUs: 29.0 };

const NATIVE_BENCH = `
#include <stdio.h>
#include <time.h>
#include "swephexp.h"
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e6 + t.tv_nsec / 1e3; }
int main(int argc, char **argv) {
  double xx[6]; char serr[256]; double best = 1e30; int runs = 10000;
  swe_set_ephe_path(argv[1]);
  for (int i = 0; i < 3000; i++) swe_calc_ut(2451544.5 + (i % 1440) / 1440.0, i % 10, SEFLG_SWIEPH | SEFLG_SPEED, xx, serr);
  for (int r = 0; r < 12; r++) {
    double t = now();
    for (int i = 0; i < runs; i++) swe_calc_ut(2451544.5 + (i % 1440) / 1440.0, i % 10, SEFLG_SWIEPH | SEFLG_SPEED, xx, serr);
    double us = (now() - t) / runs; if (us < best) best = us;
  }
  printf("%.3f\\n", best);
  return 0;
}
`;

/** One body with the library compiled natively (system C compiler, -O2); null without a compiler. */
function nativeBodyUs(): number | null {
  return runNative(NATIVE_BENCH);
}

const CHART_FLAGS = SEFLG_SWIEPH | SEFLG_SPEED;

/** The natal chart of run i: its date, time and what it asks for. */
const NATAL = {
  day: (i: number) => (i % 28) + 1,
  month: (i: number) => (i % 12) + 1,
  year: (i: number) => 1950 + (i % 60),
  /** Minutes of UT. */
  minute: (i: number) => (i * 37) % 1440,
  codes: [...'0123456789Cttmm', ...'AZwBcgRtJKLMNOPQ', ...'DEFGHI'].slice(0, 30),
  stars: [
    'Antares',
    'Fomalhaut',
    'Regulus',
    'Aldebaran',
    'Sirius',
    'Rigel',
    'Spica',
    'Betelgeuse',
    'Algol',
    'Bellatrix',
  ],
  asteroids: ['433', '10', '16', '136199'],
};

const cList = (values: readonly (number | string)[]): string =>
  values.map((v) => (typeof v === 'string' ? JSON.stringify(v) : String(v))).join(', ');

/** The natal chart's library calls in C, the same as the layer makes on the module. */
const nativeNatalSource = (bodies: readonly number[]): string => `
#include <stdio.h>
#include <string.h>
#include <time.h>
#include "swephexp.h"
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e6 + t.tv_nsec / 1e3; }
static const int bodies[] = { ${cList(bodies)} };
static const char *stars[] = { ${cList(NATAL.stars)} };
static const int asteroids[] = { ${cList(NATAL.asteroids.map(Number))} };
#define COUNT(a) (int)(sizeof(a) / sizeof(a[0]))
static double xx[6], cusps[13], ascmc[10]; static char serr[256], star[512];
static void calc2(double jd, int ipl) {
  swe_calc_ut(jd, ipl, ${CHART_FLAGS}, xx, serr);
  swe_calc_ut(jd, ipl, ${CHART_FLAGS | SEFLG_EQUATORIAL}, xx, serr);
}
static void natal(int i) {
  double jd = swe_julday(1950 + i % 60, i % 12 + 1, i % 28 + 1, (i * 37 % 1440) / 60.0, SE_GREG_CAL);
  for (int k = 0; k < COUNT(bodies); k++) calc2(jd, bodies[k]);
  swe_houses_ex(jd, 0, 41, 29, 'P', cusps, ascmc);
  for (int k = 0; k < COUNT(stars); k++) {
    strcpy(star, stars[k]); swe_fixstar2_ut(star, jd, ${CHART_FLAGS}, xx, serr);
    strcpy(star, stars[k]); swe_fixstar2_ut(star, jd, ${CHART_FLAGS | SEFLG_EQUATORIAL}, xx, serr);
  }
  for (int k = 0; k < COUNT(asteroids); k++) calc2(jd, ${SE_AST_OFFSET} + asteroids[k]);
}
int main(int argc, char **argv) {
  double best = 1e30; int runs = 20;
  swe_set_ephe_path(argv[1]);
  for (int i = 0; i < 300; i++) natal(i);
  for (int r = 0; r < 24; r++) {
    double t = now();
    for (int i = 0; i < runs; i++) natal(i);
    double us = (now() - t) / runs; if (us < best) best = us;
  }
  printf("%.3f\\n", best);
  return 0;
}
`;

/** Microseconds of one native C program's best round; null without a compiler. */
function runNative(source: string): number | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'swe-native-'));
  try {
    writeFileSync(path.join(dir, 'bench.c'), source);
    compileWithLibrary([path.join(dir, 'bench.c')], path.join(dir, 'bench'));
    return Number(execFileSync(path.join(dir, 'bench'), [REFERENCE_EPHE], { encoding: 'utf8' }));
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const minOrNull = (a: number | null, b: number | null): number | null =>
  a === null ? b : b === null ? a : Math.min(a, b);

/** A natal chart's library calls compiled natively (system C compiler, -O2); null without a compiler. */
function nativeNatalUs(bodies: readonly number[]): number | null {
  return runNative(nativeNatalSource(bodies));
}

export default async function bench(): Promise<void> {
  const wasmBytes = readFileSync('src/engine/native/swisseph.wasm');
  const c0 = performance.now();
  await WebAssembly.compile(wasmBytes);
  const compileMs = performance.now() - c0;
  console.log(
    `module ${statSync('src/engine/native/swisseph.wasm').size.toLocaleString('en')} bytes, compiled in ${compileMs.toFixed(1)} ms` +
      `   (${EARLIER.name}: ${EARLIER.bytes.toLocaleString('en')} bytes)`,
  );
  const lib = new EphemerisLibrary();
  const t0 = performance.now();
  await bindEphemerisLibrary(lib);
  const bindMs = performance.now() - t0;
  const files = appDataFiles();
  await attachDataFolder(lib, '/docs/epm2', files);
  // The raw calls below need the data path set, which the first call of the layer does.
  lib.getPlanets('-b01.01.2000', '-ut00:00', '-p0', '-edir/docs/epm2', '-true', '-geo');
  console.log(
    `bind (instantiate the module)                    ${bindMs.toFixed(1).padStart(8)} ms   (${EARLIER.name}: ${EARLIER.bindMs} ms)`,
  );

  const session = bindingOf(lib)!.session!;
  const jd0 = 2451544.5; // 1 January 2000, 0h UT
  const runs = 10000;

  const rawCall = (i: number): void => {
    session.m._swe_calc_ut(
      jd0 + (i % 1440) / 1440,
      i % 10,
      SEFLG_SWIEPH | SEFLG_SPEED,
      session.xx,
      session.serr,
    );
    session.coordinate(0);
  };
  // What the layer asks of the library for one body: the ecliptic position, then the equatorial one.
  const rawPair = (i: number): void => {
    rawCall(i);
    session.m._swe_calc_ut(
      jd0 + (i % 1440) / 1440,
      i % 10,
      CHART_FLAGS | SEFLG_EQUATORIAL,
      session.xx,
      session.serr,
    );
    session.coordinate(0);
  };
  const layerCall = (i: number): void => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), `-p${i % 10}`, '-edir', '-true', '-geo');
  };
  // Alternate the two so that load from elsewhere on the machine hits both alike.
  const nativeBefore = nativeBodyUs();
  let raw = Infinity;
  let pair = Infinity;
  let layer = Infinity;
  for (let round = 0; round < 4; round++) {
    raw = Math.min(raw, measure(runs, rawCall));
    pair = Math.min(pair, measure(runs, rawPair));
    layer = Math.min(layer, measure(runs, layerCall));
  }
  console.log(
    `${'raw _swe_calc_ut, one body'.padEnd(48)} ${raw.toFixed(1).padStart(8)} µs   (${EARLIER.name}: ${EARLIER.bodyUs} µs)`,
  );
  const native = minOrNull(nativeBefore, nativeBodyUs());
  if (native === null) console.log('native build: no C compiler, not measured');
  else {
    console.log(`${'native build (cc -O2), one body'.padEnd(48)} ${native.toFixed(1).padStart(8)} µs`);
    console.log(
      `module against native, per body                  ${(raw / native).toFixed(2).padStart(8)} x   (goal <= 2 x)`,
    );
  }
  console.log(
    `${'raw, ecliptic and equatorial call of one body'.padEnd(48)} ${pair.toFixed(1).padStart(8)} µs`,
  );
  console.log(`${'getPlanets, one body (reply text)'.padEnd(48)} ${layer.toFixed(1).padStart(8)} µs`);
  console.log(
    `overhead of the layer per body                   ${(layer / pair).toFixed(2).padStart(8)} x   (goal <= 1.5 x)`,
  );
  const ten = time('getPlanets, "-p0123456789" per body', runs / 10, (i) => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), '-p0123456789', '-edir', '-true', '-geo');
  });
  console.log(`  ten bodies in one call, per body               ${(ten / 10).toFixed(1).padStart(8)} µs`);
  time('getPlanets, one body, sidereal (Lahiri)', runs, (i) => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), `-p${i % 10}`, '-edir', '-sid1', '-geo');
  });

  // A natal chart: 11 planets and 19 points one call each, the houses, 10 stars, 4 asteroids (whose files
  // are absent: the library looks for them in vain on every call, as it does for the app).
  const natal = (i: number): void => {
    const date = `-b${pad(NATAL.day(i))}.${pad(NATAL.month(i))}.${NATAL.year(i)}`;
    const ut = utFlag(NATAL.minute(i));
    for (const c of NATAL.codes) lib.getPlanets(date, ut, `-p${c}`, '-edir/docs/epm2', '-true', '-geo');
    lib.getHouses(date, ut, '-house29.0,41.0,p', '-edir/docs/epm2', '-true', '-geo');
    for (const s of NATAL.stars) lib.getFixedStars(date, ut, `-xf${s}`, '-edir/docs/epm2', '-true', '-geo');
    for (const n of NATAL.asteroids)
      lib.getAsteroids(date, ut, `-xs${n}`, '-edir/docs/epm2', '-true', '-geo');
  };
  // The same chart as the library calls that the layer makes for it: two positions per body (ecliptic,
  // then equatorial for the declination), the houses, the star name written before each star call.
  const bodies = NATAL.codes.map((c) => BODY_NUMBERS[c]);
  const m = session.m;
  const rawNatal = (i: number): void => {
    const jd = m._swe_julday(NATAL.year(i), NATAL.month(i), NATAL.day(i), NATAL.minute(i) / 60, 1);
    const calc2 = (ipl: number): void => {
      m._swe_calc_ut(jd, ipl, CHART_FLAGS, session.xx, session.serr);
      m._swe_calc_ut(jd, ipl, CHART_FLAGS | SEFLG_EQUATORIAL, session.xx, session.serr);
    };
    for (const ipl of bodies) calc2(ipl);
    m._swe_houses_ex(jd, 0, 41, 29, 'P'.charCodeAt(0), session.cusps, session.ascmc);
    for (const s of NATAL.stars) {
      session.writeString(session.star, 512, s);
      m._swe_fixstar2_ut(session.star, jd, CHART_FLAGS, session.xx, session.serr);
      session.writeString(session.star, 512, s);
      m._swe_fixstar2_ut(session.star, jd, CHART_FLAGS | SEFLG_EQUATORIAL, session.xx, session.serr);
    }
    for (const n of NATAL.asteroids) calc2(SE_AST_OFFSET + Number(n));
  };
  // Native runs go before and after the module's rounds, so that load from elsewhere hits both alike.
  const nativeChartBefore = nativeNatalUs(bodies);
  let chartUs = Infinity;
  let rawChartUs = Infinity;
  // Short rounds, many of them: the best one is the machine at rest.
  for (let round = 0; round < 8; round++) {
    chartUs = Math.min(chartUs, measure(20, natal));
    rawChartUs = Math.min(rawChartUs, measure(20, rawNatal));
  }
  console.log(`${'natal chart, 45 calls'.padEnd(48)} ${chartUs.toFixed(1).padStart(8)} µs`);
  console.log(`  per call                                       ${(chartUs / 45).toFixed(1).padStart(8)} µs`);
  console.log(`${'  its library calls on the module'.padEnd(48)} ${rawChartUs.toFixed(1).padStart(8)} µs`);
  const nativeChart = minOrNull(nativeChartBefore, nativeNatalUs(bodies));
  if (nativeChart !== null)
    console.log(`${'  its library calls, native build'.padEnd(48)} ${nativeChart.toFixed(1).padStart(8)} µs`);
  console.log(
    `overhead of the layer, natal chart               ${(chartUs / rawChartUs).toFixed(2).padStart(8)} x   (goal <= 1.5 x)`,
  );
  if (nativeChart !== null)
    console.log(
      `natal chart against native                       ${(chartUs / nativeChart).toFixed(2).padStart(8)} x   (goal <= 2 x)`,
    );

  const heap = session.m.wasmMemory.buffer.byteLength;
  const fileBytes = files.reduce((a, [, b]) => a + b.byteLength, 0);
  console.log(
    `memory: module heap ${(heap / 2 ** 20).toFixed(1)} MB, data files in its file system ${(fileBytes / 2 ** 20).toFixed(1)} MB`,
  );
  await closeEphemerisLibrary(lib);
}
