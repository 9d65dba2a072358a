// Astro-cartography: the map chart and the drawing of its lines for twenty points and the five major
// aspects, beside what a whole-degree Midheaven search would cost (twenty house computations); then the
// map tab in the built app in headless Chromium with the page's CPU slowed 4x: the page's long tasks
// (50 ms or more) from the tap on the tab to the lines drawn, and from a tap on zoom-in to the map at rest.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/browser.ts';
import { ADA, openHookedApp, pageHooks } from '../e2e/fixtures/appSession.ts';
import { buildApp } from '../server/app.ts';
import { buildWebApp } from '../scripts/build/testBuild.ts';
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
  await mapTab();
}

type Hooks = { openChart(key: string, p1?: number): void; chartState(): { chart: unknown } | null };
const hooks = pageHooks<Hooks>();

/** The long tasks of the page (ms, longest first) while `act` runs and the page then rests for 1.5 s. */
async function longTasks(
  page: import('playwright-core').Page,
  act: () => Promise<unknown>,
): Promise<number[]> {
  await page.evaluate(() => ((window as { __long?: number[] }).__long = []));
  await act();
  await page.waitForTimeout(1500);
  const tasks = await page.evaluate(() => (window as { __long?: number[] }).__long ?? []);
  return tasks.sort((a, b) => b - a);
}

async function mapTab(): Promise<void> {
  const out = path.resolve('node_modules/.cache/orvantis-cartography-bench');
  buildWebApp({ outDir: out, hooks: true, logLevel: 'error' });
  const app = await buildApp({ staticRoot: out });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const browser = await launchBrowser();
  try {
    const { page } = await openHookedApp(
      browser,
      `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
      [ADA],
    );
    await page.evaluate(() =>
      new PerformanceObserver((list) => {
        const w = window as { __long?: number[] };
        for (const e of list.getEntries()) w.__long?.push(e.duration);
      }).observe({ type: 'longtask' }),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await hooks(page, (h, id: number) => h.openChart('natalChart', id), Number(ADA.id));
    await page.waitForFunction(
      () => (window as { __orvantis?: Hooks }).__orvantis?.chartState()?.chart != null,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(2000);
    console.log(
      "map tab, natal chart, 412 x 866 at 2.6x, CPU 4x: the page's long tasks, longest first (goal 50 ms)",
    );
    const fmt = (t: number[]) => `${t.length} tasks, ${t.map((x) => x.toFixed(0)).join(', ') || '-'} ms`;
    for (let round = 1; round <= 3; round++) {
      const open = await longTasks(page, async () => {
        await page.locator('[role=tab][data-tab="cartography"]').tap();
        await page.locator('path.carto-line').first().waitFor({ state: 'attached', timeout: 60_000 });
      });
      const zoom = await longTasks(page, () => page.locator('.leaflet-control-zoom-in').tap());
      console.log(`  round ${round}: tab opened ${fmt(open)} | zoomed in ${fmt(zoom)}`);
      await page.locator('[role=tab][data-tab="chart"]').tap();
      await page.waitForTimeout(1500);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
