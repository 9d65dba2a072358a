// Two windows of the app on one device: a sign-out, an account deletion or a sign-in made in one is followed
// by the other, which never goes on showing (or writing under) a session the device no longer has.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import {
  deleteAccountByAccount,
  signOutByAccount,
  hooksReady,
  signedUpHome,
  signUpByHooks,
  stubAnnouncement,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a second window of the app', () => {
  test.for([
    { name: 'sign-out', leave: signOutByAccount },
    { name: 'account deletion', leave: deleteAccountByAccount },
  ])('follows a $name in the first, then a sign-in there', async ({ leave }) => {
    const { page: first, errors } = await signedUpHome(browser, inject('baseUrl'), { tag: 'windows' });
    const second = await first.context().newPage();
    await stubAnnouncement(second);
    await second.goto(inject('baseUrl') + '/?e2e-hooks');
    await expect.poll(() => visibleScreen(second), { timeout: 30_000 }).toBe('home');

    await leave(first);
    await expect.poll(() => visibleScreen(first), { timeout: 30_000 }).toBe('signInChoice');
    await expect.poll(() => visibleScreen(second), { timeout: 30_000 }).toBe('signInChoice');

    // The next account signs in in the first window: the second shows its home, not a signed-out page.
    await hooksReady(first);
    await signUpByHooks(first, 'windows-b');
    await expect.poll(() => visibleScreen(second), { timeout: 30_000 }).toBe('home');
    expect(errors).toEqual([]);
    await first.context().close();
  });
});
