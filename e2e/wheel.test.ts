import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ARTIFACTS, launchBrowser, phonePage, screenshot } from './browser.ts';
import { startFixtureServer } from './fixtures/fixtureServer.ts';

let browser: Browser;
let server: ViteDevServer;
let base: string;
beforeAll(async () => {
  const s = await startFixtureServer();
  server = s.server;
  base = `${s.url}/e2e/fixtures/wheel.html`;
  browser = await launchBrowser();
});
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
  ])('$theme, bi-wheel $bi: paints with the bundled fonts, no errors', async ({ theme, bi }) => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel&theme=${theme}&bi=${bi ? 1 : 0}`);
    await page.waitForFunction(() => window.fixtureReady === true, null, { timeout: 30_000 });
    expect(await page.evaluate(() => window.fixtureProblems)).toEqual([]);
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
    expect(faces).toEqual([
      'Noto Sans Symbols 2 400 loaded',
      'Noto Sans Symbols 400 loaded',
      'Noto Sans Symbols 700 loaded',
    ]);
    // Backing store in device pixels: 412 CSS px at a device pixel ratio of 2.
    const px = await page.evaluate(() => document.querySelector('canvas')!.width);
    expect(px).toBe(824);
    await screenshot(page, `wheel-${theme}-${bi ? 'bi' : 'single'}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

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
    expect(await page.evaluate(() => document.querySelector('canvas')!.width)).toBe(412 * 2 * 3);
    await screenshot(page, 'wheel-whitecolored-bi-second-outside');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('repainting with kept layers gives the pixels of painting every op on a cleared canvas', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}?view=wheel`);
    await page.waitForFunction(() => window.fixtureReady === true);
    const steps = await page.evaluate(() => window.checkLayeredPaint!());
    expect(steps.length).toBeGreaterThan(10);
    for (const s of steps) {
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
      expect(r.corner[3]).toBe(0);
      expect(r.centre[3]).toBe(255);
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(
        path.join(ARTIFACTS, `chart-image-${bi ? 'bi' : 'single'}.png`),
        Buffer.from(r.base64, 'base64'),
      );
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
