/*
 * Drives the app's frame in a phone-sized page: first start, language and theme, and how dialogs
 * and the top-bar menu answer the back button. Each test gets a page of its own from a shared
 * browser, most of them through one helper that stores preferences and stubs the announcement
 * before the first load. The outcome is read from the screen on top, from localStorage or from the
 * count of active dialogs. Expected changes are polled for; where back must change nothing, the
 * page is left to settle and then read once.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, settle } from './browser.ts';
import {
  activeRoute,
  seedPrefs,
  signedUpHome,
  stubAnnouncement,
  visibleScreen,
  type Prefs,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A fresh phone page with the given stored preferences, and optionally a stubbed announcement reply. */
async function openApp(prefs: Prefs = {}, announcement?: unknown): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phonePage(browser);
  // The preferences and the stub must be in place before goto, since start-up reads the one and
  // asks for the other on the first load.
  await seedPrefs(page, prefs);
  // The local server has no announcement yet: answer as the real one does when there is nothing to show.
  await stubAnnouncement(page, announcement);
  await page.goto(inject('baseUrl') + '/?e2e-hooks');
  return { page, errors };
}

/**
 * Values are stored as JSON under the app's prefix, so a stored "en" comes back as the string en,
 * and a missing key as null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('orvantis.' + k) ?? 'null'), key);

describe('first start', () => {
  test('shows the intro; done leads to the sign-in choice with nothing below it', async () => {
    const { page, errors } = await openApp();
    await expect.poll(() => visibleScreen(page)).toBe('intro');
    // The flag is true while the intro is still showing: it means that a later start skips the
    // intro, as the next test relies on.
    expect(await stored(page, 'introShow')).toBe(true);
    expect(await stored(page, 'appLanguage')).toBe('en');
    expect(await stored(page, 'appTheme')).toBe('light');
    await screenshot(page, 'intro-1-light');
    // Five steps from page 1 lead to page 6, where done is clicked.
    for (let i = 0; i < 5; i++) {
      await page.click('[data-action=next]');
    }
    await screenshot(page, 'intro-6-light');
    await page.click('[data-action=done]');
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await expect.poll(() => page.locator('[data-screen=intro]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a second start skips the intro', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
  });

  test('a Turkish phone starts in Turkish', async () => {
    // The locale belongs to the browser context, so this test builds its own and closes it itself.
    const context = await browser.newContext({ viewport: { width: 412, height: 866 }, locale: 'tr-TR' });
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await expect.poll(() => page.locator('[data-action=next]').textContent()).toBe('İleri');
    expect(await stored(page, 'appLanguage')).toBe('tr');
    expect(await stored(page, 'intpsLanguage')).toBe('tr');
    await screenshot(page, 'intro-1-tr');
    await context.close();
  });
});

describe('language and theme', () => {
  test('switching en and tr changes the visible texts', async () => {
    const { page } = await openApp();
    // A locator looks the button up anew on each read, so it still works if the language change
    // redraws it.
    const next = page.locator('[data-action=next]');
    await expect.poll(() => next.textContent()).toBe('Next');
    await page.evaluate(() =>
      (window as unknown as { __orvantis: { setLanguage(c: string): Promise<void> } }).__orvantis.setLanguage(
        'tr',
      ),
    );
    await expect.poll(() => next.textContent()).toBe('İleri');
    expect(await stored(page, 'appLanguage')).toBe('tr');
    await page.evaluate(() =>
      (window as unknown as { __orvantis: { setLanguage(c: string): Promise<void> } }).__orvantis.setLanguage(
        'en',
      ),
    );
    await expect.poll(() => next.textContent()).toBe('Next');
  });

  test('a stored dark theme is applied from the first frame after start-up', async () => {
    const { page } = await openApp({ appTheme: 'dark', introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    // Read once, not polled: the theme has to be there by the time the screen shows.
    expect(await page.locator('.app').getAttribute('data-theme')).toBe('dark');
    const bg = await page.locator('.app').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(33, 33, 33)');
  });
});

describe('dialogs and back', () => {
  test('back closes a dialog before it leaves the page', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await page.evaluate(() =>
      (window as unknown as { __orvantis: { alert(t: string, m: string): void } }).__orvantis.alert(
        'Error',
        'Something went wrong.',
      ),
    );
    await expect.poll(() => page.locator('[role=dialog]').count()).toBe(1);
    await page.goBack();
    // Counts active dialogs only: a closing one can still be in the page with another state.
    await expect.poll(() => page.locator('.route-dialog[data-state=active]').count()).toBe(0);
    expect(await visibleScreen(page)).toBe('signInChoice');
    // Had back left the app, the address would no longer be the app's.
    expect(page.url().startsWith(inject('baseUrl'))).toBe(true);
  });

  test('a busy dialog refuses back and closes by its own handle', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await page.evaluate(() =>
      (window as unknown as { __orvantis: { busy(t: string): void } }).__orvantis.busy('Please wait...'),
    );
    await expect.poll(() => page.locator('.route-dialog[data-state=active]').count()).toBe(1);
    await page.goBack();
    // Polling for 1 would pass at once, before a wrongly closing dialog had time to go, so the
    // page settles first.
    await settle(page);
    expect(await page.locator('.route-dialog[data-state=active]').count()).toBe(1);
    // A corner of the barrier, since a click at its centre would land on the dialog.
    await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('.route-dialog[data-state=active]').count()).toBe(1);
  });

  // Home is the only page (back with the menu open used to leave the app); the person list lies over it.
  test.for([
    { screen: 'home', open: async () => {} },
    {
      screen: 'personPicker',
      open: (page: Page) => page.locator('[data-screen=home] [data-tile=natalChart]').tap(),
    },
  ])('back closes the top-bar menu and leaves the page under it ($screen)', async ({ screen, open }) => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), { tag: 'menuback' });
    await open(page);
    await expect.poll(() => visibleScreen(page)).toBe(screen);
    const menu = page.locator('.popup-menu[role=menu]');
    // Pages below stay in the document with menu buttons of their own, so the tap is limited to
    // the active route.
    await activeRoute(page).locator('.menu-button > button').tap();
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(await visibleScreen(page)).toBe(screen);
    expect(page.url().startsWith(inject('baseUrl'))).toBe(true);
    // Opened again, the menu still leads to its pages, and back from there returns to the same page.
    await activeRoute(page).locator('.menu-button > button').tap();
    // Counted from zero, so this is the second menu item, the one that opens the app settings.
    await menu.locator('[role=menuitem]').nth(1).tap();
    await expect.poll(() => visibleScreen(page)).toBe('appSettings');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe(screen);
    expect(errors).toEqual([]);
  });

  test('a forced announcement cannot be dismissed; its link opens in a new tab', async () => {
    // The tags in the message let the checks below tell text from markup: they must show
    // literally, with no b element made from them.
    const reply = {
      res: true,
      android: {
        msg: '<b>New version</b> is out.',
        show: true,
        force: true,
        link: 'https://example.org/update',
      },
    };
    const { page } = await openApp({ introShow: true }, reply);
    const dialog = page.locator('.route-dialog[data-state=active]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('.dialog-message').textContent()).toBe('<b>New version</b> is out.');
    expect(await dialog.locator('b').count()).toBe(0);
    await page.goBack();
    await settle(page);
    expect(await dialog.count()).toBe(1);
    await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
    expect(await dialog.count()).toBe(1);
    // Set on the context, as the link opens in another page, and a route on this page would not
    // cover it.
    await page.context().route('https://example.org/**', (r) => r.fulfill({ body: 'ok' }));
    // Started before the click, or the event could fire with nobody listening.
    const popup = page.context().waitForEvent('page');
    await dialog.locator('[data-role=ok]').click();
    const opened = await popup;
    expect(opened.url()).toBe('https://example.org/update');
    // A null opener means the opened page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // Following the link does not count as dismissal when force is set.
    expect(await dialog.count()).toBe(1);
  });

  test('an announcement with a script link opens nothing', async () => {
    const reply = {
      res: true,
      android: { msg: 'Hello', show: true, force: false, link: 'javascript:alert(1)' },
    };
    const { page } = await openApp({ introShow: true }, reply);
    const dialog = page.locator('.route-dialog[data-state=active]');
    await expect.poll(() => dialog.count()).toBe(1);
    let opened = false;
    page.context().on('page', () => (opened = true));
    await dialog.locator('[data-role=ok]').click();
    // Not a synchronisation: a window in which a new tab, were one opened, would show.
    await page.waitForTimeout(300);
    expect(opened).toBe(false);
    // With force false the barrier does dismiss it, unlike the forced one above.
    await page.locator('.dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog.count()).toBe(0);
  });

  test.for(['light', 'dark'])('dialog screenshots (%s)', async (mode) => {
    const { page } = await openApp({ introShow: true, appTheme: mode });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    // The page gets these calls as source text, so no type for the hooks is needed.
    const api = '(window).__orvantis';
    await page.evaluate(
      `${api}.confirm('Attention', 'Do you want to delete this person?', 'Delete', 'Cancel')`,
    );
    await screenshot(page, `dialog-alert-${mode}`);
    await page.goBack();
    await page.evaluate(`${api}.rate()`);
    await screenshot(page, `dialog-rate-${mode}`);
    await page.goBack();
    // The busy dialog comes last because it refuses back, which is how the two before it are
    // cleared.
    await page.evaluate(`${api}.busy('Please wait...')`);
    await screenshot(page, `dialog-progress-${mode}`);
  });
});
