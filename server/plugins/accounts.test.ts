import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LocalSignInProvider } from '../social.ts';
import { credentials, get, post, reply, signUp, testApp, type Fields, type TestUser } from '../testkit.ts';
import { countRows } from '../testRows.ts';

let app: FastifyInstance;
let clock = Date.UTC(2025, 0, 1);
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 1);
  app = await testApp({ socialTokenSecret: 'test secret', now: () => clock });
});
afterEach(() => app.close());

const nameAndEmail = (id: number) =>
  app.store.db.selectFrom('users').select(['first_name', 'email']).where('id', '=', id).executeTakeFirst();

const base: Fields = {
  first_name: 'Ada',
  last_name: 'Lovelace',
  identity: 'ada@example.com',
  password: 'correct horse',
  mobile_id: 'device-1',
  platform: 'android',
  version: '614',
  lang: 'en',
};

describe('signup', () => {
  test('creates the account and answers the user object with a fresh api code', async () => {
    const r = reply(await post(app, 'api/signup', base));
    expect(r).toMatchObject({ res: true, msg: 'Your account has been created.' });
    expect(r.user).toEqual({
      id: expect.any(Number),
      api_code: expect.stringMatching(/^[0-9a-f]{64}$/),
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.com',
    });
    const row = await app.store.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('correct horse');
    const codes = await app.store.db.selectFrom('sessions').select('code_hash').execute();
    expect(codes.map((c) => c.code_hash)).not.toContain((r.user as { api_code: string }).api_code);
  });

  test.for([
    {
      case: 'empty password',
      change: { password: '' },
      msg: 'The password must be at least 8 characters long.',
    },
    {
      case: 'short password',
      change: { password: 'short' },
      msg: 'The password must be at least 8 characters long.',
    },
    {
      case: 'mismatched confirmation',
      change: { password_confirm: 'other horse' },
      msg: 'The passwords do not match.',
    },
    {
      case: 'blank first name',
      change: { first_name: '   ' },
      msg: 'Please enter your first and last name.',
    },
    {
      case: 'first name longer than kept',
      change: { first_name: 'A'.repeat(101) },
      msg: 'Missing or invalid field: First name.',
    },
    {
      case: 'last name longer than kept, in Turkish',
      change: { last_name: 'ğ'.repeat(101), lang: 'tr' },
      msg: 'Eksik ya da geçersiz alan: Soyad.',
    },
    {
      case: 'one name blank, the other too long',
      change: { first_name: ' ', last_name: 'L'.repeat(101) },
      msg: 'Please enter your first and last name.',
    },
    {
      case: 'not an address',
      change: { identity: 'ada.example.com' },
      msg: 'Please enter a valid e-mail address.',
    },
    { case: 'missing password', change: { password: undefined }, msg: 'Missing or invalid field: Password.' },
    { case: 'Turkish text', change: { password: 'x', lang: 'tr' }, msg: 'Şifre en az 8 karakter olmalıdır.' },
  ])('refuses $case', async ({ change, msg }) => {
    const fields = { ...base, ...change } as Record<string, string | undefined>;
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    expect(reply(await post(app, 'api/signup', fields as Fields))).toEqual({ res: false, msg });
    expect(await countRows(app, 'users')).toBe(0);
  });

  test('refuses an address that is taken, whatever its case and blanks', async () => {
    await signUp(app, { identity: 'ada@example.com' });
    const r = reply(await post(app, 'api/signup', { ...base, identity: '  ADA@Example.com ' }));
    expect(r).toEqual({ res: false, msg: 'An account with this e-mail address already exists.' });
  });

  test('two simultaneous sign-ups of one address create one account', async () => {
    const replies = await Promise.all([post(app, 'api/signup', base), post(app, 'api/signup', base)]);
    expect(replies.map((r) => reply(r).res).sort()).toEqual([false, true]);
    expect(await countRows(app, 'users')).toBe(1);
  });

  test('keeps names with quotes and Turkish letters as typed', async () => {
    const u = await signUp(app, { first_name: `Ça'ğ"rı`, last_name: "O'Brien; DROP TABLE users;--" });
    expect(u).toMatchObject({ first_name: `Ça'ğ"rı`, last_name: "O'Brien; DROP TABLE users;--" });
    expect(await countRows(app, 'users')).toBe(1);
  });
});

