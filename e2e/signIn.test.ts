// The road into the app in headless Chromium against the local server: intro, sign-in choice, login,
// sign-up, the home hub with the painted current-sky wheel, sign-out, sign-in again, a refused login,
// password reset, and a social sign-in through the local provider's popup.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, settle } from './browser.ts';
import {
  activeRoute as active,
  seedPrefs,
  uniqueEmail,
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

/**
 * Loads the app without the hooks parameter, so these tests reach their screens by clicking as a
 * user would. The preferences are seeded before goto, because start-up decides by them: with
 * introShow true the app opens on the sign-in choice, without it on the intro.
 */
async function openApp(prefs: Prefs = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phonePage(browser);
  await seedPrefs(page, prefs);
  await page.goto(inject('baseUrl') + '/');
  return { page, errors };
}

/**
 * Counts the pages on the stack, covered ones included. Dialogs are left out, and so are pages on
 * their way out (state exit). With the login form above the sign-in choice it gives 2; after a
 * sign-in, when home has replaced both, it gives 1.
 */
const stackSize = (page: Page) =>
  page.locator('.route:not(.route-dialog)[data-state]:not([data-state=exit])').count();

/**
 * Limited to the active page, because covered pages stay in the document: with sign-up open over
 * login, both have an email field.
 */
async function fill(page: Page, field: string, text: string) {
  await active(page).locator(`[data-field=${field}] input`).fill(text);
}

/**
 * The home screen can be up well before its wheel is painted, hence a wait of its own with up to
 * 90 seconds.
 */
async function waitForPaintedWheel(page: Page) {
  await expect
    .poll(() => page.locator('[data-screen=home] .now-chart-wheel[data-painted]').count(), {
      timeout: 90_000,
    })
    .toBe(1);
}

/**
 * Works from a page with a top-bar menu, and returns with the sign-in choice up, which is where
 * login has to begin.
 */
async function signOut(page: Page) {
  await active(page).locator('.menu-button > button').click();
  await active(page).locator('[data-action=logout]').click();
  await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
}

/**
 * Starts at the sign-in choice and ends with the click that sends the form. It waits for no
 * outcome, since it serves accepted and refused passwords alike; the caller polls for the home
 * screen or for the error dialog.
 */
async function login(page: Page, email: string, password: string) {
  await active(page).locator('[data-action=email]').click();
  await expect.poll(() => visibleScreen(page)).toBe('login');
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await active(page).locator('.full-width-button').first().click();
}

describe('e-mail account', () => {
  test('intro, sign-up, home with the current sky, sign-out, sign-in again, a wrong password', async () => {
    const { page, errors } = await openApp();
    await expect.poll(() => visibleScreen(page)).toBe('intro');
    for (let i = 0; i < 5; i++) await page.click('[data-action=next]');
    await page.click('[data-action=done]');
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    // The finished intro is gone from the stack, so back cannot lead into it.
    await expect.poll(() => stackSize(page)).toBe(1);
    await screenshot(page, 'signin-choice-light');

    await active(page).locator('[data-action=email]').click();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await settle(page);
    // The login form replaced the stack down to the page it started from: the choice lies below it.
    await expect.poll(() => stackSize(page)).toBe(2);
    await screenshot(page, 'signin-login-light');

    await active(page).locator('[data-action=signUp]').click();
    await expect.poll(() => visibleScreen(page)).toBe('signUp');
    await settle(page);
    await screenshot(page, 'signin-signup-light');

    // Nothing typed: four messages, nothing sent.
    let requests = 0;
    // Counts from here on, so the empty form must leave it at 0 and the filled one bring it to
    // exactly 1.
    page.on('request', (r) => {
      if (r.url().includes('/api/signup')) requests++;
    });
    await active(page).getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => active(page).locator('.form-field-error').allTextContents())
      .toEqual([
        'Please enter your first name',
        'Please enter your last name',
        'Please enter your email',
        'Please enter your password',
      ]);
    // Read after the messages have appeared, when the form has already decided about the first
    // click.
    expect(requests).toBe(0);
    await screenshot(page, 'signin-signup-errors-light');

    const email = uniqueEmail('ada');
    await fill(page, 'firstName', 'Ada');
    await fill(page, 'lastName', 'Lovelace');
    await fill(page, 'email', email);
    await fill(page, 'password', 'secret-1234');
    await active(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    expect(requests).toBe(1);
    await waitForPaintedWheel(page);
    // Home has replaced the choice, login and sign-up: 3 pages went down to 1.
    await expect.poll(() => stackSize(page)).toBe(1);
    // The comparison covers order and number too: Sun, Moon, Ascendant, and no fourth point.
    expect(
      await page
        .locator('[data-screen=home] [data-point]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-point'))),
    ).toEqual(['Sun', 'Moon', 'Ascendant']);
    await screenshot(page, 'home-light');

    await signOut(page);
    await expect.poll(() => stackSize(page)).toBe(1);

    // The same address and password as at sign-up: the account outlives the sign-out.
    await login(page, email, 'secret-1234');
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    await waitForPaintedWheel(page);

    await signOut(page);
    await login(page, email, 'not-the-password');
    // Dialogs are routes as well, so the state picks the open one, not one that is closing.
    const dialog = page.locator('.route-dialog[data-state=active]');
    await expect.poll(() => dialog.locator('.dialog-title').textContent(), { timeout: 30_000 }).toBe('Error');
    // The wording of the refusal is left open; it only has to say something. A null text gives
    // undefined here, which fails the check as well.
    expect((await dialog.locator('.dialog-message').textContent())?.length).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'signin-login-refused-light');
    await dialog.locator('[data-role=ok]').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The form keeps what was typed.
    expect(await active(page).locator('[data-field=email] input').inputValue()).toBe(email);
    expect(errors).toEqual([]);
  });

  test('the login form checks both fields before sending; the links open their pages above it', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await active(page).locator('[data-action=email]').click();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await active(page).locator('.full-width-button').first().click();
    await expect
      .poll(() => active(page).locator('.form-field-error').allTextContents())
      .toEqual(['Please enter your email', 'Please enter your password']);
    // Typed, then emptied with the clear button: the field is empty again and fails.
    await fill(page, 'email', 'someone@example.com');
    await active(page).locator('[data-field=email] .form-field-clear').click();
    // One character is enough for the form, so the email message is the one left.
    await fill(page, 'password', 'x');
    await active(page).locator('.full-width-button').first().click();
    await expect
      .poll(() => active(page).locator('.form-field-error').allTextContents())
      .toEqual(['Please enter your email']);

    await active(page).locator('[data-action=forgotPassword]').click();
    await expect.poll(() => visibleScreen(page)).toBe('resetPassword');
    await settle(page);
    await screenshot(page, 'signin-reset-light');
    await active(page).getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => active(page).locator('.form-field-error').allTextContents())
      .toEqual(['Please enter your email']);
    // The test makes no account for this address, and the dialog still reports success.
    await fill(page, 'email', 'nobody@example.com');
    await active(page).getByRole('button', { name: 'Send' }).click();
    const dialog = page.locator('.route-dialog[data-state=active]');
    await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe('Successful');
    await dialog.locator('[data-role=ok]').click();
    // Closing the dialog leaves the reset page up with its text, which is why the next step needs
    // a real back.
    expect(await active(page).locator('[data-field=email] input').inputValue()).toBe('nobody@example.com');
    // Back returns to the login form below.
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('login');

    await active(page).locator('[data-action=forgotPassword]').click();
    await expect.poll(() => visibleScreen(page)).toBe('resetPassword');
    // The page's own button has to act like back, uncovering the login form below instead of
    // adding another: the stack is 2 again, the choice and login.
    await active(page).getByRole('button', { name: 'Back to sign in' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await expect.poll(() => stackSize(page)).toBe(2);
  });
});

