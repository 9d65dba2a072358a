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

const NUL = 'a\u0000b';
const PASSWORD = 'correct horse';

let app: FastifyInstance;
let user: TestUser;
let person: number;
let addresses = 0;
beforeAll(async () => {
  app = await testApp();
  user = await signUp(app, { password: PASSWORD });
  person = reply(await post(app, 'api/insertPerson', { ...istanbul, ...credentials(user) })).id as number;
});
afterAll(() => app.close());

const rows = async () => ({
  users: await countRows(app, 'users'),
  sessions: await countRows(app, 'sessions'),
  persons: await countRows(app, 'persons'),
  contact_messages: await countRows(app, 'contact_messages'),
});

const signup = (f: Fields): Fields => ({
  first_name: 'Ada',
  last_name: 'Kaya',
  identity: `nul${++addresses}@example.com`,
  password: 'long enough',
  ...f,
});
const login = (f: Fields): Fields => ({ identity: user.email, password: PASSWORD, ...f });

describe(`a NUL in a stored text, on ${testEngine}`, () => {
  test.for([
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
  ])('$path with one in $field: refused naming the field', async ({ path, field, fields }) => {
    const before = await rows();
    const r = reply(await post(app, `api/${path}`, fields(), `10.61.${addresses}.1`));
    expect(r).toEqual({ res: false, msg: message('invalidField', 'en', { field }) });
    expect(await rows()).toEqual(before);
  });

  test('a sign-in with one in the address is a wrong address, counted like any other', async () => {
    const before = await rows();
    const r = reply(await post(app, 'api/login', { identity: `ada${NUL}@example.com`, password: PASSWORD }));
    expect(r).toEqual({ res: false, msg: message('wrongCredentials', 'en') });
    expect(await rows()).toEqual(before);
  });
});
