// The lunar calendar and the planetary hours in headless Chromium with touch, opened from the home hub's
// tiles, with another date picked in the date strip; both themes and both languages.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, settle, touchSwipe } from './browser.ts';
import {
  activeRoute as active,
  openDateWheel,
  openTile,
  pageHooks,
  signedUpHome as signedUpAt,
  visibleScreen,
  type Prefs,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh page signed up through the forms on the home hub; `clock` fixes the page's clock. */
const signedUpHome = (prefs: Prefs = {}, clock?: Date, before?: (page: Page) => Promise<unknown>) =>
  signedUpAt(browser, inject('baseUrl'), { prefs, clock, before, tag: 'tools' });

/** Picks another month (the one before, in view above the current one) in the date strip. */
async function pickAnotherMonth(page: Page) {
  // Found by its screen: while the wheel is open, the active route is the wheel's popup.
  const column = page.locator(`[data-screen=${await visibleScreen(page)}] .dts-column[data-part=month]`);
  const before = await column.innerText();
  const wheel = await openDateWheel(page, column);
  const options = wheel.locator('[role=option]');
  const current = await options.evaluateAll((os) =>
    os.findIndex((o) => o.getAttribute('aria-selected') === 'true'),
  );
  // The option above the current one is in view: tapping it picks the previous month.
  await options.nth(current > 0 ? current - 1 : current + 1).tap();
  await expect.poll(() => column.innerText()).not.toBe(before);
  if (await wheel.count()) await page.goBack();
  await wheel.waitFor({ state: 'detached' });
}

/** A vertical finger flick over an element, up when dy < 0; resolves once the scroll has come to rest. */
async function swipe(page: Page, selector: string, dy: number) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  await touchSwipe(page, [x, y0], [x, y0 + dy], 8, 0);
}