describe('login', () => {
  test('accepts the password and issues a new api code for each sign-in', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const r = reply(
      await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse', lang: 'tr' }),
    );
    expect(r).toMatchObject({
      res: true,
      msg: 'Tekrar hoş geldiniz.',
      user: { id: u.id, email: 'ada@example.com' },
    });
    expect((r.user as { api_code: string }).api_code).not.toBe(u.api_code);
    // Both devices stay signed in.
    for (const code of [u.api_code, (r.user as { api_code: string }).api_code])
      expect(reply(await get(app, 'api/getPersons', { user_id: String(u.id), api_code: code })).res).toBe(
        true,
      );
  });

  test.for([
    { case: 'wrong password', identity: 'ada@example.com', password: 'wrong horse' },
    { case: 'unknown address', identity: 'nobody@example.com', password: 'correct horse' },
    { case: 'empty password', identity: 'ada@example.com', password: '' },
  ])('refuses a $case with one message', async ({ identity, password }) => {
    await signUp(app, { identity: 'ada@example.com' });
    expect(reply(await post(app, 'api/login', { identity, password }))).toEqual({
      res: false,
      msg: 'The e-mail address or password is wrong.',
    });
  });

  test('a social account has no password to sign in with', async () => {
    const token = new LocalSignInProvider('test secret', () => clock).issue(
      'google',
      'g@example.com',
      'G',
      'U',
    );
    reply(await post(app, 'api/socialLogin', { socialType: '2', social_token: token }));
    expect(reply(await post(app, 'api/login', { identity: 'g@example.com', password: '' })).res).toBe(false);
  });

  test('stops an address after 10 failures, also with the right password, until the window ends', async () => {
    await signUp(app, { identity: 'ada@example.com' });
    for (let i = 0; i < 10; i++)
      reply(
        await post(app, 'api/login', { identity: 'ada@example.com', password: `wrong ${i}` }, `10.0.0.${i}`),
      );
    const right = { identity: 'ada@example.com', password: 'correct horse' };
    expect(reply(await post(app, 'api/login', right, '10.0.1.1')).msg).toBe(
      'Too many attempts. Please try again later.',
    );
    clock += 15 * 60_000;
    expect(reply(await post(app, 'api/login', right, '10.0.1.1')).res).toBe(true);
  });

  test('stops one client address after 30 attempts, but not another', async () => {
    for (let i = 0; i < 30; i++)
      reply(await post(app, 'api/login', { identity: `u${i}@example.com`, password: 'x' }, '10.9.9.9'));
    expect(
      reply(await post(app, 'api/login', { identity: 'z@example.com', password: 'x' }, '10.9.9.9')).msg,
    ).toBe('Too many attempts. Please try again later.');
    expect(
      reply(await post(app, 'api/login', { identity: 'z@example.com', password: 'x' }, '10.9.9.8')).msg,
    ).toBe('The e-mail address or password is wrong.');
  });
});

