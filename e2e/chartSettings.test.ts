/*
 * Changes chart and application settings through their controls in a real browser and checks that
 * the chart, the stored values and the texts follow. The charts to expect come from an engine in
 * Node that is given the same options for one calculation and then set back. Within a test the
 * steps build on each other: a chart taken before a change is the reference for noticing the next
 * one, and bodies switched on early count towards the later limit. A reload then shows which
 * choices were stored and not just held in the page.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { civil } from '../src/common/civilDateTime.ts';
import { findAspects } from '../src/engine/aspects.ts';
import type { ChartPoint } from '../src/engine/chartResult.ts';
import { defaultSettings, person, startTestEngine, type TestEngine } from '../src/engine/testEngine.ts';
import { launchBrowser, screenshot, touchSwipe } from './browser.ts';
import { hooksReady, openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { CHART_SETTINGS_TABS } from '../src/app/settings/settingsEntries.ts';

let browser: Browser;
/**
 * One engine serves the whole file and its settings are changeable, so code that sets options on
 * it has to put the defaults back, as engineChart does.
 */
let engine: TestEngine;
beforeAll(async () => {
  browser = await launchBrowser();
  engine = await startTestEngine();
});
afterAll(async () => {
  await browser?.close();
  await engine?.close();
});

const adaSubject = () => person('Ada Fixture', [1990, 1, 5, 14, 30], 40.71, -74.01, -5);

interface PointState {
  name: string;
  kind: string;
  longitude: number;
  speed: number;
  declination: number;
  house: number | null;
}
/**
 * A smaller view of the page's chart state than the hook returns: these tests need the points and
 * the cusps, and null marks a chart that is not ready.
 */
interface ChartState {
  chart: { points: PointState[]; houseCusps: number[] } | null;
}
/**
 * The stored form of the settings. Choices and orbs are strings, such as "k" or "1", while
 * selected is 1 for an entry that is on and colour is a number, so expectations have to use the
 * same types.
 */
interface SettingsState {
  house_system: string;
  zodiac_system: string;
  ayanamsha: string;
  chartTheme: string;
  bodyRows: { name: string; selected: number; type: string }[];
  aspectRows: { name: string; orb: string; degree: string; selected: number; color: number; type: string }[];
}
/**
 * openChartSettings opens the sheet without the settings button. Its flag decides whether the
 * preview wheel is shown, and passing false is the way to the smaller form tested below.
 */
