/*
 * Drives the interpretations tab of the chart screen with the real engine and the local server.
 * The tests share one browser; each prepares its page with openSignedIn, opens a chart through the
 * page hooks and reads the cards of the latest chart screen. Expected titles are worked out from
 * the Sun that the engine computed, not written down as fixed texts. A changed language or
 * translator setting is followed by opening the chart again, so that the tab is filled under the
 * new setting.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, touchSwipe } from './browser.ts';
import { ADA, openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * In zodiac order from 0° Aries, 30° a sign, so the index is the longitude divided by 30. The
 * Turkish list must keep the same order, because one index is used for both.
 */
const SIGNS_EN =
  'Aries Taurus Gemini Cancer Leo Virgo Libra Scorpio Sagittarius Capricorn Aquarius Pisces'.split(' ');
const SIGNS_TR = 'Koç Boğa İkizler Yengeç Aslan Başak Terazi Akrep Yay Oğlak Kova Balık'.split(' ');
/**
 * Right for the house numbers 1 to 12: 11 and 12 take "th" like the other numbers above 3.
 */
const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;

/**
 * The hooks these tests call in the page. Values from the test are handed to a callback as an
 * extra argument, as the email is in openSignedIn.
 */
type Hooks = {
  openChart(key: string, p1?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  setInterpretationLanguage(code: string): Promise<void>;
  /**
   * With true each translation fails; with false the tests expect the source text back with "[tr]
   * " in front.
   */
  scriptTranslator(fails: boolean): void;
  chartState(): { chart: { points: { name: string; longitude: number; house: number | null }[] } | null };
};
const hooks = pageHooks<Hooks>();

/** A signed-in (or signed-out) phone page with the fixture person stored. */
async function openSignedIn(signIn = true): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'), []);
  // Time plus a random part keeps addresses distinct, so that a sign-up doesn't meet an account
  // left by another test on the shared server.
  const email = `interp-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  if (signIn) expect((await hooks(page, (h, e: string) => h.signUp(e, 'secret123'), email)).res).toBe(true);
  // A rejected insert is swallowed and does not end the setup.
  await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a).catch(() => undefined), ADA);
  return { page, errors };
}

/** Opens Ada's natal chart and waits for it; answers the Sun as computed. */
async function openNatal(page: Page) {
  await hooks(page, (h) => h.openChart('natalChart', 101));
  // The chart is computed after the hook returns, so its state is polled until the chart is there.
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart !== null, { timeout: 100_000 })
    .toBe(true);
  const chart = (await hooks(page, (h) => h.chartState())).chart!;
  return chart.points.find((p) => p.name === 'Sun')!;
}

/**
 * The tests open charts one after another without going back, so several chart screens can be in
 * the DOM; the last one is the newest.
 */
const visibleChart = (page: Page) => page.locator('[data-screen=chart]').last();

async function openInterpretationsTab(page: Page) {
  await visibleChart(page).locator('[data-tab=interpretations]').tap();
}

/**
 * Reads the titles present at that moment without waiting. While texts are still loading, wait for
 * a card first or poll this.
 */
const cardTitles = (page: Page) => visibleChart(page).locator('.interp-title').allTextContents();

/** A finger swipe over the page by CDP touch events, from y0 to y1 at x. */
const swipe = (page: Page, x: number, y0: number, y1: number) => touchSwipe(page, [x, y0], [x, y1], 8, 0);

describe('interpretations tab', () => {
  test('shows the Sun texts of the real chart, in Turkish after switching, and recovers from a server failure', async () => {
    const { page, errors } = await openSignedIn();
    const sun = await openNatal(page);
    // For example, a longitude of 104.5 gives 3.48, rounded down to 3: Cancer, or Yengeç in
    // Turkish.
    const sign = Math.floor(sun.longitude / 30);
    await openInterpretationsTab(page);
    // Waits for the fourth card, so the titles are not read from an empty list.
    await visibleChart(page).locator('.interp-card').nth(3).waitFor({ timeout: 20_000 });
    expect(await visibleChart(page).locator('.interp-bigtitle').first().textContent()).toContain(
      'Natal chart',
    );
    const en = await cardTitles(page);
    // toContain on an array compares whole elements, so the two line breaks that end each title
    // belong to the expected text.
    expect(en).toContain(`Sun in ${SIGNS_EN[sign]}\n\n`);
    expect(en).toContain(`Sun in the ${ordinal(sun.house!)} house\n\n`);
    // Same app and interpretation language: nothing to translate, no toggle.
    expect(await visibleChart(page).locator('[data-action=translate]').count()).toBe(0);
    await screenshot(page, 'interpretations-en');
    // "Automatic" is the app's language: nothing to translate either.
    await hooks(page, (h) => h.setInterpretationLanguage('auto'));
    await openNatal(page);
    await openInterpretationsTab(page);
    await visibleChart(page).locator('.interp-card').nth(3).waitFor({ timeout: 20_000 });
    expect(await visibleChart(page).locator('[data-action=translate]').count()).toBe(0);

    // The list scrolls both ways by finger.
    const list = visibleChart(page).locator('.interp-tab');
    // The finger moves up by 450 pixels, which scrolls the list down; the second swipe moves down
    // by 500 and must bring scrollTop back below the first value.
    await swipe(page, 200, 700, 250);
    const down = await list.evaluate((e) => e.scrollTop);
    expect(down).toBeGreaterThan(100);
    await screenshot(page, 'interpretations-en-scrolled');
    await swipe(page, 200, 250, 750);
    expect(await list.evaluate((e) => e.scrollTop)).toBeLessThan(down);

    // Another tab and back: the cards stay and nothing is asked again.
    let requests = 0;
    // Attached after the first texts have loaded, so the count covers only the change of tabs.
    page.on('request', (r) => void (r.url().endsWith('/api8/interp') && requests++));
    await visibleChart(page).locator('[data-tab=tables]').tap();
    await openInterpretationsTab(page);
    expect(await cardTitles(page)).toEqual(en);
    expect(requests).toBe(0);

    // Only the language changes; person and chart stay the same, so the sign and house found for
    // the English titles also hold for the Turkish ones.
    await hooks(page, (h) => h.setLanguage('tr'));
    await openNatal(page);
    await openInterpretationsTab(page);
    await expect
      .poll(() => cardTitles(page), { timeout: 20_000 })
      .toContain(`${SIGNS_TR[sign]} burcunda Güneş\n\n`);
    const tr = await cardTitles(page);
    expect(tr).toContain(`${sun.house}. evde Güneş\n\n`);
    expect(await visibleChart(page).locator('.interp-bigtitle').first().textContent()).toContain(
      'Doğum haritası',
    );
    await screenshot(page, 'interpretations-tr');

    // A failing server: the error state with a retry, then the texts once the server answers again.
    await page.route('**/api8/interp', (route) => route.fulfill({ status: 500, body: 'down' }));
    // The chart is opened again while the route answers 500, so its request for texts meets the
    // failure.
    await openNatal(page);
    await openInterpretationsTab(page);
    const failed = visibleChart(page).locator('.interp-status[data-status=failed]');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain('Hata');
    await screenshot(page, 'interpretations-error-tr');
    // Must come before the retry is tapped, or the retry would get the 500 again.
    await page.unroute('**/api8/interp');
    await failed.locator('[data-action=retry]').tap();
    await expect
      .poll(() => cardTitles(page), { timeout: 20_000 })
      .toContain(`${SIGNS_TR[sign]} burcunda Güneş\n\n`);
    // The browser logs the forced 500 as a console error of its own; any other error still fails
    // the test.
    expect(errors.filter((e) => !/status of 500/.test(e))).toEqual([]);
  });

  test('a card translates into the interpretation language and back; a failed translation keeps the text', async () => {
    const { page, errors } = await openSignedIn();
    // The app stays in English, so the two languages differ and the cards offer the toggle.
    await hooks(page, (h) => h.setInterpretationLanguage('tr'));
    await hooks(page, (h) => h.scriptTranslator(true));
    await openNatal(page);
    await openInterpretationsTab(page);
    const card = visibleChart(page).locator('.interp-card').nth(1);
    await card.waitFor({ timeout: 20_000 });
    // Kept for the whole test: the chart opened again below shows the same card, so its
    // translation and its restored text are compared with this one.
    const original = await card.locator('.interp-content').textContent();
    const toggle = card.locator('[data-action=translate]');
    expect(await toggle.textContent()).toBe('Translate');
    await toggle.tap();
    await card.locator('.interp-failed').waitFor();
    expect(await card.locator('.interp-failed').textContent()).toBe('Translation failed');
    expect(await card.locator('.interp-content').textContent()).toBe(original);
    // A failed translation must also end the busy state.
    expect(await card.getAttribute('data-busy')).toBe('false');

    await hooks(page, (h) => h.scriptTranslator(false));
    await openNatal(page);
    await openInterpretationsTab(page);
    const fresh = visibleChart(page).locator('.interp-card').nth(1);
    await fresh.waitFor({ timeout: 20_000 });
    await fresh.locator('[data-action=translate]').tap();
    // The busy mark is awaited before the result, so the screenshot shows the card while it is
    // translating.
    await fresh.locator('.interp-toggle-busy').waitFor();
    await screenshot(page, 'interpretations-translating');
    await expect.poll(() => fresh.locator('.interp-content').textContent()).toBe(`[tr] ${original}`);
    expect(await fresh.locator('[data-action=translate]').textContent()).toBe('Original');
    await screenshot(page, 'interpretations-translated');
    // Another tab and back: the card still shows its translation.
    await visibleChart(page).locator('[data-tab=tables]').tap();
    await openInterpretationsTab(page);
    expect(await fresh.locator('.interp-content').textContent()).toBe(`[tr] ${original}`);
    // Going back to the original is read without polling: the text has to be there as soon as the
    // tap is done.
    await fresh.locator('[data-action=translate]').tap();
    expect(await fresh.locator('.interp-content').textContent()).toBe(original);
    expect(await fresh.locator('[data-action=translate]').textContent()).toBe('Translate');
    expect(errors).toEqual([]);
  });

  test('the sabian chart opens on the degree images of its points', async () => {
    const { page, errors } = await openSignedIn();
    // Turkish comes last, so the dark screenshot after the loop shows the Turkish chart.
    for (const [lang, heading, sun] of [
      ['en', 'Sabian symbols', 'Sun · '],
      ['tr', 'Sabian sembolleri', 'Güneş · '],
    ]) {
      await hooks(page, (h, l: string) => h.setLanguage(l), lang);
      await hooks(page, (h) => h.openChart('sabianSymbols', 101));
      const tab = visibleChart(page).locator('[data-tab=interpretations]');
      // Nothing taps the tab here; this chart has to open with it already selected.
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      await visibleChart(page).locator('.interp-card').nth(3).waitFor({ timeout: 100_000 });
      expect(await visibleChart(page).locator('.interp-bigtitle').first().textContent()).toContain(heading);
      const titles = await cardTitles(page);
      expect(titles.some((t) => t.startsWith(sun))).toBe(true);
      // A lower bound, not an exact count, so further points don't break the test.
      expect(titles.length).toBeGreaterThanOrEqual(12);
      await screenshot(page, `interpretations-sabian-${lang}`);
    }
    await hooks(page, (h) => h.setTheme('dark'));
    await screenshot(page, 'interpretations-sabian-tr-dark');
    expect(errors).toEqual([]);
  });

  test('signed out, the tab says why there are no texts and offers a retry', async () => {
    // The person is stored without an account, so the chart itself can still be computed.
    const { page, errors } = await openSignedIn(false);
    let requests = 0;
    // Listening starts before the chart is opened, so the zero below covers both the first opening
    // and the retry.
    page.on('request', (r) => void (r.url().endsWith('/api8/interp') && requests++));
    await openNatal(page);
    await openInterpretationsTab(page);
    const status = visibleChart(page).locator('.interp-status[data-status=signedOut]');
    await status.waitFor({ timeout: 20_000 });
    expect(await status.textContent()).toContain('Sign in to read the interpretations');
    await screenshot(page, 'interpretations-signed-out');
    await status.locator('[data-action=retry]').tap();
    // The retry leads to the same state again, since there is still no account.
    await visibleChart(page).locator('.interp-status[data-status=signedOut]').waitFor();
    expect(requests).toBe(0);
    expect(errors).toEqual([]);
  });
});
