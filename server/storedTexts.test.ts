// Texts a request asks to store hold nothing that one of the engines cannot keep: a NUL, which
// SQLite stores and PostgreSQL refuses, is refused as a bad field on both, and nothing is written.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { message } from './messages.ts';
import {
  credentials,
  istanbul,
  post,
  reply,
  signUp,
  testApp,
  testEngine,
  type Fields,
  type TestUser,
} from './testkit.ts';
import { countRows } from './testRows.ts';

/**
 * The NUL stands between two letters, so trimming the ends of a field cannot remove it.
 */
const NUL = 'a\u0000b';
const PASSWORD = 'correct horse';

let app: FastifyInstance;
let user: TestUser;
let person: number;
/**
 * Raised by each signup() call, which gives every sign-up an unused address: a refusal cannot then
 * be due to a taken one.
 */
let addresses = 0;
beforeAll(async () => {
  app = await testApp();
  user = await signUp(app, { password: PASSWORD });
  // Needs the signed-up user's credentials, so it comes after signUp. The id is what the
  // updatePerson case edits.
  person = reply(await post(app, 'api/insertPerson', { ...istanbul, ...credentials(user) })).id as number;
});
afterAll(() => app.close());

/**
 * Row counts taken before and after a request. They show rows added or removed, not a changed
 * value in an existing row; for the password, the sign-in test further down covers that.
 */
const rows = async () => ({
  users: await countRows(app, 'users'),
  sessions: await countRows(app, 'sessions'),
  persons: await countRows(app, 'persons'),
  contact_messages: await countRows(app, 'contact_messages'),
});

/**
 * Valid unless overridden: f is spread last, so a case replaces or adds just the field it is
 * about.
 */
const signup = (f: Fields): Fields => ({
  first_name: 'Ada',
  last_name: 'Kaya',
  identity: `nul${++addresses}@example.com`,
  password: 'long enough',
  ...f,
});
const login = (f: Fields): Fields => ({ identity: user.email, password: PASSWORD, ...f });

/** An interpretation request whose chart names its one point `name`. */
const chart = (name: string): Fields => ({
  ...credentials(user),
  type: 'natal',
  data: JSON.stringify({ data1: { longitude: [{ name, long: 10, house: 1 }], hs: [] }, data2: null }),
});
/**
 * The current password is right and the confirmation equals the new one, so only the characters of
 * the new password can be refused.
 */
const changePassword = (password: string): Fields => ({
  ...credentials(user),
  current_password: PASSWORD,
  password,
  password_confirm: password,
});

describe(`a NUL in a stored text, on ${testEngine}`, () => {
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has set user and person.
  test.for<{ path: string; field: string; fields: () => Fields; msg?: string }>([
    { path: 'signup', field: 'first_name', fields: () => signup({ first_name: NUL }) },
    { path: 'signup', field: 'last_name', fields: () => signup({ last_name: NUL }) },
    { path: 'signup', field: 'mobile_id', fields: () => signup({ mobile_id: NUL }) },
    { path: 'signup', field: 'platform', fields: () => signup({ platform: NUL }) },
    { path: 'signup', field: 'version', fields: () => signup({ version: NUL }) },
    { path: 'login', field: 'mobile_id', fields: () => login({ mobile_id: NUL }) },
    { path: 'login', field: 'version', fields: () => login({ version: NUL }) },
    {
      path: 'editUser',
      field: 'first_name',
      fields: () => ({
        ...credentials(user),
        current_password: PASSWORD,
        first_name: NUL,
        last_name: 'Kaya',
        email: user.email,
      }),
    },
    { path: 'contact1', field: 'message', fields: () => ({ ...credentials(user), message: NUL }) },
    { path: 'insertPerson', field: 'name', fields: () => ({ ...istanbul, ...credentials(user), name: NUL }) },
    {
      path: 'insertPerson',
      field: 'place_name',
      fields: () => ({ ...istanbul, ...credentials(user), place_name: NUL }),
    },
    {
      path: 'insertPerson',
      field: 'country',
      fields: () => ({ ...istanbul, ...credentials(user), country: NUL }),
    },
    {
      path: 'updatePerson',
      field: 'name',
      fields: () => ({ ...istanbul, ...credentials(user), kisi_id: String(person), name: NUL }),
    },
    // The chart's JSON spells a NUL as an escape: JSON.stringify writes "\u0000".
    { path: 'interp', field: 'data', fields: () => chart('Sun\u0000') },
    {
      path: 'signup',
      field: 'password',
      // NUL brings its own two letters, so the password is 13 characters long and not refused for
      // being short.
      fields: () => signup({ password: `long${NUL}enough` }),
      msg: message('passwordCharacters', 'en'),
    },
    {
      path: 'signup',
      field: 'password (a tab)',
      fields: () => signup({ password: 'long\tenough' }),
      msg: message('passwordCharacters', 'en'),
    },
    {
      path: 'changepassword',
      field: 'password',
      fields: () => changePassword(`long${NUL}enough`),
      msg: message('passwordCharacters', 'en'),
    },
    {
      path: 'changepassword',
      field: 'password (a line break)',
      fields: () => changePassword('long\nenough'),
      msg: message('passwordCharacters', 'en'),
    },
    {
      path: 'changepassword',
      field: 'password (a C1 control)',
      // U+0085 lies above the ASCII range, so a check for codes below 32 alone would let it
      // through.
      fields: () => changePassword('long\u0085enough'),
      msg: message('passwordCharacters', 'en'),
    },
  ])('$path with one in $field: refused naming the field', async ({ path, field, fields, msg }) => {
    const before = await rows();
    // The interpretation route has no api/ prefix, unlike the others in the table.
    const url = path === 'interp' ? path : `api/${path}`;
    // Arguments are evaluated from left to right, so for a sign-up fields() has already raised the
    // counter when the last one is built, and each sign-up case sends a different value. The other
    // paths reuse the latest number.
    const r = reply(await post(app, url, fields(), `10.61.${addresses}.1`));
    // Without a msg of its own a case expects the general message with its field's name. The
    // password cases bring theirs, so a field such as "password (a tab)" is just a label.
    expect(r).toEqual({ res: false, msg: msg ?? message('invalidField', 'en', { field }) });
    expect(await rows()).toEqual(before);
  });

  test('an escaped backslash before "u0000" in the chart is no NUL: the chart is read', async () => {
    const r = reply(await post(app, 'interp', chart('Sun\\u0000')));
    expect(r.res).toBe(true);
  });

  test('the password still signs in after the refused changes', async () => {
    // Uses the original password, so it would fail if a refused changepassword request above had
    // stored its new one.
    const r = reply(await post(app, 'api/login', login({})));
    expect(r.res).toBe(true);
  });

  test('a sign-in with one in the address is a wrong address, counted like any other', async () => {
    const before = await rows();
    const r = reply(await post(app, 'api/login', { identity: `ada${NUL}@example.com`, password: PASSWORD }));
    // The answer is the one for wrong credentials, not the invalid field message the stored texts
    // get.
    expect(r).toEqual({ res: false, msg: message('wrongCredentials', 'en') });
    // The sessions count is unchanged too, so no sign-in was recorded.
    expect(await rows()).toEqual(before);
  });
});
