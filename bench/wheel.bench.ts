// Paint time of the chart wheel in headless Chromium: a bi-wheel of 40 points on each chart (layout and
// paint at 3 device pixels per CSS pixel), and the 2000 x 2000 chart image (layout, paint, PNG encoding).
// Each paint is measured twice in one run: with the wheel's painter, which keeps bitmaps of the layers
// that stayed the same, and painting every op each time (the painter before; the chart image still
// paints that way, once).
import { launchBrowser } from '../e2e/browser.ts';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer.ts';
import { MAX_LAYERED_PIXELS } from '../src/chart/wheelPaint.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(9);

const STEPS = [
  ['none', 'the same chart again'],
  ['second', 'transits stepped (second chart moves)'],
  ['whole', 'whole chart stepped (points and cusps move)'],
] as const;

export default async function bench() {
  const { url, server } = await startFixtureServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 866 }, deviceScaleFactor: 3 });
    await page.goto(`${url}/e2e/fixtures/wheel.html?view=bench`);
    await page.waitForFunction(() => typeof window.benchPaint === 'function');
    console.log('wheel, 2 x 40 points, 400 CSS px at 3x (reference: under 16 ms, one frame at 60 Hz)');
    console.log('  paint median and p95: layered painter | every op each time (the painter before)');
    const layoutMs: number[] = [];
    for (const [step, title] of STEPS) {
      const r: Record<string, number[]> = {};
      for (const mode of ['layered', 'every-op'] as const) {
        // warm-up (JIT, font rasterisation), then runs of both painters in turn, so that a busy
        // machine slows both alike
        await page.evaluate(([s, m]) => window.benchPaint!(40, 10, s, m), [step, mode] as const);
        r[mode] = [];
      }
      for (let round = 0; round < 4; round++)
        for (const mode of ['layered', 'every-op'] as const) {
          const res = await page.evaluate(([s, m]) => window.benchPaint!(40, 20, s, m), [
            step,
            mode,
          ] as const);
          // the first paint of a run fills the painter's bitmaps: counted, as on screen
          r[mode].push(...res.paintMs);
          layoutMs.push(...res.layoutMs);
        }
      const a = r['layered'];
      const b = r['every-op'];
      console.log(`  ${title.padEnd(46)} ${ms(median(a))} ${ms(p95(a))} | ${ms(median(b))} ${ms(p95(b))}`);
    }
    console.log(`  layout median ${ms(median(layoutMs))}  p95 ${ms(p95(layoutMs))}`);
    const mib = (1200 * 1200 * 4) / 2 ** 20;
    console.log(
      `  memory: the layered painter keeps 2 bitmaps of the canvas, ${(2 * mib).toFixed(1)} MiB at 1200 x 1200;` +
        ` none above ${Math.sqrt(MAX_LAYERED_PIXELS)} x ${Math.sqrt(MAX_LAYERED_PIXELS)} (zoomed in)`,
    );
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
