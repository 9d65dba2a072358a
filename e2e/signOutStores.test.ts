// After a sign-out or an account deletion, every store of the page (local and session storage, IndexedDB,
// the caches, the origin-private files, the local database's tables, cookies) holds what a fresh install
// holds plus the device's own preferences, and nothing of the account's texts.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, longPress, phonePage } from './browser.ts';
import {
  deleteAccountByAccount,
  signOutByAccount,
  activeRoute,
  changeTransitPlace,
  openAccount,
  openTile,
  downloadReportPdf,
  hooksReady,
  pageHooks,
  seedPrefs,
  signUpByForms,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  insertPerson(f: Record<string, string>): Promise<void>;
  openChart(key: string, p1?: number, p2?: number): void;
  chartState(): { chart: object | null } | null;
  chartSettings(): { house_system: string };
  localTables(): Promise<Record<string, Record<string, unknown>[]>>;
  setTheme(mode: string): void;
  setChartTheme(key: string): void;
};
const hooks = pageHooks<Hooks>();

const FIRST = 'Kunigunde';
const LAST = 'Vasarhelyiova';
const PERSON = {
  id: '401',
  name: 'Evangelos Thrumbleby',
  birth_date: '1979-11-23',
  birth_time: '03:17',
  timezone: '2.0',
  lat: '37.98',
  lng: '23.73',
  place_name: 'Athens',
  country: 'GR',
};

/** What every store of the page holds, as plain data; the origin-private files by path and size. */
async function deviceStores(page: Page) {
  const web = await page.evaluate(async () => {
    const entries = (s: Storage) =>
      Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k)]));
    const idb: Record<string, Record<string, unknown[]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      idb[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        idb[name][store] = await new Promise((ok) => (all.onsuccess = () => ok(all.result as unknown[])));
      }
      db.close();
    }
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys())
      cached[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    const files: Record<string, number> = {};
    async function walk(dir: FileSystemDirectoryHandle, at: string) {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
        else files[`${at}/${name}`] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return { local: entries(localStorage), session: entries(sessionStorage), idb, cached, files };
  });
  const tables = await hooks(page, (h) => h.localTables());
  const cookies = await page.context().cookies();
  return { ...web, tables, cookies };
}

