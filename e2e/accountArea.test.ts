// The account area and the help centre in headless Chromium at a phone viewport with touch, against the
// local server: every page in English with the light theme and in Turkish with the dark theme, the close
// icons and the browser's back, finger scrolling, the forms, the account deletion, and hostile server HTML.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app.ts';
import { launchBrowser, screenshot, settle, touchSwipe } from './browser.ts';
import {
  activeRoute as active,
  signedUpHome as signedUpAt,
  visibleScreen,
  type Prefs,
} from './fixtures/appSession.ts';

/**
 * One browser serves all the tests here. It is assigned only in beforeAll, so helpers that read
 * it, such as signedUpHome, may be called from a test or a later hook but not while the describe
 * blocks are being set up.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed and browser is still undefined; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

/**
 * A locator is looked up again at each use, so this means whichever dialog frame is last in the
 * document at that moment, not the one present when it was made.
 */
const dialog = (page: Page) => page.locator('.dialog-frame').last();
/**
 * Pages still in the stack: dialogs are routes too and are left out, and so is a page that is
 * playing its exit, which stays in the document for a while. A result of 1 therefore means nothing
 * is left to go back to.
 */
const stackSize = (page: Page) =>
  page.locator('.route:not(.route-dialog)[data-state]:not([data-state=exit])').count();

/**
 * The search stays within the active route, because pages underneath may hold the same selectors.
 * Taking the first match avoids Playwright's error for a locator that fits several elements.
 */
async function tap(page: Page, selector: string) {
  await active(page).locator(selector).first().tap();
}

/** A finger flick on the element, from its centre by dy (negative: content moves up). */
async function swipe(page: Page, selector: string, dy: number) {
  // The box is null when the element is not visible; the throw then names the selector instead of
  // failing on box.x.
  const box = await active(page).locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const x = box.x + box.width / 2;
  // The start is capped at 500 px below the element's top so that a tall element does not put the
  // finger off the screen: a height of 600 starts at 300, a height of 2000 at 500 and not 1000.
  const y0 = box.y + Math.min(box.height / 2, 500);
  await touchSwipe(page, [x, y0], [x, y0 + dy], 10, 0);
}

const scrollTop = (page: Page) =>
  active(page)
    .locator('.account-scroll')
    .evaluate((e) => e.scrollTop);

/** The page scrolls up and back down by finger. */
async function checkFingerScroll(page: Page) {
  // The page needs more than 50 px of content beyond its visible height, or the first poll fails.
  // The way back is twice as long as the way up (600 against 300), so it reaches the top with room
  // to spare, and callers go on from scroll position 0.
  await swipe(page, '.account-scroll', -300);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(50);
  await swipe(page, '.account-scroll', 600);
  await expect.poll(() => scrollTop(page)).toBe(0);
}

/** A fresh phone page, signed up through the forms and left on the home hub. */
const signedUpHome = (base: string, prefs: Prefs = {}) => signedUpAt(browser, base, { prefs, tag: 'area' });

/**
 * The index alone picks the menu item; entry is the screen that must then show. The two have to
 * agree with the menu's order: 0 is the account, 2 the help centre.
 */
async function openFromMenu(page: Page, entry: 'account' | 'helpCenter', index: number) {
  await tap(page, '.menu-button > button');
  await active(page).locator('.popup-menu [role=menuitem]').nth(index).tap();
  await expect.poll(() => visibleScreen(page)).toBe(entry);
  await settle(page);
}

/**
 * allTextContents does not wait: it gives an empty list when nothing matches yet. Callers poll it
 * wherever the text appears only after a tap or an answer.
 */
const texts = (page: Page, selector: string) => active(page).locator(selector).allTextContents();

/**
 * The English row passes no preferences, so it relies on English and the light theme being what a
 * page gets without them.
 */
const looks = [
  { lang: 'en', theme: 'light', prefs: {} },
  { lang: 'tr', theme: 'dark', prefs: { appLanguage: 'tr', appTheme: 'dark' } },
] as const;

