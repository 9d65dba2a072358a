// The tables tab keeps the point column in view while a table scrolls sideways by finger (English light,
// Turkish dark); the report made from the chart is written with rows as tall as their text.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { readPdf, readWordTops, renderPdfPages } from '../src/chart/testing/pdfReader.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  chartState(): { chart: object | null };
};
const hooks = pageHooks<Hooks>();

/** A finger drag from right to left over the element, as real touch events; resolves when the scroll ends. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector);
  const box = (await el.boundingBox())!;
  const ended = el.evaluate(
    (e) => new Promise<void>((r) => e.addEventListener('scrollend', () => r(), { once: true })),
  );
  const y = box.y + Math.min(box.height / 2, 120);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 380, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 380 - 30 * i, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await ended;
}

describe('tables tab', () => {
  test.for([
    { lang: 'en', theme: 'light' },
    { lang: 'tr', theme: 'dark' },
  ])('$lang $theme: the point column stays while the positions scroll sideways', async ({ lang, theme }) => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await hooks(page, (h, c: string) => h.setLanguage(c), lang);
    await hooks(page, (h, m: string) => h.setTheme(m), theme);
    await hooks(page, (h) => h.openChart('transitChart', 101));
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);
    await page.locator('[role=tab][data-tab=tables]').tap();
    const table = page.locator('[data-table=positions]');
    await table.waitFor();
    const firstCell = table.locator('tbody tr').first().locator('td').first();
    const lastCell = table.locator('tbody tr').first().locator('td').last();
    const before = { point: (await firstCell.boundingBox())!, last: (await lastCell.boundingBox())! };
    await swipeLeft(page, '.table-scroll:has([data-table=positions])');
    const scrolled = await page
      .locator('.table-scroll:has([data-table=positions])')
      .evaluate((e) => e.scrollLeft);
    expect(scrolled).toBeGreaterThan(50);
    const after = { point: (await firstCell.boundingBox())!, last: (await lastCell.boundingBox())! };
    // The other columns moved left; the point column did not.
    expect(after.last.x).toBeLessThan(before.last.x - 50);
    expect(Math.abs(after.point.x - before.point.x)).toBeLessThan(1);
    // Nothing of the scrolled columns shows through the point column.
    const hit = await page.evaluate(
      ([x, y]) => (document.elementFromPoint(x, y)?.closest('td') === null ? 'none' : 'td'),
      [after.point.x + after.point.width / 2, after.point.y + after.point.height / 2],
    );
    expect(hit).toBe('td');
    await screenshot(page, `tables-point-column-${lang}-${theme}`);

    if (lang === 'en') {
      await page.locator('[role=tab][data-tab=Pdf]').tap();
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.locator('[data-action=download-report]').tap();
      const d = await download;
      const dir = mkdtempSync(path.join(tmpdir(), 'dl-'));
      const file = path.join(dir, d.suggestedFilename());
      await d.saveAs(file);
      // The positions page: its rows, one line each, are under 45 points apart (one glyph line and the padding; wrapped, they were 56 to 70).
      const pages = (await readPdf(file, { layout: true })).text.split('\f');
      const positions = pages.findIndex((p) => p.includes('Declination') && p.includes('Sun'));
      expect(positions).toBeGreaterThan(0);
      await renderPdfPages(file, path.resolve('artifacts', 'report-positions-page'), {
        first: positions + 1,
        last: positions + 1,
      });
      const rowTops = (await readWordTops(file, positions + 1))
        .filter((w) => /^(Sun|Moon|Mercury|Venus|Mars)$/.test(w.text))
        .map((w) => w.yMin);
      expect(rowTops).toHaveLength(5);
      const gaps = rowTops.slice(1).map((y, i) => y - rowTops[i]);
      for (const g of gaps) expect(g).toBeLessThan(45);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
