// The chart engine: a natal chart against the raw native calls it makes, the offset lookup, and every
// kind of chart the builder computes, each beside a natal chart.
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

  const natalUs: Record<string, number> = {};
  for (const [name, rows] of [
    ['default settings (15 rows)', defaultSettings().bodyRows],
    ['30 selected points', thirtyRows()],
  ] as const) {
    te.use(defaultSettings({ bodyRows: [...rows] }));
    const perSubject = subjects.map((s) => record(() => calc.natalChartOf(s)));
    const calls = perSubject.reduce((a, c) => a + c.length, 0) / subjects.length;
    // Alternate the two so that load from elsewhere on the machine hits both alike.
    let chart = Infinity;
    let raw = Infinity;
    for (let round = 0; round < 3; round++) {
      chart = Math.min(
        chart,
        measure(200, (i) => calc.natalChartOf(subjects[i % 50])),
      );
      raw = Math.min(
        raw,
        measure(200, (i) => {
          for (const [fn, args] of perSubject[i % 50])
            (lib[fn] as (...a: (string | null)[]) => unknown)(...args);
        }),
      );
    }
    natalUs[name] = chart;
    console.log(`natal chart, ${name}: ${calls} native calls`);
    line('  the same native calls, straight on the library', us(raw));
    line('  the natal chart', us(chart), `${(chart / raw).toFixed(2)} x the raw calls (goal < 2 x)`);
  }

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
