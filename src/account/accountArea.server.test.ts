// The account pages' and the help centre's flows against the real local server over HTTP, with the local
// database on disk: the account edit, the password change, the deletion, the contact form and the pages.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { istanbul, signUp as signUpOnServer } from '../../server/testkit.ts';
import { releaseCachedDatabases, withLocalDatabase } from '../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import { deleteAccountFlow, submitAccountInfo, submitContact } from './accountAreaFlows.ts';
import { AccountService } from './accountService.ts';
import { AppPreferences } from './appPreferences.ts';
import { loadFaqItems, loadInfoPage, PageUnavailableError } from './helpPages.ts';
import { InfoService } from './infoService.ts';
import { changePasswordFieldsAfter, submitChangePassword, submitLogin, submitSignUp } from './signInFlows.ts';
import { userSession } from './userSession.ts';

/**
 * Set once in beforeAll and shared by all the tests below, so server rows, preferences and the
 * device session carry over from one test to the next. Tests therefore start with a fresh account
 * and look up rows by its id or address.
 */
let app: FastifyInstance;
let origin: string;
let dir: string;
let store: KeyValueStore;
let preferences: AppPreferences;

beforeAll(async () => {
  // Every test user signs up from the same loopback address.
  app = await buildApp({ database: ':memory:', rateLimits: { signupPerAddress: 10_000 } });
  // Port 0 lets the system pick a free port, so the origin can only be built after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-account-area-'));
  configureDiskLocalDatabase(dir);
  // The store stays reachable here as well as through the preferences, so tests can read the flags
  // the flows write and set some by hand.
  store = createMemoryKeyValueStore({ appLanguage: 'en' });
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
});
// The directory goes last, after the cached databases are released: on some platforms an open file
// keeps it from being removed.
afterAll(async () => {
  await app.close();
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new service, so what one step leaves for the next (a sign-in, say) has to live
 * in the shared preferences, the session or the database on disk, not in the service object.
 */
const account = () => new AccountService({ preferences, host: origin });
const info = () => new InfoService({ preferences, host: origin });
/**
 * A failure named by a message key instead of by text. Compared with toEqual, it cannot be
 * confused with an answer that matches serverText('error').
 */
const generic = { kind: 'error', message: { kind: 'key', key: 'errorMsg' } };
/**
 * Fixes the outcome's kind and that it carries some text, but not the wording; tests that care
 * about the wording spell it out.
 */
const serverText = (kind: 'successful' | 'error') => ({
  kind,
  message: { kind: 'text', text: expect.any(String) },
});

/**
 * The device's copy of the account, read through the same service instance that withLocalDatabase
 * was given. It resolves to null once the account is gone from the device.
 */
async function userRow() {
  const s = account();
  return withLocalDatabase(s, () => s.database.selectUserRow());
}

async function localPersons() {
  const s = account();
  return withLocalDatabase(s, () => s.database.select('SELECT * FROM Persons'));
}

let n = 0;
/** A fresh account, signed in on this device. */
async function signedIn(password = 'correct horse') {
  // An earlier test may have left its account signed in, or a session with altered fields; the
  // sign-up has to start from a signed-out device.
  await account().logout();
  const email = `area${++n}.${Date.now()}@example.com`;
  const form = { firstName: 'Ada', lastName: 'Lovelace', email, password };
  // Checked here so that a failed sign-up shows up as such and not as a puzzling mismatch later in
  // the test.
  expect(await submitSignUp(account(), form)).toEqual({ kind: 'home' });
  return { email, password };
}

/**
 * Reads the server's database directly, without a request. The query must name its count "c",
 * since that is the column read from the row.
 */
const serverCount = (sql: string, ...params: unknown[]) =>
  (app.store.sqlite!.prepare(sql).get(...params) as { c: number }).c;

describe('account information', () => {
  // Vitest treats a function returned by beforeEach as its cleanup, so the credentials are dropped
  // and the hook resolves to undefined.
  beforeEach(() => signedIn().then(() => undefined));

  test('an accepted edit changes the server, the User row and the session', async () => {
    // The blanks are part of the test: " Grace " must come back untrimmed from the session and the
    // User row, while " correct horse " must still pass for the password "correct horse" that
    // signedIn set.
    const form = {
      firstName: ' Grace ',
      lastName: 'Hopper',
      email: `grace${n}@example.com`,
      currentPassword: ' correct horse ',
    };
    expect(await submitAccountInfo(account(), form)).toMatchObject(serverText('successful'));
    expect(userSession()).toMatchObject({ firstName: ' Grace ', lastName: 'Hopper', email: form.email });
    expect(await userRow()).toMatchObject({ first_name: ' Grace ', last_name: 'Hopper', email: form.email });
    const id = Number(userSession().userId);
    expect(
      app.store.sqlite!.prepare('SELECT first_name, email FROM users WHERE id = ?').get(id),
    ).toMatchObject({
      email: form.email,
    });
    // the api code stays: the next account-bound request still works
    expect(await submitAccountInfo(account(), { ...form, firstName: 'G' })).toMatchObject({
      kind: 'successful',
    });
  });

  test.for([
    { case: 'an address in use', email: 'taken@example.com' },
    { case: 'an address the server cannot use', email: 'not an address' },
  ])('$case is refused and the device keeps the old values', async ({ email }) => {
    // The table's cases share one server database, so the holder of the address is created only if
    // no earlier case has done so; a second sign-up with it would collide.
    if (serverCount('SELECT COUNT(*) c FROM users WHERE email = ?', 'taken@example.com') === 0)
      await signUpOnServer(app, { identity: 'taken@example.com' });
    // A copy is needed because the session object is changed in place (other tests assign to its
    // fields): comparing the object with itself would pass whatever the flow did.
    const before = { ...userSession() };
    const outcome = await submitAccountInfo(account(), {
      firstName: 'Eve',
      lastName: 'Mallory',
      email,
      currentPassword: 'correct horse',
    });
    expect(outcome).toMatchObject(serverText('error'));
    expect({ ...userSession() }).toEqual(before);
    expect(await userRow()).toMatchObject({ first_name: 'Ada', email: before.email });
  });

  test('empty fields are refused before anything is sent', async () => {
    // All four errors come back together. The empty address differs from the session's, so it
    // counts as a change and the current password is asked for too.
    expect(
      await submitAccountInfo(account(), { firstName: '', lastName: '', email: '', currentPassword: '' }),
    ).toEqual({
      kind: 'invalid',
      errors: {
        firstName: 'Please enter your first name',
        lastName: 'Please enter your last name',
        email: 'Please enter your email',
        currentPassword: 'Please enter your current password to change your e-mail address',
      },
    });
  });

  test.for([
    {
      case: 'a new address without the current password is not sent',
      edit: { email: 'new@example.com', currentPassword: '  ' },
      outcome: {
        kind: 'invalid',
        errors: { currentPassword: 'Please enter your current password to change your e-mail address' },
      },
    },
    {
      case: 'a new address with a wrong current password is refused by the server',
      edit: { email: 'new@example.com', currentPassword: 'wrong horse' },
      outcome: { kind: 'error', message: { kind: 'text', text: 'The current password is wrong.' } },
    },
    {
      case: 'names with a wrong current password are refused too',
      edit: { currentPassword: 'wrong horse' },
      outcome: { kind: 'error', message: { kind: 'text', text: 'The current password is wrong.' } },
    },
  ])('$case; the device keeps the old values', async ({ edit, outcome }) => {
    const before = { ...userSession() };
    // The edit is spread last, so it replaces the session's address only where a case names one.
    // The third case leaves the address alone and shows that a current password, once given, is
    // checked even when the edit would not need it.
    const form = { firstName: 'Eve', lastName: 'Mallory', email: before.email!, ...edit };
    expect(await submitAccountInfo(account(), form)).toEqual(outcome);
    expect({ ...userSession() }).toEqual(before);
    expect(await userRow()).toMatchObject({ first_name: 'Ada', email: before.email });
  });

  test('names alone, or the address in other case and blanks, need no current password', async () => {
    const email = ` ${userSession().email!.toUpperCase()} `;
    expect(
      await submitAccountInfo(account(), { firstName: 'Eve', lastName: 'M', email, currentPassword: '' }),
    ).toMatchObject(serverText('successful'));
    expect(userSession().firstName).toBe('Eve');
  });

  test('signed out, nothing is sent and the generic failure shows', async () => {
    // The hook has just signed in, so the test signs out first. Every field is filled, which
    // leaves the lacking session as the reason for the failure.
    await account().logout();
    expect(
      await submitAccountInfo(account(), {
        firstName: 'A',
        lastName: 'B',
        email: 'c@d.e',
        currentPassword: 'p',
      }),
    ).toEqual(generic);
  });
});

describe('password change', () => {
  test('the other device is signed out, the old password ends, the new one works', async () => {
    const { email, password } = await signedIn();
    // a second device: its own api code
    const other = { ...userSession() };
    // One process plays both devices: the copy above keeps the first session's api code, and
    // signing in again yields a second one. The codes must differ for the later checks to tell the
    // devices apart.
    await account().logout();
    expect(await submitLogin(account(), { email, password })).toEqual({ kind: 'home' });
    const mine = { ...userSession() };
    expect(mine.apiCode).not.toBe(other.apiCode);

    // A refusal empties only what must be typed again: the wrong current password, or a confirmation
    // that differs; with no answer every entry stays for another try.
    const wrongCurrent = {
      currentPassword: 'brand new 1',
      password: 'brand new 2',
      passwordConfirm: 'brand new 2',
    };
    const refused = await submitChangePassword(account(), wrongCurrent);
    expect(refused).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The current password is wrong.' },
    });
    expect(changePasswordFieldsAfter(refused, wrongCurrent)).toEqual({
      ...wrongCurrent,
      currentPassword: '',
    });
    // The current password is right this time and only the confirmation differs ("brand new 3"
    // against "brand new 2"), so that is the one field to be emptied.
    const differing = { currentPassword: password, password: 'brand new 2', passwordConfirm: 'brand new 3' };
    const mismatch = await submitChangePassword(account(), differing);
    expect(mismatch).toMatchObject(serverText('error'));
    expect(changePasswordFieldsAfter(mismatch, differing)).toEqual({ ...differing, passwordConfirm: '' });
    // Nothing is expected to listen on this port, so no answer comes. The entries are the same as
    // before, yet now the confirmation stays: what is emptied depends on the outcome, not on the
    // form.
    const unreachable = await submitChangePassword(
      new AccountService({ preferences, host: 'http://127.0.0.1:9' }),
      differing,
    );
    expect(changePasswordFieldsAfter(unreachable, differing)).toEqual(differing);
    // Passing with the original password also shows that none of the attempts above changed it.
    expect(
      await submitChangePassword(account(), {
        currentPassword: password,
        password: 'brand new 1',
        passwordConfirm: 'brand new 1',
      }),
    ).toMatchObject(serverText('successful'));
    // the first device's code no longer edits anything
    const r = await fetch(`${origin}/api8/api/editUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first_name: 'X',
        last_name: 'Y',
        email,
        user_id: other.userId!,
        api_code: other.apiCode!,
        lang: 'en',
      }),
    });
    // The request is built by hand because the flows send the current session's code. Names with
    // the unchanged address need no current password, so the old code is what gets it refused.
    expect(((await r.json()) as { res: unknown }).res).not.toBe(true);
    // this device's code still works
    expect(
      await submitAccountInfo(account(), { firstName: 'Ada', lastName: 'L', email, currentPassword: '' }),
    ).toMatchObject({
      kind: 'successful',
    });
    await account().logout();
    expect((await submitLogin(account(), { email, password })).kind).toBe('error');
    expect(await submitLogin(account(), { email, password: 'brand new 1' })).toEqual({ kind: 'home' });
  });
});

describe('account deletion', () => {
  test('accepted: the server and the device keep nothing of the account', async () => {
    await signedIn();
    // The id and the credentials are taken now, since the deletion clears the session and the
    // counts below still need the id.
    const id = Number(userSession().userId);
    const credentials = { user_id: userSession().userId!, api_code: userSession().apiCode! };
    const added = await fetch(`${origin}/api8/api/insertPerson`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...istanbul, ...credentials, lang: 'en' }),
    });
    expect(((await added.json()) as { res: unknown }).res).toBe(true);
    const s = account();
    // The server and the device keep separate person rows, so each gets one here; the flag below
    // is set by hand for the same reason. Without them the "nothing left" checks would pass on an
    // account that never had any.
    await withLocalDatabase(s, () => s.database.insertPersonRow({ ...istanbul, id: 1 }));
    store.setBool('personsSaved2', true);
    expect(serverCount('SELECT COUNT(*) c FROM persons WHERE user_id = ?', id)).toBe(1);

    expect(await deleteAccountFlow(account())).toEqual({ kind: 'signedOut', problem: false });
    expect(serverCount('SELECT COUNT(*) c FROM users WHERE id = ?', id)).toBe(0);
    expect(serverCount('SELECT COUNT(*) c FROM persons WHERE user_id = ?', id)).toBe(0);
    expect(serverCount('SELECT COUNT(*) c FROM sessions WHERE user_id = ?', id)).toBe(0);
    expect(await userRow()).toBeNull();
    expect(await localPersons()).toEqual([]);
    expect(store.getBool('isUserLogin')).toBe(false);
    expect(store.getBool('personsSaved2')).toBe(false);
    expect({ ...userSession() }).toMatchObject({ id: null, userId: null, apiCode: null, email: null });
  });

  test('refused (an ended api code): nothing on the device changes', async () => {
    await signedIn();
    const before = { ...userSession() };
    // Changes the live session, so the flow sends a code the server does not know; the copy in
    // "before" keeps the real one to put back afterwards.
    userSession().apiCode = 'not-the-code';
    expect(await deleteAccountFlow(account())).toEqual(generic);
    userSession().apiCode = before.apiCode;
    expect(await userRow()).toMatchObject({ email: before.email });
    expect(store.getBool('isUserLogin')).toBe(true);
    expect(serverCount('SELECT COUNT(*) c FROM users WHERE id = ?', Number(before.userId))).toBe(1);
  });

  test('a local step that fails after the server accepted still signs out', async () => {
    await signedIn();
    const s = account();
    // Object.assign changes the service in place and returns it: only this one database method
    // fails, everything else is real. The server therefore accepts the deletion before the
    // device's step throws.
    const failing = Object.assign(s, {
      database: Object.assign(s.database, {
        deleteUserAndPersons: async () => {
          throw new Error('disk full');
        },
      }),
    });
    // The account no longer exists on the server, so staying signed in would be wrong; the failed
    // cleanup is reported through "problem" alone.
    expect(await deleteAccountFlow(failing)).toEqual({ kind: 'signedOut', problem: true });
    expect(store.getBool('isUserLogin')).toBe(false);
    expect(userSession().id).toBeNull();
  });

  test('signed out: no request and the generic failure', async () => {
    await account().logout();
    expect(await deleteAccountFlow(account())).toEqual(generic);
  });
});

describe('contact form', () => {
  test('accepted: the message is stored with the session address, trimmed', async () => {
    const { email } = await signedIn();
    // With an address in the session the typed one is not used, as the stored row shows.
    const outcome = await submitContact(info(), {
      email: 'ignored@example.com',
      message: '  Hello there \n',
    });
    expect(outcome).toMatchObject(serverText('successful'));
    // The table is shared with the other contact tests, so the newest row is the one just sent.
    expect(
      app.store.sqlite!.prepare('SELECT email, message FROM contact_messages ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({ email, message: 'Hello there' });
  });

  test.for([
    {
      case: 'blank message',
      form: { email: '', message: ' \n ' },
      errors: { message: 'Please enter message' },
    },
  ])('$case is refused before sending', async ({ form, errors }) => {
    await signedIn();
    // The empty address is not reported, because the session has one; only the message, blank once
    // trimmed, is at fault.
    expect(await submitContact(info(), form)).toEqual({ kind: 'invalid', errors });
  });

  test('without an e-mail in the session the typed one is checked and sent', async () => {
    await signedIn();
    // Only the address is taken away; the user id and api code remain, so the server still accepts
    // the message.
    userSession().email = null;
    expect(await submitContact(info(), { email: ' ', message: 'Hi' })).toEqual({
      kind: 'invalid',
      errors: { email: 'Please enter email' },
    });
    // the server refuses an address it cannot use
    expect(await submitContact(info(), { email: 'nope', message: 'Hi' })).toMatchObject(serverText('error'));
    expect(await submitContact(info(), { email: ' typed@example.com ', message: 'Hi' })).toMatchObject({
      kind: 'successful',
    });
    expect(
      app.store.sqlite!.prepare('SELECT email FROM contact_messages ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({
      email: 'typed@example.com',
    });
  });

  test('an ended session is refused by the server; signed out nothing is sent', async () => {
    await signedIn();
    userSession().apiCode = 'ended';
    // With a session present the request goes out and the server's own text comes back. Once
    // signed out, the same form ends in the keyed failure instead.
    expect(await submitContact(info(), { email: '', message: 'Hi' })).toMatchObject(serverText('error'));
    await account().logout();
    expect(await submitContact(info(), { email: 'a@b.c', message: 'Hi' })).toEqual(generic);
  });
});

describe('help pages from the server', () => {
  test.for(['en', 'tr'])('in %s: about and help have content, the FAQ splits into entries', async (lang) => {
    // The pages follow the stored app language. It must be put back even when a check fails, since
    // other tests compare English wording; hence the finally.
    store.setString('appLanguage', lang);
    try {
      expect(await loadInfoPage(info(), 'about')).toContain('Orvantis');
      expect((await loadInfoPage(info(), 'help')).length).toBeGreaterThan(500);
      // each language table names its own FAQ page
      const items = await loadFaqItems(info(), lang === 'tr' ? 'sss' : 'faq');
      expect(items.length).toBeGreaterThanOrEqual(5);
      for (const item of items) {
        expect(item.question).not.toContain('<');
        // The "s" flag lets the dot cross line breaks, so an answer of several lines or paragraphs
        // matches as long as it starts and ends with a paragraph tag.
        expect(item.answer).toMatch(/^<p>.*<\/p>$/s);
      }
    } finally {
      store.setString('appLanguage', 'en');
    }
  });

  test('an unknown page is not given: the screens show the error with a retry', async () => {
    // Both loaders must reject with this error type instead of resolving to an empty text or list,
    // which a screen could not tell from a page without content.
    await expect(loadInfoPage(info(), 'nothing-here')).rejects.toBeInstanceOf(PageUnavailableError);
    await expect(loadFaqItems(info(), 'faq_url')).rejects.toBeInstanceOf(PageUnavailableError);
  });
});
