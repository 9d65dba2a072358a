// The home hub in headless Chromium against the local server, with the real engine: the current-sky card
// (the first bring-up unpacks the ephemeris into the private storage), its pull-to-refresh and its retry
// after a failed bring-up, and the tiles with the screens they open.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { signedUpHome as signedUpAt, visibleScreen, type Prefs } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const home = (page: Page) => page.locator('[data-screen=home]');
const card = (page: Page) => home(page).locator('.now-chart-card');

/** A fresh phone page, signed up through the forms and left on the home hub. */
const signedUpHome = (
  prefs: Prefs = {},
  before?: (page: Page) => Promise<unknown>,
  device: { timezoneId?: string } = {},
  clock?: Date,
) => signedUpAt(browser, inject('baseUrl'), { prefs, before, device, clock, tag: 'home' });

const skyState = (page: Page) => card(page).getAttribute('data-sky-state');
const skyRuns = async (page: Page) => Number(await card(page).getAttribute('data-sky-runs'));
const painted = (page: Page) => home(page).locator('.now-chart-wheel[data-painted]').count();

async function pullToRefresh(page: Page) {
  const box = await card(page).boundingBox();
  if (!box) throw new Error('no card');
  const x = box.x + 40;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 10; dy <= 90; dy += 10) await page.mouse.move(x, box.y + 20 + dy);
  await page.mouse.up();
}

describe('home hub', () => {
  // The page's clock is fixed at 02:30 UTC on 4 July 2026: 22:30 the day before in New York (EDT),
  // 11:30 in Tokyo and 04:30 in Berlin.
  test.for([{ device: 'Asia/Tokyo' }, { device: 'Europe/Berlin' }])(
    'a phone in $device shows the current instant at the settings place (New York)',
    async ({ device }) => {
      const clock = new Date('2026-07-04T02:30:00Z');
      const { page } = await signedUpHome({}, undefined, { timezoneId: device }, clock);
      await expect.poll(() => skyState(page), { timeout: 90_000 }).toBe('ready');
      expect((await card(page).locator('.now-chart-line').allTextContents())[2]).toBe('03.07.2026 22:30');
      await page.context().close();
    },
  );

  test('the current sky, pull-to-refresh and the tiles', async () => {
    const { page, errors } = await signedUpHome();
    await expect.poll(() => painted(page), { timeout: 90_000 }).toBe(1);
    expect(await skyState(page)).toBe('ready');
    expect(await skyRuns(page)).toBe(1);
    const lines = await card(page).locator('.now-chart-line').allTextContents();
    expect(lines[0]).toBe('New York');
    expect(lines[2]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    await screenshot(page, 'home-card-light');

    // Each pull computes again, also the second one in a row.
    for (const runs of [2, 3]) {
      await pullToRefresh(page);
      await expect.poll(() => skyRuns(page), { timeout: 60_000 }).toBe(runs);
      await expect.poll(() => skyState(page)).toBe('ready');
    }
    await expect.poll(() => painted(page), { timeout: 30_000 }).toBe(1);

    const rows = await home(page)
      .locator('.home-grid-row')
      .evaluateAll((rs) =>
        rs.map((r) => [...r.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))),
      );
    expect(rows).toEqual([
      ['natalChart', 'rectification'],
      ['transitChart', 'synastryChart'],
      ['progressChart', 'compositeChart'],
      ['lunarCalendar'],
      ['planetaryHours', 'sabianSymbols'],
      ['solarArcsChart', 'davisonChart'],
      ['solarReturn', 'lunarReturn'],
    ]);
    expect(await home(page).locator('[data-tile=lunarCalendar] .home-tile-label').textContent()).toBe(
      'Lunar calendar',
    );

    // Every tile leads somewhere: the rectification tile opens the wizard; back returns to the hub.
    await home(page).locator('[data-tile=rectification]').click();
    await expect.poll(() => visibleScreen(page)).toBe('rectification');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    // The current-sky wheel opens the chart of now; back returns to the hub.
    await home(page).locator('.now-chart-wheel').click();
    await expect.poll(() => visibleScreen(page)).toBe('chart');
    expect(await page.locator('[data-screen=chart]').getAttribute('data-chart-key')).toBe('nowChart');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');

    await home(page)
      .locator('.pull-to-refresh')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'home-grid-light');

    await home(page).locator('.menu-button > button').click();
    await screenshot(page, 'home-menu-light');
    expect(errors).toEqual([]);
  });

  test('a failed engine bring-up shows the error with a retry that brings the sky', async () => {
    let failing = true;
    const { page } = await signedUpHome({}, (p) =>
      p.route('**/swisseph*.wasm', (route) =>
        failing ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
      ),
    );
    await expect.poll(() => skyState(page), { timeout: 60_000 }).toBe('failed');
    expect(await card(page).textContent()).toContain('An error occurred');
    // The tiles stay usable.
    expect(await home(page).locator('[data-tile]').count()).toBe(13);
    await screenshot(page, 'home-card-error-light');
    failing = false;
    await card(page).locator('[data-action=retry]').click();
    await expect.poll(() => painted(page), { timeout: 90_000 }).toBe(1);
    expect(await skyState(page)).toBe('ready');
  });

  test('dark theme', async () => {
    const { page } = await signedUpHome({ appTheme: 'dark' });
    await expect.poll(() => painted(page), { timeout: 90_000 }).toBe(1);
    await screenshot(page, 'home-dark');
    await home(page)
      .locator('.pull-to-refresh')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'home-grid-dark');
  });

  test('Turkish texts', async () => {
    const { page } = await signedUpHome({ appLanguage: 'tr' });
    await expect.poll(() => painted(page), { timeout: 90_000 }).toBe(1);
    expect(await home(page).locator('[data-point=Sun]').textContent()).toContain('Güneş');
    await screenshot(page, 'home-tr');
  });
});
