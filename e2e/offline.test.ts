// The installed app without its server: a first visit copies the app into the service worker's cache;
// then, with the server stopped, the app starts, charts, the lunar calendar, the monthly transits and the
// PDF report work, while sign-in and interpretations say they cannot reach the server and recover once
// it is back. Then a new build on the server is fetched in the background and runs whole at the next start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../server/app.ts';
import { buildWebApp, hasTestHooks } from '../scripts/build/testBuild.ts';
import { launchBrowser, phonePage, screenshot } from './browser.ts';
import {
  activeRoute,
  ADA,
  hooksReady,
  pageHooks,
  signUpByForms,
  uniqueEmail,
  visibleScreen,
} from './fixtures/appSession.ts';
import { readPdf } from '../src/chart/testing/pdfReader.ts';

/** The app served from a folder on a fixed port; `stop` closes the port, `resume` opens it again. */
class AppServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly port: number,
  ) {}

  static async start(root: string, port = 0): Promise<AppServer> {
    const app = await buildApp({ staticRoot: root, rateLimits: { signupPerAddress: 10_000 } });
    await app.listen({ host: '127.0.0.1', port });
    const addr = app.server.address();
    return new AppServer(app, typeof addr === 'object' && addr ? addr.port : 0);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.app.server.close(() => resolve());
      this.app.server.closeAllConnections();
    });
  }

  async resume(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.app.server.once('error', reject);
      this.app.server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  async close(): Promise<void> {
    if (this.app.server.listening) await this.app.close();
  }
}

type Hooks = {
  openChart(key: string, p1?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  chartState(): { chart: object | null };
  setLanguage(code: string): Promise<void>;
};
const hooks = pageHooks<Hooks>();

const active = activeRoute;
const visibleChart = (page: Page) => page.locator('[data-screen=chart]').last();
const dialog = (page: Page) => page.locator('.route-dialog[data-state=active]');

async function openChart(page: Page, key: string, p1?: number): Promise<void> {
  await hooks(page, (h, a: [string, number?]) => h.openChart(...a), [key, p1]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
    .toBe(true);
}

/** What the controlling worker still has to copy in the background (the places, the maps, the report). */
function backgroundLeft(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = (e) => resolve((e.data as { background: number }).background);
        navigator.serviceWorker.controller!.postMessage({ type: 'copied' }, [ch.port2]);
      }),
  );
}

/**
 * Waits until the service worker answers this page's requests with what starts the app and computes its
 * charts, then until it has also copied the rest in the background.
 */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  await expect.poll(() => backgroundLeft(page), { timeout: 120_000 }).toBe(0);
}

/** The build version of the service worker that controls the page. */
function workerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = (e) => resolve(e.data as string);
        navigator.serviceWorker.controller!.postMessage({ type: 'version' }, [ch.port2]);
      }),
  );
}

/** Paths of the files the page loaded from its own origin, the page itself included. */
function loadedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [location.pathname === '/' ? '/index.html' : location.pathname].concat(
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && !u.pathname.startsWith('/api8/'))
        .map((u) => u.pathname),
    ),
  );
}

/** The files a build lists in its service worker, and its version. */
function buildFiles(root: string): { version: string; files: Set<string> } {
  const sw = readFileSync(path.join(root, 'sw.js'), 'utf8');
  return {
    version: JSON.parse(/const VERSION = ("[0-9a-f]+")/.exec(sw)![1]) as string,
    files: new Set(
      (JSON.parse(/const FILES = (\[.*?\]);/.exec(sw)![1]) as { url: string }[]).map((f) => f.url),
    ),
  };
}

/** Errors a page logs while the server is away: refused connections and the requests that failed. */
const OFFLINE_NOISE = /ERR_CONNECTION_REFUSED|Failed to fetch|Failed to load resource/;

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await AppServer.start('dist');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Another test build in a folder of its own: one setting differs, so the main chunk, the page and the worker change. */
function anotherBuild(name: string): string {
  const outDir = mkdtempSync(path.join(tmpdir(), `orvantis-${name}-`));
  buildWebApp({
    outDir,
    hooks: true,
    logLevel: 'error',
    env: { ORVANTIS_STORE_PAGE_URL: `https://example.com/${name}-build` },
  });
  return outDir;
}

