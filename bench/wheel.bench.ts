// The chart wheel in headless Chromium, at full speed and with the page's CPU slowed 4x (the browser's
// throttle, a stand-in for a mid-range phone):
// - the painter alone on the page's thread, a bi-wheel of 40 points on each chart, then of 14 (layout and
//   paint at 3 device pixels per CSS pixel), with its bitmaps of the layers that stayed the same and painting
//   every op each time: what the page's thread did for each step before the wheel worker, and what the worker
//   does now;
// - the same wheel on screen in the wheel worker, following its chart as the chart screen's does: the page's
//   thread's share of a step, and the worker's time for it (its message, then the frame's raster);
// - the time bar's step button in the app, from the finger to the repainted wheel, with the wheel painted on
//   the page's thread (as before) and in the worker, read from the browser's trace of its tasks;
// - the 2000 x 2000 chart image (layout, paint, PNG encoding).
// The browser slows only the page's thread (its workers refuse the throttle), so the worker's figures are
// its own at full speed; the 4x figure beside them counts the worker's time four times over.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settle } from '../e2e/browser.ts';
import { openHookedApp, pageHooks } from '../e2e/fixtures/appSession.ts';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer.ts';
import { buildApp } from '../server/app.ts';
import { buildWebApp } from '../scripts/build/testBuild.ts';
import type { WheelThread } from '../src/chart/ChartWheel.tsx';
import { MAX_LAYERED_PIXELS } from '../src/chart/wheelPaint.ts';
import { busyIn, taskAt, threadTasks, workerAnswer } from './taskTrace.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);

const STEPS = [
  ['none', 'the same chart again'],
  ['second', 'transits stepped (second chart moves)'],
  ['whole', 'whole chart stepped (points and cusps move)'],
] as const;

const RATES = [1, 4] as const;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function painterAlone(page: Page, points: number): Promise<void> {
  console.log(
    `painter alone on the page's thread, 2 x ${points} points, 400 CSS px at 3x (reference: 16 ms a frame)`,
  );
  console.log('  paint median and p95: layered painter | every op each time');
  for (const rate of RATES) {
    await throttle(page, rate);
    console.log(`  CPU ${rate}x`);
    const layoutMs: number[] = [];
    for (const [step, title] of STEPS) {
      const r: Record<string, number[]> = {};
      for (const mode of ['layered', 'every-op'] as const) {
        // warm-up (JIT, font rasterisation), then runs of both painters in turn, so that a busy
        // machine slows both alike
        await page.evaluate(([p, s, m]) => window.benchPaint!(p, 10, s, m), [points, step, mode] as const);
        r[mode] = [];
      }
      for (let round = 0; round < 4; round++)
        for (const mode of ['layered', 'every-op'] as const) {
          const res = await page.evaluate(([p, s, m]) => window.benchPaint!(p, 15, s, m), [
            points,
            step,
            mode,
          ] as const);
          // the first paint of a run fills the painter's bitmaps: counted, as on screen
          r[mode].push(...res.paintMs);
          layoutMs.push(...res.layoutMs);
        }
      const a = r['layered'];
      const b = r['every-op'];
      console.log(`    ${title.padEnd(46)} ${ms(median(a))} ${ms(p95(a))} | ${ms(median(b))} ${ms(p95(b))}`);
    }
    console.log(`    layout median ${ms(median(layoutMs))}  p95 ${ms(p95(layoutMs))}`);
  }
  await throttle(page, 1);
  const mib = (1200 * 1200 * 4) / 2 ** 20;
  console.log(
    `  memory: the layered painter keeps 2 bitmaps of the canvas, ${(2 * mib).toFixed(1)} MiB at 1200 x 1200;` +
      ` none above ${Math.sqrt(MAX_LAYERED_PIXELS)} x ${Math.sqrt(MAX_LAYERED_PIXELS)} (zoomed in)`,
  );
}