describe('socialLogin', () => {
  const provider = () => new LocalSignInProvider('test secret', () => clock);
  const social = (fields: Fields) =>
    post(app, 'api/socialLogin', { mobil_id: 'device-1', platform: 'android', version: '614', ...fields });

  test('signs up on the first sign-in and signs the same account in afterwards', async () => {
    const token = provider().issue('google', 'Grace@Example.com', 'Grace', 'Hopper');
    const first = reply(
      await social({ socialType: '2', social_token: token, first_name: 'x', last_name: 'y' }),
    );
    expect(first).toMatchObject({
      res: true,
      user: { first_name: 'Grace', last_name: 'Hopper', email: 'Grace@Example.com' },
    });
    const again = reply(
      await social({
        socialType: '2',
        social_token: provider().issue('google', 'grace@example.com', '', ''),
      }),
    );
    expect((again.user as { id: number }).id).toBe((first.user as { id: number }).id);
  });

  test('sign-ins of one new identity sent together make one account and spend one sign-up', async () => {
    const a = await testApp({
      socialTokenSecret: 'test secret',
      now: () => clock,
      rateLimits: { signupPerAddress: 2 },
    });
    try {
      const signIn = (email: string) =>
        post(
          a,
          'api/socialLogin',
          { socialType: '2', social_token: provider().issue('google', email, 'T', 'G') },
          '10.4.4.4',
        ).then(reply);
      // Both take the sign-up budget before either makes the account: the later one then finds it.
      const reserve = a.limits.reserve.bind(a.limits);
      let waiting = 2;
      let open = () => {};
      const gate = new Promise<void>((r) => (open = r));
      a.limits.reserve = async (keys) => {
        const r = await reserve(keys);
        if (keys[0][0] === 'signupPerAddress' && waiting > 0) {
          if (--waiting === 0) open();
          await gate;
        }
        return r;
      };
      const together = await Promise.all([signIn('together@example.com'), signIn('together@example.com')]);
      expect(together.map((r) => r.msg)).toEqual(['Welcome back.', 'Welcome back.']);
      expect(new Set(together.map((r) => (r.user as { id: number }).id)).size).toBe(1);
      expect([await countRows(a, 'users'), await countRows(a, 'social_identities')]).toEqual([1, 1]);
      // One of the address's two sign-ups is left.
      expect((await signIn('second@example.com')).res).toBe(true);
      expect((await signIn('third@example.com')).msg).toBe('Too many attempts. Please try again later.');
    } finally {
      await a.close();
    }
  });

  test('takes the names of the request when the token has none', async () => {
    const token = provider().issue('facebook', 'f@example.com', '', '');
    const r = reply(
      await social({ socialType: '1', social_token: token, first_name: 'Fatma', last_name: '' }),
    );
    expect(r.user).toMatchObject({ first_name: 'Fatma', last_name: '-' });
  });

  test.for<{ case: string; fields: Fields }>([
    {
      case: 'no token, identity fields only',
      fields: { socialType: '2', email: 'v@example.com', social_id: '1' },
    },
    { case: 'a forged token', fields: { socialType: '2', social_token: 'olt1.e30.AAAA' } },
    {
      case: 'a token of another secret',
      fields: {
        socialType: '2',
        social_token: new LocalSignInProvider('other').issue('google', 'v@example.com', 'V', 'V'),
      },
    },
    { case: "a Facebook token given as Google's", fields: { socialType: '2', social_token: 'FB' } },
    {
      case: 'a social id that is not the token’s',
      fields: { socialType: '2', social_token: 'G', social_id: 'someone-else' },
    },
  ])('refuses $case', async ({ fields }) => {
    const f = { ...fields };
    if (f.social_token === 'FB') f.social_token = provider().issue('facebook', 'v@example.com', 'V', 'V');
    if (f.social_token === 'G') f.social_token = provider().issue('google', 'v@example.com', 'V', 'V');
    expect(reply(await social(f))).toEqual({
      res: false,
      msg: 'The sign-in could not be verified. Please try again.',
    });
    expect(await countRows(app, 'users')).toBe(0);
  });

  test('refuses an expired token', async () => {
    const token = provider().issue('google', 'v@example.com', 'V', 'V');
    clock += 601_000;
    expect(reply(await social({ socialType: '2', social_token: token })).res).toBe(false);
  });

  test('does not take over an account that has a password', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const r = reply(
      await social({
        socialType: '2',
        social_token: provider().issue('google', 'ada@example.com', 'A', 'L'),
      }),
    );
    expect(r).toMatchObject({ res: false, msg: expect.stringContaining('registered with a password') });
    expect(await countRows(app, 'sessions', u.id)).toBe(1);
  });

  test('answers that social sign-in is off when no provider is configured', async () => {
    const off = await testApp({ localSignIn: false });
    expect(reply(await post(off, 'api/socialLogin', { socialType: '2', social_token: 'x' })).msg).toBe(
      'This sign-in method is not available.',
    );
    await off.close();
  });
});

