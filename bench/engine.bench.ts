// The chart engine: a natal chart against the calls it makes, three ways (the text-flag layer, the
// Swiss Ephemeris calls under it in the module, the same Swiss Ephemeris calls compiled natively in
// C), the offset lookup, and every kind of chart the builder computes, each beside a natal chart.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { civil, type CivilDateTime } from '../src/common/civilDateTime.ts';
import { astroCatalogInstance } from '../src/engine/catalog/index.ts';
import type { ChartSubject } from '../src/engine/chartResult.ts';
import type { NativeEphemeris } from '../src/engine/ephemerisEngine.ts';
import {
  defaultSettings,
  fixedZoneLookup,
  person,
  rowsOf,
  startTestEngine,
} from '../src/engine/testEngine.ts';
import { TimeZoneService } from '../src/engine/time/timeZoneService.ts';
import type { EphemerisLibrary } from '../src/engine/native/index.ts';
import { bindingOf } from '../src/engine/native/library.ts';
import type { SweSession } from '../src/engine/native/session.ts';
import { compileWithLibrary } from '../src/engine/native/testSupport.ts';

type NativeName = 'getPlanets' | 'getAsteroids' | 'getFixedStars' | 'getHouses';
type Call = [NativeName, (string | null)[]];

/** Microseconds per run: the best of three rounds after a warm-up. */
function measure(runs: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(runs, 200); i++) fn(i);
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) fn(i);
    best = Math.min(best, ((performance.now() - start) * 1000) / runs);
  }
  return best;
}

const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(52)} ${value.padStart(10)}  ${note}`);
const us = (x: number) => `${x.toFixed(1)} µs`;

/** One Swiss Ephemeris call as the text-flag layer made it (the data path is set once, before). */
type SweCall =
  | { fn: 'calc'; jd: number; ipl: number; flag: number }
  | { fn: 'star'; name: string; jd: number; flag: number }
  | { fn: 'houses'; jd: number; flag: number; lat: number; lon: number; hsys: number }
  | { fn: 'sid'; mode: number; t0: number; ayan: number }
  | { fn: 'julday'; y: number; m: number; d: number; h: number; greg: number }
  | { fn: 'revjul'; jd: number; greg: number };

/** Every Swiss Ephemeris call of the module while `run` runs. */
function recordSwe(s: SweSession, run: () => void): SweCall[] {
  const m = s.m;
  const calls: SweCall[] = [];
  const saved = { ...m };
  m._swe_calc_ut = (jd, ipl, flag, xx, serr) => (
    calls.push({ fn: 'calc', jd, ipl, flag }),
    saved._swe_calc_ut(jd, ipl, flag, xx, serr)
  );
  m._swe_fixstar2_ut = (star, jd, flag, xx, serr) => (
    calls.push({ fn: 'star', name: s.readString(star, 256), jd, flag }),
    saved._swe_fixstar2_ut(star, jd, flag, xx, serr)
  );
  m._swe_houses_ex = (jd, flag, lat, lon, hsys, cusps, ascmc) => (
    calls.push({ fn: 'houses', jd, flag, lat, lon, hsys }),
    saved._swe_houses_ex(jd, flag, lat, lon, hsys, cusps, ascmc)
  );
  m._swe_set_sid_mode = (mode, t0, ayan) => (
    calls.push({ fn: 'sid', mode, t0, ayan }),
    saved._swe_set_sid_mode(mode, t0, ayan)
  );
  m._swe_julday = (y, mo, d, h, greg) => (
    calls.push({ fn: 'julday', y, m: mo, d, h, greg }),
    saved._swe_julday(y, mo, d, h, greg)
  );
  m._swe_revjul = (jd, greg, y, mo, d, h) => (
    calls.push({ fn: 'revjul', jd, greg }),
    saved._swe_revjul(jd, greg, y, mo, d, h)
  );
  try {
    run();
  } finally {
    Object.assign(m, saved);
  }
  return calls;
}

/** The calls again, straight on the module; returns the sum of the first coordinates (a checksum). */
function replayInModule(s: SweSession, calls: readonly SweCall[], starBuf: number): number {
  const m = s.m;
  const f64 = () => new Float64Array(m.wasmMemory.buffer);
  let sum = 0;
  for (const c of calls) {
    switch (c.fn) {
      case 'calc':
        if (m._swe_calc_ut(c.jd, c.ipl, c.flag, s.xx, s.serr) >= 0) sum += f64()[s.xx / 8];
        break;
      case 'star':
        s.writeString(starBuf, 256, c.name);
        if (m._swe_fixstar2_ut(starBuf, c.jd, c.flag, s.xx, s.serr) >= 0) sum += f64()[s.xx / 8];
        break;
      case 'houses':
        m._swe_houses_ex(c.jd, c.flag, c.lat, c.lon, c.hsys, s.cusps, s.ascmc);
        sum += f64()[s.cusps / 8 + 1];
        break;
      case 'sid':
        m._swe_set_sid_mode(c.mode, c.t0, c.ayan);
        break;
      case 'julday':
        sum += m._swe_julday(c.y, c.m, c.d, c.h, c.greg);
        break;
      case 'revjul':
        m._swe_revjul(c.jd, c.greg, s.ints, s.ints + 4, s.ints + 8, s.hour);
        break;
    }
  }
  return sum;
}

const cNum = (x: number) => (Number.isInteger(x) ? `${x}.0` : String(x));
const cStr = (t: string) => JSON.stringify(t);

/**
 * A C program that makes the recorded calls of each set of charts, compiled with the library from the
 * same sources (cc -O2): it prints, per set, microseconds per chart (best of rounds) and the checksum.
 */
function nativeProgram(sets: readonly (readonly SweCall[][])[]): string {
  const rows = (calls: readonly SweCall[]) =>
    calls
      .map((c) => {
        switch (c.fn) {
          case 'calc':
            return `{0,${cNum(c.jd)},${c.ipl},${c.flag},0,0,0,0,0,0,0,0}`;
          case 'star':
            return `{1,${cNum(c.jd)},0,${c.flag},${cStr(c.name)},0,0,0,0,0,0,0}`;
          case 'houses':
            return `{2,${cNum(c.jd)},0,${c.flag},0,${cNum(c.lat)},${cNum(c.lon)},${c.hsys},0,0,0,0}`;
          case 'sid':
            return `{3,${cNum(c.t0)},${c.mode},0,0,${cNum(c.ayan)},0,0,0,0,0,0}`;
          case 'julday':
            return `{4,${cNum(c.h)},${c.greg},0,0,0,0,0,${c.y},${c.m},${c.d},0}`;
          case 'revjul':
            return `{5,${cNum(c.jd)},${c.greg},0,0,0,0,0,0,0,0,0}`;
        }
      })
      .join(',\n');
  const tables = sets
    .map((charts, k) => {
      const starts: number[] = [0];
      for (const c of charts) starts.push(starts[starts.length - 1] + c.length);
      return (
        `static const Call set${k}[] = {\n${rows(charts.flat())}};\n` +
        `static const int starts${k}[] = {${starts.join(',')}};\n`
      );
    })
    .join('');
  const runs = sets.map((charts, k) => `  run(set${k}, starts${k}, ${charts.length});`).join('\n');
  return `#include <stdio.h>
