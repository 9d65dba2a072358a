// Chart tabs follow their data: the harmony tab tapped before the synastry chart is computed shows the score
// once it is; after a change of app language the open interpretation cards and the report's interpretation
// pages come in the new language; a card with nothing to translate has no translate button.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { ADA, downloadReportPdf, openHookedApp, pageHooks, uniqueEmail } from './fixtures/appSession.ts';
import { readPdf } from '../src/chart/testing/pdfReader.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number, p2?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  chartState(): { chart: { points: { name: string; longitude: number }[] } | null };
};
const hooks = pageHooks<Hooks>();
const BOB = { ...ADA, id: '102', name: 'Bob Fixture', birth_date: '1985-07-21', birth_time: '06:10' };
const tab = (page: Page, key: string) => page.locator(`[role=tab][data-tab="${key}"]`);
const chartReady = (page: Page) =>
  expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);

describe('tabs follow their data', () => {
  test('the harmony tab tapped before the synastry chart arrives shows the score when it does', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'), [ADA, BOB]);
    await hooks(page, (h) => h.openChart('synastryChart', 101, 102));
    await tab(page, 'harmony').tap();
    // Tapped while the engine was still coming up: the tab waits for the chart, it does not say that a
    // person is missing. The chart and the tab are read in one go, so the chart cannot come in between.
    await page.locator('[data-testid=harmony-tab]').waitFor();
    const early = await hooks(page, (h) => ({
      chart: h.chartState()?.chart ?? null,
      loading: document.querySelectorAll('[data-testid=harmony-tab] .loading-indicator').length,
      message: document.querySelectorAll('[data-testid=harmony-tab] .chart-message').length,
    }));
    expect(early).toEqual({ chart: null, loading: 1, message: 0 });
    await chartReady(page);
    await page.locator('[data-testid=harmony-total]').waitFor({ timeout: 20_000 });
    const total = Number(await page.locator('[data-testid=harmony-total]').textContent());
    expect(total).toBeGreaterThanOrEqual(0);
    expect(total).toBeLessThanOrEqual(100);
    expect(await page.locator('[data-table=harmony] tbody tr').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('after a language change the open cards and the report come in the new language', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'), []);
    const email = uniqueEmail('tabs');
    expect((await hooks(page, (h, e: string) => h.signUp(e, 'secret123'), email)).res).toBe(true);
    await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a).catch(() => undefined), ADA);
    await hooks(page, (h) => h.openChart('natalChart', 101));
    await chartReady(page);
    const langs: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api8/interp')) langs.push(new URLSearchParams(r.postData() ?? '').get('lang')!);
    });
    await tab(page, 'interpretations').tap();
    const titles = page.locator('[data-screen=chart] .interp-title');
    await expect.poll(() => titles.allTextContents(), { timeout: 20_000 }).toContain('Sun in Capricorn\n\n');
    // Texts already in the interpretation language: nothing to translate, no button.
    expect(await page.locator('[data-action=translate]').count()).toBe(0);
    expect(langs).toEqual(['en']);

    await hooks(page, (h) => h.setLanguage('tr'));
    await expect
      .poll(() => titles.allTextContents(), { timeout: 20_000 })
      .toContain('Oğlak burcunda Güneş\n\n');
    expect(langs).toEqual(['en', 'tr']);
    await screenshot(page, 'interpretations-after-language-change-tr');

    // The report made now holds the Turkish texts, without asking again.
    await tab(page, 'Pdf').tap();
    const { text } = await readPdf(await downloadReportPdf(page));
    expect(text).toContain('Oğlak burcunda Güneş');
    expect(text).not.toContain('Sun in Capricorn');
    expect(langs).toEqual(['en', 'tr']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
