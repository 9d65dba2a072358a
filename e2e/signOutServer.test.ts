// Sign-out ends the device's api code at the server: at once when the server answers (before the
// sign-in screen shows), and, when the server is down or the phone offline, as soon as it can be
// reached again, without a new start of the app; while it waits for the answer, the signed-out page
// takes no taps. Headless Chromium with touch.
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { launchBrowser, screenshot, settle } from './browser.ts';
import { activeRoute as active, openAccount, signedUpHome, visibleScreen } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Signs up through the forms at `base`; the account's user id and api code from the sign-up reply. */
async function signedUp(base: string) {
  let account: { id: string; code: string } | null = null;
  const { page, errors } = await signedUpHome(browser, base, {
    tag: 'signout',
    before: async (p) => {
      p.on('response', async (r) => {
        if (!r.url().includes('/api/signup')) return;
        const body = (await r.json().catch(() => null)) as {
          user?: { id?: unknown; api_code?: unknown };
        } | null;
        if (typeof body?.user?.api_code === 'string')
          account = { id: String(body.user.id), code: body.user.api_code };
      });
      // The moments, on the page's clock, when the sign-out's answer came in and the sign-in screen
      // showed again after the home hub.
      await p.addInitScript(() => {
        const w = window as unknown as { __logoutAnswered?: number; __signInShown?: number };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name.includes('/api/logout'))
              w.__logoutAnswered ??= (e as PerformanceResourceTiming).responseEnd;
        }).observe({ type: 'resource', buffered: true });
        let home = false;
        const shown = (screen: string) =>
          document.querySelector(`.route[data-state=active] [data-screen=${screen}]`) !== null;
        new MutationObserver(() => {
          if (shown('home')) home = true;
          else if (home && shown('signInChoice')) w.__signInShown ??= performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
    },
  });
  expect(account).not.toBeNull();
  return { page, errors, account: account! };
}

/** Whether the api code still opens the account at the server. */
async function codeLives(base: string, account: { id: string; code: string }): Promise<boolean> {
  const q = new URLSearchParams({ user_id: account.id, api_code: account.code });
  const r = (await (await fetch(`${base}/api8/api/getPersons?${q}`)).json()) as { res: boolean };
  return r.res;
}

async function signOut(page: Page) {
  await openAccount(page);
  await active(page).locator('[data-entry=logout] button').tap();
  await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
}

/** The sign-outs the app keeps for the server (a preference holding a JSON text), null when none. */
const pendingSignOuts = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('orvantis.pendingSignOuts') ?? 'null') as string | null;
    return stored === null ? null : (JSON.parse(stored) as unknown);
  });

describe('sign-out ends the code at the server', () => {
  test('with the server up: ended before the sign-in screen shows, nothing left pending', async () => {
    const base = inject('baseUrl');
    const { page, errors, account } = await signedUp(base);
    expect(await codeLives(base, account)).toBe(true);
    // The app starts with no sign-out pending: the sender has run once with nothing to send.
    expect(await pendingSignOuts(page)).toBeNull();
    await signOut(page);
    expect(await codeLives(base, account)).toBe(false);
    const moments = await page.evaluate(() => {
      const w = window as unknown as { __logoutAnswered?: number; __signInShown?: number };
      return { answered: w.__logoutAnswered, shown: w.__signInShown };
    });
    expect(moments.answered).toBeDefined();
    expect(moments.shown).toBeDefined();
    expect(moments.answered!).toBeLessThanOrEqual(moments.shown!);
    expect(await pendingSignOuts(page)).toBeNull();
    await screenshot(page, 'signout-server-up');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The local sign-out is done at once and the answer of the server awaited a little: meanwhile the page
  // is signed out, and nothing on it may open a page or a dialog for an account that is gone.
  test.for([
    { from: 'account', target: '[data-entry=accountInfo] button' },
    { from: 'account', target: '[data-entry=changePassword] button' },
    { from: 'account', target: '[data-entry=deleteAccount] button' },
    { from: 'home', target: '[data-tile=natalChart]' },
    { from: 'home', target: '[data-tile=lunarCalendar]' },
  ])('while the server is slow to answer, $target on $from opens nothing', async ({ from, target }) => {
    const { page, errors } = await signedUp(inject('baseUrl'));
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/logout', async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    if (from === 'account') await openAccount(page);
    await settle(page);
    const box = (await active(page).locator(target).boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { __opened?: string };
      const seen = ['home', 'account', 'signInChoice'];
      new MutationObserver(() => {
        const other = [...document.querySelectorAll('[data-screen]')].find(
          (e) => !seen.includes(e.getAttribute('data-screen')!),
        );
        if (other) w.__opened ??= other.getAttribute('data-screen')!;
        if (document.querySelector('.dialog-frame')) w.__opened ??= 'a dialog';
      }).observe(document, { subtree: true, childList: true });
    });
    if (from === 'account') await active(page).locator('[data-entry=logout] button').tap();
    else {
      await active(page).locator('.menu-button > button').first().tap();
      await active(page).locator('[data-action=logout]').tap();
    }
    // signed out on the device; the server has not answered
    await page.waitForFunction(() => localStorage.getItem('orvantis.isUserLogin') === 'false');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const signInShown = () => page.locator('.route[data-state=active] [data-screen=signInChoice]').count();
    // the tap came while the page still waited for the server
    expect(await signInShown()).toBe(0);
    answer();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
    expect(await page.evaluate(() => (window as unknown as { __opened?: string }).__opened ?? null)).toBe(
      null,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  describe('with the server out of reach', () => {
    let app: FastifyInstance | null = null;
    let dir: string;
    let port = 0;
    const start = async () => {
      app = await buildApp({ staticRoot: 'dist', database: path.join(dir, 'orvantis.db') });
      await app.listen({ host: '127.0.0.1', port });
      port = (app.server.address() as { port: number }).port;
      return `http://127.0.0.1:${port}`;
    };
    const stop = async () => {
      await app?.close();
      app = null;
    };
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'orvantis-signout-'));
    });
    afterEach(async () => {
      await stop();
      port = 0;
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    test('the server down: signed out on the device, and the code ends once the server is back', async () => {
      const base = await start();
      const { page, account } = await signedUp(base);
      await stop();
      await signOut(page);
      expect(await pendingSignOuts(page)).toEqual([{ user_id: account.id, api_code: account.code }]);
      // The same server again, on its port and its database; the page is not reloaded.
      await start();
      expect(await codeLives(base, account)).toBe(true);
      await expect.poll(() => codeLives(base, account), { timeout: 30_000 }).toBe(false);
      await expect.poll(() => pendingSignOuts(page)).toBeNull();
      expect(await visibleScreen(page)).toBe('signInChoice');
      await page.context().close();
    });

    test('the phone offline: the code ends on the "online" event', async () => {
      const base = await start();
      const { page, errors, account } = await signedUp(base);
      await page.context().setOffline(true);
      await signOut(page);
      expect(await pendingSignOuts(page)).toEqual([{ user_id: account.id, api_code: account.code }]);
      expect(await codeLives(base, account)).toBe(true);
      await page.context().setOffline(false);
      await expect.poll(() => codeLives(base, account)).toBe(false);
      await expect.poll(() => pendingSignOuts(page)).toBeNull();
      expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
      await page.context().close();
    });
  });
});