/** Where a step's time goes on the page's thread: the medians of `benchParts`. */
async function stepParts(page: Page): Promise<void> {
  console.log(
    "where a step's time goes, painter alone on the page's thread (2 x 40 points, 400 CSS px at 3x):",
  );
  console.log(
    '  layout (of it: label spreading, aspect matching) | drawing calls | raster, and the raster of each',
  );
  console.log(
    "  part alone: a whole kept layer's copy, label texts, aspect lines, dial (lines, signs, degrees)",
  );
  for (const rate of RATES) {
    await throttle(page, rate);
    console.log(`  CPU ${rate}x`);
    for (const [step, title] of STEPS.slice(1)) {
      await page.evaluate((s) => window.benchParts!(s, 4), step);
      const r = await page.evaluate((s) => window.benchParts!(s, 30), step);
      const m = (k: keyof typeof r) => median(r[k]).toFixed(1);
      const dial = step === 'whole' ? `, dial ${m('dial')}` : '';
      console.log(
        `    ${title.padEnd(46)} layout ${m('layout')} (${m('spreading')}, ${m('aspectPairs')}) | calls ${m('calls')} | raster ${m('raster')}: copy ${m('copy')}, texts ${m('labelTexts')}, aspects ${m('aspectLines')}${dial} ms`,
      );
    }
  }
  await throttle(page, 1);
}

async function workerSteps(browser: Browser, url: string): Promise<void> {
  console.log(
    'the same wheel on screen in the wheel worker (400 CSS px at 3x; this test page runs the development',
  );
  console.log(
    "  build of React): medians of the page's thread per step (render, hand-over) | the worker per step",
  );
  console.log("  (layout, paint, raster), the worker at full speed whatever the page's CPU: its message's");
  console.log("  handling (layout, drawing calls) + the rest (the frame's raster and hand-over, collection)");
  const page = await browser.newPage({ viewport: { width: 412, height: 866 }, deviceScaleFactor: 3 });
  await page.goto(`${url}/e2e/fixtures/wheel.html?view=benchWheel`);
  await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 60_000 });
  for (const rate of RATES) {
    await throttle(page, rate);
    console.log(`  CPU ${rate}x`);
    for (const [step, title] of STEPS) {
      const own: number[] = [];
      for (let i = 0; i < 5; i++)
        await page.evaluate(([s, k]) => window.benchWheelStep!(s, k), [step, i] as const);
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      for (let i = 5; i < 35; i++) {
        const r = await page.evaluate(([s, k]) => window.benchWheelStep!(s, k), [step, i] as const);
        own.push(r.pageMs);
      }
      const { workers } = threadTasks(await browser.stopTracing());
      const worker: number[] = [];
      const handling: number[] = [];
      let from = -Infinity;
      for (;;) {
        const a = workerAnswer(workers, from);
        if (!a) break;
        worker.push(a.busy);
        handling.push(a.handling);
        from = a.end;
      }
      const rest = worker.map((w, i) => w - handling[i]);
      console.log(
        `    ${title.padEnd(46)} ${ms(median(own))} | ${ms(median(worker))} = ${ms(median(handling))} + ${ms(median(rest))}  (${worker.length} steps)`,
      );
    }
  }
  await page.close();
}

type Hooks = {
  openChart(key: string, p1?: number): void;
  setWheelThread(thread: WheelThread): void;
  chartState(): { chart: unknown } | null;
};
const hooks = pageHooks<Hooks>();

interface Tap {
  /** Finger down to the wheel's new frame done. */
  latency: number;
  /** Time of the page's thread in tasks within that span, and its longest task there. */
  pageBusy: number;
  longest: number;
  /** The worker's time for the step (0 when the page paints), and its share in handling the message. */
  workerBusy: number;
  workerHandling: number;
  /** Finger down to the worker taking the chart. */
  toWorker: number;
}

/** The taps of a trace: each from its first touch event to the end of the wheel's new frame. */
function tapsOf(trace: Buffer, thread: WheelThread): Tap[] {
  const { main, workers } = threadTasks(trace);
  const downs = main.events.filter((e) => e.name === 'EventDispatch' && e.type === 'touchstart');
  const taps: Tap[] = [];
  for (const down of downs) {
    const t0 = down.start;
    const click = main.events.find((e) => e.name === 'EventDispatch' && e.type === 'click' && e.start > t0);
    const clickTask = click && taskAt(main, click.start);
    if (!click || !clickTask || click.start - t0 > 300) continue;
    let end: number;
    let workerBusy = 0;
    let workerHandling = 0;
    let toWorker = 0;
    if (thread === 'page') {
      const frame = main.events.find((e) => e.name === 'FireAnimationFrame' && e.start >= clickTask.end);
      const task = frame && taskAt(main, frame.start);
      if (!task) continue;
      end = task.end;
    } else {
      const answer = workerAnswer(workers, click.start);
      if (!answer) continue;
      end = answer.end;
      workerBusy = answer.busy;
      workerHandling = answer.handling;
      toWorker = answer.taken - t0;
    }
    const inSpan = main.tasks.filter((s) => s.end > t0 && s.start < end);
    taps.push({
      latency: end - t0,
      pageBusy: busyIn(main.tasks, t0, end),
      longest: Math.max(...inSpan.map((s) => s.end - s.start)),
      workerBusy,
      workerHandling,
      toWorker,
    });
  }
  return taps;
}

