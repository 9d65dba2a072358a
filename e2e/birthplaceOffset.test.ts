// A birth before the zone's first standard time, right through the person form: "Calculate time zone"
// gives the birthplace's own mean time (Mumbai 72.8777 E: +4:51:31, written +4:52), not the mean time of
// the zone's reference city (Kolkata +5:53) that the stored row still holds.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, longPress, phonePage, screenshot } from './browser.ts';
import { ADA, seedPrefs, signUpByHooks, stubAnnouncement } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const MUMBAI_1850 = {
  ...ADA,
  id: '301',
  name: 'Mumbai 1850',
  birth_date: '1850-06-01',
  birth_time: '12:00',
  timezone: '5.53',
  lat: '19.076',
  lng: '72.8777',
  place_name: 'Mumbai',
  country: 'IN',
};

describe('the person form', () => {
  test.for(['en', 'tr'] as const)('%s: an 1850 birth in Mumbai gets Mumbai mean time', async (lang) => {
    const { page, errors } = await phonePage(browser);
    await seedPrefs(page, { introShow: true, appLanguage: lang });
    await stubAnnouncement(page);
    await page.route('**/api/getPersons**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ res: true, msg: '', list: [MUMBAI_1850] }),
      }),
    );
    await page.goto(inject('baseUrl') + '/?e2e-hooks');
    await signUpByHooks(page, 'lmt');
    await page.evaluate(() =>
      setTimeout(() =>
        (
          window as unknown as { __orvantis: { openPersonPicker(k: string): void } }
        ).__orvantis.openPersonPicker('natalChart'),
      ),
    );
    const row = page.locator(`[data-person="${MUMBAI_1850.name}"]`);
    await row.waitFor();
    const box = (await row.locator('.person-row').boundingBox())!;
    await longPress(page, box.x + 100, box.y + box.height / 2, row.locator('[data-action=edit]'));
    await row.locator('[data-action=edit]').click();
    const form = page.locator('[data-screen=personEdit]');
    await form.waitFor();
    await form.locator('[data-action=details]').click();
    const selected = () =>
      form.locator('select[name=timezone]').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text);
    expect(await selected()).toBe('GMT+ 5.53');
    await form.locator('[data-action=calculate-timezone]').click();
    await expect.poll(selected).toBe('GMT+ 4.52');
    await screenshot(page, `person-form-mean-time-${lang}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
