// Sign-out and account deletion in headless Chromium with touch, against the local server: afterwards the
// device's database file holds nothing of the account, and a quick double tap on the deletion's
// confirmation never reaches the sign-in screen that replaces it.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { pageHooks } from './fixtures/appSession.ts';
import { activeRoute, signedUpHome, visibleScreen } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const active = activeRoute;

const FIRST = 'Wilhelmina';
const LAST = 'Oksanenvaara';
const PERSON = {
  id: '301',
  name: 'Bartholomew Quist',
  birth_date: '1987-03-14',
  birth_time: '06:41',
  timezone: '1.0',
  lat: '69.65',
  lng: '18.96',
  place_name: 'Tromsø',
  country: 'NO',
};

/** Signs up through the forms with the hooks on and stores a person; the texts the file must lose. */
async function signedUpWithPerson() {
  let apiCode = '';
  const { page, errors, email } = await signedUpHome(browser, inject('baseUrl'), {
    names: { first: FIRST, last: LAST },
    before: async (p) =>
      p.on('response', async (r) => {
        if (!r.url().includes('/api/signup')) return;
        const body = (await r.json().catch(() => null)) as { user?: { api_code?: unknown } } | null;
        if (typeof body?.user?.api_code === 'string') apiCode = body.user.api_code;
      }),
  });
  const hooks = pageHooks<{ insertPerson(f: Record<string, string>): Promise<void> }>();
  await hooks(page, (h, a: Record<string, string>) => h.insertPerson(a), PERSON);
  expect(apiCode).not.toBe('');
  const secrets = [apiCode, email, FIRST, LAST, PERSON.name, PERSON.birth_date, PERSON.place_name];
  return { page, errors, secrets };
}

/** Which of the texts the database file in the origin-private file system still holds (UTF-8 bytes). */
function inDatabaseFile(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    async function find(dir: FileSystemDirectoryHandle): Promise<File | null> {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'file' && name === 'database1.db') return (h as FileSystemFileHandle).getFile();
        if (h.kind === 'directory') {
          const f = await find(h as FileSystemDirectoryHandle);
          if (f) return f;
        }
      }
      return null;
    }
    const file = await find(await navigator.storage.getDirectory());
    if (!file) throw new Error('no database file');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const holds = (needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    return wanted.filter((t) => holds(new TextEncoder().encode(t)));
  }, texts);
}

async function openAccount(page: Page) {
  await active(page).locator('.menu-button > button').first().tap();
  await active(page).locator('.popup-menu [role=menuitem]').first().tap();
  await expect.poll(() => visibleScreen(page)).toBe('account');
}

describe('nothing of the account stays on the device', () => {
  test('sign-out', async () => {
    const { page, errors, secrets } = await signedUpWithPerson();
    await expect.poll(() => inDatabaseFile(page, secrets)).toEqual(secrets);
    await openAccount(page);
    await active(page).locator('[data-entry=logout] button').tap();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
    await expect.poll(() => inDatabaseFile(page, secrets)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('deletion confirmed with a quick double tap: the sign-in screen takes neither tap', async () => {
    const { page, errors, secrets } = await signedUpWithPerson();
    await expect.poll(() => inDatabaseFile(page, secrets)).toEqual(secrets);
    await openAccount(page);
    let deletions = 0;
    const signIns: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (url.includes('/api/deleteUser')) deletions++;
      if (/facebook|google|social|oauth/i.test(url)) signIns.push(url);
    });
    await active(page).locator('[data-entry=deleteAccount] button').tap();
    const ok = page.locator('.dialog-frame [data-role=ok]');
    await ok.waitFor();
    // the dialog's fade-in ends before a finger would find its button
    await page.waitForFunction(() =>
      document
        .querySelector('.route-dialog')
        ?.getAnimations()
        .every((a) => a.playState === 'finished'),
    );
    const box = (await ok.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
    await page.touchscreen.tap(x, y);
    await screenshot(page, 'account-removal-after-double-tap');
    // the guard lifts, and no dialog, sign-in or second deletion came of the second tap
    await page.locator('[data-testid=input-guard]').waitFor({ state: 'detached' });
    expect(await page.locator('.dialog-frame').count()).toBe(0);
    expect(await visibleScreen(page)).toBe('signInChoice');
    expect({ deletions, signIns }).toEqual({ deletions: 1, signIns: [] });
    await expect.poll(() => inDatabaseFile(page, secrets)).toEqual([]);
    // the sign-in screen answers taps once the guard is gone
    await active(page).locator('[data-action=email]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