async function timeBarTaps(
  browser: Browser,
  thread: WheelThread,
  rate: number,
  appUrl: string,
): Promise<Tap[]> {
  const { page } = await openHookedApp(browser, appUrl);
  try {
    await hooks(page, (h, t: WheelThread) => h.setWheelThread(t), thread);
    await hooks(page, (h) => h.openChart('transitChart', 101));
    await page.waitForFunction(
      () => (window as never as { __orvantis: Hooks }).__orvantis.chartState()?.chart != null,
      null,
      { timeout: 120_000 },
    );
    await page.locator('[data-testid=wheel-box] canvas').waitFor();
    await page.locator('[data-action=time-bar]').click();
    await settle(page);
    const box = (await page.locator('[data-action=step-forward]').boundingBox())!;
    const tap = async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Not a synchronisation: the taps come apart, each after the last one's frame.
      await page.waitForTimeout(rate === 1 ? 250 : 500);
    };
    await throttle(page, rate);
    for (let i = 0; i < 3; i++) await tap();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    for (let i = 0; i < 12; i++) await tap();
    return tapsOf(await browser.stopTracing(), thread);
  } finally {
    await page.context().close();
  }
}

/** The app as `npm run build` makes it, with the test hooks, from the sources as they are now. */
function benchBuild(): string {
  const out = path.resolve('node_modules/.cache/orvantis-wheel-bench');
  buildWebApp({ outDir: out, hooks: true, logLevel: 'error' });
  return out;
}

async function appTaps(browser: Browser): Promise<void> {
  const app = await buildApp({ staticRoot: benchBuild() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const appUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  try {
    console.log('time bar step button, transit chart of a stored person, 412 x 866 at 2x');
    console.log('  (goal at 4x: the wheel repainted within 33 ms of the tap; medians of 12 taps)');
    console.log(
      "                                        finger to wheel repainted | page's thread busy | longest task | worker",
    );
    for (const rate of RATES)
      for (const thread of ['page', 'worker'] as const) {
        const taps = await timeBarTaps(browser, thread, rate, appUrl);
        const m = (f: (t: Tap) => number) => median(taps.map(f));
        const label = `CPU ${rate}x, ${thread === 'page' ? 'painted on the page (before)' : 'painted in the worker'}`;
        const worker =
          thread === 'worker'
            ? `${ms(m((t) => t.workerBusy))} (message ${m((t) => t.workerHandling).toFixed(1)})`
            : '        -';
        console.log(
          `  ${label.padEnd(38)} ${ms(m((t) => t.latency))}              ${ms(m((t) => t.pageBusy))}   ${ms(m((t) => t.longest))}   ${worker}  (${taps.length} taps)`,
        );
        if (thread === 'worker' && rate > 1)
          console.log(
            `  ${`  the worker slowed ${rate}x too (its time x${rate})`.padEnd(38)} ${ms(m((t) => t.toWorker + rate * t.workerBusy))}`,
          );
      }
  } finally {
    await app.close();
  }
}

export default async function bench() {
  const { url, server } = await startFixtureServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 866 }, deviceScaleFactor: 3 });
    await page.goto(`${url}/e2e/fixtures/wheel.html?view=bench`);
    await page.waitForFunction(() => typeof window.benchPaint === 'function');
    // the crowded bi-wheel, then one of the usual size (the ten planets, nodes, Lilith, Chiron, Ceres)
    await painterAlone(page, 40);
    await painterAlone(page, 14);
    await stepParts(page);
    await workerSteps(browser, url);
    await appTaps(browser);
    await page.evaluate(() => window.benchImage!(1));
    const img = await page.evaluate(() => window.benchImage!(5));
    console.log('chart image 2000 x 2000 PNG, 2 x 40 points (reference: none; runs once per report)');
    console.log(`  median ${ms(median(img))}  max ${ms(Math.max(...img))}`);
    console.log(
      `  memory: the image's pixel buffer is ${((2000 * 2000 * 4) / 2 ** 20).toFixed(1)} MiB while it is encoded`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
