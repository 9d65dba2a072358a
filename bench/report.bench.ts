// The PDF report of a two-chart (synastry) fixture in headless Chromium: the document's build time
// (fonts, layout, serialisation) beside the wheel image it embeds, and the file's size.
import { launchBrowser } from '../e2e/browser.ts';
import { startFixtureServer } from '../e2e/fixtures/fixtureServer.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

export default async function bench() {
  const { url, server } = await startFixtureServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 866 }, deviceScaleFactor: 2 });
    await page.goto(`${url}/e2e/fixtures/report.html`);
    await page.waitForFunction(() => typeof window.benchReport === 'function');
    // The first report of a page also starts the writer worker and loads pdfmake in it.
    const cold = await page.evaluate(() => window.benchReport!(1));
    const r = await page.evaluate(() => window.benchReport!(5));
    console.log('PDF report, synastry of two charts (reference: goal under 1500 ms in Chromium)');
    console.log(`  first report of the page: document ${ms(cold.pdfMs[0])}`);
    console.log(`  document  median ${ms(median(r.pdfMs))}  max ${ms(Math.max(...r.pdfMs))}`);
    console.log(
      `  wheel image (2000 x 2000 PNG, then JPEG on white, before the document)  median ${ms(median(r.imageMs))}`,
    );
    console.log(
      `  total  median ${ms(median(r.pdfMs.map((p, i) => p + r.imageMs[i])))}; ${r.pages} pages, ` +
        `${(r.bytes / 1024).toFixed(0)} KiB (reference: none; the wheel image and four embedded font subsets dominate)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
