import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';

/** A screenshot once the page and dialog transitions have settled. */
async function shot(page: Page, name: string) {
  await screenshot(page, name);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hooks = pageHooks<{ openRectification(): void; setLanguage(code: string): Promise<void> }>();
const wizard = (page: Page) => page.locator('[data-screen=rectification]');
const onPage = (page: Page, key: string) =>
  page.locator(`[data-screen=rectification][data-page=${key}]`).waitFor({ timeout: 60_000 });

/** Turns the wheels of the open picker sheet to the given values and taps "Done". */
async function pick(page: Page, values: Record<string, number>) {
  const sheet = page.locator('[data-sheet=wheel]');
  await sheet.waitFor();
  for (const [name, value] of Object.entries(values)) {
    await sheet.locator(`[data-wheel=${name}]`).evaluate((el, v) => {
      const rows = [...el.querySelectorAll('[data-value]')];
      const i = rows.findIndex((r) => r.getAttribute('data-value') === String(v));
      el.scrollTop = 40 * i;
      el.dispatchEvent(new Event('scroll'));
    }, value);
  }
  for (const [name, value] of Object.entries(values))
    await sheet.locator(`[data-wheel=${name}] .wheel-row.centred[data-value="${value}"]`).waitFor();
  await sheet.locator('[data-action=done]').tap();
  await sheet.waitFor({ state: 'detached' });
}

/** Computed style values of the first element of `selector` in the wizard, or of the given element. */
const looks = (page: Page, selector: string | Locator, props: string[]) =>
  (typeof selector === 'string' ? wizard(page).locator(selector).first() : selector).evaluate((el, names) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)]));
  }, props);

async function choosePlace(page: Page, query: string) {
  const input = wizard(page).locator('[data-control=place-search] input').first();
  await input.tap();
  await input.fill(query);
  const first = page.locator('.place-row').first();
  await first.waitFor({ timeout: 30_000 });
  await first.tap();
}

describe('birth-time rectification wizard', () => {
  test('a whole run from the window to the result, with a failed scan on the way', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await hooks(page, (h) => h.openRectification());
    await onPage(page, 'intro');
    await shot(page, 'rect-1-intro-en');
    // the wizard's greens (Material green 800, then 400 for the exit) and its top bar at elevation 5
    expect(await looks(page, '.full-width-button', ['background-color'])).toEqual({
      'background-color': 'rgb(46, 125, 50)',
    });
    expect((await looks(page, '.app-top-bar', ['box-shadow']))['box-shadow']).toMatch(/ 2\.5px 5px /);
    await wizard(page).getByRole('button', { name: 'Start' }).tap();

    await onPage(page, 'infoform');
    // Continue with nothing entered: the fields say what is missing.
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    expect(await wizard(page).locator('.field-error').count()).toBeGreaterThan(0);
    await wizard(page).locator('input[name=startDate]').tap();
    await pick(page, { day: 5, month: 1, year: 1990 });
    await wizard(page).locator('input[name=startTime]').tap();
    await pick(page, { hour: 12, minute: 0 });
    await wizard(page).locator('input[name=endTime]').tap();
    await pick(page, { hour: 19, minute: 0 });
    // Seven hours is too wide; the place is asked for first.
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    await wizard(page).locator('.rect-warning').waitFor();
    expect(await looks(page, '.rect-warning', ['color', 'text-align'])).toEqual({
      color: 'rgb(244, 67, 54)',
      'text-align': 'center',
    });
    // the window's fields: italic labels, a rounded outline with the calendar icon before the text
    expect(await looks(page, '.rect-window-field .field-label', ['font-style', 'font-size'])).toEqual({
      'font-style': 'italic',
      'font-size': '14px',
    });
    expect(await looks(page, '.rect-window-field .field-row', ['border-radius', 'border-top-width'])).toEqual(
      {
        'border-radius': '25px',
        'border-top-width': '1px',
      },
    );
    expect(await wizard(page).locator('.rect-field .field-row > svg').count()).toBe(4);
    await shot(page, 'rect-2b-place-warning-en');
    await choosePlace(page, 'New York');
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    await expect.poll(() => page.getByText('at most 6 hours').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: /ok/i }).last().tap();
    await wizard(page).locator('input[name=endTime]').tap();
    await pick(page, { hour: 16, minute: 0 });
    await shot(page, 'rect-2-window-en');
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();

    await onPage(page, 'saturnyear');
    await wizard(page).locator('input[name=saturnDate]').tap();
    await pick(page, { month: 6, year: 2010 });
    expect(await wizard(page).locator('input[name=saturnDate]').inputValue()).toBe('06-2010');
    await shot(page, 'rect-3-saturn-year-en');

    // The scan worker cannot load its module: the error shows, the page stays, nothing is lost.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 503, body: '' }));
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    await expect
      .poll(() => page.getByText(/ephemeris module not loaded/).count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await shot(page, 'rect-3b-scan-failed-en');
    await page.getByRole('button', { name: /ok/i }).last().tap();
    await onPage(page, 'saturnyear');
    await page.unroute('**/*.wasm');
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();

    for (const key of ['saturnselect', 'mc', 'dc']) {
      await onPage(page, key);
      const tiles = wizard(page).locator('.rect-tile');
      expect(await tiles.count()).toBeGreaterThan(0);
      // Continue without a choice warns.
      await wizard(page).getByRole('button', { name: 'Continue' }).tap();
      await expect.poll(() => page.getByText('Please make a selection.').count()).toBeGreaterThan(0);
      await page.getByRole('button', { name: /ok/i }).last().tap();
      await tiles.first().tap();
      await wizard(page).locator('[data-testid=range-card]').waitFor();
      await shot(page, `rect-4-${key}-en`);
      await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    }

    await onPage(page, 'importantdate1');
    await shot(page, 'rect-5-important-date-en');
    const finish = wizard(page).getByRole('button', { name: 'Finish' });
    expect(await looks(page, finish, ['background-color'])).toEqual({
      'background-color': 'rgb(46, 125, 50)',
    });
    await wizard(page).getByRole('button', { name: 'Finish' }).tap();
    await onPage(page, 'finish');
    expect(await wizard(page).locator('[data-testid=result-range]').textContent()).toMatch(
      /^\d\d:\d\d( - \d\d:\d\d)?$/,
    );
    await shot(page, 'rect-6-result-en');
    expect(await looks(page, '.full-width-button', ['background-color'])).toEqual({
      'background-color': 'rgb(102, 187, 106)',
    });
    expect(errors.filter((e) => !/503|Failed to load resource/.test(e))).toEqual([]);
  });

  test('the pages in Turkish', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await hooks(page, (h) => h.setLanguage('tr'));
    await hooks(page, (h) => h.openRectification());
    await onPage(page, 'intro');
    await shot(page, 'rect-1-intro-tr');
    await wizard(page).locator('.full-width-button').first().tap();
    await onPage(page, 'infoform');
    await shot(page, 'rect-2-window-tr');
    expect(errors).toEqual([]);
  });
});
