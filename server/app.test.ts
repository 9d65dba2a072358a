/*
 * Runs whole servers in process and checks them from outside: what reaches the log, how requests
 * are decoded or refused, whether a database survives a restart, and how the local sign-in
 * provider answers. Requests go through inject, so no port is opened. Tests register what they
 * create in three shared lists (apps, clean-up functions, folders), and the hook after each test
 * empties them in that order.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openStore, SCHEMA_VERSION } from './db.ts';
import {
  credentials,
  get,
  istanbul,
  post,
  reply,
  schemaVersion,
  setSchemaVersion,
  signUp,
  testApp,
  testDatabase,
} from './testkit.ts';

const apps: FastifyInstance[] = [];
const temps: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
// The order matters: an app may still be using its database or serving from its folder, so apps
// are closed before databases are dropped and folders removed.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const c of cleanups.splice(0)) await c();
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
});
/**
 * The comma expression registers the app and returns it, so building and tracking fit in one
 * statement.
 */
const track = (a: FastifyInstance) => (apps.push(a), a);
const tempDir = () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a folder.
  const d = mkdtempSync(path.join(tmpdir(), 'orvantis-server-'));
  temps.push(d);
  return d;
};

describe('logs', () => {
  test('hold no password, api code or query string, through success and failure paths', async () => {
    const lines: string[] = [];
    // At trace level every log call produces a line, so a secret written at a low level is caught
    // too.
    const app = track(
      await testApp({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } }),
    );
    // The wrong and the new password below both start with this text, so a single search for it in
    // the log covers all three.
    const password = 'Sup3r-secret-pass';
    const u = await signUp(app, { identity: 'log@example.com', password });
    await post(app, 'api/login', { identity: 'log@example.com', password });
    await post(app, 'api/login', { identity: 'log@example.com', password: `${password}-wrong` });
    await get(app, 'api/getPersons', credentials(u));
    await post(app, 'api/insertPerson', { ...istanbul, ...credentials(u) });
    await post(app, 'api/changepassword', {
      current_password: password,
      password: `${password}2`,
      password_confirm: `${password}2`,
      ...credentials(u),
    });
    await post(app, 'api/forgotpassword', { identity: 'log@example.com' });
    // The path is unknown on purpose: the query string must stay out of the log on the 404 path as
    // well.
    await app.inject({ method: 'GET', url: `/api8/api/nothing?api_code=${u.api_code}` });
    // The JSON is cut off before its closing quote, so parsing fails while the password is in the
    // body. Parser messages can quote their input, which is how it could slip into an error line.
    await app.inject({
      method: 'POST',
      url: '/api8/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"identity":"log@example.com","password":"${password}`,
    });
    // The reset request is recorded (and logged) once its answer is out.
    await expect.poll(() => lines.join('')).toContain('password reset requested');
    const log = lines.join('');
    // Guards the checks below, which an empty log would pass as well.
    expect(log).toContain('/api8/api/getPersons');
    for (const secret of [password, u.api_code, 'api_code=', 'log@example.com'])
      expect(log).not.toContain(secret);
  });
});

describe('transport', () => {
  test('an unknown API path answers 404 with the reply shape', async () => {
    const app = track(await testApp());
    const r = await app.inject({ method: 'GET', url: '/api8/api/unknown' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ res: false, msg: 'errorMsg' });
  });

  // In the last row type is undefined, so the request goes out without a content-type header as
  // well as without a body.
  test.for([
    { case: 'a body of another type', type: 'text/plain', payload: 'identity=a' },
    { case: 'a JSON list', type: 'application/json', payload: '[1]' },
    { case: 'no body', type: undefined, payload: undefined },
  ])('a POST with $case is refused with 200', async ({ type, payload }) => {
    const app = track(await testApp());
    const r = await app.inject({
      method: 'POST',
      url: '/api8/api/login',
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(reply(r).res).toBe(false);
  });

  test('form fields decode as UTF-8, with "+" as a blank', async () => {
    const app = track(await testApp());
    // %C3%87 is the two-byte UTF-8 form of Ç; read byte by byte it would become two characters.
    // The charset parameter in the header must not keep the form parser from being chosen.
    const r = await app.inject({
      method: 'POST',
      url: '/api8/api/signup',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload:
        'first_name=%C3%87a%C4%9Fr%C4%B1+Can&last_name=%C3%96z&identity=c%40example.com&password=correct+horse',
    });
    expect(reply(r).user).toMatchObject({ first_name: 'Çağrı Can', last_name: 'Öz' });
  });

  test('serves the built app with a fallback to its shell, but not for API paths', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'index.html'), '<h1>shell</h1>');
    const app = track(await testApp({ staticRoot: root }));
    // No such file exists in the folder, so the not-found handler sends index.html. The next
    // request is also a GET without a match, but its /api8/ prefix keeps it on the JSON 404.
    expect((await app.inject({ method: 'GET', url: '/persons/12' })).body).toBe('<h1>shell</h1>');
    expect((await app.inject({ method: 'GET', url: '/api8/api/nothing' })).statusCode).toBe(404);
  });
});

