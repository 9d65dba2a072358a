// The app in Turkish, in headless Chromium with touch: every screen, open list, dialog and form message, and
// the labels that a screen reader reads out, are searched for the English words of the app's own texts (the
// words of the English language file that the Turkish one never uses); the element shares are written the
// Turkish way; the combined charts' titles, header lines, table headings and report are Turkish.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { activeRoute, ADA, downloadReportPdf, signedUpHome, visibleScreen } from './fixtures/appSession.ts';
import { readPdf } from '../src/chart/testing/pdfReader.ts';

/**
 * One browser serves every test below; each test opens its own page and closes that page's context
 * at its end, so a sign-in or stored person does not carry over to the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// When the launch itself fails, browser is still undefined here; the optional call then keeps the
// teardown from adding a second error to the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds public/. The function is called while the module loads, so an unreadable file stops
 * the whole file of tests.
 */
const table = (lang: string) =>
  JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;
/**
 * Takes runs of three or more unaccented letters, so Turkish letters split a word: "Kavuşum" gives
 * "Kavu", and "Güneş" gives nothing. Two-letter words such as "Ok" are not looked for. Both
 * language files and the screens go through the same split, which keeps the pieces comparable. A
 * text without a match gives an empty list instead of null.
 */
const words = (text: string) => text.match(/[A-Za-z]{3,}/g) ?? [];

/** English words of our own texts: in the English file and in the app's code, never in the Turkish file. */
const ENGLISH = (() => {
  // A word or piece that occurs anywhere in the Turkish file is excused everywhere. A word spelled
  // alike in both languages therefore raises no false alarm, but it is also not noticed where it
  // stands in an English sentence.
  const turkish = new Set(
    Object.values(table('tr'))
      .flatMap(words)
      .map((w) => w.toLowerCase()),
  );
  const own = [
    ...Object.values(table('en')),
    // texts that were once written in the code rather than taken from the language files
    'Pick a color Ok DARK LIGHT Tropical Sidereal Geocentric Email User Cancel Done Please enter',
    'Natal Transit Progress Solar Lunar Return Minute Hour Week Month Year Speed Found',
  ];
  // Both sides are lower-cased before the comparison, so whoever looks a word up in this set must
  // lower-case it first, as englishOn does.
  return new Set(
    own
      .flatMap(words)
      .map((w) => w.toLowerCase())
      .filter((w) => !turkish.has(w)),
  );
})();

// The fixture person's and the signed-up user's own data.
const USER_DATA = new Set(['ada', 'fixture', 'new', 'york', 'lovelace']);

/**
 * Visible text of the page plus every option of its lists and the labels a screen reader reads out (of
 * the parts on show: a page on its way out or kept under another is hidden from it); the English words
 * found in it.
 */
async function englishOn(page: Page): Promise<string[]> {
  // Placeholders and labels are attributes, which innerText does not contain, so they are
  // collected separately. The visibility filter covers the labels alone: options and placeholders
  // come from the whole document, even from a page that is leaving, so callers wait for the exit
  // to finish first. The line breaks keep neighbouring texts from running together into one word.
  const { text, labels } = await page.evaluate(() => ({
    text: [
      document.body.innerText,
      ...[...document.querySelectorAll('option')].map((o) => o.textContent ?? ''),
      ...[...document.querySelectorAll('input[placeholder]')].map((i) => i.getAttribute('placeholder') ?? ''),
    ].join('\n'),
    labels: [...document.querySelectorAll('[aria-label], [title]')]
      .filter((e) => e.checkVisibility())
      .flatMap((e) => [e.getAttribute('aria-label') ?? '', e.getAttribute('title') ?? ''])
      .filter((l) => l !== ''),
  }));
  // The comparison ignores case, but the word is returned as the screen writes it. The user's own
  // data is taken out here, so "Lovelace" is not reported even if the English file uses it.
  const english = (t: string) =>
    words(t).filter((w) => ENGLISH.has(w.toLowerCase()) && !USER_DATA.has(w.toLowerCase()));
  // a label's words are named with the label, so that a failure says which control it is
  const found = [...english(text), ...labels.flatMap((l) => english(l).map((w) => `${w} (label "${l}")`))];
  // Repeats are dropped by the whole entry. A word found in the text and in a label is thus listed
  // twice, once bare and once with its label.
  return [...new Set(found)];
}

