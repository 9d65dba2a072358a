/*
 * Drives the monthly transits tab in a touch browser and compares the rows it shows with the same
 * month computed in Node. The tests share one browser and one started calculator, and each gets
 * its page from openApp. The usual path is openApp, then openTransits, which waits for the chart
 * before it taps the tab; the failed-scan test takes these steps by hand, because it has to break
 * a download between them. Expected keys come from nodeMonth, fed with the date read back from the
 * page, so the results don't depend on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CivilDateTime } from '../src/common/civilDateTime.ts';
import { appDataFiles } from '../src/engine/native/testSupport.ts';
import { SELECTOR_FIRST_YEAR } from '../src/persons/pickerModels.ts';
import { TransitCalendarCalculator } from '../src/tools/transits/transitCalendarCalculator.ts';
import { launchBrowser, screenshot, touchSwipe } from './browser.ts';
import { openDateWheel, openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
const calc = new TransitCalendarCalculator();
beforeAll(async () => {
  browser = await launchBrowser();
  // Loads just the data files whose names begin with sepl_ or semo_. The hook awaits this, as
  // nodeMonth scans synchronously and needs a started calculator.
  await calc.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n)));
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  setTheme(mode: string): Promise<void>;
  setLanguage(code: string): Promise<void>;
  chartState(): { chartDate: CivilDateTime; chart: { points: { name: string }[] } | null };
};
const hooks = pageHooks<Hooks>();

const openApp = () => openHookedApp(browser, inject('baseUrl'));

/** Opens a chart, waits for it, and taps the monthly transits tab. */
async function openTransits(page: Page, key: string, p1?: number) {
  // Key and p1 go in as one argument instead of through the closure, since a function run in the
  // page can't see this scope.
  await hooks(page, (h, a: [string, number?]) => h.openChart(...a), [key, p1]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
    .toBe(true);
  await page.locator('[data-tab=monthlyTransits]').tap();
  await listShown(page);
}

async function listShown(page: Page) {
  await page.locator('[data-testid=transit-list]').waitFor({ timeout: 60_000 });
}

/**
 * Returns the keys in document order, which the tests compare too. It doesn't wait for rows and
 * gives an empty array when there are none, so call listShown first.
 */
const shownKeys = (page: Page) =>
  page
    .locator('[data-testid=transit-list] [data-key]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')!));

/** A finger swipe on the list (CDP touch events), dy < 0 scrolls down. */
const swipe = (page: Page, x: number, y: number, dy: number) => touchSwipe(page, [x, y], [x, y + dy], 10, 0);

/**
 * These settings must agree with the ones the page scans with, or the two key lists differ.
 */
const nodeMonth = (date: CivilDateTime) =>
  calc.scanSkyTransits({
    advs: { zodiac_system: 'tropical', centric_system: 'geo', ayanamsha: '0', lat: '40.71', lng: '-74.01' },
    date,
    type: 'nowChart',
    zone: 'America/New_York',
  });