#include <string.h>
#include <time.h>
#include "swephexp.h"
typedef struct { int fn; double jd; int ipl; int flag; const char *star; double lat, lon; int hsys, y, m, d, pad; } Call;
${tables}
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e6 + t.tv_nsec / 1e3; }
static double replay(const Call *c, int n) {
  double xx[6], cusps[37], ascmc[10], hour, sum = 0; char serr[256], star[256]; int y, m, d;
  for (int i = 0; i < n; i++, c++) switch (c->fn) {
    case 0: if (swe_calc_ut(c->jd, c->ipl, c->flag, xx, serr) >= 0) sum += xx[0]; break;
    case 1: strcpy(star, c->star); if (swe_fixstar2_ut(star, c->jd, c->flag, xx, serr) >= 0) sum += xx[0]; break;
    case 2: swe_houses_ex(c->jd, c->flag, c->lat, c->lon, c->hsys, cusps, ascmc); sum += cusps[1]; break;
    case 3: swe_set_sid_mode(c->ipl, c->jd, c->lat); break;
    case 4: sum += swe_julday(c->y, c->m, c->d, c->jd, c->ipl); break;
    case 5: swe_revjul(c->jd, c->ipl, &y, &m, &d, &hour); break;
  }
  return sum;
}
static void run(const Call *set, const int *starts, int charts) {
  double sum = replay(set, starts[charts]), best = 1e30;
  for (int r = 0; r < 7; r++) {
    double t = now();
    for (int rep = 0; rep < 4; rep++) for (int k = 0; k < charts; k++) replay(set + starts[k], starts[k + 1] - starts[k]);
    double us = (now() - t) / (4.0 * charts); if (us < best) best = us;
  }
  printf("%.3f %.9f\\n", best, sum);
}
int main(int argc, char **argv) {
  swe_set_ephe_path(argv[1]);
${runs}
  swe_close();
  return 0;
}
`;
}

/** Per set: microseconds per chart and the checksum, natively; null without a C compiler. */
function nativeChartUs(
  sets: readonly (readonly SweCall[][])[],
  dataFolder: string,
): [number, number][] | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'swe-natal-'));
  try {
    writeFileSync(path.join(dir, 'natal.c'), nativeProgram(sets));
    compileWithLibrary([path.join(dir, 'natal.c')], path.join(dir, 'natal'));
    const out = execFileSync(path.join(dir, 'natal'), [dataFolder], { encoding: 'utf8' });
    return out
      .trim()
      .split('\n')
      .map((l) => l.split(' ').map(Number) as [number, number]);
  } catch (e) {
    console.log(`native build: ${(e as Error).message.split('\n')[0]}`);
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Thirty selected entries besides the four angles: the most the settings allow. */
function thirtyRows() {
  const catalog = astroCatalogInstance();
  const points = [...catalog.bodiesOfKind('point'), ...catalog.bodiesOfKind('mainasteroid')].slice(0, 12);
  return rowsOf(
    ...catalog.bodiesOfKind('planet'), // 11, the Earth among them (not computed geocentrically)
    ...points,
    ...['Sun/Moon', 'Venus/Mars'],
    ...['Aldebaran', 'Regulus', 'Spica', 'Antares', 'Sirius'],
    ...['Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli'],
  );
}

export default async function bench(): Promise<void> {
  const te = await startTestEngine('America/New_York');
  const calc = te.calculator;
  const lib = te.prepared.library as unknown as NativeEphemeris;

  // Fifty subjects, so that the library's cache of the last moment does not flatter either side.
  const subjects: ChartSubject[] = Array.from({ length: 50 }, (_, i) =>
    person(
      `P${i}`,
      [1950 + i, (i % 12) + 1, (i % 28) + 1, (i * 7) % 24, (i * 13) % 60],
      40.7 + (i % 20) - 10,
      -74 + i,
      -5,
    ),
  );

  /** Every native call the engine makes while `run` runs. */
  function record(run: () => void): Call[] {
    const calls: Call[] = [];
    const names: NativeName[] = ['getPlanets', 'getAsteroids', 'getFixedStars', 'getHouses'];
    const saved = names.map((n) => lib[n]);
    names.forEach((n, k) => {
      lib[n] = (...args: (string | null)[]) => {
        calls.push([n, args]);
        return (saved[k] as (...a: (string | null)[]) => string | null).apply(lib, args);
      };
    });
    try {
      run();
    } finally {
      names.forEach((n, k) => (lib[n] = saved[k]));
    }
    return calls;
  }

  const session = bindingOf(te.prepared.library as unknown as EphemerisLibrary)!.session!;
  const starBuf = session.m._malloc(256);
  const natalUs: Record<string, number> = {};
  const sets: {
    name: string;
    swe: SweCall[][];
    chart: number;
    layer: number;
    module: number;
    sum: number;
  }[] = [];
  for (const [name, rows] of [
    ['default settings (15 rows)', defaultSettings().bodyRows],
    ['30 selected points', thirtyRows()],
  ] as const) {
    te.use(defaultSettings({ bodyRows: [...rows] }));
    calc.natalChartOf(subjects[0]); // the data path is set on the first call
    const perSubject = subjects.map((s) => record(() => calc.natalChartOf(s)));
    const swe = subjects.map((s) => recordSwe(session, () => calc.natalChartOf(s)));
    // Alternate the three so that load from elsewhere on the machine hits them alike.
    let chart = Infinity;
    let layer = Infinity;
    let module = Infinity;
    for (let round = 0; round < 3; round++) {
      chart = Math.min(
        chart,
        measure(200, (i) => calc.natalChartOf(subjects[i % 50])),
      );
      layer = Math.min(
        layer,
        measure(200, (i) => {
          for (const [fn, args] of perSubject[i % 50])
            (lib[fn] as (...a: (string | null)[]) => unknown)(...args);
        }),
      );
      module = Math.min(
        module,
        measure(200, (i) => replayInModule(session, swe[i % 50], starBuf)),
      );
    }
    natalUs[name] = chart;
    const sum = swe.reduce((a, calls) => a + replayInModule(session, calls, starBuf), 0);
    sets.push({ name, swe, chart, layer, module, sum });
  }
  session.m._free(starBuf);
  const native = nativeChartUs(
    sets.map((x) => x.swe),
    te.dataFolder,
  );
  sets.forEach((x, k) => {
    const layerCalls = x.swe.length ? x.swe.reduce((a, c) => a + c.length, 0) / x.swe.length : 0;
    console.log(`natal chart, ${x.name}: ${layerCalls.toFixed(0)} Swiss Ephemeris calls a chart`);
    if (native) {
      const [cUs, sum] = native[k];
      const same = Math.abs(sum - x.sum) <= 1e-6 * Math.max(1, Math.abs(sum));
      line(
        '  the same calls in C, compiled natively (cc -O2)',
        us(cUs),
        same ? '(same results)' : 'RESULTS DIFFER',
      );
      line('  the same calls on the module', us(x.module), `${(x.module / cUs).toFixed(2)} x native C`);
      line(
        '  the text-flag layer calls the chart makes',
        us(x.layer),
        `${(x.layer / cUs).toFixed(2)} x native C`,
      );
      line(
        '  the natal chart',
        us(x.chart),
        `${(x.chart / cUs).toFixed(2)} x native C, ${(x.chart / x.layer).toFixed(2)} x its layer calls`,
      );
    } else {
      line('  the same calls on the module', us(x.module));
      line(
        '  the text-flag layer calls the chart makes',
        us(x.layer),
        `${(x.layer / x.module).toFixed(2)} x the module calls`,
      );
      line('  the natal chart', us(x.chart), `${(x.chart / x.layer).toFixed(2)} x its layer calls`);
    }
  });

  // Offsets: one lookup per call, over a spread of dates.
  const zones = new TimeZoneService(() => fixedZoneLookup('America/New_York'));
  await zones.ensureTimeZoneDatabase();
  const dates = Array.from({ length: 500 }, (_, i) =>
    civil(1900 + (i % 150), (i % 12) + 1, (i % 28) + 1, i % 24, i % 60),
  );
  const offsetUs = measure(5000, (i) => zones.utcOffsetAt(dates[i % 500], 40.71, -74.01));
  line(
    'utcOffsetAt, one call',
    us(offsetUs),
    `(${(offsetUs / natalUs['default settings (15 rows)']).toFixed(3)} of a natal chart)`,
  );

  // Every kind the builder computes, with the default settings, beside the natal chart.
  te.use(defaultSettings());
  const natal = natalUs['default settings (15 rows)'];
  const dateOf = (i: number): CivilDateTime => civil(2000 + (i % 30), (i % 12) + 1, (i % 28) + 1, 12, 0);
  const pairs: [string, string][] = [
    ...['Natal', 'Composite', 'Davison', 'Progress', 'Solar Arcs', 'Solar Return', 'Lunar Return'].map(
      (k): [string, string] => [k, 'None'],
    ),
    ['None', 'Transit'],
    ...[
      'Transit',
      'Natal',
      'Progress',
      'Solar Arcs',
      'Solar Return',
      'Lunar Return',
      'Mirror',
      'Draconic',
    ].map((k): [string, string] => ['Natal', k]),
    ...['Composite', 'Davison'].map((k): [string, string] => ['Natal', k]),
  ];
  // Interleaved passes, best of each: a pause of the machine then hits one pass, not one kind.
  const best = pairs.map(() => Infinity);
  for (let pass = 0; pass < 3; pass++)
    pairs.forEach(([first, second], k) => {
      const t = measure(100, (i) =>
        calc.buildChart(dateOf(i), first, second, { ...subjects[i % 50] }, { ...subjects[(i + 7) % 50] }),
      );
      best[k] = Math.min(best[k], t);
    });
  let worst = 0;
  console.log('buildChart by kinds (first / second), default settings:');
  pairs.forEach(([first, second], k) => {
    worst = Math.max(worst, best[k] / natal);
    line(`  ${first} / ${second}`, us(best[k]), `${(best[k] / natal).toFixed(2)} x a natal chart`);
  });
  line('  slowest kind', `${worst.toFixed(2)} x`, '(goal: no kind above 5 x a natal chart)');

  // Sun queries of the solar return search (the chart's own and the natal Sun not counted).
  const counts = subjects.map((s, i) => {
    const natalSun = calc.engine.computeBodyPosition(s.birthDateTime, 'Sun', s.timezone).longitude;
    const start = { ...s, birthDateTime: dateOf(i), timezone: -4 };
    return record(() => calc.findSolarReturnTime(natalSun, start)).filter(([, a]) => a[2] === '-p0').length;
  });
  const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
  line(
    'Sun queries per solar return, mean / most',
    `${mean.toFixed(1)} / ${Math.max(...counts)}`,
    '(goal: within 100)',
  );

  await te.close();
}