describe('forgotpassword', () => {
  test('records the request for an account and answers the same for an unknown address', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const known = reply(await post(app, 'api/forgotpassword', { identity: 'ada@example.com', lang: 'en' }));
    const unknown = reply(
      await post(app, 'api/forgotpassword', { identity: 'nobody@example.com', lang: 'en' }),
    );
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ res: true, msg: expect.stringContaining('cannot send e-mail') });
    // Recorded once the answer is out.
    await expect
      .poll(() => app.store.db.selectFrom('password_reset_requests').select('user_id').execute())
      .toEqual([{ user_id: u.id }]);
  });

  test('refuses a text that is no address', async () => {
    expect(reply(await post(app, 'api/forgotpassword', { identity: 'nope' })).res).toBe(false);
  });

  test('allows three requests per address per hour', async () => {
    const msgs = [];
    for (let i = 0; i < 4; i++)
      msgs.push(
        reply(await post(app, 'api/forgotpassword', { identity: 'ada@example.com' }, `10.1.0.${i}`)).res,
      );
    expect(msgs).toEqual([true, true, true, false]);
    clock += 60 * 60_000;
    expect(
      reply(await post(app, 'api/forgotpassword', { identity: 'ada@example.com' }, '10.1.0.9')).res,
    ).toBe(true);
  });
});

describe('changepassword', () => {
  test('changes the password, keeps this device and signs the others out', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const other = reply(
      await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse' }),
    ).user as { api_code: string };
    const r = reply(
      await post(app, 'api/changepassword', {
        current_password: 'correct horse',
        password: 'new password',
        password_confirm: 'new password',
        ...credentials(u),
      }),
    );
    expect(r).toEqual({ res: true, msg: 'Your password has been changed.' });
    expect(
      reply(await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse' })).res,
    ).toBe(false);
    expect(
      reply(await post(app, 'api/login', { identity: 'ada@example.com', password: 'new password' })).res,
    ).toBe(true);
    expect(reply(await get(app, 'api/getPersons', credentials(u))).res).toBe(true);
    expect(
      reply(await get(app, 'api/getPersons', { user_id: String(u.id), api_code: other.api_code })).res,
    ).toBe(false);
  });

  test.for([
    {
      case: 'mismatched confirmation',
      password: 'new password',
      confirm: 'new passw0rd',
      msg: 'The passwords do not match.',
    },
    {
      case: 'short password',
      password: 'short',
      confirm: 'short',
      msg: 'The password must be at least 8 characters long.',
    },
    {
      case: 'empty password',
      password: '',
      confirm: '',
      msg: 'The password must be at least 8 characters long.',
    },
  ])('refuses a $case and keeps the old password', async ({ password, confirm, msg }) => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const r = reply(
      await post(app, 'api/changepassword', {
        current_password: 'correct horse',
        password,
        password_confirm: confirm,
        ...credentials(u),
      }),
    );
    expect(r).toEqual({ res: false, msg });
    expect(
      reply(await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse' })).res,
    ).toBe(true);
  });
});

describe('account-bound requests', () => {
  const requests: { path: string; fields: Fields }[] = [
    {
      path: 'api/changepassword',
      fields: {
        current_password: 'correct horse',
        password: 'new password',
        password_confirm: 'new password',
      },
    },
    {
      path: 'api/editUser',
      fields: {
        first_name: 'Eve',
        last_name: 'Hacker',
        email: 'eve@example.com',
        current_password: 'correct horse',
      },
    },
    { path: 'api/deleteUser', fields: {} },
    { path: 'api/contact1', fields: { email: 'eve@example.com', message: 'hello' } },
  ];
  const wrongs: {
    case: string;
    creds: (u: { id: number; api_code: string }, v: { id: number; api_code: string }) => Fields;
  }[] = [
    { case: 'wrong api code', creds: (u) => ({ user_id: String(u.id), api_code: 'f'.repeat(64) }) },
    { case: "another user's api code", creds: (u, v) => ({ user_id: String(u.id), api_code: v.api_code }) },
    { case: 'malformed user id', creds: (u) => ({ user_id: `${u.id} OR 1=1`, api_code: u.api_code }) },
    { case: 'empty api code', creds: (u) => ({ user_id: String(u.id), api_code: '' }) },
  ];
  test.for(requests.flatMap((r) => wrongs.map((w) => ({ ...r, ...w }))))(
    '$path refuses a $case',
    async ({ path, fields, creds }) => {
      const u = await signUp(app);
      const v = await signUp(app);
      expect(reply(await post(app, path, { ...fields, ...creds(u, v) }))).toEqual({
        res: false,
        msg: 'Your session is no longer valid. Please sign in again.',
      });
      expect(
        await app.store.db.selectFrom('users').select('first_name').where('id', '=', u.id).executeTakeFirst(),
      ).toEqual({ first_name: 'Ada' });
      expect(await countRows(app, 'contact_messages')).toBe(0);
    },
  );
});