describe('monthly transits tab', () => {
  test('sky month: the events Node computes, filter, month picker, touch scrolling, both languages', async () => {
    const { page, errors } = await openApp();
    await openTransits(page, 'nowChart');
    const date = (await hooks(page, (h) => h.chartState())).chartDate;
    expect(await shownKeys(page)).toEqual(nodeMonth(date).map((e) => e.key));
    await screenshot(page, 'transits-sky-en');

    // Scroll the list down and back up by finger.
    const list = page.locator('[data-testid=transit-list]');
    const listTop = () => list.evaluate((el) => el.scrollTop);
    // The finger goes from y 600 up to y 250, which moves the content up and so raises scrollTop.
    await swipe(page, 200, 600, -350);
    expect(await listTop()).toBeGreaterThan(100);
    // Each swipe ends at rest, so how far it flings varies: swipe until the top, a few times at most.
    for (let i = 0; i < 4 && (await listTop()) > 0; i++) await swipe(page, 200, 300, 350);
    expect(await listTop()).toBe(0);

    // The Moon filter keeps only events with the Moon on either side.
    await page.locator('select.transits-filter').selectOption('Moon');
    await listShown(page);
    const moon = await shownKeys(page);
    expect(moon.length).toBeGreaterThan(20);
    // A key counts when one whole part between underscores is Moon, whichever side it stands on.
    expect(moon.every((k) => k.split('_').includes('Moon'))).toBe(true);

    // Another month: pick the next month on the month wheel.
    const wheel = await openDateWheel(page, page.locator('[data-part=month]'));
    const next = date.month === 12 ? 1 : date.month + 1;
    // Wheel rows are 40 px high and months start at row 0: March is row 2, so the wheel scrolls to
    // 80. After December, next is 1 and the offset 0.
    await wheel.evaluate((el, i) => el.scrollTo({ top: 40 * i }), next - 1);
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState())).chartDate.month, { timeout: 10_000 })
      .toBe(next);
    // A tap outside the wheel closes it.
    await page.touchscreen.tap(60, 420);
    await wheel.waitFor({ state: 'detached' });
    // The whole date is read back, so the expected list follows whatever day and year the app
    // settled on.
    const moved = (await hooks(page, (h) => h.chartState())).chartDate;
    // The old month's rows may still be there when the wheel closes, hence the poll. The Moon
    // filter stays on across the change of month, so Node's events are filtered as well.
    await expect
      .poll(async () => (await shownKeys(page)).join(), { timeout: 60_000 })
      .toBe(
        nodeMonth(moved)
          .filter((e) => e.key.split('_').includes('Moon'))
          .map((e) => e.key)
          .join(),
      );

    await hooks(page, (h) => h.setTheme('dark'));
    await hooks(page, (h) => h.setLanguage('tr'));
    await screenshot(page, 'transits-moon-tr-dark');
    expect(errors).toEqual([]);
  });

  test('transit chart: aspects of the moving bodies to the natal planets, under the natal caption', async () => {
    const { page, errors } = await openApp();
    await openTransits(page, 'transitChart', 101);
    expect(await page.locator('.transits-caption').textContent()).toMatch(/^Natal .* - .* - Transit /);
    const types = await page
      .locator('[data-testid=transit-list] [data-type]')
      .evaluateAll((r) => r.map((x) => x.getAttribute('data-type')));
    expect(types.length).toBeGreaterThan(30);
    // Comparing sets fails on an extra type as well as on a missing one.
    expect(new Set(types)).toEqual(new Set(['aspect']));
    await screenshot(page, 'transits-natal-en');
    expect(errors).toEqual([]);
  });

  test('a failed scan shows the error with a retry, and the retry loads the month', async () => {
    const { page, errors } = await openApp();
    // openTransits would tap the tab at once. Here the chart must be computed first, with its
    // module still loadable, and the route put in place before the tap.
    await hooks(page, (h) => h.openChart('nowChart'));
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
      .toBe(true);
    // The scan's own ephemeris instance cannot load its module.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 503, body: '' }));
    await page.locator('[data-tab=monthlyTransits]').tap();
    const alert = page.locator('.chart-status[data-status=error]');
    await alert.waitFor({ timeout: 60_000 });
    await screenshot(page, 'transits-failed-en');
    // This must come before the retry, or the retry's load would get the 503 too.
    await page.unroute('**/*.wasm');
    await alert.locator('[data-action=retry]').tap();
    await listShown(page);
    expect((await shownKeys(page)).length).toBeGreaterThan(50);
    // The refused module load is the only console error.
    expect(errors.filter((e) => !/503|Failed to load resource/.test(e))).toEqual([]);
  });

  test('a month before 1800 fetches its ephemeris files: unreachable, it says so in both languages; the retry loads the month', async () => {
    // The route handler reads this at each request, so setting it to true later lets the files
    // through without a new route.
    let reachable = false;
    const { page, errors } = await openApp();
    await page.route(/\/assets\/epm\/(as|mo|pl)120$/, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    // The chart and its first month load while the three files are blocked, so the failure below
    // comes from the change of year alone.
    await openTransits(page, 'nowChart');
    const wheel = await openDateWheel(page, page.locator('[data-part=year]'));
    // The row is the distance from the wheel's first year: if that were 1700, 1750 would be row
    // 50, at 2000 px.
    await wheel.evaluate((el, i) => el.scrollTo({ top: 40 * i }), 1750 - SELECTOR_FIRST_YEAR);
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState())).chartDate.year, { timeout: 10_000 })
      .toBe(1750);
    await page.touchscreen.tap(60, 420);
    await wheel.waitFor({ state: 'detached' });
    const alert = page.locator('[data-testid=monthly-transits] .chart-status[data-status=error]');
    await alert.waitFor({ timeout: 90_000 });
    const text = alert.locator('.chart-error-text');
    expect(await text.textContent()).toBe(
      'Charts before 1800 need ephemeris data that the app downloads once. Connect to the internet and try again.',
    );
    // The language changes while the error is showing, so the message already on screen has to be
    // translated in place.
    await hooks(page, (h) => h.setLanguage('tr'));
    await expect
      .poll(() => text.textContent())
      .toBe(
        '1800 öncesi haritalar için uygulamanın bir kez indirdiği efemeris verileri gerekiyor. İnternete bağlanıp tekrar deneyin.',
      );
    await screenshot(page, 'transits-before-1800-offline-tr');
    await hooks(page, (h) => h.setLanguage('en'));

    // Set before the tap, so that the retry's requests already get through.
    reachable = true;
    await alert.locator('[data-action=retry]').tap();
    await listShown(page);
    const date = (await hooks(page, (h) => h.chartState())).chartDate;
    // The failed attempt must not have moved the chart off the year that was picked.
    expect(date.year).toBe(1750);
    await expect
      .poll(async () => (await shownKeys(page)).join())
      .toBe(
        nodeMonth(date)
          .map((e) => e.key)
          .join(),
      );
    await screenshot(page, 'transits-before-1800');
    // The aborted downloads log errors of these kinds; anything else still fails the test.
    expect(errors.filter((e) => !/internet|Failed to fetch|Failed to load resource/i.test(e))).toEqual([]);
  });
});