describe.each(looks)('account area in $lang, $theme', ({ lang, theme, prefs }) => {
  // Language and theme are part of the file name, so the two runs do not overwrite each other's
  // pictures: "info" becomes account-info-en-light and account-info-tr-dark.
  const shot = async (page: Page, name: string) => {
    // web fonts load on first use: text would be invisible until they are in
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `account-${name}-${lang}-${theme}`);
  };
  const tr = lang === 'tr';

  // One account goes through the whole test, so the steps cannot be reordered freely. The profile
  // edit turns Ada into Grace and changes the address, and the password stays secret-1234 until
  // the last submission, which is why both forms accept it as the current one.
  test('account screen, account information, password change: closes, back, scrolling', async () => {
    const { page, errors, email } = await signedUpHome(inject('baseUrl'), prefs);
    await openFromMenu(page, 'account', 0);
    expect(await texts(page, '.account-greeting p')).toEqual([tr ? 'Merhaba Ada !' : 'Hello Ada !', email]);
    const lines = await texts(page, '.account-entries > p');
    expect(lines[0]).toBe('Orvantis - 614');
    expect(lines[1]).toMatch(tr ? /^Kullanıcı kimliği : \d+$/ : /^User ID : \d+$/);
    // The attributes come in document order, so this fixes the order of the entries as well as
    // which ones there are.
    expect(
      await active(page)
        .locator('[data-entry]')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-entry'))),
    ).toEqual(['accountInfo', 'changePassword', 'logout', 'deleteAccount']);
    // The computed style is the colour after the theme's rules have been applied: black at 10% on
    // the light theme, white at 10% on the dark one.
    const disc = await active(page)
      .locator('.account-disc')
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(disc).toBe(theme === 'light' ? 'rgba(0, 0, 0, 0.1)' : 'rgba(255, 255, 255, 0.1)');
    await shot(page, 'screen');
    await checkFingerScroll(page);

    // Account information: filled from the record; an edit is saved; back returns to the account screen.
    await tap(page, '[data-entry=accountInfo] button');
    await expect.poll(() => visibleScreen(page)).toBe('accountInfo');
    await settle(page);
    expect(await active(page).locator('[data-field=firstName] input').inputValue()).toBe('Ada');
    expect(await active(page).locator('[data-field=email] input').inputValue()).toBe(email);
    await shot(page, 'info');
    await checkFingerScroll(page);
    // Only the last name is emptied. The list must hold exactly one error, which also shows that
    // an unchanged address does not ask for the current password.
    await active(page).locator('[data-field=lastName] .form-field-clear').tap();
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => texts(page, '.form-field-error'))
      .toEqual([tr ? 'Lütfen soyadınızı girin' : 'Please enter your last name']);
    await active(page).locator('[data-field=firstName] input').fill('Grace');
    await active(page).locator('[data-field=lastName] input').fill('Hopper');
    // A new address asks for the current password; the server checks it.
    const newEmail = `new.${email}`;
    await active(page).locator('[data-field=email] input').fill(newEmail);
    // Submitted with the current password left out on purpose. The single expected error shows
    // that the two new names pass and that the changed address alone is what holds the form back.
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => texts(page, '.form-field-error'))
      .toEqual([
        tr
          ? 'E-posta adresinizi değiştirmek için lütfen mevcut şifrenizi girin'
          : 'Please enter your current password to change your e-mail address',
      ]);
    expect(await texts(page, '[data-field=currentPassword] label')).toEqual([
      tr ? 'Mevcut şifre' : 'Current password',
    ]);
    await shot(page, 'info-current-password');
    await active(page).locator('[data-field=currentPassword] input').fill('wrong-secret');
    await active(page).locator('.full-width-button').tap();
    // The title is polled because the dialog waits for the server's answer; once it is there, the
    // message in the same dialog can be read straight away.
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe(tr ? 'Hata' : 'Error');
    expect(await dialog(page).locator('.dialog-message').textContent()).toBe(
      tr ? 'Mevcut şifre hatalı.' : 'The current password is wrong.',
    );
    await shot(page, 'info-current-password-wrong');
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    // A refusal empties the password and keeps the unsaved address. The retry depends on that: it
    // fills in the password only and does not type the address again.
    expect(await active(page).locator('[data-field=currentPassword] input').inputValue()).toBe('');
    expect(await active(page).locator('[data-field=email] input').inputValue()).toBe(newEmail);
    await active(page).locator('[data-field=currentPassword] input').fill('secret-1234');
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe(tr ? 'Başarılı' : 'Successful');
    await shot(page, 'info-saved');
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    // Going back without a reload shows that the saved name and address reach the account screen
    // that was already open underneath.
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('account');
    await settle(page);
    expect(await texts(page, '.account-greeting p')).toEqual([
      tr ? 'Merhaba Grace !' : 'Hello Grace !',
      newEmail,
    ]);

    // Password change: the server's answer shown; only what must be typed again is emptied.
    await tap(page, '[data-entry=changePassword] button');
    await expect.poll(() => visibleScreen(page)).toBe('changePassword');
    await settle(page);
    // All three fields are empty, and the expected list gives one message for each in the order of
    // the form.
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => texts(page, '.form-field-error'))
      .toEqual(
        tr
          ? ['Lütfen mevcut şifrenizi girin', 'Lütfen şifre girin', 'Lütfen şifreyi tekrar girin']
          : ['Please enter your current password', 'Please enter password', 'Please enter password confirm'],
      );
    await shot(page, 'password-errors');
    // Fills without submitting. Since fill replaces what a field holds, it works the same whether
    // the previous answer emptied the field or kept it.
    const fillPasswords = async (current: string, password: string, confirm: string) => {
      await active(page).locator('[data-field=currentPassword] input').fill(current);
      await active(page).locator('[data-field=password] input').fill(password);
      await active(page).locator('[data-field=passwordConfirm] input').fill(confirm);
    };
    await fillPasswords('wrong-secret', 'new-secret-1', 'new-secret-1');
    await active(page).locator('.full-width-button').tap();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe(tr ? 'Hata' : 'Error');
    expect(await dialog(page).locator('.dialog-message').textContent()).toBe(
      tr ? 'Mevcut şifre hatalı.' : 'The current password is wrong.',
    );
    // The dialog has to be gone before the next submission: that one waits for the same "Error"
    // title, and a dialog still on screen would satisfy the wait before the server had answered.
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    // Promise.all keeps the order of the names, not of completion, so the result always reads
    // current, new, confirmation.
    const fields = () =>
      Promise.all(
        ['currentPassword', 'password', 'passwordConfirm'].map((f) =>
          active(page).locator(`[data-field=${f}] input`).inputValue(),
        ),
      );
    // the wrong current password goes, the new one stays
    expect(await fields()).toEqual(['', 'new-secret-1', 'new-secret-1']);
    await shot(page, 'password-wrong-current');
    // The new password field is not touched and still holds new-secret-1 from the refused attempt.
    // With the right current password and new-secret-2 as the confirmation, the mismatch is the
    // only thing wrong.
    await active(page).locator('[data-field=currentPassword] input').fill('secret-1234');
    await active(page).locator('[data-field=passwordConfirm] input').fill('new-secret-2');
    await active(page).locator('.full-width-button').tap();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe(tr ? 'Hata' : 'Error');
    await shot(page, 'password-refused');
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    // two new entries that differ: the confirmation is typed again
    expect(await fields()).toEqual(['secret-1234', 'new-secret-1', '']);
    await fillPasswords('secret-1234', 'new-secret-1', 'new-secret-1');
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe(tr ? 'Başarılı' : 'Successful');
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    expect(await active(page).locator('[data-field=passwordConfirm] input').inputValue()).toBe('');
    await shot(page, 'password');

    // The close icon leaves the page and the account screen: home, with nothing above it.
    await tap(page, '[data-action=close]');
    await expect.poll(() => visibleScreen(page)).toBe('home');
    // Seeing home does not prove that the account pages were dropped; a stack of one does.
    await expect.poll(() => stackSize(page)).toBe(1);
    // The account screen's own close icon goes back one page.
    await openFromMenu(page, 'account', 0);
    await tap(page, '[data-action=close]');
    await expect.poll(() => visibleScreen(page)).toBe('home');
    // Checked last, so that page errors from any of the steps above fail the test.
    expect(errors).toEqual([]);
  });

  test('help centre, about, how to use, FAQ and the contact form', async () => {
    const { page, errors, email } = await signedUpHome(inject('baseUrl'), prefs);
    await openFromMenu(page, 'helpCenter', 2);
    expect(await texts(page, '.account-greeting p')).toEqual([tr ? 'Merhaba Ada !' : 'Hello Ada !', email]);
    await shot(page, 'help');
    await checkFingerScroll(page);

    for (const [entry, marker] of [
      ['about', tr ? 'Orvantis Hakkında' : 'About Orvantis'],
      ['howToUse', tr ? 'Nasıl kullanılır' : 'How to use'],
    ]) {
      // Both entries lead to the same screen, infoPage, so the screen's name cannot tell them
      // apart. The heading in the server's HTML does, and waiting for it also means the content is
      // in before the picture and the scrolling.
      await tap(page, `[data-entry=${entry}] button`);
      await expect.poll(() => visibleScreen(page)).toBe('infoPage');
      await expect.poll(() => active(page).locator('.server-html h3').textContent()).toBe(marker);
      await settle(page);
      await shot(page, entry);
      await checkFingerScroll(page);
      // back to the help centre: by the system's back, and by the top bar's back arrow
      if (entry === 'about') await page.goBack();
      else await tap(page, '.app-top-bar [data-action=back]');
      await expect.poll(() => visibleScreen(page)).toBe('helpCenter');
      await settle(page);
    }

    // FAQ: one answer open at a time.
    await tap(page, '[data-entry=faq] button');
    await expect.poll(() => visibleScreen(page)).toBe('faq');
    // The seven questions are counted on again further down: the loop taps panels 0 to 6 and then
    // expects '6' to be open. A change in the number of questions has to be made in all three
    // places.
    await expect.poll(() => active(page).locator('.faq-panel').count()).toBe(7);
    // Returns every open panel and not just the first, so two answers open at once would show up
    // as a list of two.
    const open = () =>
      active(page)
        .locator('.faq-panel[data-open]')
        .evaluateAll((ps) => ps.map((p) => p.getAttribute('data-faq')));
    expect(await open()).toEqual([]);
    await active(page).locator('.faq-panel').nth(0).locator('.faq-header').tap();
    expect(await open()).toEqual(['0']);
    // Panel 0 is still open here. The result ['2'] and not ['0', '2'] shows that opening one
    // answer closes the other.
    await active(page).locator('.faq-panel').nth(2).locator('.faq-header').tap();
    expect(await open()).toEqual(['2']);
    await settle(page);
    await shot(page, 'faq');
    await active(page).locator('.faq-panel').nth(2).locator('.faq-header').tap();
    expect(await open()).toEqual([]);
    // It starts with every panel closed. Each tap opens its panel and closes the one before, so
    // after indexes 0 to 6 only '6' remains.
    for (let i = 0; i < 7; i++) await active(page).locator('.faq-panel').nth(i).locator('.faq-header').tap();
    // the last answer and its question
    await expect.poll(open).toEqual(['6']);
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('helpCenter');
    await settle(page);

    // Contact: the session's address; a blank message is refused; a sent one empties the field.
    await tap(page, '[data-entry=contactUs] button');
    await expect.poll(() => visibleScreen(page)).toBe('contact');
    await settle(page);
    expect(await active(page).locator('.contact-email-line').textContent()).toBe(
      `${tr ? 'E-posta' : 'E-mail'}: ${email}`,
    );
    // Three spaces and not an empty field: the form must treat white space alone as no message.
    await active(page).locator('textarea').fill('   ');
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => texts(page, '.form-field-error'))
      .toEqual([tr ? 'Lütfen mesaj girin' : 'Please enter message']);
    // Spaces around real text must not get the message refused.
    await active(page).locator('textarea').fill('  The lunar calendar is lovely.  ');
    await shot(page, 'contact');
    await checkFingerScroll(page);
    await active(page).locator('.full-width-button').tap();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe(tr ? 'Başarılı' : 'Successful');
    await shot(page, 'contact-sent');
    await dialog(page).locator('[data-role=ok]').tap();
    await settle(page);
    expect(await active(page).locator('textarea').inputValue()).toBe('');
    // An empty field has no clear button, so a count of 0 agrees with the emptied text.
    expect(await active(page).locator('.form-field-clear').count()).toBe(0);

    // The close icon leaves the form and the help centre.
    await tap(page, '[data-action=close]');
    await expect.poll(() => visibleScreen(page)).toBe('home');
    await expect.poll(() => stackSize(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('account deletion', () => {
  // This runs once, without preferences, so the expected texts are the English ones.
  test('confirmation, cancel, then the deletion: the device and the server forget the account', async () => {
    const { page, errors, email } = await signedUpHome(inject('baseUrl'));
    await openFromMenu(page, 'account', 0);
    await tap(page, '[data-entry=deleteAccount] button');
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Attention');
    expect(await dialog(page).locator('.dialog-actions button').allTextContents()).toEqual([
      'Cancel',
      'Delete account',
    ]);
    await settle(page);
    await screenshot(page, 'account-delete-confirm-en-light');
    // a tap outside leaves it open; cancel closes it and nothing happens
    await page.touchscreen.tap(20, 20);
    await settle(page);
    expect(await page.locator('.dialog-frame').count()).toBe(1);
    await dialog(page).locator('[data-role=cancel]').tap();
    await expect.poll(() => page.locator('.dialog-frame').count()).toBe(0);
    expect(await visibleScreen(page)).toBe('account');

    // Counting starts after the cancelled dialog, so the 1 expected below is the confirmed
    // deletion alone; a request sent twice would give 2.
    let deletions = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/deleteUser')) deletions++;
    });
    await tap(page, '[data-entry=deleteAccount] button');
    await dialog(page).locator('[data-role=ok]').tap();
    await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('signInChoice');
    await settle(page);
    expect(deletions).toBe(1);
    // No account page may remain underneath for the back button to return to.
    expect(await stackSize(page)).toBe(1);
    // Local storage holds strings: the flag is expected to be written as 'false', not removed.
    expect(await page.evaluate(() => localStorage.getItem('orvantis.isUserLogin'))).toBe('false');
    // the account is gone on the server
    const r = await fetch(`${inject('baseUrl')}/api8/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        identity: email,
        password: 'secret-1234',
        mobile_id: 'x',
        lang: 'en',
        platform: 'android',
        version: '614',
      }),
    });
    // The login is sent from the test process, apart from the page and its storage, with the
    // address and password the account was made with. A false result therefore comes from the
    // missing account and not from a wrong password.
    expect(((await r.json()) as { res: unknown }).res).toBe(false);
    // a reload stays signed out
    await page.reload();
    await expect.poll(() => visibleScreen(page)).toBe('signInChoice');
    expect(errors).toEqual([]);
  });
});

describe('rate prompt at the home hub', () => {
  test.each<{ lang: string; theme: string; prefs: Prefs }>([
    { lang: 'en', theme: 'light', prefs: {} },
    { lang: 'tr', theme: 'dark', prefs: { appLanguage: 'tr', appTheme: 'dark' } },
  ])('the 11th home start asks ($lang, $theme); "maybe later" waits', async ({ lang, theme, prefs }) => {
    // The counter is seeded with 10, so the home start that follows the sign-up makes it 11 and
    // brings the prompt. The row's preferences are spread last and would win if one of them set
    // the same key.
    const { page, errors } = await signedUpHome(inject('baseUrl'), { numberReview1: 10, ...prefs });
    // asked once the engine is up, over the home hub
    await expect
      .poll(() => page.locator('.dialog-frame [data-role=ok]').textContent(), { timeout: 120_000 })
      .toBe(lang === 'tr' ? 'Evet' : 'Yes');
    expect(await page.locator('.dialog-frame .dialog-actions button').allTextContents()).toEqual(
      lang === 'tr' ? ['Belki sonra', 'Hayır, teşekkürler', 'Evet'] : ['Maybe later', 'No, thanks', 'Yes'],
    );
    await screenshot(page, `account-rate-prompt-${lang}-${theme}`);
    // The roles do not follow the order on screen: "maybe later" stands first among the buttons
    // but is found as the third role.
    await page.locator('.dialog-frame [data-role=third]').tap();
    await expect.poll(() => page.locator('.dialog-frame').count()).toBe(0);
    // The counter ends at -20, below the 10 it was seeded with, so the starts have to add up
    // again, while reviewLater records the choice.
    expect(await page.evaluate(() => localStorage.getItem('orvantis.numberReview1'))).toBe('-20');
    expect(await page.evaluate(() => localStorage.getItem('orvantis.reviewLater'))).toBe('1');
    // the home start only counted a trigger: no advertisement over the hub
    expect(await page.locator('.ad-interstitial').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// These tests have a server of their own because they overwrite its stored pages; on the shared
// one, the tests that read the about page and the FAQ would meet the hostile text.
describe('server HTML is sanitised', () => {
  let app: FastifyInstance;
  let base: string;
  // Each script that could run writes its own number, 1 to 6, to the same global, so a failing
  // check shows which one got through: 3 is the image's error handler, 6 the script inside the
  // SVG. The web link is the one piece expected to stay usable.
  const hostile =
    '<h3 id="t" onclick="window.__pwned=1">Hostile</h3>' +
    '<script>window.__pwned=2</script>' +
    '<img src="x" onerror="window.__pwned=3">' +
    '<a id="js" href="javascript:window.__pwned=4">js link</a>' +
    '<a id="web" href="https://example.com/page" target="_self">web link</a>' +
    '<iframe src="https://example.com"></iframe>' +
    '<object data="x.swf"></object>' +
    '<style>body{display:none}</style>' +
    '<p style="position:fixed;inset:0" onmouseover="window.__pwned=5">text</p>' +
    '<svg><script>window.__pwned=6</script></svg>' +
    '<form action="https://evil.example"><input name="q"></form>';

  beforeAll(async () => {
    // The app is served from dist, so a build has to exist. The database lives in memory and its
    // changes end with this server.
    app = await buildApp({ staticRoot: 'dist', database: ':memory:' });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is read after that.
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // An UPDATE that matches no row changes nothing and raises no error, so this relies on
    // buildApp having filled the pages table. Without the row, the wait for the "Hostile" heading
    // would time out.
    app.store.sqlite!.prepare("UPDATE pages SET content = ? WHERE name = 'about'").run(hostile);
    // The FAQ is expected to make one panel of this: the h4 becomes the question and what follows
    // it the answer.
    app.store
      .sqlite!.prepare("UPDATE pages SET content = ? WHERE name = 'faq'")
      .run(`<h4>Q <b>raw</b></h4>${hostile}`);
  });
  afterAll(() => app?.close());

  test('no script, frame, object, style, event attribute or javascript: link survives', async () => {
    const { page } = await signedUpHome(base);
    await openFromMenu(page, 'helpCenter', 2);
    await tap(page, '[data-entry=about] button');
    await expect.poll(() => active(page).locator('.server-html h3').textContent()).toBe('Hostile');
    // Run on the about page and again on the opened FAQ answer, so both places that show server
    // HTML are held to the same rules.
    const check = async () => {
      const html = active(page).locator('.server-html').last();
      expect(await html.locator('script, iframe, object, embed, style, form, input, svg').count()).toBe(0);
      const attrs = await html.evaluate((root) =>
        [...root.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`)),
      );
      // Attributes are compared as name=value. "onclick=window.__pwned=1" is caught by its start,
      // "href=javascript:window.__pwned=4" by its value, and upper or lower case makes no
      // difference.
      expect(attrs.filter((a) => /^on|^style=|javascript:/i.test(a))).toEqual([]);
      // The link itself must still be there, without its target: a null href is a missing
      // attribute, not an empty one.
      expect(await html.locator('#js').getAttribute('href')).toBeNull();
      // The _self of the source must be replaced by _blank, and rel keeps the opened page from
      // reaching this one through window.opener or seeing the referrer.
      expect(await html.locator('#web').getAttribute('target')).toBe('_blank');
      expect(await html.locator('#web').getAttribute('rel')).toBe('noopener noreferrer');
    };
    await check();
    // Scripts and the image's handler would run unaided, but the heading's onclick and the
    // javascript: link need a tap.
    await active(page).locator('#t').tap();
    await active(page).locator('#js').tap();
    // Not a synchronisation: a window in which a script left in the page would have run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await screenshot(page, 'account-hostile-about');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('helpCenter');
    await settle(page);
    await tap(page, '[data-entry=faq] button');
    await expect.poll(() => active(page).locator('.faq-panel').count()).toBe(1);
    // the question is plain text: its markup shows as written
    expect(await active(page).locator('.faq-question').textContent()).toBe('Q <b>raw</b>');
    await active(page).locator('.faq-header').tap();
    await check();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