/**
 * The calls that the tests make on the app's own page. The callbacks run there and not in Node, so
 * a value of the test, such as the theme or a chart key, is passed as an extra argument instead of
 * being read from the enclosing scope.
 */
type Hooks = {
  openChart(key: string, p1?: number, p2?: number): void;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  /**
   * Both the state and the chart in it can still be missing. The tests therefore poll for `?.chart
   * != null`, which stays false for null and for undefined.
   */
  chartState(): { chart: unknown } | null;
  openPersonPicker(key: string): void;
};
const hooks = pageHooks<Hooks>();

const THEMES = ['dark', 'light'] as const;

// Runs each test once for dark and once for light. The theme ends the screenshot names, so the
// second run does not overwrite the images of the first.
describe.each(THEMES)('Turkish, %s theme', (theme) => {
  const prefs = { appLanguage: 'tr', appTheme: theme };
  /** Looks at the page: no English word of ours on it, and a screenshot. */
  const check = async (page: Page, name: string) => {
    // a page on its way out is still in the document
    await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    // Without this wait the screenshot could show a fallback font while the real one is still
    // loading.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `tr-${name}-${theme}`);
    // The screen's name is put on both sides of the comparison so that a failure prints it next to
    // the words found.
    expect({ screen: name, english: await englishOn(page) }).toEqual({ screen: name, english: [] });
  };

  test('home, menus, account, settings, help and the contact form', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { prefs });
    // the sky card's settings line
    await expect
      .poll(() => activeRoute(page).locator('.now-chart-card').first().innerText(), {
        timeout: 120_000,
      })
      .toMatch(/Yer merkezli - Tropikal/);
    await check(page, 'home');
    await activeRoute(page).locator('.menu-button > button').first().tap();
    await page.locator('.popup-menu [role=menuitem]').first().waitFor();
    await check(page, 'home-menu');
    await page.locator('.popup-menu [role=menuitem]').first().tap();
    // The menu's first entry leads to the account screen; entries 1 and 2 are visited in the loop
    // further down.
    await expect.poll(() => visibleScreen(page)).toBe('account');
    await check(page, 'account');
    await activeRoute(page).locator('[data-entry=accountInfo] button').tap();
    await activeRoute(page).locator('[data-field=email]').waitFor();
    await check(page, 'account-info');
    // Two steps back through the history, first to the account and then to home. Each is awaited
    // before the next, because activeRoute and the next back step depend on which screen is on
    // show.
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('account');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    for (const index of [1, 2]) {
      await activeRoute(page).locator('.menu-button > button').first().tap();
      await page.locator('.popup-menu [role=menuitem]').nth(index).tap();
      await expect.poll(() => visibleScreen(page)).not.toBe('home');
      // The screen is read from the page rather than listed here, so its name serves both for the
      // screenshot and for finding out which of the two entries is the help centre.
      const screen = (await visibleScreen(page))!;
      await check(page, screen);
      if (screen === 'helpCenter') {
        await activeRoute(page).locator('[data-entry=contactUs] button').tap();
        await activeRoute(page).locator('.full-width-button').first().waitFor();
        // The form is sent empty, which makes its field messages appear; they are texts that no
        // other step of this walk shows.
        await activeRoute(page).locator('.full-width-button').first().tap();
        await activeRoute(page).locator('.form-field-error').first().waitFor();
        await check(page, 'contact-errors');
        // This step leaves the contact form for the help centre; the one after the block then
        // leads home, as for the other screen.
        await page.goBack();
      }
      await page.goBack();
      await expect.poll(() => visibleScreen(page)).toBe('home');
    }
    // Looked at last, so that errors from any step of the walk count.
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('sign-in and sign-up forms with their messages', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { prefs });
    await activeRoute(page).locator('.menu-button > button').first().tap();
    await page.locator('.popup-menu [role=menuitem]').first().tap();
    // Signing out is the way to the sign-in screens here, since the test starts with a signed-up
    // user.
    await activeRoute(page).locator('[data-entry=logout] button').tap();
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await check(page, 'sign-in-choice');
    await activeRoute(page).locator('[data-action=email]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await activeRoute(page).locator('.full-width-button').first().tap();
    await activeRoute(page).locator('.form-field-error').first().waitFor();
    await check(page, 'login-errors');
    await activeRoute(page).locator('[data-action=signUp]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('signUp');
    await activeRoute(page).locator('.full-width-button').first().tap();
    // The search stays within the active route, so messages of the login form just left cannot end
    // this wait too early.
    await activeRoute(page).locator('.form-field-error').first().waitFor();
    await check(page, 'sign-up-errors');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('chart screen, its lists, time bar, tables, elements and the settings sheet', async () => {
    // signed out, with the fixture person stored (a signed-in start replaces the stored persons)
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // This app is opened without preferences, so theme and language are set through the hooks,
    // before the chart is opened.
    await hooks(page, (h, a: string) => h.setTheme(a), theme);
    await hooks(page, (h) => h.setLanguage('tr'));
    await hooks(page, (h) => h.openChart('transitChart', 101));
    // The chart is computed after the call returns, so the state is polled; the long limit leaves
    // time for a slow first calculation.
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);
    await page.locator('[data-testid=wheel-box] canvas').waitFor();
    await check(page, 'chart');
    for (const row of [0, 1]) {
      await page.locator('.kind-row').nth(row).locator('.chart-dropdown').tap();
      await page.locator('.chart-dropdown-list').waitFor();
      await check(page, `chart-kinds-${row + 1}`);
      await page.goBack();
      // Both rows open a list with the same class. If the first were still in the document, the
      // wait for the second would end at once and the wrong list would be searched.
      await page.locator('.chart-dropdown-list').waitFor({ state: 'detached' });
    }
    await page.locator('[data-action=time-bar]').tap();
    await page.locator('[data-testid=time-bar]').waitFor();
    await check(page, 'chart-time-bar');
    await page.locator('[role=tab][data-tab="tables"]').tap();
    await page.locator('[data-table=positions]').first().waitFor();
    await check(page, 'chart-tables');
    await activeRoute(page).locator('[role=tab][data-tab="monthlyTransits"]').tap();
    await activeRoute(page)
      .locator('[data-testid=transit-list] .transit-row')
      .first()
      .waitFor({ timeout: 100_000 });
    await check(page, 'chart-monthly-transits');
    // the natal chart has the elements
    await hooks(page, (h) => h.openChart('natalChart', 101));
    await activeRoute(page).locator('[role=tab][data-tab="elements"]').tap();
    await activeRoute(page).locator('.sign-row').first().waitFor();
    await check(page, 'chart-elements');
    const shares = await activeRoute(page).locator('.sign-row span:last-child').allTextContents();
    // The percent sign comes first and the decimals follow a comma: "%12,50" passes, "12.50%" does
    // not. Filtering for the misfits makes a failure print them. The wait for a first row above
    // keeps an empty list from passing.
    expect(shares.filter((s) => !/^%\d{1,3},\d\d$/.test(s))).toEqual([]);
    await activeRoute(page).locator('[role=tab][data-tab="chart"]').tap();
    await activeRoute(page).locator('[data-action=chart-settings]').tap();
    await page.locator('[data-sheet=chartSettings] [data-testid=settings-wheel] canvas').waitFor();
    for (const key of ['general_settings', 'aspects', 'advanced_settings']) {
      await page.locator(`[data-sheet=chartSettings] [data-tab=${key}]`).tap();
      await page.locator(`[data-page=${key}]`).waitFor();
      await check(page, `chart-settings-${key}`);
    }
    // the sidereal zodiac and the list of its modes
    await page.locator('[data-sheet=chartSettings] [data-tab=advanced_settings]').tap();
    // The list of modes exists only while the sidereal zodiac is chosen. Its options are then in
    // the document, so the check reads them without opening the list.
    await page.locator('select[name=zodiac_system]').selectOption('sidereal');
    await page.locator('select[name=ayanamsha]').waitFor();
    await check(page, 'chart-settings-sidereal');
    await page.locator('select[name=zodiac_system]').selectOption('tropical');
    await page.locator('select[name=ayanamsha]').waitFor({ state: 'detached' });
    await page.locator('[data-sheet=chartSettings] [data-tab=aspects]').tap();
    // the orbs as Turkish writes numbers, like every other number on the screens
    const orbs = await page.locator('[data-page=aspects] [data-orb]').allInnerTexts();
    // The filter below would also accept an empty list, so at least one orb is required first.
    // "6,0" fits the pattern, "6.0" does not.
    expect(orbs.length).toBeGreaterThan(0);
    expect(orbs.filter((o) => !/^\d+,\d$/.test(o))).toEqual([]);
    await page.locator('[data-action=pick-colour]').first().tap();
    await page.locator('.colour-grid').waitFor();
    await check(page, 'chart-settings-colour');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('person form, its messages and the date picker', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { prefs });
    // on the next task: the page's evaluate must not wait for the picker's first render
    await hooks(page, (h) => void setTimeout(() => h.openPersonPicker('natalChart')));
    await page.locator('[data-screen=personPicker]').waitFor();
    await activeRoute(page).locator('[data-action=add-person]').tap();
    // Saving the untouched form brings up its field messages.
    await activeRoute(page).locator('.full-width-button').last().tap();
    await activeRoute(page).locator('.field-error').first().waitFor();
    await check(page, 'person-form-errors');
    await activeRoute(page).locator('input[name=birthDate]').tap();
    await page.locator('[data-sheet=wheel]').waitFor();
    await check(page, 'person-date-picker');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('Turkish: charts of two kinds', () => {
  test('titles, header lines, the aspects heading and the report name both kinds in Turkish', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'), [ADA], { appLanguage: 'tr' });
    await hooks(page, (h) => h.openChart('natalChart', 101));
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);
    // The last chart screen in the document is the newest. The locator is looked up again at each
    // use, so it stays valid when screens change.
    const chart = page.locator('[data-screen=chart]').last();
    // title and secondName are functions because each poll has to read the page anew.
    const title = () => chart.locator('.top-bar-title').innerText();
    const secondName = () => chart.locator('[data-subject="2"] > div').first().innerText();
    const look = async (name: string) => {
      await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `tr-${name}`);
      expect({ screen: name, english: await englishOn(page) }).toEqual({ screen: name, english: [] });
    };
    // kind is the entry to pick in the list, title the expected top bar and name the second
    // subject in the header. They can differ: the list and title say "Güneş yayları", the header
    // "Güneş yayı".
    for (const c of [
      { kind: 'Progresyon', title: 'Doğum - Progresyon', name: 'Progresyon' },
      { kind: 'Güneş yayları', title: 'Doğum - Güneş yayları', name: 'Güneş yayı' },
      { kind: 'Güneş dönüşü', title: 'Doğum - Güneş dönüşü', name: 'Güneş dönüşü' },
      { kind: 'Ay dönüşü', title: 'Doğum - Ay dönüşü', name: 'Ay dönüşü' },
    ]) {
      await chart.locator('.kind-row').nth(1).locator('.chart-dropdown').tap();
      // The exact match keeps an entry whose name merely contains the wanted one from being
      // picked.
      await page.locator('.chart-dropdown-list').getByRole('option', { name: c.kind, exact: true }).tap();
      await expect.poll(title, { timeout: 60_000 }).toBe(c.title);
      await expect.poll(secondName, { timeout: 60_000 }).toBe(c.name);
      // the header's position lines
      expect(await chart.locator('[data-testid=chart-header]').innerText()).toMatch(/Enl: .+ Boy: /);
      await look(`chart-${c.name}`);
    }
    // The loop ends on the last kind, so progressions are chosen again before the tables and the
    // report are read.
    await chart.locator('.kind-row').nth(1).locator('.chart-dropdown').tap();
    await page.locator('.chart-dropdown-list').getByRole('option', { name: 'Progresyon', exact: true }).tap();
    await expect.poll(title, { timeout: 60_000 }).toBe('Doğum - Progresyon');
    await chart.locator('[role=tab][data-tab="tables"]').tap();
    // Only the presence of these three headings is required; their order and further headings are
    // left open.
    await expect
      .poll(() => chart.locator('.tables-title').allInnerTexts(), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['Doğum', 'Progresyon', 'Açılar (Ada Fixture - Progresyon)']));
    await look('chart-tables-progressions');

    // the report: its cover title and its table headings
    await chart.locator('[role=tab][data-tab="Pdf"]').tap();
    const { text } = await readPdf(await downloadReportPdf(page));
    expect(text).toContain('Doğum - Progresyon');
    expect(text).toContain('Açılar (Ada Fixture - Progresyon)');
    // match is used instead of a plain test so that a failure prints the English words that were
    // found. The word boundaries limit it to whole words.
    expect(text.match(/\b(Natal|Progress|Aspects)\b/g)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('Turkish: charts of two persons', () => {
  // Everything not listed here, such as the coordinates, is Ada's. This is why the header below is
  // expected to show the Munich place text together with 40,71 and -74,01. The letters ş and ı in
  // the name also have to survive into the report's text.
  const ZEYNEP = {
    ...ADA,
    id: '102',
    name: 'Zeynep Işık',
    birth_date: '1992-07-20',
    place_name: 'Munich, Bavaria, DE',
    country: 'DE',
  };
  // The report's text does not go through englishOn, so the aspect names are searched for with
  // this pattern instead.
  const ENGLISH_ASPECTS = /\b(Conjunction|Opposition|Square|Trine|Sextile|Quincunx|Semisextile)\b/;

  test("a synastry's tables and report name each person; a composite's header and cover name both", async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'), [ADA, ZEYNEP], {
      appLanguage: 'tr',
    });
    const chart = page.locator('[data-screen=chart]').last();
    // For the second chart the state may still hold the first one, so this wait alone does not
    // show that the new chart has arrived. The composite part therefore polls the header for its
    // own text as well.
    const open = async (key: string) => {
      await hooks(page, (h, k: string) => h.openChart(k, 101, 102), key);
      await expect
        .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
        .toBe(true);
      await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    };
    const look = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `tr-${name}`);
      expect({ screen: name, english: await englishOn(page) }).toEqual({ screen: name, english: [] });
    };

    await open('synastryChart');
    // the second person's stored place text as it is, coordinates with a comma
    const second = await chart.locator('[data-testid=chart-header] [data-subject="2"]').innerText();
    expect(second).toContain('Munich, Bavaria, DE');
    expect(second).toContain('Enl: 40,71 Boy: -74,01');
    await chart.locator('[role=tab][data-tab="tables"]').tap();
    // Here the whole list is compared, so an extra heading or another order fails.
    await expect
      .poll(() => chart.locator('.tables-title').allInnerTexts(), { timeout: 30_000 })
      .toEqual(['Doğum (Ada Fixture)', 'Doğum (Zeynep Işık)', 'Açılar (Ada Fixture - Zeynep Işık)']);
    const orbs = await chart.locator('[data-table=aspects] tbody td:last-child').allInnerTexts();
    expect(orbs.length).toBeGreaterThan(0);
    // The table shows two decimals, as in "1,25", while the settings sheet above shows one.
    expect(orbs.filter((o) => !/^\d+,\d\d$/.test(o))).toEqual([]);
    await look('synastry-tables');
    await chart.locator('[role=tab][data-tab="Pdf"]').tap();
    const synastry = (await readPdf(await downloadReportPdf(page))).text;
    for (const title of ['Doğum (Ada Fixture)', 'Doğum (Zeynep Işık)', 'Açılar (Ada Fixture - Zeynep Işık)'])
      expect(synastry).toContain(title);
    expect(synastry).toContain('Munich, Bavaria, DE');
    // the aspects table's names as the app's table reads them
    expect(synastry).toMatch(/(Kavuşum|Karşıt|Kare|Üçgen|Altmışlık) \d+°/);
    expect(synastry).not.toMatch(ENGLISH_ASPECTS);

    await open('compositeChart');
    const header = chart.locator('[data-testid=chart-header] [data-subject="1"]');
    // The pattern fixes the order of the header's lines: both names, the date and time in UTC,
    // then "Orta konum" in place of a place name. The closing line break demands that another line
    // follows.
    await expect
      .poll(() => header.innerText(), { timeout: 60_000 })
      .toMatch(/^Kompozit \(Ada Fixture - Zeynep Işık\)\n05\.01\.1990 14:30 UTC\+0\nOrta konum\n/);
    await look('composite-header');
    await chart.locator('[role=tab][data-tab="Pdf"]').tap();
    const composite = await readPdf(await downloadReportPdf(page));
    expect(composite.text).toContain('Kompozit (Ada Fixture - Zeynep Işık)');
    expect(composite.text).toContain('Orta konum');
    expect(composite.text).not.toMatch(/Midplace|Composite/);
    expect(composite.text).not.toMatch(ENGLISH_ASPECTS);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
