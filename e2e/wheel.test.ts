/*
 * Opens a fixture page that draws the chart wheel, the grid or the labels as its query string
 * asks, and checks what Chromium really painted. Each test waits until the page sets
 * window.fixtureReady, then reads the canvas, the page's counters or a screenshot. The page also
 * offers functions on window that the tests call to step a chart feed, compare paint methods or
 * render an image. Screenshots to be compared are decoded into raw pixels in Node. One fixture
 * server and one browser serve the whole run, while pages and contexts belong to single tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ARTIFACTS, launchBrowser, PHONE, phonePage, screenshot, settle } from './browser.ts';
import { startFixtureServer } from './fixtures/fixtureServer.ts';

/**
 * Four bytes for each pixel, in the order red, green, blue, alpha, row by row from the top left;
 * data therefore holds width * height * 4 values.
 */
interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Decodes the PNG by drawing it on a canvas of its own size and reading that back, so that two
 * screenshots can be compared by pixel rather than by their compressed bytes.
 */
async function pngPixels(png: Buffer): Promise<Pixels> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: ctx.getImageData(0, 0, image.width, image.height).data,
  };
}

/** Pixels where any channel differs. */
function differingPixels(a: Pixels, b: Pixels): number {
  let n = 0;
  // A pixel counts once, however many of its channels differ. The loop runs over a's data and
  // pairs by index, so both images must have the same size; with other widths the rows would not
  // line up.
  for (let i = 0; i < a.data.length; i += 4)
    if (
      a.data[i] !== b.data[i] ||
      a.data[i + 1] !== b.data[i + 1] ||
      a.data[i + 2] !== b.data[i + 2] ||
      a.data[i + 3] !== b.data[i + 3]
    )
      n++;
  return n;
}

/** Share of the pixels that are not the page's white (the wheel's discs and what is on them). */
function paintedShare(p: Pixels): number {
  let n = 0;
  // White adds up to 765, so even 255, 255, 254 with its 764 counts as painted. Alpha is not
  // looked at.
  for (let i = 0; i < p.data.length; i += 4) if (p.data[i] + p.data[i + 1] + p.data[i + 2] < 3 * 255) n++;
  return n / (p.width * p.height);
}

