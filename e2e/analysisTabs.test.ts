/*
 * Opens charts on a phone page in English and Turkish and checks the analysis tabs and the PDF
 * report. Each test starts from a helper that stores two people, sets the language and returns
 * once the app holds a chart; from there the test moves between tabs by tapping. The synastry test
 * goes from the harmony score to a downloaded PDF that is read back from disk, and the natal test
 * covers the elements tab and the collapsible dignities section. The browser is shared, but each
 * test opens its own page and closes its context at the end.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, settle } from './browser.ts';
import { ADA, openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { readPdf, renderPdfPages } from '../src/chart/testing/pdfReader.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/**
 * Fields not listed here come from ADA, so a change to that fixture reaches this person too. The
 * Turkish letters in the name and place are looked for in the PDF text later.
 */
const ZEYNEP = {
  ...ADA,
  id: '102',
  name: 'Zeynep Işık',
  birth_date: '1985-07-21',
  birth_time: '06:10',
  timezone: '3.0',
  place_name: 'İzmir',
  country: 'TR',
};

/**
 * Nothing checks this shape at run time: it is passed only as a type argument, so it must be kept
 * in step with the hooks by hand.
 */
type Hooks = {
  openChart(key: string, p1?: number, p2?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  chartState(): { chart: unknown };
};
const hooks = pageHooks<Hooks>();

/**
 * The language is set before the chart is opened, so the chart is requested under it. Leave out p2
 * for a chart of one person.
 */
async function openChart(lang: 'en' | 'tr', key: string, p1: number, p2?: number) {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'), [ADA, ZEYNEP]);
  await hooks(page, (h, c: string) => h.setLanguage(c), lang);
  await hooks(page, (h, a: [string, number, number?]) => h.openChart(...a), [key, p1, p2]);
  // While the state or its chart is missing, the comparison gives false and polling goes on.
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

const tab = (page: Page, key: string) => page.locator(`[role=tab][data-tab="${key}"]`);

describe('analysis tabs and the report', () => {
  test.for(['en', 'tr'] as const)(
    '%s: a synastry report downloads from the report tab as a complete PDF',
    async (lang) => {
      const { page, errors } = await openChart(lang, 'synastryChart', 101, 102);
      // Compares the order as well as the set, so adding or moving a tab fails here.
      expect(
        await page.locator('[role=tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab'))),
      ).toEqual(['chart', 'tables', 'interpretations', 'Pdf', 'harmony']);
      await tab(page, 'harmony').tap();
      await page.locator('[data-testid=harmony-total]').waitFor();
      const value = await page.locator('.harmony-gauge').getAttribute('data-value');
      const total = Number(value);
      expect(total).toBeGreaterThanOrEqual(0);
      expect(total).toBeLessThanOrEqual(100);
      // the score and the pairs' weights as the app language writes numbers: "29,92" in Turkish
      const point = lang === 'tr' ? ',' : '.';
      expect(await page.locator('[data-testid=harmony-total]').textContent()).toBe(
        value!.replace('.', point),
      );
      const weights = await page.locator('[data-table=harmony] tbody td:nth-child(3)').allTextContents();
      // Without this, an empty table would pass the format check below, which only looks for bad
      // entries.
      expect(weights.length).toBeGreaterThan(0);
      // In Turkish "1,25" and "-0,50" pass, while "1.25" and "1,5" are listed as failures.
      expect(weights.filter((w) => !new RegExp(`^-?\\d*\\${point}\\d\\d$`).test(w))).toEqual([]);
      await screenshot(page, `harmony-tab-${lang}`);

      await tab(page, 'Pdf').tap();
      await page.locator('[data-action=download-report]').waitFor();
      await screenshot(page, `report-tab-${lang}`);
      // The wait is registered before the tap, because a download that began earlier than the
      // listener would be missed.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.locator('[data-action=download-report]').tap();
      // The progress dialog is on screen while the report is made.
      await page.locator('.alert-dialog .progress-box').waitFor({ timeout: 5000 });
      const d = await download;
      expect(d.suggestedFilename()).toMatch(/^orvantis_report_\d{1,6}\.pdf$/);
      // A fresh directory for each run keeps equal file names from overwriting each other.
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'dl-')), d.suggestedFilename());
      await d.saveAs(file);
      const ready = page.locator('.alert-dialog .dialog-title');
      await expect
        .poll(() => ready.textContent(), { timeout: 30_000 })
        .toBe(lang === 'en' ? 'Your report is ready' : 'Raporunuz hazır');
      expect(await page.locator('.alert-dialog .progress-box').count()).toBe(0);
      expect(await page.locator('.dialog-message').textContent()).toContain(d.suggestedFilename());
      await screenshot(page, `report-ready-${lang}`);

      expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
      const pdf = await readPdf(file);
      expect(pdf.pages).toBeGreaterThanOrEqual(6);
      expect(pdf.text).toContain('Ada Fixture');
      expect(pdf.text).toContain('Zeynep Işık');
      expect(pdf.text).toContain('İzmir');
      expect(pdf.text).toContain(lang === 'en' ? 'Synastry' : 'Sinastri');
      await renderPdfPages(file, path.resolve('artifacts', `report-browser-${lang}`), {
        dpi: 40,
        first: 1,
        last: 3,
      });
      // "Open" closes the dialog.
      await page.locator('.alert-dialog [data-role=ok]').tap();
      await expect.poll(() => page.locator('.alert-dialog').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  test.for(['en', 'tr'] as const)('%s: natal chart: elements tab and the dignities section', async (lang) => {
    const { page, errors } = await openChart(lang, 'natalChart', 101);
    await tab(page, 'elements').tap();
    await page.locator('[data-pie=elements] path').first().waitFor();
    expect(await page.locator('.sign-row').count()).toBe(12);
    await screenshot(page, `elements-tab-${lang}`);
    // The sign rows scroll into view by finger.
    const box = (await page.locator('[data-testid=elements-tab]').boundingBox())!;
    // Playwright's touchscreen can only tap, so the drag is sent through a DevTools session, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // A touchEnd must carry no touch points, so its y is ignored.
    const touch = (type: string, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      } as never);
    await touch('touchStart', box.y + box.height - 40);
    // Ten steps of 40 px move the finger up 400 px: with the tab's bottom edge at 800, from 760 to
    // 360. Moving up scrolls the content down.
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.y + box.height - 40 - i * 40);
    await touch('touchEnd', 0);
    await expect
      .poll(() => page.locator('[data-testid=elements-tab]').evaluate((e) => e.scrollTop))
      .toBeGreaterThan(100);
    await screenshot(page, `elements-tab-scrolled-${lang}`);
    await hooks(page, (h) => h.setTheme('dark'));
    await screenshot(page, `elements-tab-dark-${lang}`);
    // Back to light, so that the dignities picture below is not taken in the dark theme.
    await hooks(page, (h) => h.setTheme('light'));

    await tab(page, 'tables').tap();
    const header = page.locator('.dignities-header');
    await header.waitFor();
    await header.scrollIntoViewIfNeeded();
    // The section starts collapsed, with its table absent from the DOM rather than hidden; the
    // first tap adds it and the second removes it.
    expect(await page.locator('[data-table=dignities]').count()).toBe(0);
    await header.tap();
    await page.locator('[data-table=dignities] [data-row=Sun]').waitFor();
    expect(await page.locator('.dignities-sect').getAttribute('data-sect')).toMatch(/^(day|night)$/);
    await settle(page);
    await page.locator('[data-testid=dignities]').evaluate((e) => e.scrollIntoView());
    await screenshot(page, `dignities-${lang}`);
    await header.tap();
    await expect.poll(() => page.locator('[data-table=dignities]').count()).toBe(0);
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
