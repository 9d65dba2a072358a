// The about page's own part in headless Chromium at phone size: the data sources with their licences in
// English and Turkish, with and without the server's page, the source-code link of the build, and the
// licence files that the build serves.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { activeRoute, signedUpHome, visibleScreen } from './fixtures/appSession.ts';
import { SOURCE_CODE_URL } from './global-setup.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;

describe.each([
  {
    lang: 'en',
    theme: 'light',
    heading: 'About Orvantis',
    names: ['Open Database License', 'SIL Open Font License'],
  },
  {
    lang: 'tr',
    theme: 'dark',
    heading: 'Orvantis Hakkında',
    names: ['Açık Veritabanı Lisansı', 'SIL Açık Yazı Tipi Lisansı'],
  },
])('about page, $lang $theme', ({ lang, theme, heading, names }) => {
  test.each([
    { server: 'online', state: 'done' },
    { server: 'offline', state: 'failed' },
  ])('$server: the sources and licences under the page', async ({ server, state }) => {
    const t = texts(lang);
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), {
      prefs: { appLanguage: lang, appTheme: theme },
    });
    if (server === 'offline')
      await page.route('**/api/defaultPage**', (route) => route.abort('internetdisconnected'));
    await activeRoute(page).locator('.menu-button > button').first().tap();
    await page.locator('.popup-menu [role=menuitem]').nth(2).tap();
    await expect.poll(() => visibleScreen(page)).toBe('helpCenter');
    await activeRoute(page).locator('[data-entry=about] button').tap();
    await activeRoute(page).locator(`[data-page-state=${state}]`).waitFor();
    if (server === 'online')
      expect(await activeRoute(page).locator('.server-html h3').innerText()).toBe(heading);

    const section = activeRoute(page).locator('[data-section=attributions]');
    expect(await section.locator('h3').innerText()).toBe(t.aboutSources);
    const lines = await section.locator('li').allInnerTexts();
    expect(lines).toEqual([
      t.aboutSourceEphemeris,
      t.aboutSourcePlaces,
      t.aboutSourceMapShapes,
      t.aboutSourceZoneHistory,
      t.aboutSourceZoneBoundaries,
      t.aboutSourceFonts,
    ]);
    const all = lines.join('\n');
    for (const name of [
      'Swiss Ephemeris',
      'GeoNames',
      'Creative Commons',
      'Natural Earth',
      'IANA',
      'OpenStreetMap',
      ...names,
    ])
      expect(all).toContain(name);
    expect(await section.locator('[data-licence=app]').innerText()).toBe(t.aboutAppLicence);
    const source = section.locator('[data-link=sourceCode]');
    expect(await source.innerText()).toBe(t.aboutSourceCode);
    expect(await source.getAttribute('href')).toBe(SOURCE_CODE_URL);
    expect(await section.locator('[data-link=notices]').innerText()).toBe(t.aboutNotices);

    await section.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `about-attributions-${server}-${lang}-${theme}`);
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });
});

test('the notices link opens the build notices; the licence texts are served with the build', async () => {
  const { page, errors } = await signedUpHome(browser, inject('baseUrl'));
  await activeRoute(page).locator('.menu-button > button').first().tap();
  await page.locator('.popup-menu [role=menuitem]').nth(2).tap();
  await activeRoute(page).locator('[data-entry=about] button').tap();
  const link = activeRoute(page).locator('[data-link=notices]');
  await link.waitFor();
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.tap()]);
  await opened.waitForLoadState();
  const notices = await opened.locator('body').innerText();
  for (const part of ['react ', 'leaflet ', 'pdfmake ', 'GeoNames', 'ODbL-1.0', 'SIL OPEN FONT LICENSE'])
    expect(notices).toContain(part);
  await opened.close();

  const served = async (file: string) => {
    const r = await page.request.get(`${inject('baseUrl')}/${file}`);
    expect(r.status(), file).toBe(200);
    return r.text();
  };
  expect(await served('LICENSE.txt')).toBe(readFileSync('LICENSE', 'utf8'));
  expect(await served('assets/places-LICENSE.txt')).toContain('Attribution 4.0 International');
  expect(await served('assets/fonts/LICENSE-Roboto.txt')).toContain('SIL Open Font License');
  expect(errors).toEqual([]);
  await page.context().close();
});