describe('editUser', () => {
  test('saves names and address', async () => {
    const u = await signUp(app);
    const r = reply(
      await post(app, 'api/editUser', {
        first_name: ' Şule ',
        last_name: 'Öztürk',
        email: 'sule@example.com',
        current_password: 'correct horse',
        ...credentials(u),
      }),
    );
    expect(r).toEqual({ res: true, msg: 'Your account information has been saved.' });
    expect(
      await app.store.db
        .selectFrom('users')
        .select(['first_name', 'last_name', 'email'])
        .where('id', '=', u.id)
        .executeTakeFirst(),
    ).toEqual({
      first_name: 'Şule',
      last_name: 'Öztürk',
      email: 'sule@example.com',
    });
  });

  test.for<{ case: string; change: Fields; msg: string }>([
    { case: 'a blank last name', change: { last_name: '  ' }, msg: 'Please enter your first and last name.' },
    {
      case: 'a first name longer than kept',
      change: { first_name: '😀'.repeat(101) },
      msg: 'Missing or invalid field: First name.',
    },
    {
      case: 'a last name longer than kept, in Turkish',
      change: { last_name: 'x'.repeat(101), lang: 'tr' },
      msg: 'Eksik ya da geçersiz alan: Soyad.',
    },
  ])('refuses $case and leaves the row as it was', async ({ change, msg }) => {
    const u = await signUp(app);
    const fields = { first_name: 'Grace', last_name: 'Hopper', email: u.email, ...change, ...credentials(u) };
    expect(reply(await post(app, 'api/editUser', fields))).toEqual({ res: false, msg });
    expect(await nameAndEmail(u.id)).toEqual({ first_name: u.first_name, email: u.email });
  });

  test("refuses another account's address and leaves the row as it was", async () => {
    const u = await signUp(app, { identity: 'u@example.com' });
    await signUp(app, { identity: 'taken@example.com' });
    const r = reply(
      await post(app, 'api/editUser', {
        first_name: 'N',
        last_name: 'N',
        email: 'TAKEN@example.com',
        current_password: 'correct horse',
        ...credentials(u),
      }),
    );
    expect(r.res).toBe(false);
    expect(await nameAndEmail(u.id)).toEqual({ first_name: 'Ada', email: 'u@example.com' });
  });
});

