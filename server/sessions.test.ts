// Sessions that end: sign-out ends the device's code, a password change ends every code of the old
// password (also one whose login was in flight), requests in flight during a deletion get the
// API's refusal, and answers that would tell whether an address has an account are alike.
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { credentials, get, post, reply, signUp, testApp, type TestUser } from './testkit.ts';
import { countRows } from './testRows.ts';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});
const app = async (opts: Parameters<typeof testApp>[0] = {}) => {
  const a = await testApp(opts);
  apps.push(a);
  return a;
};

const SESSION = 'Your session is no longer valid. Please sign in again.';
const WRONG = 'The e-mail address or password is wrong.';
const live = async (a: FastifyInstance, u: TestUser) =>
  reply(await get(a, 'api/getPersons', credentials(u))).res === true;
const login = (a: FastifyInstance, email: string, password: string) =>
  post(a, 'api/login', { identity: email, password });
const codeOf = (r: Record<string, unknown>, u: TestUser): TestUser => ({
  ...u,
  api_code: (r.user as { api_code: string }).api_code,
});

describe('sign-out', () => {
  test('ends the code it is sent with, and no other', async () => {
    const a = await app();
    const u = await signUp(a, { identity: 'out@example.com' });
    const other = codeOf(reply(await login(a, 'out@example.com', 'correct horse')), u);
    expect(reply(await post(a, 'api/logout', credentials(u)))).toEqual({
      res: true,
      msg: 'You have been signed out.',
    });
    expect(await live(a, u)).toBe(false);
    expect(reply(await get(a, 'api/getPersons', credentials(u))).msg).toBe(SESSION);
    expect(await live(a, other)).toBe(true);
  });

  test.for([
    { case: 'a code that has ended already', fields: (_u: TestUser, ended: TestUser) => credentials(ended) },
    {
      case: "another user's id",
      fields: (u: TestUser) => ({ ...credentials(u), user_id: String(u.id + 1000) }),
    },
    { case: 'a code that is no code', fields: (u: TestUser) => ({ ...credentials(u), api_code: 'x' }) },
  ])('answers alike for $case, and ends nothing', async ({ fields }) => {
    const a = await app();
    const ended = await signUp(a);
    reply(await post(a, 'api/logout', credentials(ended)));
    const u = await signUp(a);
    expect(reply(await post(a, 'api/logout', fields(u, ended)))).toEqual({
      res: true,
      msg: 'You have been signed out.',
    });
    expect(await live(a, u)).toBe(true);
  });
});

describe('a password change', () => {
  test('ends the code of a login with the old password that was checked while the change ran', async () => {
    const a = await app();
    for (let round = 0; round < 10; round++) {
      const email = `race${round}@example.com`;
      const u = await signUp(a, { identity: email, password: 'old password' });
      // Sent together: the change hashes its new password while the login checks the old one.
      const [change, old] = await Promise.all([
        post(a, 'api/changepassword', {
          ...credentials(u),
          current_password: 'old password',
          password: 'new password',
          password_confirm: 'new password',
        }),
        login(a, email, 'old password'),
      ]);
      expect(reply(change).res).toBe(true);
      const r = reply(old);
      if (r.res === true)
        expect({ round, live: await live(a, codeOf(r, u)) }).toEqual({ round, live: false });
      else expect(r.msg).toBe(WRONG);
      expect(await live(a, u)).toBe(true);
      expect(reply(await login(a, email, 'old password')).msg).toBe(WRONG);
    }
  });
});

