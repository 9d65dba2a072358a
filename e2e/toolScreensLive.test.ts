// The lunar calendar and the planetary hours while they stay open: the banner slot at their foot, the
// current-hour mark moving when the hour changes (the page's clock driven by the test), and a transit place
// changed in the application settings reaching both screens and the home card.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE, screenshot } from './browser.ts';
import {
  changeTransitPlace,
  openHookedApp,
  pageHooks,
  uniqueEmail,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hooks = pageHooks<{ signUp(email: string, password: string): Promise<unknown> }>();
const screenOf = visibleScreen;

/** Signed up and on the home hub; the page's clock starts at `clock` and runs on from there. */
async function home(clock: Date, prefs: Record<string, string> = {}) {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'), []);
  await page.clock.install({ time: clock });
  await page.addInitScript((p: Record<string, string>) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem('orvantis.' + k, JSON.stringify(v));
  }, prefs);
  const email = uniqueEmail('live');
  await hooks(page, (h, e: string) => h.signUp(e, 'secret-1234'), email);
  await page.reload();
  await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('home');
  return { page, errors };
}

/** Waits for the page transitions under way to end. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

async function openTile(page: Page, key: string, ready: string) {
  const tile = page.locator(`[data-screen=home] [data-tile=${key}]`);
  await tile.scrollIntoViewIfNeeded();
  await tile.tap();
  await expect.poll(() => screenOf(page)).toBe(key);
  await page.locator(ready).waitFor({ timeout: 90_000 });
  await settled(page);
}

/** The banner slot is the screen's last piece, flush with the foot, and holds the banner ad component. */
async function expectBannerAtFoot(page: Page, screen: string) {
  const slot = page.locator(`[data-screen=${screen}] > [data-testid=banner-slot]`);
  expect(await slot.evaluate((e) => e.nextElementSibling === null)).toBe(true);
  const banner = slot.locator('[data-banner]');
  expect(await banner.count()).toBe(1);
  const configured = Boolean(process.env.ORVANTIS_BANNER_AD_UNIT);
  await expect.poll(() => banner.getAttribute('data-banner')).toBe(configured ? 'loaded' : 'empty');
  const box = (await slot.boundingBox())!;
  expect(Math.round(box.y + box.height)).toBe(PHONE.height);
  if (configured) expect(await slot.locator('.ad-banner').isVisible()).toBe(true);
}

const currentRow = (page: Page) =>
  page
    .locator('.hours-row')
    .evaluateAll((rows) => rows.findIndex((r) => r.getAttribute('data-current') === 'yes'));

