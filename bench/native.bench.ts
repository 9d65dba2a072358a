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
import { SEFLG_SPEED, SEFLG_SWIEPH } from '../src/engine/native/session.ts';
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
  const dir = mkdtempSync(path.join(tmpdir(), 'swe-native-'));
  try {
    writeFileSync(path.join(dir, 'bench.c'), NATIVE_BENCH);
    compileWithLibrary([path.join(dir, 'bench.c')], path.join(dir, 'bench'));
    return Number(execFileSync(path.join(dir, 'bench'), [REFERENCE_EPHE], { encoding: 'utf8' }));
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
    session.doubles(session.xx, 6);
  };
  const layerCall = (i: number): void => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), `-p${i % 10}`, '-edir', '-true', '-geo');
  };
  // Alternate the two so that load from elsewhere on the machine hits both alike.
  let raw = Infinity;
  let layer = Infinity;
  for (let round = 0; round < 4; round++) {
    raw = Math.min(raw, measure(runs, rawCall));
    layer = Math.min(layer, measure(runs, layerCall));
  }
  console.log(
    `${'raw _swe_calc_ut, one body'.padEnd(48)} ${raw.toFixed(1).padStart(8)} µs   (${EARLIER.name}: ${EARLIER.bodyUs} µs)`,
  );
  const native = nativeBodyUs();
  if (native === null) console.log('native build: no C compiler, not measured');
  else {
    console.log(`${'native build (cc -O2), one body'.padEnd(48)} ${native.toFixed(1).padStart(8)} µs`);
    console.log(
      `module against native, per body                  ${(raw / native).toFixed(2).padStart(8)} x   (goal <= 2 x)`,
    );
  }
  console.log(`${'getPlanets, one body (reply text)'.padEnd(48)} ${layer.toFixed(1).padStart(8)} µs`);
  console.log(
    `overhead of the layer per body                   ${(layer / raw).toFixed(2).padStart(8)} x   (goal < 1.5 x)`,
  );
  const ten = time('getPlanets, "-p0123456789" per body', runs / 10, (i) => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), '-p0123456789', '-edir', '-true', '-geo');
  });
  console.log(`  ten bodies in one call, per body               ${(ten / 10).toFixed(1).padStart(8)} µs`);
  time('getPlanets, one body, sidereal (Lahiri)', runs, (i) => {
    lib.getPlanets('-b01.01.2000', utFlag(i % 1440), `-p${i % 10}`, '-edir', '-sid1', '-geo');
  });

  // A natal chart: 11 planets and 19 points one call each, the houses, 10 stars, 4 asteroids.
  const codes = [...'0123456789Cttmm', ...'AZwBcgRtJKLMNOPQ', ...'DEFGHI'].slice(0, 30);
  const stars = [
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
  ];
  const natal = (i: number): void => {
    const date = `-b${pad((i % 28) + 1)}.${pad((i % 12) + 1)}.${1950 + (i % 60)}`;
    const ut = utFlag((i * 37) % 1440);
    for (const c of codes) lib.getPlanets(date, ut, `-p${c}`, '-edir/docs/epm2', '-true', '-geo');
    lib.getHouses(date, ut, '-house29.0,41.0,p', '-edir/docs/epm2', '-true', '-geo');
    for (const s of stars) lib.getFixedStars(date, ut, `-xf${s}`, '-edir/docs/epm2', '-true', '-geo');
    for (const n of ['433', '10', '16', '136199'])
      lib.getAsteroids(date, ut, `-xs${n}`, '-edir/docs/epm2', '-true', '-geo');
  };
  const chartUs = time('natal chart, 45 calls', 100, natal);
  console.log(`  per call                                       ${(chartUs / 45).toFixed(1).padStart(8)} µs`);

  const heap = session.m.wasmMemory.buffer.byteLength;
  const fileBytes = files.reduce((a, [, b]) => a + b.byteLength, 0);
  console.log(
    `memory: module heap ${(heap / 2 ** 20).toFixed(1)} MB, data files in its file system ${(fileBytes / 2 ** 20).toFixed(1)} MB`,
  );
  await closeEphemerisLibrary(lib);
}