/** Which of `texts` some store holds: its data, or the bytes of an origin-private file (not ephemeris). */
async function textsLeft(page: Page, texts: string[]): Promise<string[]> {
  const dumped = JSON.stringify(await deviceStores(page));
  const inFiles = await page.evaluate(async (wanted) => {
    const found = new Set<string>();
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else if (!/\.se1$/.test(name)) {
          const text = new TextDecoder('latin1').decode(
            await (await (h as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          const bytesOf = (t: string) => String.fromCharCode(...new TextEncoder().encode(t));
          for (const w of wanted) if (text.includes(bytesOf(w))) found.add(w);
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    return [...found];
  }, texts);
  return texts.filter((t) => dumped.includes(t) || inFiles.includes(t));
}

const active = activeRoute;

/** Which of `texts` the page shows: its text, or the value of a field. */
const shownTexts = (page: Page, texts: string[]) =>
  page.evaluate((wanted) => {
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')];
    const shown = [document.body.innerText, ...fields.map((f) => f.value)].join('\n');
    return wanted.filter((t) => shown.includes(t));
  }, texts);
const tab = (page: Page, key: string) => activeRoute(page).locator(`[role=tab][data-tab="${key}"]`);

/** A fresh install at the sign-in choice, then its stores. */
async function freshInstall(offlineCopy: boolean) {
  const { page, errors } = await phonePage(browser, { serviceWorkers: offlineCopy ? 'allow' : 'block' });
  await seedPrefs(page, { introShow: true });
  await page.goto(inject('baseUrl') + '/?e2e-hooks');
  await hooksReady(page);
  if (offlineCopy)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  const fresh = await deviceStores(page);
  return { page, errors, fresh };
}

/** The transit place picked in the application settings. */
const PLACE = 'Reykjav';

async function openChartOf(page: Page, key: string, ...persons: number[]) {
  await hooks(page, (h, a: [string, ...number[]]) => h.openChart(...a), [key, ...persons]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);
}

async function back(page: Page, to: string) {
  await page.goBack();
  await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe(to);
}

/** Persons A adds through the forms: one deleted again, one renamed. */
const DELETED = 'Ottoline Quarrendon';
const EDITED = 'Ferdinand Edited';

async function addPerson(page: Page, name: string, city: string) {
  await page.click('[data-action=add-person]');
  await page.waitForSelector('[data-screen=personAdd]');
  await page.fill('[data-screen=personAdd] input[name=name]', name);
  await page.fill('[data-screen=personAdd] input[name=place]', city);
  await page.locator('[data-screen=personAdd] .place-row').first().click();
  await page.click('[data-screen=personAdd] .full-width-button');
  await page.waitForSelector('[data-screen=personAdd]', { state: 'detached' });
  await expect.poll(() => page.locator(`[data-person="${name}"]`).count()).toBe(1);
}

/** Holds a finger on the person's row until its edit and delete buttons show. */
async function longPressRow(page: Page, name: string) {
  const row = page.locator(`[data-person="${name}"]`);
  const box = (await row.locator('.person-row').boundingBox())!;
  await longPress(page, box.x + 100, box.y + box.height / 2, row.locator('[data-action=delete]'));
}

/** Signs up as A, stores a person, uses the chart screen, its settings and the report; gives A's texts. */
async function useTheAppAsA(page: Page): Promise<string[]> {
  let apiCode = '';
  page.on('response', async (r) => {
    if (!r.url().includes('/api/signup')) return;
    const body = (await r.json().catch(() => null)) as { user?: { api_code?: unknown } } | null;
    if (typeof body?.user?.api_code === 'string') apiCode = body.user.api_code;
  });
  const email = await signUpByForms(page, 'stores-a', [FIRST, LAST]);
  // Persons added, edited and deleted through the forms.
  await openTile(page, 'natalChart');
  await expect.poll(() => visibleScreen(page)).toBe('personPicker');
  await addPerson(page, DELETED, 'Wellington');
  await addPerson(page, 'Ferdinand', 'Wellington');
  await longPressRow(page, 'Ferdinand');
  await page.click('[data-person=Ferdinand] [data-action=edit]');
  await page.waitForSelector('[data-screen=personEdit]');
  await page.fill('[data-screen=personEdit] input[name=name]', EDITED);
  await page.click('[data-screen=personEdit] .full-width-button');
  await page.waitForSelector('.alert-dialog');
  await page.click('.alert-dialog [data-role=ok]');
  await page.goBack();
  await expect.poll(() => page.locator(`[data-person="${EDITED}"]`).count()).toBe(1);
  await longPressRow(page, DELETED);
  await page.click(`[data-person="${DELETED}"] [data-action=delete]`);
  await page.waitForSelector('.alert-dialog');
  await page.click('.alert-dialog [data-role=ok]');
  await expect.poll(() => page.locator(`[data-person="${DELETED}"]`).count()).toBe(0);
  await back(page, 'home');
  // One more stored as the server's list would bring it.
  await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a), PERSON);
  // Device-level choices, which stay.
  await hooks(page, (h) => h.setTheme('dark'));
  await hooks(page, (h) => h.setChartTheme('blue'));

  await openChartOf(page, 'natalChart', Number(PERSON.id));
  await page.locator('[data-action=chart-settings]').tap();
  await page.locator('[data-sheet=chartSettings] [data-tab=advanced_settings]').tap();
  await page.locator('select[name=house_system]').selectOption('k');
  await expect.poll(() => hooks(page, (h) => h.chartSettings().house_system)).toBe('k');
  await page.goBack();
  await expect.poll(() => page.locator('[data-sheet=chartSettings]').count()).toBe(0);
  await tab(page, 'interpretations').tap();
  await expect
    .poll(() => page.locator('[data-screen=chart] .interp-title').count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await tab(page, 'Pdf').tap();
  await downloadReportPdf(page);
  // The progress dialog gives way to the one that offers to open the file.
  await expect.poll(() => page.locator('.dialog-frame').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.locator('.dialog-frame').count()).toBe(0);
  await back(page, 'home');

  await openChartOf(page, 'synastryChart', Number(PERSON.id), Number(PERSON.id));
  await tab(page, 'harmony').tap();
  await page.locator('[data-testid=harmony-total]').waitFor({ timeout: 20_000 });
  await back(page, 'home');
  await openChartOf(page, 'nowChart');
  await tab(page, 'monthlyTransits').tap();
  await page.locator('[data-testid=transit-list]').waitFor({ timeout: 60_000 });
  await back(page, 'home');
  await openChartOf(page, 'natalChart', Number(PERSON.id));
  await tab(page, 'cartography').tap();
  await expect
    .poll(async () => Number(await page.locator('[data-map=cartography]').getAttribute('data-lines')), {
      timeout: 60_000,
    })
    .toBeGreaterThan(0);
  await back(page, 'home');

  await openTile(page, 'planetaryHours');
  await page.locator('[data-testid=hours-table]').waitFor({ timeout: 90_000 });
  await changeTransitPlace(page, PLACE, 'planetaryHours');
  await back(page, 'home');
  await openTile(page, 'lunarCalendar');
  await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
  expect(await page.locator('[data-row=place] .lunar-value').textContent()).toContain(PLACE);
  await back(page, 'home');
  await openTile(page, 'rectification');
  await expect.poll(() => visibleScreen(page)).toBe('rectification');
  await back(page, 'home');

  expect(apiCode).not.toBe('');
  return [
    EDITED,
    'Wellington',
    apiCode,
    email,
    FIRST,
    LAST,
    PERSON.name,
    PERSON.birth_date,
    PERSON.place_name,
    PLACE,
  ];
}

/** The device's own preferences, kept on purpose (their values are not compared). */
const DEVICE_KEYS = [
  'appLanguage',
  'intpsLanguage',
  'appTheme',
  'chartTheme',
  'introShow',
  'device_id',
  'numberReview1',
  'isReviewed',
  'cancelReview',
  'reviewLater',
];

describe.for([
  { name: 'sign-out', leave: signOutByAccount, offlineCopy: false },
  { name: 'account deletion', leave: deleteAccountByAccount, offlineCopy: false },
  { name: 'sign-out with the offline copy', leave: signOutByAccount, offlineCopy: true },
])('$name leaves the stores of a fresh install', ({ leave, offlineCopy }) => {
  test('every store', { timeout: 300_000 }, async () => {
    const { page, errors, fresh } = await freshInstall(offlineCopy);
    const texts = await useTheAppAsA(page);
    expect(await textsLeft(page, texts)).toEqual(texts);
    await leave(page);
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
    await page.locator('[data-testid=input-guard]').waitFor({ state: 'detached' });

    await expect.poll(() => textsLeft(page, [...texts, DELETED])).toEqual([]);
    const after = await deviceStores(page);
    // Other preferences are as a fresh install has them, or say "nobody" (false, an empty text).
    const accountPrefs = (s: Record<string, string | null>) =>
      Object.fromEntries(
        Object.entries(s)
          .map(([k, v]) => [k.replace(/^orvantis\./, ''), v] as const)
          .filter(([k, v]) => !DEVICE_KEYS.includes(k) && v !== 'false' && v !== '""'),
      );
    expect({ local: accountPrefs(after.local), session: after.session }).toEqual({
      local: accountPrefs(fresh.local),
      session: fresh.session,
    });
    for (const k of DEVICE_KEYS.filter((k) => k in fresh.local))
      expect(after.local[`orvantis.${k}`]).toBeDefined();
    // Files: the ephemeris the engine unpacked (the device's) and the database, whose bytes were read above.
    expect(
      Object.keys(after.files).filter((f) => !f.startsWith('/epm2/') && f !== '/databases/database1.db'),
    ).toEqual(Object.keys(fresh.files));
    expect(after.idb).toEqual(fresh.idb);
    expect(after.cookies).toEqual(fresh.cookies);
    // The offline copy holds the app's own files, never a server's answer.
    const cachedPaths = Object.values(after.cached).flat();
    if (offlineCopy) expect(cachedPaths).toContain('/index.html');
    expect(cachedPaths.filter((p) => /^\/api/.test(p))).toEqual([]);
    expect(after.tables).toEqual(
      Object.fromEntries(Object.keys(after.tables).map((t) => [t, fresh.tables[t] ?? []])),
    );

    // B signs in on the same phone: no screen shows anything of A.
    const seen: Record<string, string[]> = {};
    const look = async (screen: string) => {
      await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe(screen);
      // The page that was left fades out first (A's home just after the sign-out).
      await expect.poll(() => page.locator('.route[data-state=exit]').count()).toBe(0);
      seen[screen] = await shownTexts(page, texts);
    };
    await look('signInChoice');
    await active(page).locator('[data-action=email]').tap();
    await look('login');
    await active(page).locator('[data-action=signUp]').tap();
    await look('signUp');
    await page.goBack();
    await back(page, 'signInChoice');
    await signUpByForms(page, 'stores-b', ['Bertrand', 'Okonkwo']);
    await look('home');
    await openTile(page, 'natalChart');
    await activeRoute(page).locator('[data-screen=personPicker]').waitFor();
    await look('personPicker');
    await back(page, 'home');
    await openTile(page, 'planetaryHours');
    await page.locator('[data-testid=hours-table]').waitFor({ timeout: 90_000 });
    await look('planetaryHours');
    await page.locator('[data-screen=planetaryHours] .top-bar-actions [aria-label=Menu]').tap();
    await page.locator('[role=menuitem]', { hasText: /General settings/ }).tap();
    await page.locator('[data-screen=appSettings] [data-control=place-search] input').first().waitFor();
    await look('appSettings');
    await page.locator('[data-screen=appSettings] [data-action=close]').tap();
    await back(page, 'home');
    await openTile(page, 'lunarCalendar');
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    await look('lunarCalendar');
    await back(page, 'home');
    await openChartOf(page, 'nowChart');
    await look('chart');
    expect(await hooks(page, (h) => h.chartSettings().house_system)).toBe('p');
    await back(page, 'home');
    await openAccount(page);
    await look('account');
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