describe('the first visit', () => {
  test('the first screen comes without the database engine; signing up loads it', async () => {
    const { page, errors } = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(server.url + '/');
    await page.locator('[data-screen=signInChoice]').waitFor();
    const isEngine = (p: string) => /\/assets\/sql-wasm[^/]*\.(wasm|js)$/.test(p);
    expect((await loadedPaths(page)).filter(isEngine)).toEqual([]);
    await signUpByForms(page, 'first-visit');
    expect((await loadedPaths(page)).filter(isEngine).length).toBeGreaterThan(0);
    // A signed-in start reads the User table: the engine comes with it, and the home hub is shown.
    await page.reload();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    expect((await loadedPaths(page)).filter(isEngine).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("a plain build has no test hooks; the browser tests' build has them", async () => {
    expect(hasTestHooks('dist')).toBe(true);
    const plain = mkdtempSync(path.join(tmpdir(), 'orvantis-plain-'));
    const plainServer = await (async () => {
      buildWebApp({ outDir: plain, logLevel: 'error' });
      return AppServer.start(plain);
    })();
    try {
      expect(hasTestHooks(plain)).toBe(false);
      const { page, errors } = await phonePage(browser);
      await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
      await page.goto(plainServer.url + '/?e2e-hooks');
      await page.locator('[data-screen=signInChoice]').waitFor();
      expect(await page.evaluate(() => '__orvantis' in window)).toBe(false);
      for (const f of readdirSync(path.join(plain, 'assets')).filter((n) => n.endsWith('.js')))
        expect(readFileSync(path.join(plain, 'assets', f), 'utf8'), f).not.toMatch(/e2e-hooks|__orvantis/);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await plainServer.close();
      rmSync(plain, { recursive: true });
    }
  }, 180_000);
});

describe('the app without its server', () => {
  test('starts, charts, tools and the report work; sign-in and interpretations wait for the server', async () => {
    const { page, errors } = await phonePage(browser, { serviceWorkers: 'allow' });
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(server.url + '/?e2e-hooks');
    await hooksReady(page);
    await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a), ADA);
    await offlineReady(page);

    // Without the server: the app starts from its copy; a chart, its report, the monthly transits.
    await server.stop();
    await page.reload();
    await hooksReady(page);
    await openChart(page, 'natalChart', 101);
    await visibleChart(page).locator('[data-tab=Pdf]').tap();
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await page.locator('[data-action=download-report]').tap();
    const d = await download;
    const dir = mkdtempSync(path.join(tmpdir(), 'offline-report-'));
    const file = path.join(dir, d.suggestedFilename());
    await d.saveAs(file);
    const pdf = await readPdf(file);
    expect(pdf.pages).toBeGreaterThanOrEqual(3);
    expect(pdf.text).toContain('Ada Fixture');
    rmSync(dir, { recursive: true });
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent(), { timeout: 30_000 })
      .toBe('Your report is ready');
    await screenshot(page, 'offline-report');

    await page.reload();
    await hooksReady(page);
    await openChart(page, 'nowChart');
    await visibleChart(page).locator('[data-tab=monthlyTransits]').tap();
    await page.locator('[data-testid=transit-list] [data-key]').first().waitFor({ timeout: 60_000 });
    await screenshot(page, 'offline-transits');

    // Signing in says why it cannot.
    await page.reload();
    await hooksReady(page);
    await active(page).locator('[data-action=email]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await active(page).locator('[data-field=email] input').fill('offline@example.com');
    await active(page).locator('[data-field=password] input').fill('secret-1234');
    await active(page).locator('.full-width-button').first().tap();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent(), { timeout: 30_000 })
      .toBe('Error');
    expect(await dialog(page).locator('.dialog-message').textContent()).toMatch(/connection/);
    await screenshot(page, 'offline-sign-in');
    await dialog(page).locator('[data-role=ok]').click();

    // Signed in with the server there; then the interpretations without it, and with it again.
    await server.resume();
    const email = uniqueEmail('offline');
    expect((await hooks(page, (h, e: string) => h.signUp(e, 'secret123'), email)).res).toBe(true);
    await openChart(page, 'natalChart', 101);
    await server.stop();
    await visibleChart(page).locator('[data-tab=interpretations]').tap();
    const failed = visibleChart(page).locator('.interp-status[data-status=failed]');
    await failed.waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-interpretations');
    await server.resume();
    await failed.locator('[data-action=retry]').tap();
    await visibleChart(page).locator('.interp-card').nth(3).waitFor({ timeout: 30_000 });

    // The lunar calendar, in a new start without the server.
    await server.stop();
    await page.reload();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    const tile = page.locator('[data-screen=home] [data-tile=lunarCalendar]');
    await tile.scrollIntoViewIfNeeded();
    await tile.tap();
    await page.locator('[data-testid=lunar-card]').waitFor({ timeout: 90_000 });
    await screenshot(page, 'offline-lunar-calendar');

    expect(errors.filter((e) => !OFFLINE_NOISE.test(e))).toEqual([]);
    await page.context().close();
  }, 300_000);

  test('a chart before 1800 offline says its data are fetched once, online; with the server back it is drawn', async () => {
    if (!server.app.server.listening) await server.resume();
    const { page, errors } = await phonePage(browser, { serviceWorkers: 'allow' });
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(server.url + '/?e2e-hooks');
    await hooksReady(page);
    const early = { ...ADA, id: '117', name: 'Early Fixture', birth_date: '1750-06-15', birth_time: '12:00' };
    await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a), early);
    await offlineReady(page);
    // The first visit copied no file of the years before 1800.
    const copied = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)),
      );
      return keys.flat();
    });
    expect(copied.filter((p) => /\/epm\/(as|mo|pl)120$/.test(p))).toEqual([]);
    expect(copied).toContain('/assets/epm/mo180');
    expect(copied).toContain('/assets/places');

    await server.stop();
    await page.reload();
    await hooksReady(page);
    await hooks(page, (h, a: [string, number?]) => h.openChart(...a), ['natalChart', 117]);
    const status = visibleChart(page).locator('[data-status=error]');
    await status.waitFor({ timeout: 100_000 });
    expect(await status.locator('.chart-error-text').textContent()).toBe(
      'Charts before 1800 need ephemeris data that the app downloads once. Connect to the internet and try again.',
    );
    await screenshot(page, 'offline-chart-before-1800');
    await hooks(page, (h) => h.setLanguage('tr'));
    await expect
      .poll(() => status.locator('.chart-error-text').textContent())
      .toBe(
        '1800 öncesi haritalar için uygulamanın bir kez indirdiği efemeris verileri gerekiyor. İnternete bağlanıp tekrar deneyin.',
      );
    await screenshot(page, 'offline-chart-before-1800-tr');
    await hooks(page, (h) => h.setLanguage('en'));

    // Online again: the retry fetches the files, and the chart is drawn.
    await server.resume();
    await status.locator('[data-action=retry]').tap();
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
      .toBe(true);
    await visibleChart(page).locator('[data-testid=wheel-box] canvas').waitFor();
    await screenshot(page, 'chart-before-1800');

    // Now copied: the next start without the server draws it too.
    await server.stop();
    await page.reload();
    await hooksReady(page);
    await openChart(page, 'natalChart', 117);
    expect(errors.filter((e) => !OFFLINE_NOISE.test(e))).toEqual([]);
    await page.context().close();
    await server.resume();
  }, 300_000);

  test('a new build is fetched in the background and runs whole at the next start', async () => {
    if (!server.app.server.listening) await server.resume();
    const first = buildFiles('dist');
    const next = anotherBuild('next');
    const second = buildFiles(next);
    expect(second.version).not.toBe(first.version);

    const { page, errors } = await phonePage(browser, { serviceWorkers: 'allow' });
    const context = page.context();
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(server.url + '/?e2e-hooks');
    await hooksReady(page);
    await offlineReady(page);
    expect(await workerVersion(page)).toBe(first.version);

    // The server now serves the new build; the page that starts finds it and installs it in the background.
    const port = server.port;
    await server.close();
    server = await AppServer.start(next, port);
    await page.reload();
    await hooksReady(page);
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 120_000,
        },
      )
      .toBe(true);
    // Until then the running app is the old build, every file of it.
    expect(await workerVersion(page)).toBe(first.version);
    for (const p of await loadedPaths(page)) expect(first.files).toContain(p);

    // The next start runs the new build, every file of it.
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(String(e)));
    await again.goto(server.url + '/?e2e-hooks');
    const entry = /src="([^"]+)"/.exec(readFileSync(path.join(next, 'index.html'), 'utf8'))![1];
    await expect
      .poll(() => again.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')), {
        timeout: 30_000,
      })
      .toBe(entry);
    await hooksReady(again);
    expect(await workerVersion(again)).toBe(second.version);
    const loaded = await loadedPaths(again);
    expect(loaded).toContain('/index.html');
    for (const p of loaded) expect(second.files).toContain(p);
    expect(errors).toEqual([]);
    await context.close();
    rmSync(next, { recursive: true });
  }, 300_000);

  test('a reload of the only window takes a waiting new build, every file of it', async () => {
    // The test before left the server on its own build.
    const port = server.port;
    await server.close();
    server = await AppServer.start('dist', port);
    const first = buildFiles('dist');
    const next = anotherBuild('reload');
    const second = buildFiles(next);
    const { page, errors } = await phonePage(browser, { serviceWorkers: 'allow' });
    const context = page.context();
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(server.url + '/?e2e-hooks');
    await hooksReady(page);
    await offlineReady(page);
    expect(await workerVersion(page)).toBe(first.version);

    await server.close();
    server = await AppServer.start(next, port);
    try {
      // This start finds the new build and installs it; it waits, as this window runs the old one.
      await page.reload();
      await hooksReady(page);
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
          { timeout: 120_000 },
        )
        .toBe(true);
      expect(await workerVersion(page)).toBe(first.version);

      // A reload of this, the only window: the new build runs, every file of it.
      await page.reload();
      const entry = /src="([^"]+)"/.exec(readFileSync(path.join(next, 'index.html'), 'utf8'))![1];
      await expect
        .poll(
          () =>
            page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src') ?? null),
          { timeout: 60_000 },
        )
        .toBe(entry);
      await hooksReady(page);
      expect(await workerVersion(page)).toBe(second.version);
      for (const p of await loadedPaths(page)) expect(second.files).toContain(p);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.close();
      server = await AppServer.start('dist', port);
      rmSync(next, { recursive: true });
    }
  }, 300_000);
});