/** Scrolls an element down and back up by finger when its content overflows; says whether it did. */
async function expectFingerScroll(page: Page, selector: string): Promise<boolean> {
  const el = page.locator(selector);
  const overflow = await el.evaluate((e) => e.scrollHeight - e.clientHeight);
  if (overflow <= 0) return false;
  await swipe(page, selector, -400);
  expect(await el.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  await swipe(page, selector, 400);
  await swipe(page, selector, 400);
  expect(await el.evaluate((e) => e.scrollTop)).toBe(0);
  await swipe(page, selector, -400);
  return true;
}

const phaseDates = (page: Page) => page.locator('[data-testid=phase-date]').allTextContents();
const hourStarts = (page: Page) => page.locator('[data-testid=hour-start]').allTextContents();

describe('lunar calendar and planetary hours', () => {
  test('both tools from the home hub, another date picked, light theme in English', async () => {
    const { page, errors } = await signedUpHome();

    await openTile(page, 'lunarCalendar');
    await expect.poll(() => visibleScreen(page)).toBe('lunarCalendar');
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    const before = await phaseDates(page);
    expect(before).toHaveLength(8);
    for (const d of before) expect(d).toMatch(/^: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(await page.locator('[data-row=place] .lunar-value').textContent()).toBe(': New York');
    expect(await page.locator('[data-row=timezone] .lunar-value').textContent()).toMatch(/^: GMT-0[45]\.00$/);
    expect(await page.locator('[data-row=illumination] .lunar-value').textContent()).toMatch(
      /^: \d+\.\d\d%$/,
    );
    await screenshot(page, 'lunar-calendar-light');
    await expectFingerScroll(page, '[data-testid=lunar-content]');
    await screenshot(page, 'lunar-calendar-list-light');

    await pickAnotherMonth(page);
    await expect.poll(() => phaseDates(page), { timeout: 30_000 }).not.toEqual(before);
    expect(await phaseDates(page)).toHaveLength(8);
    await screenshot(page, 'lunar-calendar-other-month-light');
    await expectFingerScroll(page, '[data-testid=lunar-content]');
    await screenshot(page, 'lunar-calendar-other-month-list-light');

    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');

    await openTile(page, 'planetaryHours');
    await expect.poll(() => visibleScreen(page)).toBe('planetaryHours');
    await page.locator('[data-testid=hours-table]').waitFor({ timeout: 90_000 });
    const hours = await hourStarts(page);
    expect(hours.length).toBeGreaterThanOrEqual(24);
    for (const h of hours) expect(h).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator('.hours-row[data-current=yes]').count()).toBe(1);
    expect(await page.locator('[data-testid=current-hour]').count()).toBe(1);
    // the ruler's glyph at its full size, 100 of the design scale (412 x 866 is almost the design size)
    const glyphPx = await page
      .locator('[data-testid=current-hour] .tool-glyph')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(glyphPx).toBeCloseTo(100, 0);
    await screenshot(page, 'planetary-hours-light');
    expect(await expectFingerScroll(page, '[data-testid=hours-table]')).toBe(true);
    await screenshot(page, 'planetary-hours-scrolled-light');

    await pickAnotherMonth(page);
    await expect.poll(() => hourStarts(page), { timeout: 30_000 }).not.toEqual(hours);
    await screenshot(page, 'planetary-hours-other-month-light');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('dark theme in Turkish', async () => {
    const { page, errors } = await signedUpHome({ appTheme: 'dark', appLanguage: 'tr' });
    await openTile(page, 'lunarCalendar');
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    expect(await active(page).locator('.top-bar-title').textContent()).toBe('Ay takvimi');
    // the percent form of the element shares ("%12,38")
    expect(await page.locator('[data-row=illumination] .lunar-value').textContent()).toMatch(/^: %\d+,\d\d$/);
    await screenshot(page, 'lunar-calendar-dark-tr');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    await openTile(page, 'planetaryHours');
    await page.locator('[data-testid=hours-table]').waitFor({ timeout: 90_000 });
    await screenshot(page, 'planetary-hours-dark-tr');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('Turkish in the light theme, English in the dark theme', async () => {
    for (const prefs of [{ appLanguage: 'tr' }, { appTheme: 'dark' }] as Prefs[]) {
      const { page } = await signedUpHome(prefs);
      const tag = 'appLanguage' in prefs ? 'light-tr' : 'dark-en';
      await openTile(page, 'lunarCalendar');
      await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
      await screenshot(page, `lunar-calendar-${tag}`);
      await page.goBack();
      await expect.poll(() => visibleScreen(page)).toBe('home');
      await openTile(page, 'planetaryHours');
      await page.locator('[data-testid=hours-table]').waitFor({ timeout: 90_000 });
      await screenshot(page, `planetary-hours-${tag}`);
      await page.context().close();
    }
  });

  test('eclipse days: the total solar eclipse at the new moon of 12 August 2026 and the partial lunar eclipse', async () => {
    const { page, errors } = await signedUpHome({}, new Date('2026-08-12T16:00:00Z'));
    await openTile(page, 'lunarCalendar');
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    expect(await page.locator('[data-testid=lunar-phase]').textContent()).toBe('Total solar eclipse');
    const lines = await page.locator('[data-testid=eclipse-line]').allTextContents();
    // the series and member as the eclipse search gives them, without a word before them
    expect(lines).toEqual(['Total solar eclipse, 126/48', 'Partial lunar eclipse, 138/29']);
    expect(
      await page.locator('[data-phase=new_moon][data-eclipse=yes] .phase-title').first().textContent(),
    ).toBe('Eclipse');
    await screenshot(page, 'lunar-calendar-eclipse-light');
    await expectFingerScroll(page, '[data-testid=lunar-content]');
    await screenshot(page, 'lunar-calendar-eclipse-list-light');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('70 N in June: polar day, a message instead of the hours; the lunar calendar as usual', async () => {
    const { page, errors } = await signedUpHome({}, new Date('2026-06-21T10:00:00Z'));
    // The settings are read at the first bring-up: the place is set after it.
    await page.locator('.now-chart-card[data-sky-state=ready]').waitFor({ timeout: 90_000 });
    await page.evaluate(() =>
      (
        window as never as { __orvantis: { setSettingsPlace: (a: number, b: number, c: string) => void } }
      ).__orvantis.setSettingsPlace(70.66, 23.68, 'Hammerfest'),
    );
    await openTile(page, 'planetaryHours');
    await page.locator('[data-status=polarDay]').waitFor({ timeout: 90_000 });
    expect(await page.locator('[data-status=polarDay]').textContent()).toContain('polar day');
    expect(await page.locator('[data-testid=hours-table]').count()).toBe(0);
    expect(await page.locator('[data-testid=date-selector]').count()).toBe(1);
    await screenshot(page, 'planetary-hours-polar-day-light');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    await openTile(page, 'lunarCalendar');
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    expect(await page.locator('[data-row=place] .lunar-value').textContent()).toBe(': Hammerfest');
    expect(await page.locator('[data-row=timezone] .lunar-value').textContent()).toBe(': GMT+02.00');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a failed bring-up shows the error with a retry and the date strip; the retry brings the calendar', async () => {
    let failing = true;
    const { page } = await signedUpHome({}, undefined, (p) =>
      p.route('**/swisseph*.wasm', (route) =>
        failing ? route.fulfill({ status: 404, body: 'gone' }) : route.continue(),
      ),
    );
    await openTile(page, 'lunarCalendar');
    const alert = page.locator('[data-screen=lunarCalendar] [role=alert]');
    await alert.waitFor({ timeout: 90_000 });
    expect(await alert.textContent()).toContain('The values for this date could not be computed.');
    expect(await page.locator('[data-screen=lunarCalendar] [data-testid=date-selector]').count()).toBe(1);
    await screenshot(page, 'lunar-calendar-error-light');
    failing = false;
    await alert.locator('[data-action=retry]').tap();
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    expect(await page.locator('[data-testid=phase-date]').count()).toBe(8);
    await page.context().close();
  });
});

const hooks = pageHooks<{ setLanguage(code: string): Promise<void> }>();

/** Picks a year in the date strip's year wheel, the row scrolled into view first. */
async function pickYear(page: Page, year: number) {
  const column = page.locator(`[data-screen=${await visibleScreen(page)}] .dts-column[data-part=year]`);
  const wheel = await openDateWheel(page, column);
  const option = wheel.locator('[role=option]').filter({ hasText: new RegExp(`^${year}$`) });
  await option.scrollIntoViewIfNeeded();
  await settle(page);
  await option.tap();
  await expect.poll(() => column.innerText()).toBe(String(year));
  if (await wheel.count()) await page.goBack();
  await wheel.waitFor({ state: 'detached' });
}

describe('a date before 1800 fetches the ephemeris files of those years', () => {
  const OFFLINE_EN =
    'Charts before 1800 need ephemeris data that the app downloads once. Connect to the internet and try again.';
  const OFFLINE_TR =
    '1800 öncesi haritalar için uygulamanın bir kez indirdiği efemeris verileri gerekiyor. İnternete bağlanıp tekrar deneyin.';
  test.for([
    { tile: 'lunarCalendar', shown: '[data-testid=lunar-card]' },
    { tile: 'planetaryHours', shown: '[data-testid=hour-start]' },
  ])(
    '$tile: unreachable files say so in both languages; the retry fetches them and shows 1750',
    async ({ tile, shown }) => {
      let reachable = false;
      const asked: string[] = [];
      const { page, errors } = await signedUpHome({}, undefined, (p) =>
        p.route(/\/assets\/epm\/(as|mo|pl)120$/, (route) => {
          asked.push(new URL(route.request().url()).pathname);
          return reachable ? route.continue() : route.abort('internetdisconnected');
        }),
      );
      await openTile(page, tile);
      await page.locator(shown).first().waitFor({ timeout: 90_000 });
      expect(asked).toEqual([]);

      await pickYear(page, 1750);
      const alert = page.locator(`[data-screen=${tile}] [role=alert]`);
      await alert.waitFor({ timeout: 90_000 });
      expect(await alert.locator('.tool-error-text').textContent()).toBe(OFFLINE_EN);
      expect(asked.length).toBeGreaterThan(0);
      await screenshot(page, `${tile}-before-1800-offline`);
      await hooks(page, (h) => h.setLanguage('tr'));
      await expect.poll(() => alert.locator('.tool-error-text').textContent()).toBe(OFFLINE_TR);
      await screenshot(page, `${tile}-before-1800-offline-tr`);
      await hooks(page, (h) => h.setLanguage('en'));

      reachable = true;
      await alert.locator('[data-action=retry]').tap();
      await page.locator(shown).first().waitFor({ timeout: 90_000 });
      expect(await page.locator(`[data-screen=${tile}]`).innerText()).toContain('1750');
      await screenshot(page, `${tile}-before-1800`);
      expect(errors.filter((e) => !/internet|Failed to fetch|Failed to load resource/i.test(e))).toEqual([]);
      await page.context().close();
    },
  );
});