describe('database', () => {
  test('a database keeps its rows across restarts and is migrated once', async () => {
    const { target, drop } = await testDatabase({ reopen: true });
    // Registered before anything can fail; it runs after the tracked apps are closed.
    cleanups.push(drop);
    // Not tracked, because the test closes it itself. The database is passed as an address, so the
    // app owns the store and closes it too, which makes the second build a true reopening.
    const first = await buildApp({ database: target });
    const u = await signUp(first);
    await first.close();
    const second = track(await buildApp({ database: target }));
    // Credentials issued before the restart still work, so the api code is kept in the database
    // and not in the memory of the process.
    expect(reply(await get(second, 'api/getPersons', credentials(u))).res).toBe(true);
    expect(await schemaVersion(second.store)).toBe(SCHEMA_VERSION);
    // Start-up also writes rows of its own; the count would grow if the second start inserted them
    // again.
    expect(
      await second.store.db
        .selectFrom('pages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('name', '=', 'about')
        .executeTakeFirst(),
    ).toEqual({ n: 2 });
  });

  test('refuses a database made by a newer server', async () => {
    const { target, drop } = await testDatabase({ reopen: true });
    cleanups.push(drop);
    const store = await openStore(target);
    // One above the newest version this code knows is enough to stand for a newer server. The
    // store is closed before the address is opened again.
    await setSchemaVersion(store, SCHEMA_VERSION + 1);
    await store.close();
    await expect(openStore(target)).rejects.toThrow(/newer/);
  });
});

describe('local sign-in provider', () => {
  test('issues a token that signs in through socialLogin (Google flow)', async () => {
    const app = track(await testApp());
    // An object payload is sent by inject as JSON, so this goes through the JSON parser and not
    // the form one. The provider is on by default, and its loopback rule guards only listen, which
    // inject does not call.
    const t = reply(
      await app.inject({
        method: 'POST',
        url: '/local-auth/token',
        payload: { provider: 'google', email: 'g@example.com', first_name: 'Gül', last_name: 'Ak' },
      }),
    );
    expect(t).toMatchObject({
      res: true,
      email: 'g@example.com',
      name: 'Gül Ak',
      token: expect.stringMatching(/^olt1\./),
    });
    // The id and token are passed on just as the provider returned them, as a client would do.
    const r = reply(
      await post(app, 'api/socialLogin', {
        first_name: 'Gül',
        last_name: 'Ak',
        mobil_id: 'd',
        socialType: '2',
        email: 'g@example.com',
        social_id: t.id as string,
        social_token: t.token as string,
      }),
    );
    expect(r).toMatchObject({ res: true, user: { email: 'g@example.com', first_name: 'Gül' } });
  });

  test('answers the profile request of the Facebook flow for its own tokens only', async () => {
    const app = track(await testApp());
    const t = reply(
      await app.inject({
        method: 'POST',
        url: '/local-auth/token',
        payload: { provider: 'facebook', email: 'f@example.com', first_name: 'Fe', last_name: 'Ba' },
      }),
    );
    const me = await app.inject({
      method: 'GET',
      url: `/v2.12/me?${new URLSearchParams({ fields: 'name,first_name,last_name,email', access_token: t.token as string })}`,
    });
    expect(me.json()).toEqual({
      id: t.id,
      name: 'Fe Ba',
      first_name: 'Fe',
      last_name: 'Ba',
      email: 'f@example.com',
    });
    // The token has the right prefix but an invented rest, so the prefix alone must not be enough
    // to get a profile.
    const bad = await app.inject({ method: 'GET', url: '/v2.12/me?fields=email&access_token=olt1.x.y' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.code).toBe(190);
  });

  test('shows its page, and is absent when switched off', async () => {
    const on = track(await testApp());
    const page = await on.inject({ method: 'GET', url: '/local-auth/?provider=facebook' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<option value="facebook" selected>');
    // Switched off, the plugin is not registered at all, so the request ends in the general
    // not-found handler.
    const off = track(await testApp({ localSignIn: false }));
    expect(
      (
        await off.inject({
          method: 'POST',
          url: '/local-auth/token',
          payload: { provider: 'google', email: 'g@example.com' },
        })
      ).statusCode,
    ).toBe(404);
  });
});
