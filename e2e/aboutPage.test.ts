// The about page's own part in headless Chromium at phone size: the data sources with their licences in
// English and Turkish, with and without the server's page, the source-code link of the build (to the
// source archive the build writes, as no address is set), and the licence files that the build serves.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
    expect(await source.getAttribute('href')).toBe('/orvantis-source.tar.gz');
    expect(await section.locator('[data-link=notices]').innerText()).toBe(t.aboutNotices);

    await section.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `about-attributions-${server}-${lang}-${theme}`);
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  });
});

/** A signed-in phone page on the about page, from the menu's help centre. */
async function aboutPage(device?: { serviceWorkers: 'allow' }) {
  const session = await signedUpHome(browser, inject('baseUrl'), { device });
  const { page } = session;
  await activeRoute(page).locator('.menu-button > button').first().tap();
  await page.locator('.popup-menu [role=menuitem]').nth(2).tap();
  await activeRoute(page).locator('[data-entry=about] button').tap();
  return session;
}

test('the notices link opens the build notices; the licence texts are served with the build', async () => {
  const { page, errors } = await aboutPage();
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

// The app's service worker copies what starts the app before it takes over: a generous bound.
test("the source-code link gives the archive of this build's source", { timeout: 300_000 }, async () => {
  const { page, errors } = await aboutPage({ serviceWorkers: 'allow' });
  const link = activeRoute(page).locator('[data-link=sourceCode]');
  await link.waitFor();
  // As for a returning user: the app's service worker answers the page's requests (and leaves this one).
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 240_000 });
  const [download] = await Promise.all([page.waitForEvent('download'), link.tap()]);
  expect(download.suggestedFilename()).toBe('orvantis-source.tar.gz');
  // Opened as a page of its own (a new tab), the worker leaves it to the server too: a download again.
  const tab = await page.context().newPage();
  await expect(tab.goto(`${inject('baseUrl')}/orvantis-source.tar.gz`)).rejects.toThrow(
    /Download is starting/,
  );
  await tab.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-e2e-source-'));
  try {
    const archive = path.join(dir, 'source.tar.gz');
    await download.saveAs(archive);
    // Read with GNU tar: the package.json of this working tree, and the note naming this commit.
    const file = (name: string) => execFileSync('tar', ['-xzOf', archive, name], { encoding: 'utf8' });
    const { name, version } = JSON.parse(readFileSync('package.json', 'utf8')) as Record<string, string>;
    expect(file(`${name}-${version}/package.json`)).toBe(readFileSync('package.json', 'utf8'));
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    expect(file(`${name}-${version}/ORVANTIS-SOURCE.txt`), 'dist/ is of another commit').toContain(
      `commit ${commit}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
