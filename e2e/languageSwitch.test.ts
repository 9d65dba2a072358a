// A change of language while a screen is open reaches every text on it, the messages already shown
// included. Headless Chromium at phone size with touch.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { activeRoute, pageHooks, signedUpHome } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = { setLanguage(code: string): Promise<void>; openPersonPicker(key: string): void };
const hooks = pageHooks<Hooks>();

describe('a change of language on an open screen', () => {
  test('the person form: its field errors are shown in the new language', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { tag: 'langswitch' });
    // on the next task: the page's evaluate must not wait for the picker's first render
    await hooks(page, (h) => void setTimeout(() => h.openPersonPicker('natalChart')));
    await page.locator('[data-screen=personPicker]').waitFor();
    await activeRoute(page).locator('[data-action=add-person]').tap();
    await page.locator('[data-screen=personAdd]').waitFor();
    const shown = () => activeRoute(page).locator('.field-error').allInnerTexts();
    // told while typing
    await activeRoute(page).locator('input[name=name]').fill('a'.repeat(201));
    await expect.poll(shown).toEqual(['The name is too long: at most 200 characters.']);
    await hooks(page, (h) => h.setLanguage('tr'));
    await expect.poll(shown).toEqual(['İsim çok uzun: en fazla 200 karakter olabilir.']);
    // told when saving
    await hooks(page, (h) => h.setLanguage('en'));
    await activeRoute(page).locator('input[name=name]').fill('');
    await activeRoute(page).locator('.full-width-button').last().tap();
    await expect.poll(shown).toEqual(['Please enter some text']);
    await hooks(page, (h) => h.setLanguage('tr'));
    await expect.poll(shown).toEqual(['Lütfen bir metin girin']);
    await expect
      .poll(() => activeRoute(page).locator('.full-width-button').last().innerText())
      .toBe('Kaydet');
    await screenshot(page, 'language-switch-person-form-tr');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