describe('requests in flight while the account is deleted', () => {
  const users = (a: FastifyInstance) => countRows(a, 'users');
  const sessions = (a: FastifyInstance) => countRows(a, 'sessions');

  test('a login checking its password is refused as a wrong password, never a server fault', async () => {
    const a = await app();
    for (let round = 0; round < 5; round++) {
      const email = `gone${round}@example.com`;
      const u = await signUp(a, { identity: email });
      const [signIn, deletion] = await Promise.all([
        login(a, email, 'correct horse'),
        post(a, 'api/deleteUser', credentials(u)),
      ]);
      expect(reply(deletion).res).toBe(true);
      expect(signIn.statusCode).toBe(200);
      const r = reply(signIn);
      // Checked after the deletion, the login finds no account to sign in to.
      if (r.res === true) expect(await live(a, codeOf(r, u))).toBe(false);
      else expect(r.msg).toBe(WRONG);
    }
    expect([await users(a), await sessions(a)]).toEqual([0, 0]);
  });

  test('a password change hashing its password is refused with the session message', async () => {
    const a = await app();
    for (let round = 0; round < 5; round++) {
      const u = await signUp(a);
      const finished: string[] = [];
      const note = (name: string) => (r: LightMyRequestResponse) => {
        finished.push(name);
        return r;
      };
      const [change] = await Promise.all([
        post(a, 'api/changepassword', {
          ...credentials(u),
          current_password: 'correct horse',
          password: 'new password',
          password_confirm: 'new password',
        }).then(note('change')),
        post(a, 'api/deleteUser', credentials(u)).then(note('delete')),
      ]);
      expect(change.statusCode).toBe(200);
      // A change answered after the deletion cannot have changed anything.
      if (finished[0] === 'delete') expect(reply(change)).toEqual({ res: false, msg: SESSION });
    }
    expect(await users(a)).toBe(0);
  });
});

describe('answers that would tell whether an address has an account', () => {
  test('the local provider issues tokens alike once the sign-up budget of the address is spent', async () => {
    const a = await app({ rateLimits: { signupPerAddress: 1 } });
    await signUp(a, { identity: 'known@example.com' });
    const issue = (email: string) =>
      a
        .inject({
          method: 'POST',
          url: '/local-auth/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ provider: 'google', email }).toString(),
          remoteAddress: '10.8.8.8',
        })
        .then(reply);
    // The budget of 10.8.8.8 is spent by one new social account.
    const first = await issue('first@example.com');
    expect(
      reply(
        await post(
          a,
          'api/socialLogin',
          { socialType: '2', social_token: first.token as string },
          '10.8.8.8',
        ),
      ).res,
    ).toBe(true);
    const shape = (r: Record<string, unknown>) => ({ res: r.res, msg: r.msg, keys: Object.keys(r).sort() });
    expect(shape(await issue('unknown@example.com'))).toEqual(shape(await issue('known@example.com')));
  });

  test('a reset request does the same work before its answer for an existing and an unknown address', async () => {
    const statements: string[] = [];
    const a = await app({
      onQuery: (s) => statements.push(s),
    });
    await signUp(a, { identity: 'known@example.com' });
    const settle = () => new Promise((r) => setImmediate(r));
    const before = async (identity: string, ip: string) => {
      statements.length = 0;
      const r = reply(await post(a, 'api/forgotpassword', { identity }, ip));
      // The statements as run, with their values left out.
      const ran = statements.map((s) => s.replace(/\s+/g, ' ').replace(/'[^']*'|\b\d+(\.\d+)?\b/g, '?'));
      await settle();
      return { r, ran };
    };
    const known = await before('known@example.com', '10.9.0.1');
    // Its record is written after the answer (and a statement may be seen only once it is done):
    // it must not fall among the next request's statements.
    await expect.poll(() => statements.some((s) => s.includes('password_reset_requests'))).toBe(true);
    const unknown = await before('unknown@example.com', '10.9.0.2');
    expect(known.r).toEqual(unknown.r);
    expect(known.ran).toEqual(unknown.ran);
    // The request is recorded all the same, once the answer is out.
    await expect.poll(() => countRows(a, 'password_reset_requests')).toBe(1);
  });
});

describe('the profile of the Facebook flow', () => {
  test('is never stored: it holds the address and names', async () => {
    const a = await app();
    const t = reply(
      await a.inject({
        method: 'POST',
        url: '/local-auth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'provider=facebook&email=me%40example.com&first_name=M',
      }),
    );
    const r = await a.inject({
      method: 'GET',
      url: `/v2.12/me?fields=id,email&access_token=${t.token as string}`,
    });
    expect(r.json()).toMatchObject({ email: 'me@example.com' });
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
