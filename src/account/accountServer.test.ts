// The account and info services against the real local server, over HTTP on a free port, with the
// local database on disk in a temporary folder.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { releaseCachedDatabases, withLocalDatabase } from '../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import type { SocialAccount, SocialProvider, SocialSignIn } from '../platform/socialSignIn.ts';
import { AccountService } from './accountService.ts';
import { AppPreferences } from './appPreferences.ts';
import { InfoService } from './infoService.ts';
import {
  signInWithFacebook,
  signInWithGoogle,
  submitChangePassword,
  submitLogin,
  submitResetPassword,
  submitSignUp,
} from './signInFlows.ts';
import { userSession } from './userSession.ts';

/**
 * One server, store and folder serve the whole file, and the tests build on each other in order: a
 * later test may need the account or the signed-in session an earlier one left. Moving or running
 * one alone can change its result.
 */
let app: FastifyInstance;
let origin: string;
let dir: string;
let store: KeyValueStore;
let preferences: AppPreferences;

beforeAll(async () => {
  // The server's database lives in memory, so each run starts without accounts and the same
  // addresses can sign up again.
  app = await buildApp({ database: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the origin can only be put together once `listen`
  // has resolved.
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-account-server-'));
  configureDiskLocalDatabase(dir);
  // The language is set to English because later tests compare server texts word for word.
  store = createMemoryKeyValueStore({ appLanguage: 'en' });
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  // The session is shared by everything that calls `userSession()`, not owned by a service, so it
  // is emptied before the first test.
  userSession().clearSession();
});
afterAll(async () => {
  await app.close();
  // The cached databases are let go before their folder is removed, as some systems refuse to
  // delete a file that is still open.
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new service. What carries over between calls is the store, the session and
 * the database on disk, so these tests also show that no step depends on one instance's memory.
 */
const account = () => new AccountService({ preferences, host: origin });
const info = () => new InfoService({ preferences, host: origin });
const generic = { kind: 'error', message: { kind: 'key', key: 'errorMsg' } };

/**
 * Reads the user kept on the device straight from the local database, apart from the session; null
 * means no user is stored.
 */
async function userRow() {
  const s = account();
  return withLocalDatabase(s, () => s.database.selectUserRow());
}

/** A token of the local provider, as its sign-in page gets one. */
async function localToken(provider: SocialProvider, email: string): Promise<SocialAccount> {
  // The token comes from the same server that later checks it, so an unchanged one is accepted.
  const res = await fetch(`${origin}/local-auth/token`, {
    method: 'POST',
    body: new URLSearchParams({ provider, email, first_name: 'Grace', last_name: 'Hopper' }),
  });
  const r = (await res.json()) as Record<string, string>;
  return { provider, token: r.token, id: r.id, email: r.email, displayName: r.name };
}

/**
 * Stands in for the provider's window and always answers with the given account, so a test decides
 * exactly which token, id and address reach the flow.
 */
const socialWith = (a: SocialAccount): SocialSignIn => ({
  signIn: async () => ({ kind: 'signedIn', account: a }),
  signOut: async () => {},
});

describe('e-mail account', () => {
  const email = 'ada@example.com';

  test('sign up, sign out, sign in again', async () => {
    // The blanks around the password matter: signing in below with 'correct horse' works only if
    // the sign-up trimmed them.
    const form = { firstName: 'Ada', lastName: 'Lovelace', email, password: '  correct horse  ' };
    expect(await submitSignUp(account(), form)).toEqual({ kind: 'home' });
    expect(store.getBool('isUserLogin')).toBe(true);
    expect(userSession()).toMatchObject({ id: 1, firstName: 'Ada', lastName: 'Lovelace', email });
    expect(userSession().apiCode).toMatch(/.{16,}/);
    // Kept in a variable because signing out deletes the stored row, and the next sign-in must
    // bring back the same `user_id`.
    const row = await userRow();
    expect(row).toMatchObject({ email, user_id: userSession().userId });

    await account().logout();
    expect(userSession().id).toBeNull();
    expect(store.getBool('isUserLogin')).toBe(false);
    expect(await userRow()).toBeNull();

    // the password went trimmed, so it signs in trimmed or not
    expect(await submitLogin(account(), { email, password: 'correct horse' })).toEqual({ kind: 'home' });
    expect(userSession()).toMatchObject({ email, userId: row?.user_id });
    // A new service finds the user from what the device has stored, as after a restart of the app.
    expect(await account().restoreSession()).toBe(true);
  });

  test('a wrong password is refused with the server text and changes nothing', async () => {
    // The user is still signed in from the test before. The spread copies the fields, so the
    // comparison below is with the values from before the attempt.
    const before = { ...userSession() };
    expect(await submitLogin(account(), { email, password: 'wrong horse' })).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The e-mail address or password is wrong.' },
    });
    expect({ ...userSession() }).toEqual(before);
    expect(store.getBool('isUserLogin')).toBe(true);
  });

  test('the second sign-up with the address is refused', async () => {
    const outcome = await submitSignUp(account(), {
      firstName: 'A',
      lastName: 'B',
      email,
      password: 'another one',
    });
    expect(outcome).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'An account with this e-mail address already exists.' },
    });
  });

  test('password change: mismatch refused, match accepted, the new password signs in', async () => {
    // The mismatch comes back as an 'error' with a text, not as 'invalid' with messages under the
    // fields.
    expect(
      await submitChangePassword(account(), {
        currentPassword: 'correct horse',
        password: 'new horse 1',
        passwordConfirm: 'new horse 2',
      }),
    ).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The passwords do not match.' },
    });
    // The blanks differ on purpose: ' new horse 1 ' and 'new horse 1' count as equal only when
    // both are trimmed before they are compared.
    expect(
      await submitChangePassword(account(), {
        currentPassword: ' correct horse ',
        password: ' new horse 1 ',
        passwordConfirm: 'new horse 1',
      }),
    ).toEqual({
      kind: 'successful',
      message: { kind: 'text', text: 'Your password has been changed.' },
    });
    expect((await submitLogin(account(), { email, password: 'correct horse' })).kind).toBe('error');
    expect(await submitLogin(account(), { email, password: 'new horse 1' })).toEqual({ kind: 'home' });
  });

  test('password reset request is answered with the server text, in the app language', async () => {
    const outcome = await submitResetPassword(account(), { email });
    expect(outcome).toMatchObject({ kind: 'successful', message: { kind: 'text' } });
    expect(JSON.stringify(outcome)).toMatch(/no reset link will arrive/);
    // Written directly to the store that the preferences wrap, so the next request already uses
    // Turkish. It is set back right after the request, before any expectation can fail, because
    // later tests expect English texts.
    store.setString('appLanguage', 'tr');
    const tr = await submitResetPassword(account(), { email: 'nobody@example.com' });
    store.setString('appLanguage', 'en');
    // No account was signed up with this address, yet the request is answered as successful too.
    expect(tr.kind).toBe('successful');
    expect(JSON.stringify(tr)).not.toBe(JSON.stringify(outcome));
  });

  test('after sign-out the change is not sent', async () => {
    await account().logout();
    // The form itself is filled in and its new passwords match, so the generic failure comes from
    // the missing user and not from the input.
    expect(
      await submitChangePassword(account(), { currentPassword: 'x0', password: 'x1', passwordConfirm: 'x1' }),
    ).toEqual(generic);
  });
});

