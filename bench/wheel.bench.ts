// Paint time of the chart wheel in headless Chromium: a bi-wheel of 40 points on each chart (layout and
// paint at 3 device pixels per CSS pixel), and the 2000 x 2000 chart image (layout, paint, PNG encoding).
import { launchBrowser } from '../e2e/browser.ts';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function bench() {
  const { url, server } = await startFixtureServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 866 }, deviceScaleFactor: 3 });
    await page.goto(`${url}/e2e/fixtures/wheel.html?view=bench`);
    await page.waitForFunction(() => typeof window.benchPaint === 'function');
    await page.evaluate(() => window.benchPaint!(40, 10)); // warm-up (JIT, font rasterisation)
    const r = await page.evaluate(() => window.benchPaint!(40, 60));
    const total = r.layoutMs.map((l, i) => l + r.paintMs[i]);
    console.log('wheel, 2 x 40 points, 400 CSS px at 3x (reference: under 16 ms, one frame at 60 Hz)');
    console.log(`  layout  median ${ms(median(r.layoutMs))}  p95 ${ms(p95(r.layoutMs))}`);
    console.log(`  paint   median ${ms(median(r.paintMs))}  p95 ${ms(p95(r.paintMs))}`);
    console.log(`  total   median ${ms(median(total))}  p95 ${ms(p95(total))}`);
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