type Hooks = {
  openChart(key: string, p1?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  chartState(): ChartState;
  chartSettings(): SettingsState;
  openChartSettings(showChart: boolean): void;
};
const hooks = pageHooks<Hooks>();
const chartState = (page: Page) => hooks(page, (h) => h.chartState());
const settingsState = (page: Page) => hooks(page, (h) => h.chartSettings());

const openApp = () => openHookedApp(browser, inject('baseUrl'));

/** Opens Ada's natal chart and waits for its wheel. */
async function openNatal(page: Page): Promise<ChartState> {
  // Relies on a person with id 101 being stored by openHookedApp, as openApp names no persons of
  // its own.
  await hooks(page, (h) => h.openChart('natalChart', 101));
  // The loose comparison with null also covers undefined, so polling goes on while either the
  // state or its chart does not exist yet.
  await expect
    .poll(async () => (await chartState(page))?.chart != null, { timeout: 100_000, interval: 250 })
    .toBe(true);
  await page.locator('[data-testid=wheel-box] canvas').waitFor();
  // Waits for the web fonts, so that a picture is not taken with fallback letters.
  await page.evaluate(() => document.fonts.ready);
  return chartState(page);
}

/**
 * Returns once the preview wheel has its canvas, so it suits the form with the wheel. For the form
 * without one this wait would run into its timeout.
 */
async function openSheet(page: Page) {
  await page.locator('[data-action=chart-settings]').tap();
  await page.locator('[data-sheet=chartSettings] [data-testid=settings-wheel] canvas').waitFor();
}

/**
 * The tab and its page carry the same key. Waiting for that page keeps the next lookup from
 * finding entries of the tab that was open before.
 */
async function showTab(page: Page, key: string) {
  await page.locator(`[data-sheet=chartSettings] [data-tab=${key}]`).tap();
  await page.locator(`[data-page=${key}]`).waitFor();
}

/** The switch of an entry in the open tab page. */
const entrySwitch = (page: Page, name: string) =>
  page.locator(`[data-page] [data-entry="${name}"] [role=switch]`);

/** A finger drag from (x, y0) to (x + dx, y1), with touch events as a phone sends them. */
const swipe = (page: Page, x: number, y0: number, y1: number, dx = 0) =>
  touchSwipe(page, [x, y0], [x + dx, y1], 12, 0);

/**
 * The distance is measured the short way round the circle: for 10 and 350 the sum with 540 is 200,
 * and less 180 that leaves 20, not 340.
 */
const near = (a: number, b: number, eps = 1e-6) => Math.abs(((a - b + 540) % 360) - 180) < eps;
const names = (c: ChartState) => c.chart!.points.map((p) => p.name);

/** The Node engine's natal chart of Ada under the given options. */
function engineChart(over: Parameters<typeof defaultSettings>[0]) {
  // Options are set on the shared engine itself, not on a copy for this call. Restoring them in
  // the finally block keeps a failed calculation from passing Koch houses or a sidereal zodiac on
  // to the next one.
  engine.use(defaultSettings(over));
  try {
    return engine.calculator.buildChart(civil(2026, 1, 1), 'Natal', 'None', adaSubject(), null)!;
  } finally {
    engine.use(defaultSettings());
  }
}

/** Waits until the chart differs from `before` in its cusps or first point. */
async function chartChanged(page: Page, before: ChartState): Promise<ChartState> {
  await expect
    .poll(
      async () => {
        // Notices a new house system by the cusps and a new zodiac by the cusps or the first
        // point. Switching a body on or off may change neither, so those steps poll the list of
        // names instead. The values are compared exactly, since an untouched chart returns the
        // same numbers.
        const c = await chartState(page);
        return (
          c.chart !== null &&
          (c.chart.houseCusps.some((x, i) => x !== before.chart!.houseCusps[i]) ||
            c.chart.points[0].longitude !== before.chart!.points[0].longitude)
        );
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  return chartState(page);
}

/** What the screen shows of the preview wheel (its canvas belongs to the wheel worker: no toDataURL). */
const canvasPixels = (page: Page) =>
  page
    .locator('[data-testid=settings-wheel] canvas')
    .screenshot()
    .then((png) => png.toString('base64'));

describe('chart settings sheet', () => {
  test('house system, sidereal zodiac, bodies, orbs and the limit: each change redraws, and a reload keeps them', async () => {
    const { page, errors } = await openApp();
    // The untouched chart, needed as the reference for the first change. Taken after the house
    // system is selected, it could already show the new cusps, and chartChanged would wait in
    // vain.
    const first = await openNatal(page);
    await screenshot(page, 'chart-screen-settings-button');
    await openSheet(page);
    expect(await page.locator('[data-sheet=chartSettings] [role=tab]').allTextContents()).toEqual([
      'General settings',
      'Planets',
      'Points',
      'Asteroids',
      'Fixed stars',
      'Aspects',
      'Midpoints',
      'Advanced',
    ]);

    // Placidus -> Koch: the cusps become the engine's Koch cusps.
    await showTab(page, 'advanced_settings');
    expect(await page.locator('select[name=house_system]').inputValue()).toBe('p');
    // The choice of ayanamsha belongs to the sidereal zodiac, so it has to be absent while the
    // zodiac is tropical.
    expect(await page.locator('select[name=ayanamsha]').count()).toBe(0);
    await page.locator('select[name=house_system]').selectOption('k');
    const koch = await chartChanged(page, first);
    const kochWant = engineChart({ house_system: 'k' });
    kochWant.houseCusps.slice(0, 12).forEach((c, i) => expect(near(koch.chart!.houseCusps[i], c)).toBe(true));
    // Makes sure that Koch differs from the first chart by more than the tolerance in at least one
    // cusp, so the match above says something about the new house system.
    expect(koch.chart!.houseCusps.slice(0, 12).some((c, i) => !near(c, first.chart!.houseCusps[i]))).toBe(
      true,
    );

    // Sidereal, Lahiri: every body moves by the engine's ayanamsha.
    await page.locator('select[name=zodiac_system]').selectOption('sidereal');
    await page.locator('select[name=ayanamsha]').waitFor();
    // Selecting the sidereal zodiac already redraws the chart, with ayanamsha "0". That chart has
    // to be awaited before "1" is selected, or chartChanged could return it as if it were the
    // result of the second choice.
    const fagan = await chartChanged(page, koch);
    expect(await page.locator('select[name=ayanamsha]').inputValue()).toBe('0');
    await page.locator('select[name=ayanamsha]').selectOption('1');
    const lahiri = await chartChanged(page, fagan);
    // Repeats the Koch houses as well as the sidereal options, because engineChart starts from the
    // defaults on each call and the page still has its earlier choice.
    const lahiriWant = engineChart({ house_system: 'k', zodiac_system: 'sidereal', ayanamsha: '1' });
    for (const name of ['Sun', 'Moon', 'Mars']) {
      const got = lahiri.chart!.points.find((p) => p.name === name)!;
      const want = lahiriWant.points.find((p) => p.name === name)!;
      expect(near(got.longitude, want.longitude), name).toBe(true);
    }
    await screenshot(page, 'settings-advanced-sidereal');

    // A body on and off; a numbered asteroid without its data file cannot be switched on.
    await showTab(page, 'asteroids');
    expect(names(lahiri)).not.toContain('Chiron');
    await entrySwitch(page, 'Chiron').tap();
    await expect.poll(async () => names(await chartState(page)), { timeout: 10_000 }).toContain('Chiron');
    expect(await entrySwitch(page, 'Chiron').getAttribute('aria-checked')).toBe('true');
    await entrySwitch(page, 'Chiron').tap();
    await expect.poll(async () => names(await chartState(page)), { timeout: 10_000 }).not.toContain('Chiron');
    // Leaves Chiron switched on. It therefore counts towards the limit of 30 further down and is
    // among the entries that the reload has to keep.
    await entrySwitch(page, 'Chiron').tap();
    await expect.poll(async () => names(await chartState(page)), { timeout: 10_000 }).toContain('Chiron');
    const eros = page.locator('[data-entry=Eros] [data-unavailable=true]');
    expect(await eros.count()).toBe(1);
    expect(await eros.innerText()).toContain('Data file not installed');
    expect(await entrySwitch(page, 'Eros').isDisabled()).toBe(true);
    // A disabled switch could still have left a row behind, so the stored rows are checked as well
    // as the control.
    expect((await settingsState(page)).bodyRows.some((r) => r.name === 'Eros')).toBe(false);
    // The page scrolls by finger, both ways.
    const pageBox = (await page.locator('.settings-page').boundingBox())!;
    const scrollTop = () => page.locator('.settings-page').evaluate((e) => e.scrollTop);
    // The finger moves up from 20 px above the lower edge of the page to 20 px below the upper
    // one, which moves the content on and raises scrollTop. The reverse swipe then has to lower it
    // again.
    await swipe(page, 200, pageBox.y + pageBox.height - 20, pageBox.y + 20);
    const down = await scrollTop();
    expect(down).toBeGreaterThan(50);
    await swipe(page, 200, pageBox.y + 20, pageBox.y + pageBox.height - 20);
    expect(await scrollTop()).toBeLessThan(down);
    await screenshot(page, 'settings-asteroids');
    // The tab bar scrolls sideways by finger, both ways.
    const bar = (await page.locator('.settings-tab-bar').boundingBox())!;
    const scrollLeft = () => page.locator('.settings-tab-bar').evaluate((e) => e.scrollLeft);
    const left0 = await scrollLeft();
    // A sideways drag at a constant height, from x = 380 to 80. The starting position is read
    // first, because the bar need not stand at 0 after the earlier tab changes.
    await swipe(page, 380, bar.y + bar.height / 2, bar.y + bar.height / 2, -300);
    const moved = await scrollLeft();
    expect(moved).toBeGreaterThan(left0);
    await swipe(page, 40, bar.y + bar.height / 2, bar.y + bar.height / 2, 300);
    expect(await scrollLeft()).toBeLessThan(moved);

    // A wider orb brings in an aspect line that the default orb left out.
    const pts = (await chartState(page)).chart!.points as unknown as ChartPoint[];
    const rows = (await settingsState(page)).aspectRows;
    // The number of aspects with the stored orbs, for the bodies selected now. A wider orb has to
    // exceed this number to count as a visible change.
    const before = findAspects(pts, [], rows).length;
    // Works out in advance which major aspect gains a line and after how many presses, instead of
    // fixing a name that would depend on the selected bodies. The check of pick in the inner loop
    // also stops the search for the remaining rows, so the first hit stays.
    let pick: { name: string; presses: number } | null = null;
    for (const row of rows.filter((r) => r.type === 'major'))
      for (let presses = 1; presses <= 16 && !pick; presses++) {
        // Widens one row and leaves the others alone. The orb is taken to start at 3 and to grow
        // by 0.5 a press, so 4 presses mean 5 and the last try, 16, means 11. The orb text checked
        // after the taps confirms this.
        const wider = rows.map((r) => (r === row ? { ...r, orb: String(3 + presses * 0.5) } : r));
        if (findAspects(pts, [], wider).length > before) pick = { name: row.name, presses };
      }
    expect(pick).not.toBeNull();
    await showTab(page, 'aspects');
    // Has to be taken before the first press, because the wheel may redraw after any of them.
    const pixelsBefore = await canvasPixels(page);
    const aspectRow = page.locator(`[data-aspect="${pick!.name}"]`);
    for (let i = 0; i < pick!.presses; i++) await aspectRow.locator('[data-action=orb-plus]').tap();
    // One decimal is kept for whole numbers too: 4 presses give "5.0", not "5". The stored orb is
    // compared as this same text.
    const orbText = (3 + pick!.presses * 0.5).toFixed(1);
    expect(await aspectRow.locator('[data-orb]').innerText()).toBe(orbText);
    await expect
      .poll(async () => (await settingsState(page)).aspectRows.find((r) => r.name === pick!.name)!.orb, {
        timeout: 10_000,
      })
      .toBe(orbText);
    const now = await settingsState(page);
    const ptsNow = (await chartState(page)).chart!.points as unknown as ChartPoint[];
    expect(findAspects(ptsNow, [], now.aspectRows).length).toBeGreaterThan(before);
    // The stored orb does not prove a new drawing. The wheel is painted by a worker and may follow
    // later, so the picture is polled until it differs.
    await expect.poll(() => canvasPixels(page), { timeout: 5000 }).not.toBe(pixelsBefore);
    // The colour dialog: a swatch is stored before Ok.
    await aspectRow.locator('[data-action=pick-colour]').tap();
    await page.locator('.colour-grid').waitFor();
    await screenshot(page, 'settings-aspect-colours');
    await page.locator('[data-swatch=ff00bcd4]').tap();
    // The swatch name is the colour in hexadecimal with its alpha byte first. The stored number is
    // unsigned, so a negative 32-bit value for the same colour would not match.
    await expect
      .poll(async () => (await settingsState(page)).aspectRows.find((r) => r.name === pick!.name)!.color)
      .toBe(0xff00bcd4);
    await page.locator('.dialog-actions [data-role=ok]').tap();

    // The limit: 30 entries besides the angles; the 31st is refused with the alert, an angle still passes.
    await showTab(page, 'midpoints');
    // Counts as the limit does: selected entries without the four angles. Counting the angles too
    // would end the loop below before the page has reached its own 30.
    const count = async () =>
      (await settingsState(page)).bodyRows.filter(
        (r) => r.selected === 1 && !['Ascendant', 'Midheaven', 'Descendant', 'Imum Coeli'].includes(r.name),
      ).length;
    const keys = await page
      .locator('[data-page] [data-entry]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!));
    let k = 0;
    // Switches on one entry at a time and waits until it is counted. A tap before the last one has
    // arrived would work with an old count and could go past 30. With 28 selected, two taps
    // suffice and k then points to the third key, which is still untouched.
    while ((await count()) < 30) {
      const sw = entrySwitch(page, keys[k++]);
      const was = await count();
      await sw.tap();
      await expect.poll(count, { timeout: 10_000 }).toBe(was + 1);
    }
    // The same k as after the loop, so this entry is off and the tap asks for number 31.
    await entrySwitch(page, keys[k]).tap();
    await page.locator('.alert-dialog').waitFor();
    expect(await page.locator('.alert-dialog').innerText()).toContain('You can select at most 30 points');
    await screenshot(page, 'settings-limit-alert');
    await page.locator('.alert-dialog [data-role=ok]').tap();
    await page.locator('.alert-dialog').waitFor({ state: 'detached' });
    // The refusal has to undo nothing and add nothing: the switch shows off again and the count is
    // still 30.
    expect(await entrySwitch(page, keys[k]).getAttribute('aria-checked')).toBe('false');
    expect(await count()).toBe(30);
    await showTab(page, 'points');
    await entrySwitch(page, 'Descendant').tap();
    await expect
      .poll(async () => (await settingsState(page)).bodyRows.some((r) => r.name === 'Descendant'))
      .toBe(true);
    // Checked after the row for Descendant has arrived, when a refusal would already have shown
    // its alert.
    expect(await page.locator('.alert-dialog').count()).toBe(0);

    // A reload keeps every choice.
    const kept = await settingsState(page);
    await page.reload();
    // The reload discards the page's hooks along with everything else in memory, so they have to
    // be back before a chart can be opened through them.
    await hooksReady(page);
    await openNatal(page);
    const again = await settingsState(page);
    expect(again.house_system).toBe('k');
    expect(again.zodiac_system).toBe('sidereal');
    expect(again.ayanamsha).toBe('1');
    // Compares names and switches as a list, which means that the order of the entries has to
    // survive the reload too.
    expect(again.bodyRows.map((r) => [r.name, r.selected])).toEqual(
      kept.bodyRows.map((r) => [r.name, r.selected]),
    );
    expect(again.aspectRows.find((r) => r.name === pick!.name)!.orb).toBe(orbText);
    await openSheet(page);
    await showTab(page, 'advanced_settings');
    expect(await page.locator('select[name=house_system]').inputValue()).toBe('k');
    expect(await page.locator('select[name=ayanamsha]').inputValue()).toBe('1');

    // The reset restores the defaults and keeps the place and the theme.
    await showTab(page, 'general_settings');
    // Selects a theme other than the one in use before the reset. Finding it afterwards shows that
    // the reset passed it over.
    await page.locator('select[name=chart_theme]').selectOption('fullblackcolored');
    await page.locator('[data-action=reset-settings]').tap();
    await expect.poll(async () => (await settingsState(page)).house_system, { timeout: 10_000 }).toBe('p');
    const reset = await settingsState(page);
    expect(reset.zodiac_system).toBe('tropical');
    expect(reset.chartTheme).toBe('fullblackcolored');
    // The rows added for Chiron, the midpoints and Descendant have to disappear, not merely be
    // switched off, so the length is checked.
    expect(reset.bodyRows).toHaveLength(15);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('every tab in both themes and both languages', async () => {
    const { page, errors } = await openApp();
    await openNatal(page);
    for (const [lang, theme] of [
      ['en', 'light'],
      ['en', 'dark'],
      ['tr', 'light'],
      ['tr', 'dark'],
    ]) {
      await hooks(page, (h, l: string) => h.setLanguage(l), lang);
      await hooks(page, (h, m: string) => h.setTheme(m), theme);
      await openSheet(page);
      for (const tab of CHART_SETTINGS_TABS) {
        await showTab(page, tab);
        await screenshot(page, `settings-${lang}-${theme}-${tab}`);
      }
      expect(await page.locator('[data-tab=general_settings]').innerText()).toBe(
        lang === 'tr' ? 'Genel ayarlar' : 'General settings',
      );
      // Calls click on the backdrop itself. A tap aims at the middle of an element, where the
      // sheet may lie on top of it.
      await page.locator('.settings-backdrop').evaluate((e: HTMLElement) => e.click());
      // The next round opens the sheet again with the same selectors. Without this wait it could
      // find the closing sheet and work on that.
      await page.locator('[data-sheet=chartSettings]').waitFor({ state: 'detached' });
    }
    // The language changed while the sheet is open translates it at once.
    await openSheet(page);
    await hooks(page, (h) => h.setLanguage('tr'));
    await expect.poll(() => page.locator('[data-tab=fixedStars]').innerText()).toBe('Sabit yıldızlar');
    // Changes the texts from Turkish to English while the sheet stays open, so the new label
    // cannot come from opening it afresh.
    await hooks(page, (h) => h.setLanguage('en'));
    await expect.poll(() => page.locator('[data-tab=fixedStars]').innerText()).toBe('Fixed stars');
    // The fixed-star search, any case, a part of a name; cleared it shows all 600 again.
    await showTab(page, 'fixedStars');
    const shown = () => page.locator('[data-page] [data-entry]').count();
    expect(await shown()).toBe(600);
    await page.locator('input[name=star-search]').fill('SIRI');
    // The search is typed in capitals and has to leave a single star, so both the case and the
    // filtering are covered.
    expect(await shown()).toBe(1);
    await page.locator('input[name=star-search]').fill('ldeb');
    // The typed letters stand inside the name, not at its start, so a search by beginnings would
    // not find this star.
    expect(await page.locator('[data-page] [data-entry]').first().getAttribute('data-entry')).toBe(
      'Aldebaran',
    );
    await page.locator('input[name=star-search]').fill('');
    expect(await shown()).toBe(600);
    await page.locator('.settings-backdrop').evaluate((e: HTMLElement) => e.click());
    await page.locator('[data-sheet=chartSettings]').waitFor({ state: 'detached' });

    // The form the cartography tab opens: 400 px high, no wheel.
    await hooks(page, (h) => h.openChartSettings(false));
    await page.locator('[data-sheet=chartSettings] [data-tab=planets]').waitFor();
    expect(await page.locator('[data-testid=settings-wheel]').count()).toBe(0);
    // The height is exact and in CSS pixels, so a change to this form's fixed size has to be made
    // here as well.
    expect((await page.locator('.chart-settings-sheet').boundingBox())!.height).toBe(400);
    await showTab(page, 'planets');
    await screenshot(page, 'settings-form-without-preview');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('application settings screen', () => {
  test('language and theme from the menu apply at once and survive a reload', async () => {
    const { page, errors } = await openApp();
    await openNatal(page);
    await page.locator('.top-bar-actions .menu-button > button').tap();
    await page.locator('[role=menuitem]', { hasText: 'General settings' }).tap();
    await page.locator('[data-screen=appSettings] select[name=appLanguage]').waitFor();
    await screenshot(page, 'app-settings-en-light');
    const interp = page.locator('select[name=interpretationLanguage]');
    expect(await interp.locator('option').count()).toBe(133);
    expect(await interp.locator('option').first().innerText()).toBe('Automatic');
    // Chosen while the application is in English. The value is looked for again at the end, after
    // two language changes and a reload.
    await interp.selectOption('de');
    await page.locator('select[name=app_theme]').selectOption('dark');
    await expect.poll(() => page.locator('.app').getAttribute('data-theme')).toBe('dark');
    await screenshot(page, 'app-settings-en-dark');
    await page.locator('select[name=appLanguage]').selectOption('tr');
    await expect
      .poll(() => page.locator('[data-screen=appSettings] .top-bar-title').innerText(), { timeout: 10_000 })
      .toBe('Ayarlar');
    // In Turkish the choice of interpretation language is not offered, so the control has to leave
    // the page, while its stored value stays.
    expect(await interp.count()).toBe(0);
    await screenshot(page, 'app-settings-tr-dark');

    await page.reload();
    await hooksReady(page);
    // Read before a chart or the settings screen is opened, so the stored theme has to apply from
    // the start of the page and not just once its control is shown.
    expect(await page.locator('.app').getAttribute('data-theme')).toBe('dark');
    await openNatal(page);
    await page.locator('.top-bar-actions .menu-button > button').tap();
    // Finding the entry by its Turkish text already shows that the language came through the
    // reload, before the select itself is read.
    await page.locator('[role=menuitem]', { hasText: 'Genel ayarlar' }).tap();
    await page.locator('select[name=appLanguage]').waitFor();
    expect(await page.locator('select[name=appLanguage]').inputValue()).toBe('tr');
    expect(await page.locator('select[name=app_theme]').inputValue()).toBe('dark');
    await page.locator('select[name=appLanguage]').selectOption('en');
    await expect
      .poll(() => page.locator('[data-screen=appSettings] .top-bar-title').innerText(), { timeout: 10_000 })
      .toBe('Settings');
    // Back in English the control returns and still shows "de": hiding it did not reset the choice
    // to Automatic.
    expect(await page.locator('select[name=interpretationLanguage]').inputValue()).toBe('de');
    await page.locator('[data-action=close]').tap();
    await page.locator('[data-screen=appSettings]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
