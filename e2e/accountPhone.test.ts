// The signed-out screens on a phone in both languages: the page language and its upper-casing, Enter in the
// forms, back through the login, the account pages never showing through each other, and the provider
// buttons holding their labels.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, settle } from './browser.ts';
import {
  activeRoute as active,
  fillSignUpForm,
  seedPrefs,
  stubAnnouncement,
  uniqueEmail,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(prefs: Record<string, unknown>) {
  const { page, errors } = await phonePage(browser);
  await seedPrefs(page, prefs);
  await stubAnnouncement(page);
  // A page before the app, so that leaving the app would show.
  await page.goto(inject('baseUrl') + '/local-auth/?provider=google');
  await page.goto(inject('baseUrl') + '/');
  return { page, errors };
}

/** Samples every frame for 500 ms: account pages whose form shows while their own cover is partial. */
const sampleTransition = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const bad: string[] = [];
        const start = performance.now();
        const frame = () => {
          for (const route of document.querySelectorAll('.route-fade')) {
            const form = route.querySelector('.account-page');
            if (!form) continue;
            const cover = Number(getComputedStyle(route).opacity);
            const content = Number(getComputedStyle(form).opacity);
            if (content > 0.05 && cover < 0.99)
              bad.push(`${form.getAttribute('data-screen')} ${cover} ${content}`);
          }
          if (performance.now() - start < 500) requestAnimationFrame(frame);
          else resolve(bad);
        };
        requestAnimationFrame(frame);
      }),
  );
const inApp = (page: Page) => new URL(page.url()).pathname === '/';

describe.each(['en', 'tr'])('signed-out screens (%s)', (lang) => {
  test('page language, upper-case texts, back through the login, labels that fit', async () => {
    const { page, errors } = await openApp({ appLanguage: lang });
    await expect.poll(() => visibleScreen(page)).toBe('intro');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // innerText is the text as drawn, after the upper-casing of the page's language.
    expect(await page.locator('[data-action=next]').innerText()).toBe(lang === 'tr' ? 'İLERİ' : 'NEXT');
    await screenshot(page, `intro-${lang}`);
    for (let i = 0; i < 5; i++) await page.locator('[data-action=next]').tap();
    expect(await page.locator('[data-action=done]').innerText()).toBe(lang === 'tr' ? 'BİTTİ' : 'DONE');
    await page.locator('[data-action=done]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');

    await active(page).locator('[data-action=email]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await settle(page);
    // Both provider buttons hold their whole label inside their half of the row.
    for (const provider of ['google', 'facebook']) {
      const fits = await active(page)
        .locator(`[data-action=${provider}]`)
        .evaluate((button) => {
          const label = button.querySelector('.sign-in-option-label')!;
          const b = button.getBoundingClientRect();
          const l = label.getBoundingClientRect();
          return label.scrollWidth <= label.clientWidth + 0.5 && l.right <= b.right + 0.5 && l.left >= b.left;
        });
      expect(fits, provider).toBe(true);
    }
    await screenshot(page, `login-${lang}`);

    // Going to the sign-up form and back, a form's content shows only over a complete cover: the two
    // forms never show through each other.
    const seeThrough = sampleTransition(page);
    await active(page).locator('[data-action=signUp]').tap();
    // Not a synchronisation: the picture is taken part-way through the 300 ms transition.
    await page.waitForTimeout(90);
    await screenshot(page, `login-to-signup-${lang}`, { settled: false });
    expect(await seeThrough).toEqual([]);
    await expect.poll(() => visibleScreen(page)).toBe('signUp');

    // Back walks the stack: sign-up, login, the choice; the site is never left.
    await settle(page);
    const backThrough = sampleTransition(page);
    await page.goBack();
    expect(await backThrough).toEqual([]);
    await expect.poll(() => visibleScreen(page)).toBe('login');
    expect(inApp(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    expect(inApp(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('Enter submits the account forms', () => {
  test('login: a wrong password is refused', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await active(page).locator('[data-action=email]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await active(page).locator('[data-field=email] input').fill('nobody@example.com');
    await active(page).locator('[data-field=password] input').fill('wrong-password');
    await active(page).locator('[data-field=password] input').press('Enter');
    const dialog = page.locator('.route-dialog[data-state=active] .dialog-title');
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toBe('Error');
  });

  test('sign-up: Enter in the last field signs up', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await active(page).locator('[data-action=email]').tap();
    await active(page).locator('[data-action=signUp]').tap();
    await expect.poll(() => visibleScreen(page)).toBe('signUp');
    await fillSignUpForm(page, uniqueEmail('enter'));
    await active(page).locator('[data-field=password] input').press('Enter');
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
  });
});