let browser: Browser;
let server: ViteDevServer;
let base: string;
beforeAll(async () => {
  // The server comes first because the pages' address is built from the URL it reports.
  const s = await startFixtureServer();
  server = s.server;
  base = `${s.url}/e2e/fixtures/wheel.html`;
  browser = await launchBrowser();
});
// Either value may be undefined if the setup stopped halfway, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('chart wheel in the browser', () => {
  test.for([
    { theme: 'whitecolored', bi: false },
    { theme: 'whitecolored', bi: true },
    { theme: 'orvantis', bi: false },
    { theme: 'orvantis', bi: true },
    { theme: 'fullblackcolored', bi: false },
    { theme: 'fullblackcolored', bi: true },
  ])(
    '$theme, bi-wheel $bi: the worker paints it with the bundled fonts, no errors',
    async ({ theme, bi }) => {
      const { page, errors } = await phonePage(browser);
      await page.goto(`${base}?view=wheel&theme=${theme}&bi=${bi ? 1 : 0}`);
      await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 30_000 });
      // Nothing left out, and the glyph faces loaded in the worker (else the paint says so).
      expect(await page.evaluate(() => window.fixtureProblems)).toEqual([]);
      // Backing store in device pixels: 412 CSS px at a device pixel ratio of 2, once the worker's frame is in.
      await expect.poll(() => page.evaluate(() => document.querySelector('canvas')!.width)).toBe(824);
      await screenshot(page, `wheel-${theme}-${bi ? 'bi' : 'single'}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  test("painted on the page's thread, the wheel loads the bundled fonts into the page", async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel&bi=1&thread=page`);
    await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 30_000 });
    expect(await page.evaluate(() => window.fixtureProblems)).toEqual([]);
    // Asks with the signs for sun and moon, which the wheel needs from the symbol fonts. check
    // also answers true for a family without any declared face, so the list of faces below adds
    // the status of the symbol fonts.
    const fonts = await page.evaluate(() =>
      ['Noto Sans Symbols', 'Noto Sans Symbols 2', 'Roboto'].map((f) =>
        document.fonts.check(`16px "${f}"`, '\u2609\u263d'),
      ),
    );
    expect(fonts).toEqual([true, true, true]);
    // Every symbol face file was accepted by the browser (a malformed font fails to load, then the text
    // falls back to whatever the system has).
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.includes('Noto Sans Symbols'))
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`)
        .sort(),
    );
    // The list is sorted as text, so "Symbols 2 400" stands before "Symbols 400".
    expect(faces).toEqual([
      'Noto Sans Symbols 2 400 loaded',
      'Noto Sans Symbols 400 loaded',
      'Noto Sans Symbols 700 loaded',
    ]);
    expect(await page.evaluate(() => document.querySelector('canvas')!.width)).toBe(824);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // What the screen shows of the wheel painted in the worker and on the page's thread: the same pixels, for
  // one chart and two, crowded labels, the second chart outside, the wheel across the page and a small one,
  // at two device pixel ratios.
  test.for([
    { name: 'one chart', query: 'bi=0', dpr: 2, px: 824 },
    { name: 'bi-wheel', query: 'bi=1', dpr: 2, px: 824 },
    { name: 'bi-wheel, small', query: 'bi=1&size=180', dpr: 2, px: 360 },
    { name: 'crowded bi-wheel', query: 'crowded=40', dpr: 3, px: 1236 },
    { name: 'crowded, small, dark', query: 'crowded=30&size=200&theme=fullblackcolored', dpr: 3, px: 600 },
    { name: 'second chart outside', query: 'bi=1&sorting=1&theme=orvantis', dpr: 3, px: 1236 },
    { name: 'zoomed in', query: 'bi=1&zoom=2', dpr: 2, px: 1648 },
  ])("$name: the worker paints the pixels the page's thread paints", async ({ query, dpr, px }) => {
    const shots: Buffer[] = [];
    for (const thread of ['worker', 'page']) {
      // A context of its own for each thread, because the device pixel ratio can only be set when
      // the context is made.
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: dpr });
      const page = await context.newPage();
      await page.goto(`${base}?view=wheel&${query}&thread=${thread}`);
      await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 30_000 });
      const canvas = page.locator('canvas');
      // px is the wheel's CSS width times the ratio times the zoom: 412 * 3 = 1236, 180 * 2 = 360,
      // and 412 * 2 * 2 = 1648 when zoomed in.
      await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(px);
      await settle(page);
      shots.push(await canvas.screenshot());
      await context.close();
    }
    // Promise.all keeps the order of the loop, so the worker's shot comes first. The sizes are
    // compared before the pixels because differingPixels relies on them.
    const [worker, onPage] = await Promise.all(shots.map(pngPixels));
    expect([worker.width, worker.height]).toEqual([onPage.width, onPage.height]);
    // Not an empty pair: the lines and glyphs cover a good part of even the white wheel.
    expect(paintedShare(onPage)).toBeGreaterThan(0.05);
    expect(differingPixels(worker, onPage)).toBe(0);
  });

  // For these views the test asks for a page without errors and leaves a screenshot to look at; no
  // pixels are compared.
  test.for([
    { view: 'grid', bi: false, app: 'light' },
    { view: 'grid', bi: true, app: 'light' },
    { view: 'grid', bi: false, app: 'dark' },
    { view: 'labels', bi: false, app: 'light' },
  ])('$view, bi-wheel $bi, $app app theme', async ({ view, bi, app }) => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=${view}&bi=${bi ? 1 : 0}&app=${app}`);
    await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `${view}-${bi ? 'bi' : 'single'}-${app}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('zoomed in, the canvas holds more device pixels; the second chart can go outside', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel&bi=1&sorting=1&zoom=3`);
    await page.waitForFunction(() => window.fixtureReady === true);
    await expect.poll(() => page.evaluate(() => document.querySelector('canvas')!.width)).toBe(412 * 2 * 3);
    await screenshot(page, 'wheel-whitecolored-bi-second-outside');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a chart from its feed reaches the worker before React renders it, and is not sent again after', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=feed`);
    await page.waitForFunction(() => window.fixtureReady === true);
    // Number of paints so far, counted on the page; a missing counter reads as 0. The checks below
    // work with differences from the first reading.
    const paints = () => page.evaluate(() => window.wheelPaints ?? 0);
    const first = await paints();
    const canvas = page.locator('canvas');
    const before = await pngPixels(await canvas.screenshot());
    // The feed alone: React renders nothing, the worker paints the new chart.
    await page.evaluate(() => window.feedStep!(1));
    await page.waitForFunction((n) => (window.wheelPaints ?? 0) > n, first);
    await settle(page);
    // The new chart must be visible on the canvas, not merely counted as a paint.
    expect(differingPixels(await pngPixels(await canvas.screenshot()), before)).toBeGreaterThan(1000);
    // React renders that chart: nothing new to paint. The next step's paint shows whether one was sent.
    await page.evaluate(() => window.feedRender!());
    await page.evaluate(() => window.feedStep!(2));
    await page.waitForFunction((n) => (window.wheelPaints ?? 0) > n, first + 1);
    await page.evaluate(() => window.feedRender!());
    await page.evaluate(() => window.feedStep!(3));
    await page.waitForFunction((n) => (window.wheelPaints ?? 0) > n, first + 2);
    // Three steps make three paints. Had either of the two renders sent its chart again, the count
    // would be higher than first + 3.
    expect(await paints()).toBe(first + 3);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the painter, its kept layers and shortcuts give the pixels of painting every op anew', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel`);
    await page.waitForFunction(() => window.fixtureReady === true);
    const steps = await page.evaluate(() => window.checkLayeredPaint!());
    // Keeps a short or empty list of steps from passing unnoticed, as the loop would then check
    // little or nothing.
    expect(steps.length).toBeGreaterThan(10);
    for (const s of steps) {
      // Two blank canvases would also differ by 0 pixels, so each step must have painted enough.
      // The step's name is the message of a failure.
      expect(s.painted, s.step).toBeGreaterThan(10_000);
      expect(s.differing, s.step).toBe(0);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the chart image is a 2000 x 2000 PNG with transparent corners', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel`);
    await page.waitForFunction(() => window.fixtureReady === true);
    for (const bi of [false, true]) {
      const r = await page.evaluate((b) => window.renderFixtureImage!(b), bi);
      expect(r.width).toBe(2000);
      expect(r.height).toBe(2000);
      // Index 3 is alpha: 0 in the corner is fully transparent, 255 in the centre fully opaque.
      expect(r.corner[3]).toBe(0);
      expect(r.centre[3]).toBe(255);
      mkdirSync(ARTIFACTS, { recursive: true });
      // The image comes out of the page as base64 text, since the result of evaluate has to be
      // serialisable.
      writeFileSync(
        path.join(ARTIFACTS, `chart-image-${bi ? 'bi' : 'single'}.png`),
        Buffer.from(r.base64, 'base64'),
      );
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