describe('the current password', () => {
  const MISSING = 'Missing or invalid field: Current password.';
  const WRONG_CURRENT = 'The current password is wrong.';
  const TOO_MANY = 'Too many attempts. Please try again later.';
  const loginWith = (password: string, ip?: string, mobile_id?: string) =>
    post(
      app,
      'api/login',
      { identity: 'ada@example.com', password, ...(mobile_id ? { mobile_id } : {}) },
      ip,
    ).then((r) => reply(r).msg);
  const change = (u: TestUser, fields: Fields, ip?: string) =>
    post(
      app,
      'api/changepassword',
      { password: 'new password', password_confirm: 'new password', ...credentials(u), ...fields },
      ip,
    ).then(reply);
  const edit = (u: TestUser, fields: Fields, ip?: string) =>
    post(
      app,
      'api/editUser',
      { first_name: 'Eve', last_name: 'Hacker', email: 'eve@example.com', ...credentials(u), ...fields },
      ip,
    ).then(reply);
  const row = (u: TestUser) => nameAndEmail(u.id);

  test.for<{ case: string; fields: Fields; msg: string }>([
    { case: 'no current password', fields: {}, msg: MISSING },
    { case: 'an empty current password', fields: { current_password: '' }, msg: MISSING },
    { case: 'a wrong current password', fields: { current_password: 'correct horsE' }, msg: WRONG_CURRENT },
    {
      case: 'the new password as the current one',
      fields: { current_password: 'new password' },
      msg: WRONG_CURRENT,
    },
    {
      case: 'a wrong one, in Turkish',
      fields: { current_password: 'x', lang: 'tr' },
      msg: 'Mevcut şifre hatalı.',
    },
    { case: 'none, in Turkish', fields: { lang: 'tr' }, msg: 'Eksik ya da geçersiz alan: Mevcut şifre.' },
  ])('a code with $case changes neither the password nor the address', async ({ fields, msg }) => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const other = reply(
      await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse' }),
    ).user as TestUser;
    expect(await change(u, fields)).toEqual({ res: false, msg });
    expect(await edit(u, fields)).toEqual({ res: false, msg });
    expect(await row(u)).toEqual({ first_name: 'Ada', email: 'ada@example.com' });
    expect(await loginWith('correct horse')).toBe('Welcome back.');
    expect(await loginWith('new password')).not.toBe('Welcome back.');
    // nothing signed the other device out
    expect(reply(await get(app, 'api/getPersons', credentials(other))).res).toBe(true);
  });

  test('the right one changes the password and the address', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    expect(await edit(u, { email: 'ada@example.org', current_password: 'correct horse' })).toEqual({
      res: true,
      msg: 'Your account information has been saved.',
    });
    expect(await change(u, { current_password: 'correct horse' })).toEqual({
      res: true,
      msg: 'Your password has been changed.',
    });
    expect(
      reply(await post(app, 'api/login', { identity: 'ada@example.org', password: 'new password' })).res,
    ).toBe(true);
  });

  test('names alone need none, but one sent is checked; a change of case is no new address', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    expect((await edit(u, { email: 'ada@example.com', first_name: 'Grace' })).res).toBe(true);
    expect((await edit(u, { email: 'ADA@Example.com', first_name: 'Grace' })).res).toBe(true);
    expect(
      await edit(u, { email: 'ada@example.com', first_name: 'Eve', current_password: 'wrong one' }),
    ).toEqual({
      res: false,
      msg: WRONG_CURRENT,
    });
    expect(await row(u)).toEqual({ first_name: 'Grace', email: 'ADA@Example.com' });
  });

  test('wrong ones count as failed logins of the account; right ones do not', async () => {
    const known = 'known-device-of-ada-0001';
    const u = await signUp(app, { identity: 'ada@example.com', mobile_id: known });
    // right ones give their reservation back
    for (let i = 0; i < 12; i++)
      expect((await edit(u, { current_password: 'correct horse', email: 'ada@example.com' })).res).toBe(true);
    // the account's budget of 10 failures, shared by logins and both changes
    for (let i = 0; i < 4; i++)
      expect(await loginWith('guess', `10.9.1.${i}`)).toBe('The e-mail address or password is wrong.');
    for (let i = 0; i < 3; i++)
      expect((await change(u, { current_password: 'guess' }, `10.9.2.${i}`)).msg).toBe(WRONG_CURRENT);
    for (let i = 0; i < 3; i++)
      expect((await edit(u, { current_password: 'guess' }, `10.9.3.${i}`)).msg).toBe(WRONG_CURRENT);
    expect((await change(u, { current_password: 'correct horse' }, '10.9.4.1')).msg).toBe(TOO_MANY);
    expect((await edit(u, { current_password: 'correct horse' }, '10.9.4.2')).msg).toBe(TOO_MANY);
    expect(await loginWith('correct horse', '10.9.4.3')).toBe(TOO_MANY);
    expect((await row(u))?.email).toBe('ada@example.com');
    // the owner's device still signs in, and the budget comes back with the window
    expect(await loginWith('correct horse', '10.9.4.4', known)).toBe('Welcome back.');
    clock += 15 * 60_000;
    expect((await change(u, { current_password: 'correct horse' }, '10.9.4.1')).res).toBe(true);
  });

  test('one client address gets 5 wrong ones at an account, other addresses go on', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const msgs = [];
    for (let i = 0; i < 6; i++)
      msgs.push((await change(u, { current_password: `guess ${i}` }, '10.9.5.1')).msg);
    expect(msgs).toEqual([...Array(5).fill(WRONG_CURRENT), TOO_MANY]);
    expect((await change(u, { current_password: 'correct horse' }, '10.9.5.2')).res).toBe(true);
  });

  test('two changes checked against the same password: only one of them happens', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const [a, b] = await Promise.all(
      ['first new one', 'second new one'].map((p) =>
        change(u, { current_password: 'correct horse', password: p, password_confirm: p }),
      ),
    );
    expect([a, b].map((r) => r.msg).sort()).toEqual([
      'The current password is wrong.',
      'Your password has been changed.',
    ]);
    const won = a.res === true ? 'first new one' : 'second new one';
    expect(await loginWith(won)).toBe('Welcome back.');
  });

  test('an account of a social sign-in has no password to change; its names and address still change', async () => {
    const token = new LocalSignInProvider('test secret', () => clock).issue(
      'google',
      'g@example.com',
      'G',
      'U',
    );
    const u = reply(await post(app, 'api/socialLogin', { socialType: '2', social_token: token }))
      .user as TestUser;
    for (const fields of [{}, { current_password: 'anything at all' }] as Fields[])
      expect(await change(u, fields)).toEqual({
        res: false,
        msg: 'This account signs in with Google or Facebook and has no password to change.',
      });
    expect(
      await app.store.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', u.id)
        .executeTakeFirst(),
    ).toEqual({ password_hash: null });
    expect((await edit(u, { email: 'g2@example.com' })).res).toBe(true);
    expect(await row(u)).toEqual({ first_name: 'Eve', email: 'g2@example.com' });
  });
});