describe('sign-out ends the code on the server', () => {
  const email = 'signout@example.com';
  // Asks the server directly whether it still accepts a code. The pair is passed in because the
  // session no longer holds it after a sign-out.
  const alive = async (userId: string, apiCode: string) =>
    (await fetch(
      `${origin}/api8/api/getPersons?${new URLSearchParams({ user_id: userId, api_code: apiCode })}`,
    ).then((r) => r.json())) as { res: boolean };
  // The raw JSON text of the waiting sign-outs, or null when none waits.
  const pending = () => store.getString('pendingSignOuts');
  /** A server that cannot be reached: a port nothing listens on. */
  const closedPort = () =>
    import('node:net').then(
      (net) =>
        new Promise<number>((resolve) => {
          const s = net.createServer().listen(0, '127.0.0.1', () => {
            // The port is read before closing, since a closed server has no address. The promise
            // resolves only in the close callback, so nothing listens there when the number is
            // used.
            const port = (s.address() as AddressInfo).port;
            s.close(() => resolve(port));
          });
        }),
    );

  test('online: the code ends before the sign-out returns, also after a run that found nothing pending', async () => {
    // A start with nothing pending runs the sender once with nothing to send first.
    expect(pending()).toBeNull();
    await account().sendPendingSignOuts();
    const form = { firstName: 'S', lastName: 'O', email, password: 'correct horse' };
    expect(await submitSignUp(account(), form)).toEqual({ kind: 'home' });
    // Taken before `logout`, which empties the session.
    const { userId, apiCode } = userSession();
    expect((await alive(userId!, apiCode!)).res).toBe(true);
    await account().logout();
    expect(userSession().id).toBeNull();
    // Checked without polling: `logout` must have waited for the server's answer before it
    // returned.
    expect((await alive(userId!, apiCode!)).res).toBe(false);
    expect(pending()).toBeNull();
  });

  test('offline: the device signs out at once, and the code ends once the server is reached', async () => {
    expect(await submitLogin(account(), { email, password: 'correct horse' })).toEqual({ kind: 'home' });
    const { userId, apiCode } = userSession();
    // It shares the preferences with `account()`, so what it leaves waiting is found and sent by
    // the service that does reach the server.
    const offline = new AccountService({ preferences, host: `http://127.0.0.1:${await closedPort()}` });
    await offline.logout();
    expect(userSession().id).toBeNull();
    expect(store.getBool('isUserLogin')).toBe(false);
    expect(await userRow()).toBeNull();
    await offline.sendPendingSignOuts();
    // After the failed attempt by `logout` and another by `sendPendingSignOuts`, the entry is
    // there exactly once: neither dropped nor doubled.
    expect(JSON.parse(pending()!)).toEqual([{ user_id: userId, api_code: apiCode }]);
    expect((await alive(userId!, apiCode!)).res).toBe(true);
    // Back online.
    await account().sendPendingSignOuts();
    expect(pending()).toBeNull();
    expect((await alive(userId!, apiCode!)).res).toBe(false);
  });

  test("a second account's sign-in sends the first's waiting sign-out", async () => {
    expect(await submitLogin(account(), { email, password: 'correct horse' })).toEqual({ kind: 'home' });
    const first = { ...userSession() };
    await new AccountService({ preferences, host: `http://127.0.0.1:${await closedPort()}` }).logout();
    expect(JSON.parse(pending()!)).toEqual([{ user_id: first.userId, api_code: first.apiCode }]);
    const form = {
      firstName: 'T',
      lastName: 'W',
      email: 'second.signout@example.com',
      password: 'correct horse',
    };
    expect(await submitSignUp(account(), form)).toEqual({ kind: 'home' });
    // The sign-up may return before the waiting sign-out has been sent, so the server is asked
    // repeatedly until it refuses the first code.
    await vi.waitFor(async () => expect((await alive(first.userId!, first.apiCode!)).res).toBe(false));
    expect(pending()).toBeNull();
    // Ending the first account's code must leave the second account's new session alone.
    expect(userSession().email).toBe('second.signout@example.com');
  });
});