describe('tool screens while open', () => {
  test.for(['en', 'tr'])(
    'planetary hours (%s): the mark moves with the hour; the banner slot at the foot',
    async (lang) => {
      // 11:58 in New York on a Thursday in March.
      const { page, errors } = await home(new Date('2026-03-05T16:58:00Z'), {
        appLanguage: lang,
        ...(lang === 'tr' ? { appTheme: 'dark' } : {}),
      });
      await openTile(page, 'planetaryHours', '[data-testid=hours-table]');
      await expectBannerAtFoot(page, 'planetaryHours');
      const before = await currentRow(page);
      const shownBefore = await page.locator('[data-testid=hours-date]').textContent();
      expect(before).toBeGreaterThanOrEqual(0);
      expect(shownBefore).toBe('05.03.2026 11:58');
      await screenshot(page, `hours-live-before-${lang}`);

      // Day hours of about 57 minutes here (11:10, 12:07, 13:05): half an hour on, the next one holds the mark.
      await page.clock.fastForward('00:30:00');
      await expect.poll(() => currentRow(page), { timeout: 10_000 }).toBe(before + 1);
      await expect
        .poll(() => page.locator('[data-testid=hours-date]').textContent())
        .toBe('05.03.2026 12:28');
      expect(await page.locator('.hours-row[data-current=yes]').count()).toBe(1);
      await screenshot(page, `hours-live-after-${lang}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  test.for([
    { slept: 'three hours', wake: '2026-03-05T19:58:00Z', shown: '05.03.2026 14:58', hour: '14:02' },
    { slept: 'into the next night', wake: '2026-03-06T07:58:00Z', shown: '06.03.2026 02:58' },
  ])('planetary hours after the phone slept $slept follow the clock when shown again', async (c) => {
    // 11:58 in New York, in the hour of 11:10 to 12:07. While the phone sleeps its timers stand still, so
    // the screen learns the time when the page is shown again.
    const { page, errors } = await home(new Date('2026-03-05T16:58:00Z'));
    await openTile(page, 'planetaryHours', '[data-testid=hours-table]');
    const current = page.locator('.hours-row[data-current=yes] [data-testid=hour-start]');
    expect(await current.textContent()).toBe('11:10');
    await page.clock.setSystemTime(new Date(c.wake));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.locator('[data-testid=hours-date]').textContent()).toBe(c.shown);
    expect(await page.locator('.hours-row[data-current=yes]').count()).toBe(1);
    const start = (await current.textContent())!;
    if (c.hour) expect(start).toBe(c.hour);
    else expect(start < '02:58' || start > '12:00').toBe(true);
    // The blocked service worker's registration is undefined here, so its look for an update on showing fails.
    expect(errors.filter((e) => !/reading 'update'/.test(e))).toEqual([]);
    await page.context().close();
  });

  test('the home card after the phone slept shows the sky of the moment it is shown again', async () => {
    const { page, errors } = await home(new Date('2026-03-05T16:58:00Z'));
    const moment = page.locator('[data-screen=home] .now-chart-line').nth(2);
    await expect.poll(() => moment.textContent(), { timeout: 90_000 }).toBe('05.03.2026 11:58');
    const runs = Number(await page.locator('.now-chart-card').getAttribute('data-sky-runs'));
    // Shown again within the same minute: the sky shown is still the current one and is kept.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.setSystemTime(new Date('2026-03-05T19:58:00Z'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => moment.textContent(), { timeout: 90_000 }).toBe('05.03.2026 14:58');
    expect(Number(await page.locator('.now-chart-card').getAttribute('data-sky-runs'))).toBe(runs + 1);
    // The blocked service worker's registration is undefined here, so its look for an update on showing fails.
    expect(errors.filter((e) => !/reading 'update'/.test(e))).toEqual([]);
    await page.context().close();
  });

  test('a changed transit place reaches the open lunar calendar, planetary hours and the home card', async () => {
    const { page, errors } = await home(new Date('2026-03-05T16:58:00Z'));
    const cardPlace = page.locator('[data-screen=home] .now-chart-line').first();
    await expect.poll(() => cardPlace.textContent(), { timeout: 60_000 }).toBe('New York');

    await openTile(page, 'lunarCalendar', '[data-testid=lunar-card]');
    await expectBannerAtFoot(page, 'lunarCalendar');
    await screenshot(page, 'lunar-live-banner-slot');
    await changeTransitPlace(page, 'Tokyo', 'lunarCalendar');
    await expect.poll(() => page.locator('[data-row=place] .lunar-value').textContent()).toMatch(/Tokyo/);
    expect(await page.locator('[data-row=timezone] .lunar-value').textContent()).toBe(': GMT+09.00');
    // The present moment in Tokyo: 01:58 on 6 March.
    expect(await page.locator('[data-row=date] .lunar-value').textContent()).toBe(': 06-03-2026');
    await screenshot(page, 'lunar-live-tokyo');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('home');
    await expect.poll(() => cardPlace.textContent(), { timeout: 30_000 }).toMatch(/Tokyo/);

    await openTile(page, 'planetaryHours', '[data-testid=hours-table]');
    await changeTransitPlace(page, 'Reykjav', 'planetaryHours');
    await expect.poll(() => page.locator('[data-testid=current-hour]').textContent()).toMatch(/Reykjav/);
    expect(await page.locator('[data-testid=hours-date]').textContent()).toBe('05.03.2026 16:58');
    await screenshot(page, 'hours-live-reykjavik');
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe('home');
    await expect.poll(() => cardPlace.textContent(), { timeout: 30_000 }).toMatch(/Reykjav/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('beyond the ephemeris range both tools show the engine message with a retry', async () => {
    const { page, errors } = await home(new Date('2401-06-01T12:00:00Z'));
    for (const key of ['lunarCalendar', 'planetaryHours']) {
      await openTile(page, key, `[data-screen=${key}] [data-status=error]`);
      expect(await page.locator(`[data-screen=${key}] .tool-error-text`).textContent()).toMatch(
        /^2401-0[56]-\d\d \(UT\) is outside the ephemeris range 1200-2400/,
      );
      expect(await page.locator(`[data-screen=${key}] [data-action=retry]`).isVisible()).toBe(true);
      await screenshot(page, `${key}-out-of-range`);
      await page.goBack();
      await expect.poll(() => screenOf(page)).toBe('home');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