describe('social account', () => {
  test('Google through the local provider popup leads to the home hub', async () => {
    const { page, errors } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    // The wait for the popup starts together with the click; awaited after it, the event could
    // already have passed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      active(page).locator('[data-action=google]').click(),
    ]);
    await popup.waitForLoadState();
    // The dialog stays up in the app's page while the provider's window is open.
    expect(await page.locator('.route-dialog[data-state=active] .dialog-title').textContent()).toBe(
      'Sending...',
    );
    await popup.fill('input[name=email]', uniqueEmail('grace'));
    await popup.fill('input[name=first_name]', 'Grace');
    await popup.fill('input[name=last_name]', 'Hopper');
    await popup.click('button');
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    // The stack count ignores dialogs, so this says that home replaced the choice, not that the
    // busy dialog is gone.
    await expect.poll(() => stackSize(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('closing the provider popup returns quietly to the same screen', async () => {
    const { page } = await openApp({ introShow: true });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      active(page).locator('[data-action=facebook]').click(),
    ]);
    await popup.waitForLoadState();
    const dialog = page.locator('.route-dialog[data-state=active]');
    expect(await dialog.count()).toBe(1);
    // Closing the window stands for a user who gives up before the provider's form is sent.
    await popup.close();
    // The busy dialog goes with the window, and no error follows it.
    await expect.poll(() => dialog.count(), { timeout: 5_000 }).toBe(0);
    // Not a synchronisation: a window in which an error dialog, were one to follow, would open.
    await page.waitForTimeout(800);
    // Without the filter on the active state, this also rules out a dialog that is still closing.
    expect(await page.locator('.route-dialog').count()).toBe(0);
    expect(await visibleScreen(page)).toBe('signInChoice');
  });
});

describe('dark theme', () => {
  test('screenshots of the sign-in screens', async () => {
    // Both preferences are seeded: the dark theme from the first load, and no intro in the way of
    // the choice screen.
    const { page } = await openApp({ introShow: true, appTheme: 'dark' });
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    await settle(page);
    // The choice screen stays white with navy shapes.
    expect(await page.locator('.sign-in-choice').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await screenshot(page, 'signin-choice-dark');
    await active(page).locator('[data-action=email]').click();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await settle(page);
    await screenshot(page, 'signin-login-dark');
    await active(page).locator('[data-action=signUp]').click();
    await expect.poll(() => visibleScreen(page)).toBe('signUp');
    await settle(page);
    await screenshot(page, 'signin-signup-dark');
    // The reset link is on the login form, so sign-up is left first.
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('login');
    await active(page).locator('[data-action=forgotPassword]').click();
    await expect.poll(() => visibleScreen(page)).toBe('resetPassword');
    await settle(page);
    await screenshot(page, 'signin-reset-dark');
  });
});