describe('social sign-in through the local provider', () => {
  test('Google with a local token signs in and keeps the user', async () => {
    const a = await localToken('google', 'grace@example.com');
    expect(await signInWithGoogle(account(), socialWith(a))).toEqual({ kind: 'home' });
    expect(userSession()).toMatchObject({
      firstName: 'Grace',
      lastName: 'Hopper',
      email: 'grace@example.com',
    });
    expect(store.getBool('isUserLogin')).toBe(true);
    expect(await userRow()).toMatchObject({ email: 'grace@example.com' });
  });

  test('Facebook reads the profile from the server and signs in', async () => {
    await account().logout();
    const a = await localToken('facebook', 'fb@example.com');
    // With e-mail and display name set to null, the address and first name expected below can only
    // come from the profile read at `profileHost`.
    const outcome = await signInWithFacebook(
      account(),
      socialWith({ ...a, email: null, displayName: null }),
      {
        profileHost: origin,
      },
    );
    expect(outcome).toEqual({ kind: 'home' });
    expect(userSession()).toMatchObject({ email: 'fb@example.com', firstName: 'Grace' });
  });

  // Each row spoils one part and keeps the other: a changed token with the right id, then a valid
  // token with an id it was not issued for.
  test.for([
    { case: 'a forged token', change: (a: SocialAccount) => ({ ...a, token: `${a.token}x` }) },
    { case: 'another account’s id', change: (a: SocialAccount) => ({ ...a, id: 'someone-else' }) },
  ])('$case is refused and nothing changes', async ({ change }) => {
    // Signed out first, otherwise the null checks below would find the user of an earlier test.
    await account().logout();
    const a = change(await localToken('google', 'mallory@example.com'));
    expect(await signInWithGoogle(account(), socialWith(a))).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The sign-in could not be verified. Please try again.' },
    });
    expect(userSession().id).toBeNull();
    expect(await userRow()).toBeNull();
    expect(store.getBool('isUserLogin')).toBe(false);
  });

  test('a Facebook token that the profile host refuses sends nothing', async () => {
    const a = await localToken('google', 'g@example.com'); // a Google token is no Facebook access token
    // The generic key, not the text of a refused sign-in, shows that the flow ended at the profile
    // read.
    expect(await signInWithFacebook(account(), socialWith(a), { profileHost: origin })).toEqual(generic);
  });
});

describe('info service', () => {
  test('the announcement carries the android record', async () => {
    const reply = await info().fetchGeneralMessage();
    expect(reply.res).toBe(true);
    // Only the types are checked, so the announcement's values can change without breaking the
    // test.
    expect(reply.android).toMatchObject({ show: expect.any(Boolean), force: expect.any(Boolean) });
    expect(typeof (reply.android as Record<string, unknown>).link).toBe('string');
  });

  test.for(['about', 'help', 'faq'])('the page "%s" has HTML content', async (name) => {
    const reply = await info().fetchDefaultPage(name);
    expect(reply.res).toBe(true);
    expect((reply.data as { content: unknown }).content).toEqual(expect.stringContaining('<'));
  });

  test('an unknown page is refused', async () => {
    expect((await info().fetchDefaultPage('no-such-page')).res).toBe(false);
  });

  test('the contact message needs a signed-in user', async () => {
    await account().logout();
    const fields = { email: 'x@example.com', message: 'Hello' };
    // Without a user the call resolves with the default reply instead of rejecting. The same
    // fields are sent again after the sign-up, so being signed in is the only difference.
    expect(await info().sendContactMessage(fields)).toEqual({ res: false, msg: 'errorMsg' });
    await submitSignUp(account(), {
      firstName: 'C',
      lastName: 'D',
      email: 'c@example.com',
      password: 'pw pw pw pw',
    });
    expect(await info().sendContactMessage(fields)).toMatchObject({ res: true });
  });
});
