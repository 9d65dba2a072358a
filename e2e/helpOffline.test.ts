// The help centre's server pages without a connection, in headless Chromium with touch: each shows the
// error with a retry instead of a blank page, and the retry loads it once the connection is back.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { activeRoute, signedUpHome, visibleScreen } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The button text must match exactly, while the error text only has to occur in the paragraph.
describe.each([
  { lang: 'en', theme: 'light', error: 'Something went wrong', retry: 'Try again' },
  { lang: 'tr', theme: 'dark', error: 'Bir şeyler ters gitti', retry: 'Tekrar dene' },
])('help pages offline, $lang $theme', ({ lang, theme, error, retry }) => {
  test.each(['about', 'howToUse', 'faq'])('%s: the error with a retry, then the page', async (entry) => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), {
      prefs: { appLanguage: lang, appTheme: theme },
    });
    // The route handler reads this flag at each request, so setting it to false later restores the
    // connection without registering the route again.
    let offline = true;
    let askedOnline = 0;
    // Registered after sign-up, which therefore runs with a working connection. Only the help page
    // requests are cut off.
    await page.route('**/api/defaultPage**', (route) => {
      if (offline) return route.abort('internetdisconnected');
      // Counts only requests made once the connection is back; the final check on it proves that
      // the retry really asked again.
      askedOnline++;
      return route.fallback();
    });
    await activeRoute(page).locator('.menu-button > button').first().tap();
    // The index is zero-based, so this is the third menu entry; the poll on the next line confirms
    // that it led to the help centre.
    await page.locator('.popup-menu [role=menuitem]').nth(2).tap();
    await expect.poll(() => visibleScreen(page)).toBe('helpCenter');
    await activeRoute(page).locator(`[data-entry=${entry}] button`).tap();
    const failed = activeRoute(page).locator('[data-page-state=failed]');
    await failed.waitFor();
    expect(await failed.locator('[data-action=retry]').innerText()).toBe(retry);
    expect(await failed.locator('p').innerText()).toContain(error);
    // The screen being left stays in the DOM while it exits; waiting for it to go, and then for
    // the fonts, keeps both from changing the screenshot.
    await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `help-offline-${entry}-${lang}-${theme}`);
    offline = false;
    await failed.locator('[data-action=retry]').tap();
    await activeRoute(page).locator('[data-page-state=done]').waitFor();
    expect(await activeRoute(page).locator('[data-page-state=failed]').count()).toBe(0);
    expect(askedOnline).toBeGreaterThan(0);
    // the aborted request is the browser's own console error; nothing else
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });
});
