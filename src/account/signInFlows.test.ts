import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { releaseCachedDatabases, withLocalDatabase } from '../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import type { SocialProvider, SocialSignIn, SocialSignInResult } from '../platform/socialSignIn.ts';
import { AccountService } from './accountService.ts';
import { ApiClient, type Reply, type RequestFields } from './apiClient.ts';
import { AppPreferences } from './appPreferences.ts';
import {
  signInWithFacebook,
  signInWithGoogle,
  splitGoogleDisplayName,
  submitChangePassword,
  submitLogin,
  submitResetPassword,
} from './signInFlows.ts';
import { userSession } from './userSession.ts';

/** A client that records what it would send and answers canned replies, in order. */
class StubClient extends ApiClient {
  sent: { path: string; fields: RequestFields }[] = [];
  constructor(
    preferences: AppPreferences,
    private readonly replies: Reply[],
  ) {
    super({ preferences, host: 'http://127.0.0.1:9' });
  }
  override async apiPost(path: string, fields: RequestFields): Promise<Reply> {
    fields.lang = this.requestLanguage();
    this.sent.push({ path, fields: { ...fields } });
    if (Object.values(fields).some((v) => typeof v !== 'string')) return this.defaultReply;
    return this.replies.shift() ?? this.defaultReply;
  }
}

class FakeSocial implements SocialSignIn {
  signedOut: SocialProvider[] = [];
  constructor(private readonly result: SocialSignInResult) {}
  async signIn(): Promise<SocialSignInResult> {
    return this.result;
  }
  async signOut(p: SocialProvider): Promise<void> {
    this.signedOut.push(p);
  }
}

const user = { id: 42, api_code: 'code-1', first_name: 'Ada', last_name: 'Lovelace', email: 'ada@x' };
const accepted = { res: true, msg: 'Welcome back.', user };

