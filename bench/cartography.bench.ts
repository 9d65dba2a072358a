// Astro-cartography: the map chart and the drawing of its lines for twenty points and the five major
// aspects, beside what a whole-degree Midheaven search would cost (twenty house computations).
import { performance } from 'node:perf_hooks';
import { astroCatalogInstance } from '../src/engine/catalog/index.ts';
import { defaultAspectRows } from '../src/app/settings/chartSettings.ts';
import { defaultSettings, person, rowsOf, startTestEngine } from '../src/engine/testEngine.ts';
import {
  computeCartographyDrawing,
  CUSP_ARMC,
  culminationLongitude,
  rightAscension,
  trueObliquity,
} from '../src/tools/cartography/cartographyLines.ts';

function best(runs: number, fn: () => void): number {
  fn();
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(56)} ${value.padStart(10)}  ${note}`);

export default async function bench(): Promise<void> {
  const te = await startTestEngine();
  try {
    const catalog = astroCatalogInstance();
    const twenty = [...catalog.bodiesOfKind('planet'), ...catalog.bodiesOfKind('point')].slice(0, 20);
    te.use(defaultSettings({ bodyRows: rowsOf(...twenty) }));
    const subject = person('Ada', [1990, 1, 5, 14, 30], 40.71, -74.01, -5);
    const chart = te.calculator.computeCartographyChart(subject);
    const drawn = chart.points.filter((p) => p.declination !== 0 && !p.name.startsWith('SouthNode')).length;
    const rows = defaultAspectRows();
    const mapChart = best(20, () => te.calculator.computeCartographyChart(subject));
    const drawing = best(20, () => computeCartographyDrawing(chart, rows, '2'));
    const search = best(20, () => {
      for (let i = 0; i < 20; i++) te.prepared.engine.computeHouseCusps(0, i);
    });
    const lines = computeCartographyDrawing(chart, rows, '2').lines.length;
    const armc = chart.houseCusps[CUSP_ARMC];
    const mc =
      best(20, () => {
        for (let i = 0; i < 1000; i++) {
          const p = chart.points[i % chart.points.length];
          culminationLongitude(rightAscension(p.longitude, p.declination, trueObliquity(0)), armc);
        }
      }) / 1000;
    line(`drawing: ${drawn} points x 5 aspects = ${lines} lines`, `${drawing.toFixed(2)} ms`, 'goal 500 ms');
    line(
      'MC meridian of a point (from the chart, no engine call)',
      `${(mc * 1000).toFixed(2)} µs`,
      `reference: a 20-step whole-degree search ${search.toFixed(2)} ms; goal 20 ms`,
    );
    line('map chart (the natal chart at 0, 0)', `${mapChart.toFixed(2)} ms`);
  } finally {
    await te.close();
  }
}
