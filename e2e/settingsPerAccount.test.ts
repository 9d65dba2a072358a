// Chart settings belong to an account: after user A changes them and signs out, user B signing in on the
// same phone gets the built-in settings and B's own default place from the server.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks, uniqueEmail } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  chartState(): { chart: object | null };
  chartSettings(): { house_system: string; place_name: string; lat: number; lng: number };
};
const hooks = pageHooks<Hooks>();
const active = (page: Page) => page.locator('[data-screen]').last();

/** Signs up through the account service and reloads into the home screen. */
async function signUpAndOpenHome(page: Page, tag: string): Promise<void> {
  expect((await hooks(page, (h, e: string) => h.signUp(e, 'secret123'), uniqueEmail(tag))).res).toBe(true);
  await page.reload();
  await page.locator('[data-screen=home]').waitFor({ timeout: 30_000 });
  // The home card's sky is drawn: its use of the engine is over before a chart screen opens.
  await page.locator('[data-screen=home] .now-chart-wheel[data-painted]').waitFor({ timeout: 90_000 });
  await page.waitForFunction(
    () => 'chartState' in ((window as never as { __orvantis?: object }).__orvantis ?? {}),
  );
}

async function openSkyNow(page: Page): Promise<void> {
  await hooks(page, (h) => h.openChart('nowChart'));
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);
}

describe('chart settings per account', () => {
  test("user B after A's sign-out: built-in settings and B's default place from the server", async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'), []);
    const placeRequests: string[] = [];
    await page.route('**/api/getSettings**', (route) => {
      placeRequests.push(new URL(route.request().url()).searchParams.get('user_id')!);
      const b = placeRequests.length > 1;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          res: true,
          data: b
            ? { lat: '52.52', lng: '13.405', place_name: 'Berlin', country: 'DE' }
            : { lat: '41.0', lng: '28.9784', place_name: 'Istanbul', country: 'TR' },
        }),
      });
    });

    // A: Koch houses.
    await signUpAndOpenHome(page, 'user-a');
    await openSkyNow(page);
    expect(await hooks(page, (h) => h.chartSettings().place_name)).toBe('Istanbul');
    await page.locator('[data-action=chart-settings]').tap();
    await page.locator('[data-sheet=chartSettings] [data-tab=advanced_settings]').tap();
    await page.locator('select[name=house_system]').selectOption('k');
    await expect.poll(() => hooks(page, (h) => h.chartSettings().house_system)).toBe('k');
    await page.goBack();
    await expect.poll(() => page.locator('[data-sheet=chartSettings]').count()).toBe(0);
    await page.goBack();
    await page.locator('[data-screen=home]').last().waitFor();
    await expect.poll(() => page.locator('[data-screen=chart]').count()).toBe(0);

    // A signs out from the home menu.
    await active(page).locator('.menu-button > button').tap();
    // The open menu lies over the page, in a layer of its own.
    await page.locator('.popup-menu [data-action=logout]').tap();
    await page.locator('[data-screen=signInChoice]').waitFor();
    // Nothing of A's settings is left on the phone once the sign-in screen shows.
    expect(await hooks(page, (h) => h.chartSettings())).toMatchObject({
      house_system: 'p',
      place_name: 'New York',
    });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvantis.chartSettingsOwner')))
      .toBe('""');

    // B signs in on the same phone.
    await signUpAndOpenHome(page, 'user-b');
    await openSkyNow(page);
    const b = await hooks(page, (h) => h.chartSettings());
    expect(b).toMatchObject({ house_system: 'p', place_name: 'Berlin', lat: 52.52, lng: 13.405 });
    expect(placeRequests).toHaveLength(2);
    expect(placeRequests[1]).not.toBe(placeRequests[0]);
    await page.locator('[data-action=chart-settings]').tap();
    await page.locator('[data-sheet=chartSettings] [data-tab=advanced_settings]').tap();
    expect(await page.locator('select[name=house_system]').inputValue()).toBe('p');
    await screenshot(page, 'settings-user-b-advanced');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