let dir: string;
let store: KeyValueStore;
let preferences: AppPreferences;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-flows-'));
  configureDiskLocalDatabase(dir);
  store = createMemoryKeyValueStore({ device_id: 'dev-1', appLanguage: 'en' });
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  userSession().clearSession();
});
afterEach(async () => {
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

function service(...replies: Reply[]) {
  const client = new StubClient(preferences, replies);
  return { client, account: new AccountService({ preferences, apiClient: client }) };
}

async function userRow(account: AccountService) {
  return withLocalDatabase(account, () => account.database.selectUserRow());
}

describe('Google display name', () => {
  test.for([
    { name: 'Ada Lovelace', first: 'Ada', last: 'Lovelace' },
    { name: 'Ada King Lovelace', first: 'Ada', last: 'King' },
    { name: 'Ada', first: 'Ada', last: '-' },
    { name: 'Ada  Lovelace', first: 'Ada', last: '' },
    { name: null, first: '-', last: '-' },
  ])('"$name"', ({ name, first, last }) => {
    expect(splitGoogleDisplayName(name)).toEqual({ firstName: first, lastName: last });
  });
});

describe('e-mail login', () => {
  test('sends the e-mail as typed and the password trimmed, then keeps the user', async () => {
    const { client, account } = service(accepted);
    const form = { email: ' ada@x ', password: '  secret pw  ' };
    expect(await submitLogin(account, form)).toEqual({ kind: 'home' });
    expect(client.sent).toEqual([
      {
        path: 'api/login',
        fields: {
          identity: ' ada@x ',
          password: 'secret pw',
          mobile_id: 'dev-1',
          platform: 'android',
          version: '614',
          lang: 'en',
        },
      },
    ]);
    expect(form).toEqual({ email: ' ada@x ', password: '  secret pw  ' });
    expect(store.getBool('isUserLogin')).toBe(true);
    expect(userSession()).toMatchObject({ id: 1, apiCode: 'code-1', userId: '42', firstName: 'Ada' });
    expect(await userRow(account)).toMatchObject({ user_id: '42', email: 'ada@x' });
    expect(account.database.handle).toBeNull();
  });

  test('a blank password fails the form and sends nothing', async () => {
    const { client, account } = service(accepted);
    expect(await submitLogin(account, { email: 'a@x', password: '   ' })).toEqual({
      kind: 'invalid',
      errors: { password: 'Please enter your password' },
    });
    expect(client.sent).toEqual([]);
  });

  test.for([
    { case: 'no user object', reply: { res: true, msg: 'ok' } },
    { case: 'a user without api code', reply: { res: true, msg: 'ok', user: { id: 5 } } },
    { case: 'a refusal', reply: { res: false, msg: 'The e-mail address or password is wrong.' } },
  ])('$case changes nothing on the device', async ({ reply }) => {
    const { account } = service(reply);
    await withLocalDatabase(account, () => account.database.insertUserRow({ id: 7, api_code: 'old' }));
    const outcome = await submitLogin(account, { email: 'a@x', password: 'pw' });
    expect(outcome.kind).toBe('error');
    expect(store.getBool('isUserLogin')).toBeNull();
    expect(userSession().id).toBeNull();
    expect(await userRow(account)).toMatchObject({ user_id: '7', api_code: 'old' });
  });

  test('a user row that cannot be stored keeps the old row and leaves the flag unset', async () => {
    const { account } = service({ res: true, msg: 'ok', user: { ...user, first_name: { nested: 1 } } });
    await withLocalDatabase(account, () => account.database.insertUserRow({ id: 7, api_code: 'old' }));
    expect(await submitLogin(account, { email: 'a@x', password: 'pw' })).toEqual({
      kind: 'error',
      message: { kind: 'key', key: 'errorMsg' },
    });
    expect(store.getBool('isUserLogin')).toBeNull();
    expect(await userRow(account)).toMatchObject({ user_id: '7' });
  });
});

describe('password reset and change', () => {
  test('reset sends the address as typed and reports the server text', async () => {
    const { client, account } = service({ res: true, msg: 'Recorded.' });
    expect(await submitResetPassword(account, { email: ' a@x ' })).toEqual({
      kind: 'successful',
      message: { kind: 'text', text: 'Recorded.' },
    });
    expect(client.sent[0]).toEqual({ path: 'api/forgotpassword', fields: { identity: ' a@x ', lang: 'en' } });
  });

  test('change without a signed-in user sends nothing', async () => {
    const { client, account } = service({ res: true, msg: 'Changed.' });
    expect(
      await submitChangePassword(account, { currentPassword: 'c', password: 'a', passwordConfirm: 'a' }),
    ).toEqual({
      kind: 'error',
      message: { kind: 'key', key: 'errorMsg' },
    });
    expect(client.sent).toEqual([]);
  });

  test('change sends the three entries trimmed with the credentials, different ones too', async () => {
    userSession().loadSessionFromMap({ id: 1, user_id: '42', api_code: 'code-1' });
    const { client, account } = service({ res: false, msg: 'The passwords do not match.' });
    expect(
      await submitChangePassword(account, {
        currentPassword: ' old one ',
        password: ' one ',
        passwordConfirm: 'two',
      }),
    ).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The passwords do not match.' },
    });
    expect(client.sent[0]).toEqual({
      path: 'api/changepassword',
      fields: {
        current_password: 'old one',
        password: 'one',
        password_confirm: 'two',
        user_id: '42',
        api_code: 'code-1',
        lang: 'en',
      },
    });
  });
});