describe('deleteUser', () => {
  test('deletes the account with its persons and api codes', async () => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const v = await signUp(app);
    await post(app, 'api/insertPerson', {
      ...{
        name: 'P',
        birth_date: '2000-01-01',
        birth_time: '00:00',
        timezone: '0.0',
        lat: '0',
        lng: '0',
        place_name: '',
        country: '',
      },
      ...credentials(v),
    });
    expect(reply(await post(app, 'api/deleteUser', credentials(u)))).toEqual({
      res: true,
      msg: 'Your account has been deleted.',
    });
    expect(reply(await post(app, 'api/deleteUser', credentials(u))).res).toBe(false);
    expect(
      reply(await post(app, 'api/login', { identity: 'ada@example.com', password: 'correct horse' })).res,
    ).toBe(false);
    expect(await app.store.db.selectFrom('sessions').select('user_id').execute()).toEqual([
      { user_id: v.id },
    ]);
    expect(await countRows(app, 'persons')).toBe(1);
  });
});

describe('contact1', () => {
  test.for([
    { case: 'the address of the account when none is given', email: '', stored: 'ada@example.com' },
    { case: 'the address given', email: ' Reply@Example.com ', stored: 'Reply@Example.com' },
  ])('stores the message with $case', async ({ email, stored }) => {
    const u = await signUp(app, { identity: 'ada@example.com' });
    const r = reply(
      await post(app, 'api/contact1', {
        email,
        message: '  Merhaba, "şifre" sorunu\n',
        ...credentials(u),
        lang: 'tr',
      }),
    );
    expect(r).toEqual({ res: true, msg: 'Teşekkürler, mesajınız alındı.' });
    expect(
      await app.store.db
        .selectFrom('contact_messages')
        .select(['user_id', 'email', 'message', 'lang'])
        .execute(),
    ).toEqual([{ user_id: u.id, email: stored, message: 'Merhaba, "şifre" sorunu', lang: 'tr' }]);
  });

  test.for([
    { case: 'with an address', email: 'reply@example.com' },
    { case: 'without one', email: '' },
  ])('a message $case from an account deleted while it is counted is not kept', async ({ email }) => {
    const u = await signUp(app);
    // The account goes while the message's limit is checked.
    const reserve = app.limits.reserve.bind(app.limits);
    app.limits.reserve = async (keys) => {
      const r = await reserve(keys);
      if (keys[0][0] === 'contactPerAccount') reply(await post(app, 'api/deleteUser', credentials(u)));
      return r;
    };
    expect(reply(await post(app, 'api/contact1', { email, message: 'hello', ...credentials(u) }))).toEqual({
      res: false,
      msg: 'Your session is no longer valid. Please sign in again.',
    });
    expect([await countRows(app, 'users'), await countRows(app, 'contact_messages')]).toEqual([0, 0]);
  });

  test.for([
    { case: 'a blank message', message: ' \n ', msg: 'Please enter a message.' },
    {
      case: 'a message over 5000 characters',
      message: 'ğ'.repeat(5001),
      msg: 'Missing or invalid field: Your message.',
    },
  ])('refuses $case', async ({ message, msg }) => {
    const u = await signUp(app);
    expect(
      reply(await post(app, 'api/contact1', { email: 'a@example.com', message, ...credentials(u) })),
    ).toEqual({
      res: false,
      msg,
    });
  });
});
