// The main road through the app, as a new user walks it: first start, intro, sign-up, the home hub with
// the current sky, a person added by typing a city, that person's natal chart with its wheel and tables.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, settle } from './browser.ts';
import { activeRoute as active, fillSignUpForm, visibleScreen } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('first start to a natal chart: intro, sign-up, home, add a person, wheel and tables', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(inject('baseUrl') + '/');

  await expect.poll(() => visibleScreen(page), { timeout: 20_000 }).toBe('intro');
  for (let i = 0; i < 5; i++) await page.click('[data-action=next]');
  await page.click('[data-action=done]');
  await expect.poll(() => visibleScreen(page)).toBe('signInChoice');

  await active(page).locator('[data-action=email]').click();
  await expect.poll(() => visibleScreen(page)).toBe('login');
  await active(page).locator('[data-action=signUp]').click();
  await expect.poll(() => visibleScreen(page)).toBe('signUp');
  const email = `road.${Date.now()}@example.com`;
  await fillSignUpForm(page, email, ['Ayşe', 'Yılmaz']);
  await active(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
  await expect
    .poll(() => page.locator('[data-screen=home] .now-chart-wheel[data-painted]').count(), {
      timeout: 90_000,
    })
    .toBe(1);

  // The natal chart tile leads to the person list, empty for a new account.
  await page.locator('[data-screen=home] [data-tile=natalChart]').click();
  await page.waitForSelector('[data-screen=personPicker]');
  await page.click('[data-action=add-person]');
  await page.waitForSelector('[data-screen=personAdd]');
  await page.fill('[data-screen=personAdd] input[name=name]', 'Ayşe');
  await page.fill('[data-screen=personAdd] input[name=place]', 'Istanbul');
  await page.waitForSelector('[data-screen=personAdd] .place-row');
  await page.locator('[data-screen=personAdd] .place-row').first().click();
  await page.click('[data-screen=personAdd] .full-width-button');
  await page.waitForSelector('[data-screen=personAdd]', { state: 'detached', timeout: 30_000 });
  await expect.poll(() => page.locator('[data-person=Ayşe]').count()).toBe(1);

  await page.locator('[data-person=Ayşe] .person-name').click();
  await expect.poll(() => visibleScreen(page)).toBe('chart');
  await page.locator('[data-testid=wheel-box] canvas').waitFor({ timeout: 60_000 });
  await settle(page);
  expect(await page.locator('[data-screen=chart]').getAttribute('data-chart-key')).toBe('natalChart');
  await screenshot(page, 'main-road-natal');

  // The first subject's block opens the person editor in a bottom sheet; the barrier closes it.
  await page.locator('[data-testid=chart-header] [data-subject="1"]').click();
  await page.locator('[data-sheet=personEditor]').waitFor();
  await screenshot(page, 'main-road-person-editor');
  await page.locator('[data-sheet=personEditor] .sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await page.locator('[data-sheet=personEditor]').waitFor({ state: 'detached' });

  await page.locator('[data-tab=tables]').click();
  await page.locator('[data-table=positions]').waitFor();
  const positions = await page.locator('[data-table=positions]').textContent();
  for (const body of ['Sun', 'Moon', 'Mercury', 'Pluto']) expect(positions).toContain(body);
  await screenshot(page, 'main-road-tables');

  // Back to the list, then home.
  await page.goBack();
  await expect.poll(() => visibleScreen(page)).toBe('personPicker');
  await page.goBack();
  await expect.poll(() => visibleScreen(page)).toBe('home');
  expect(errors).toEqual([]);
});