describe('social sign-in', () => {
  const googleAccount = {
    provider: 'google' as const,
    token: 'tok-g',
    id: 'g-1',
    email: 'ada@x',
    displayName: 'Ada King Lovelace',
  };

  test('Google sends the split name, the device id and the token, then ends the provider sign-in', async () => {
    const { client, account } = service(accepted);
    const social = new FakeSocial({ kind: 'signedIn', account: googleAccount });
    expect(await signInWithGoogle(account, social)).toEqual({ kind: 'home' });
    expect(client.sent[0]).toEqual({
      path: 'api/socialLogin',
      fields: {
        first_name: 'Ada',
        last_name: 'King',
        mobil_id: 'dev-1',
        socialType: '2',
        email: 'ada@x',
        social_id: 'g-1',
        social_token: 'tok-g',
        platform: 'android',
        version: '614',
        lang: 'en',
      },
    });
    expect(social.signedOut).toEqual(['google']);
    expect(store.getBool('isUserLogin')).toBe(true);
  });

  test.for([
    { name: 'Google', flow: signInWithGoogle },
    {
      name: 'Facebook',
      flow: (a: Parameters<typeof signInWithGoogle>[0], s: SocialSignIn) => signInWithFacebook(a, s),
    },
  ])('$name: a closed provider window returns quietly and sends nothing', async ({ flow }) => {
    const { client, account } = service(accepted);
    const social = new FakeSocial({ kind: 'cancelled' });
    expect(await flow(account, social)).toEqual({ kind: 'cancelled' });
    expect(client.sent).toEqual([]);
  });

  test.for([
    { case: 'a provider failure', result: { kind: 'failed', reason: 'blocked' } as const },
    {
      case: 'an account without an address',
      result: { kind: 'signedIn', account: { ...googleAccount, email: null } } as const,
    },
  ])('Google: $case is the generic failure and sends nothing', async ({ result }) => {
    const { client, account } = service(accepted);
    const social = new FakeSocial(result);
    expect(await signInWithGoogle(account, social)).toEqual({
      kind: 'error',
      message: { kind: 'key', key: 'errorMsg' },
    });
    expect(client.sent).toEqual([]);
    expect(social.signedOut).toEqual([]);
  });

  test('a server refusal keeps the provider sign-in and shows the server text', async () => {
    const { account } = service({ res: false, msg: 'The sign-in could not be verified.' });
    const social = new FakeSocial({ kind: 'signedIn', account: googleAccount });
    expect(await signInWithGoogle(account, social)).toEqual({
      kind: 'error',
      message: { kind: 'text', text: 'The sign-in could not be verified.' },
    });
    expect(social.signedOut).toEqual([]);
    expect(store.getBool('isUserLogin')).toBeNull();
  });

  const facebook = new FakeSocial({
    kind: 'signedIn',
    account: { provider: 'facebook', token: 'tok-f', id: 'f-1', email: null, displayName: null },
  });
  const profileFetch =
    (profile: unknown, status = 200, seen: string[] = []): typeof fetch =>
    async (url) => {
      seen.push(String(url));
      return new Response(JSON.stringify(profile), { status });
    };

  test('Facebook reads the profile from the profile host and sends its fields', async () => {
    const { client, account } = service(accepted);
    const seen: string[] = [];
    const outcome = await signInWithFacebook(account, facebook, {
      profileHost: 'graph.example.com',
      fetch: profileFetch({ id: 'f-1', first_name: 'Ada', last_name: 'L', email: 'ada@x' }, 200, seen),
    });
    expect(outcome).toEqual({ kind: 'home' });
    expect(seen).toEqual([
      'https://graph.example.com/v2.12/me?fields=name%2Cfirst_name%2Clast_name%2Cemail&access_token=tok-f',
    ]);
    expect(client.sent[0].fields).toMatchObject({
      first_name: 'Ada',
      last_name: 'L',
      mobil_id: 'dev-1',
      socialType: '1',
      email: 'ada@x',
      social_id: 'f-1',
      social_token: 'tok-f',
    });
  });

  test('a provider log-out that fails after an accepted sign-in still goes home', async () => {
    const { account } = service(accepted, accepted);
    const failing = Object.assign(Object.create(facebook) as FakeSocial, {
      signOut: () => Promise.reject(new Error('provider gone')),
    });
    const profile = { id: 'f-1', first_name: 'Ada', last_name: 'L', email: 'ada@x' };
    const options = { profileHost: 'graph.example.com', fetch: profileFetch(profile) };
    expect(await signInWithFacebook(account, failing, options)).toEqual({ kind: 'home' });
    const google = Object.assign(new FakeSocial({ kind: 'signedIn', account: googleAccount }), {
      signOut: () => Promise.reject(new Error('provider gone')),
    });
    expect(await signInWithGoogle(account, google)).toEqual({ kind: 'home' });
  });

  test.for([
    { case: 'a profile without e-mail', profile: { first_name: 'Ada', last_name: 'L' }, status: 200 },
    { case: 'an error body of status 400', profile: { error: { code: 190 } }, status: 400 },
    { case: 'a body that is no object', profile: ['x'], status: 200 },
  ])('Facebook: $case sends nothing', async ({ profile, status }) => {
    const { client, account } = service(accepted);
    const outcome = await signInWithFacebook(account, facebook, {
      profileHost: 'graph.example.com',
      fetch: profileFetch(profile, status),
    });
    expect(outcome.kind).toBe('error');
    expect(client.sent).toEqual([]);
  });
});
