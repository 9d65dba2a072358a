// A chart opened from a home tile while the current-sky card is still computing (or computes again) keeps
// its engine and is drawn: the card's release must not tear down the screen's chart.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { pageHooks, signedUpHome } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hooks = pageHooks<{ openChart(key: string): void; chartState(): { chart: object | null } }>();

describe('the engine shared by the home card and a chart screen', () => {
  test('the chart of now opened at once after sign-up is drawn, and stays drawn', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { tag: 'share' });
    // No wait for the card: the chart opens while the card's sky may still be computing.
    await hooks(page, (h) => h.openChart('nowChart'));
    const chart = page.locator('[data-screen=chart]');
    await chart.waitFor();
    await chart.locator('[data-testid=wheel-box] canvas').waitFor({ timeout: 60_000 });
    // The card's computation ends meanwhile; the chart screen still has its chart afterwards.
    await expect
      .poll(() => page.locator('[data-screen=home] .now-chart-wheel').count(), { timeout: 60_000 })
      .toBe(1);
    expect(await chart.locator('[data-status=empty]').count()).toBe(0);
    expect(await chart.locator('[data-testid=wheel-box] canvas').count()).toBe(1);
    expect(await hooks(page, (h) => h.chartState().chart !== null)).toBe(true);
    await screenshot(page, 'engine-sharing-transit');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
