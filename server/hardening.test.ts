// The server against hostile clients: limits under concurrent requests, bounded work, strict input,
// transport errors in the reply shape, headers and logs.
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { isLoopback } from './app.ts';
import { deviceKey } from './auth.ts';
import { localSignInMode } from './config.ts';
import { openStore } from './db.ts';
import {
  credentials,
  get,
  istanbul,
  listenLoopback,
  post,
  rawExchange,
  reply,
  signUp,
  testApp,
  type Fields,
} from './testkit.ts';
import { countRows, sqliteOnly } from './testRows.ts';
import { MAX_CHART_POINTS } from './validate.ts';

/**
 * Apps and directories opened by the running test, listed here so that the hook below releases
 * them even when an expectation throws halfway through.
 */
const apps: FastifyInstance[] = [];
const temps: string[] = [];
// `splice(0)` empties each list while handing over its content, so nothing is released twice by a
// later test. Apps close before directories go, because an app may still serve files from one of
// them.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
});
/**
 * Takes the promise itself, so a test can wrap `testApp()` in one expression. An app is listed
 * only once it has started; a start that fails rejects here and leaves nothing to close.
 */
const track = async (p: Promise<FastifyInstance>) => {
  const a = await p;
  apps.push(a);
  return a;
};
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'orvantis-hardening-'));
  temps.push(d);
  return d;
};

const TOO_MANY = 'Too many attempts. Please try again later.';
const WRONG = 'The e-mail address or password is wrong.';
const OWNER_DEVICE = '0b7e3f0c-6f1e-4c55-9a43-2f7d1b8e9c10';
const address = (i: number) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const msgs = (rs: LightMyRequestResponse[]) => rs.map((r) => reply(r).msg);
const count = (list: unknown[], v: unknown) => list.filter((x) => x === v).length;
const users = (app: FastifyInstance) => countRows(app, 'users');

describe('login limits under concurrent guesses', () => {
  test('N+50 guesses sent together from 20 addresses: at most N are checked, the right one among the rest fails', async () => {
    const app = await track(testApp());
    await signUp(app, { identity: 'owner@example.com', password: 'correct horse', mobile_id: OWNER_DEVICE });
    const n = 10; // failures per account from unknown devices
    // Sixty guesses over 20 addresses make three per address, so it is the account's limit that
    // has to hold. The right password is number 35, well behind the ten that may be checked, and
    // no guess carries a device id.
    const guesses = Array.from({ length: n + 50 }, (_, i) =>
      post(
        app,
        'api/login',
        { identity: 'owner@example.com', password: i === n + 25 ? 'correct horse' : `guess ${i}` },
        address(i % 20),
      ),
    );
    // All requests are under way before any answer is read. A limit that counted a failure only
    // after the password check would let many more than `n` through here.
    const rs = await Promise.all(guesses);
    const answers = msgs(rs);
    // Every answer other than the refusal counts as a checked password, so an unexpected error
    // message would use up this allowance too instead of passing unnoticed.
    expect(answers.length - count(answers, TOO_MANY)).toBeLessThanOrEqual(n);
    expect(count(answers, 'Welcome back.')).toBe(0);
    const refused = rs.find((r) => reply(r).msg === TOO_MANY)!;
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  test('guesses at many accounts from one address stop at the address limit', async () => {
    const app = await track(testApp({ rateLimits: { loginPerAddress: 30 } }));
    // Each guess names another account, so no account comes near its own limit and only the
    // address limit of 30 can stop them. None of these accounts exists, yet the answer is the one
    // for a wrong password.
    const rs = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        post(app, 'api/login', { identity: `u${i}@example.com`, password: 'x' }, '10.9.9.9'),
      ),
    );
    expect(count(msgs(rs), WRONG)).toBe(30);
  });

  test("the owner signs in from a known device after a stranger's guesses, a new device waits", async () => {
    // The app reads this variable through the closure on every call, so time stands still until
    // the test moves it and the wait can be tested without waiting.
    let clock = 1_800_000_000_000;
    const app = await track(testApp({ now: () => clock }));
    await signUp(app, { identity: 'owner@example.com', password: 'correct horse', mobile_id: OWNER_DEVICE });
    // The stranger guesses from the owner's own address too, and sends a device id of its own.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(
          app,
          'api/login',
          {
            identity: 'owner@example.com',
            password: `guess ${i}`,
            mobile_id: `stranger-device-${i}-padding`,
          },
          i % 2 ? '127.0.0.1' : address(i),
        ),
      ),
    );
    const owner = { identity: 'owner@example.com', password: 'correct horse' };
    // The stranger used half of the guesses from this same address, so what lets the owner in is
    // the device id given at sign-up, which is counted apart from unknown devices.
    expect(reply(await post(app, 'api/login', { ...owner, mobile_id: OWNER_DEVICE }, '127.0.0.1')).msg).toBe(
      'Welcome back.',
    );
    // The address is one no guess came from, which shows that the refusal belongs to the account's
    // budget for unknown devices and not to an address.
    expect(
      reply(await post(app, 'api/login', { ...owner, mobile_id: 'a-brand-new-device-id' }, '10.7.7.7')).msg,
    ).toBe(TOO_MANY);
    // Fifteen minutes, 900,000 ms, free the budget again. The refused attempt just above was made
    // at the old time and must not lengthen the wait.
    clock += 15 * 60_000;
    expect(
      reply(await post(app, 'api/login', { ...owner, mobile_id: 'a-brand-new-device-id' }, '10.7.7.7')).res,
    ).toBe(true);
  });

  test('a right password gives its reservation back: repeated sign-ins are never held back', async () => {
    const app = await track(testApp());
    await signUp(app, { identity: 'owner@example.com', password: 'correct horse' });
    const owner = { identity: 'owner@example.com', password: 'correct horse' };
    const answers = [];
    // One after the other, so each sign-in is settled before the next begins. Fifteen is more than
    // the ten failures allowed: if a success kept its reservation, the eleventh would be refused.
    for (let i = 0; i < 15; i++) answers.push(reply(await post(app, 'api/login', owner, '10.3.3.3')).res);
    expect(answers).toEqual(Array(15).fill(true));
  });

  test('a known device has a failure budget of its own', async () => {
    const app = await track(testApp());
    await signUp(app, { identity: 'owner@example.com', password: 'correct horse', mobile_id: OWNER_DEVICE });
    const wrong = { identity: 'owner@example.com', password: 'wrong', mobile_id: OWNER_DEVICE };
    // Thirty wrong guesses at once from the owner's device: exactly 10 are checked and 20 refused.
    // Knowing the device id therefore gives a separate budget, not an unlimited one.
    const answers = msgs(await Promise.all(Array.from({ length: 30 }, () => post(app, 'api/login', wrong))));
    expect(count(answers, WRONG)).toBe(10);
    expect(count(answers, TOO_MANY)).toBe(20);
  });

  test('a device that signs in is remembered, also beyond the bound at one instant', async () => {
    // With a clock that never moves, all devices carry the same time, so age alone cannot tell
    // which to drop. The device just used must survive all the same.
    const app = await track(testApp({ now: () => 1_800_000_000_000 }));
    const u = await signUp(app, { identity: 'devices@example.com', mobile_id: OWNER_DEVICE });
    // Looks the device up by its `deviceKey`, as the table holds that value in `device_hash`, and
    // narrows to one user so that rows of others cannot satisfy the check.
    const remembered = async (id: string) =>
      !!(await app.store.db
        .selectFrom('known_devices')
        .select('user_id')
        .where('user_id', '=', u.id)
        .where('device_hash', '=', deviceKey(id)!)
        .executeTakeFirst());
    // Beyond 20 devices at one instant, which of the older ones go is the database's choice.
    for (let i = 0; i < 60; i++) {
      // The suffix makes every id new to the account, and `address(i)` below gives each sign-in an
      // address of its own, so no address limit interferes with the 60 rounds.
      const device = `${OWNER_DEVICE}-${i}`;
      reply(
        await post(
          app,
          'api/login',
          { identity: 'devices@example.com', password: 'correct horse', mobile_id: device },
          address(i),
        ),
      );
      // The round number is part of the compared value only so that a failure shows in which round
      // the device was lost.
      expect({ i, remembered: await remembered(device) }).toEqual({ i, remembered: true });
    }
    // The sign-up device and the 60 later ones make 61 ids, of which 20 rows may remain: old
    // devices are deleted, not merely ignored.
    expect(await countRows(app, 'known_devices', u.id)).toBe(20);
  });

  test('device ids too short to be secret never count as known', async () => {
    const app = await track(testApp());
    await signUp(app, { identity: 'owner@example.com', password: 'correct horse', mobile_id: 'dev1' });
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          app,
          'api/login',
          { identity: 'owner@example.com', password: 'no', mobile_id: 'dev1' },
          address(i),
        ),
      ),
    );
    expect(count(msgs(rs), WRONG)).toBe(10);
  });
});

describe('sign-up limit', () => {
  test('a flood from one address is refused after the limit, other addresses still sign up', async () => {
    const app = await track(testApp());
    // Every request has its own e-mail address, so none can fail as a duplicate and each refusal
    // must come from the limit: 10 accepted, 30 refused.
    const rs = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(
          app,
          'api/signup',
          { first_name: 'F', last_name: 'L', identity: `flood${i}@example.com`, password: 'long enough' },
          '10.5.5.5',
        ),
      ),
    );
    const answers = msgs(rs);
    expect(count(answers, 'Your account has been created.')).toBe(10);
    expect(count(answers, TOO_MANY)).toBe(30);
    expect(rs.find((r) => reply(r).msg === TOO_MANY)!.headers['retry-after']).toBeDefined();
    // Counts the rows as well as the answers, since a refused sign-up must not leave a user
    // behind.
    expect(await users(app)).toBe(10);
    const other = { first_name: 'F', last_name: 'L', identity: 'other@example.com', password: 'long enough' };
    expect(reply(await post(app, 'api/signup', other, '10.5.5.6')).res).toBe(true);
  });
});

describe('interpretation requests', () => {
  // Builds a chart of the given number of points. Names are unique and `i % 360` keeps longitudes
  // within 0 to 359, so only the number of points, or the size it leads to, can be the reason for
  // a refusal.
  const chart = (points: number) =>
    JSON.stringify({
      data1: {
        longitude: Array.from({ length: points }, (_, i) => ({ name: `P${i}`, long: i % 360, house: 1 })),
      },
    });

  // The two refusals come from different bounds. 5,000 points are still small enough to be read
  // and are refused by their count; 50,000 make roughly 1.9 million characters of JSON and are
  // refused for size.
  test.for([
    { case: 'a chart at the bound', points: MAX_CHART_POINTS, res: true, msg: '' },
    {
      case: 'a chart beyond it',
      points: 5000,
      res: false,
      msg: 'The chart has more points than a chart can hold.',
    },
    { case: 'a chart beyond the size bound', points: 50_000, res: false, msg: 'The request is too large.' },
  ])('$case', async ({ points, res, msg }) => {
    const app = await track(testApp());
    // An account is needed before the bounds can be tested: bodies above `SMALL_BODY_BYTES` are
    // taken only from a signed-in sender, and the larger charts would otherwise be answered as an
    // invalid session.
    const u = await signUp(app);
    const r = reply(
      await post(app, 'interp', { ...credentials(u), data: chart(points), type: 'natalChart' }),
    );
    expect(r).toMatchObject({ res, msg });
  });
});

describe('api codes', () => {
  test('live 90 days after their last use, then are refused', async () => {
    let clock = 1_800_000_000_000;
    const day = 24 * 3600_000;
    const app = await track(testApp({ now: () => clock }));
    const u = await signUp(app);
    clock += 80 * day;
    expect(reply(await get(app, 'api/getPersons', credentials(u))).res).toBe(true);
    // Passes only if the use on day 80 renewed the code; counted from sign-up, it would have ended
    // on day 90.
    clock += 80 * day; // 160 days after sign-up, 80 after the last use
    expect(reply(await get(app, 'api/getPersons', credentials(u))).res).toBe(true);
    // Exactly 90 days after the use on day 160, so the limit itself already counts as expired.
    clock += 90 * day;
    expect(reply(await get(app, 'api/getPersons', credentials(u))).msg).toBe(
      'Your session is no longer valid. Please sign in again.',
    );
    // The expired session must be gone from the table, not just refused.
    expect(await countRows(app, 'sessions')).toBe(0);
  });

  test('a user holds at most 10; a new sign-in ends the least recently used', async () => {
    let clock = 1_800_000_000_000;
    const app = await track(testApp({ now: () => clock }));
    const first = await signUp(app, { identity: 'many@example.com' });
    const codes: string[] = [first.api_code];
    for (let i = 0; i < 11; i++) {
      // Two minutes between sign-ins give every code its own time of last use, so which one is the
      // oldest is certain.
      clock += 120_000;
      const r = reply(
        await post(app, 'api/login', { identity: 'many@example.com', password: 'correct horse' }),
      );
      codes.push((r.user as { api_code: string }).api_code);
      // The first code stays in use, so it is never the least recently used.
      if (i === 5) await get(app, 'api/getPersons', credentials({ ...first, api_code: codes[0] }));
    }
    const live = [];
    for (const code of codes)
      live.push(reply(await get(app, 'api/getPersons', credentials({ ...first, api_code: code }))).res);
    // Twelve codes were made and ten may live. The first was used again in round 5, so the
    // eleventh code pushes out `codes[1]` and the twelfth `codes[2]`. Reading the list counts as
    // use as well, but no sign-in follows that could end another code.
    expect(live).toEqual([true, false, false, true, true, true, true, true, true, true, true, true]);
  });

  test('sign-ins at one instant end older codes, never the one just made', async () => {
    // As with the devices, a fixed clock makes all times of last use equal, so the new code must
    // be spared for a reason other than its time.
    const app = await track(testApp({ now: () => 1_800_000_000_000 }));
    const u = await signUp(app, { identity: 'instant@example.com' });
    for (let i = 0; i < 14; i++) {
      const r = reply(
        await post(app, 'api/login', { identity: 'instant@example.com', password: 'correct horse' }),
      );
      const code = (r.user as { api_code: string }).api_code;
      expect({
        i,
        live: reply(await get(app, 'api/getPersons', credentials({ ...u, api_code: code }))).res,
      }).toEqual({ i, live: true });
    }
    // The sign-up and 14 sign-ins made 15 codes; ten rows are left.
    expect(await countRows(app, 'sessions', u.id)).toBe(10);
  });
});

describe('strict input', () => {
  const persons = (app: FastifyInstance) => countRows(app, 'persons');
  // Sends real JSON, because a form can carry only text and the cases below need numbers, null,
  // lists and objects as values.
  const json = (app: FastifyInstance, url: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  // Apart from the object, these are values that Fastify's default type coercion would quietly
  // turn into text, such as 12 into "12" or a list of one into its element. They must be refused
  // instead of converted.
  test.for([
    { case: 'true', value: true },
    { case: 'a number', value: 12 },
    { case: 'null', value: null },
    { case: 'a one-element array', value: ['Ayşe'] },
    { case: 'an object', value: { x: 'Ayşe' } },
  ])('a JSON text field given $case is refused by name, nothing written', async ({ value }) => {
    const app = await track(testApp());
    const u = await signUp(app);
    // named as the forms label them; a field no form shows, as it is sent
    for (const [field, named] of [
      ['name', 'Name'],
      ['lat', 'Latitude'],
      ['user_id', 'user_id'],
    ]) {
      // The bad value is spread last, so it replaces the valid one, including the `user_id` from
      // the credentials, while all other fields stay correct.
      const r = reply(
        await json(app, '/api8/api/insertPerson', { ...istanbul, ...credentials(u), [field]: value }),
      );
      expect(r).toEqual({ res: false, msg: `Missing or invalid field: ${named}.` });
    }
    const signup = { first_name: value, last_name: 'L', identity: 'j@example.com', password: 'long enough' };
    expect(reply(await json(app, '/api8/api/signup', signup)).msg).toBe(
      'Missing or invalid field: First name.',
    );
    expect(await persons(app)).toBe(0);
    // The one user is the account made at the start; the refused sign-ups added none.
    expect(await users(app)).toBe(1);
  });

  const NOT_UTF8 = 'The request could not be read: its text is not in UTF-8.';
  test.for<{ case: string; type: string; body: (creds: Fields) => Buffer }>([
    {
      case: 'a form body with a raw Latin-1 byte',
      type: 'application/x-www-form-urlencoded',
      // The byte is appended raw, since `URLSearchParams` would have escaped it. 0xFE occurs
      // nowhere in valid UTF-8, so a strict decoder has to fail on it.
      body: (c) =>
        Buffer.concat([
          Buffer.from(`${new URLSearchParams({ ...istanbul, ...c })}&name=Ay`),
          Buffer.from([0xfe]),
        ]),
    },
    {
      case: 'a form body with an escape that is not UTF-8',
      type: 'application/x-www-form-urlencoded',
      // The body is plain ASCII and passes as bytes. The fault appears only when the escape is
      // decoded: `decodeURIComponent` throws on %FE, and `decodeComponent` turns that into
      // `NotUtf8Error`.
      body: (c) => Buffer.from(`${new URLSearchParams({ ...istanbul, ...c })}&name=Ay%FEe`),
    },
    {
      case: 'a form body with a stray "%"',
      type: 'application/x-www-form-urlencoded',
      body: (c) => Buffer.from(`${new URLSearchParams({ ...istanbul, ...c })}&name=100%`),
    },
    {
      case: 'a JSON body with a broken sequence',
      type: 'application/json',
      // A string cannot hold a lone byte, so a NUL marks the place and is swapped for 0xC3 once
      // encoded. It goes in after `JSON.stringify`, which would have escaped it. 0xC3 needs a
      // continuation byte, and the next character never starts with one. This relies on a text in
      // the data beginning with "Ay"; otherwise the body would stay valid.
      body: (c) =>
        Buffer.concat([Buffer.from(JSON.stringify({ ...istanbul, ...c }).replace('"Ay', '"Ay\u0000'))]).map(
          (b) => (b === 0 ? 0xc3 : b),
        ) as Buffer,
    },
  ])('$case is refused, nothing written', async ({ type, body }) => {
    const app = await track(testApp());
    const u = await signUp(app);
    const r = await app.inject({
      method: 'POST',
      url: '/api8/api/insertPerson',
      headers: { 'content-type': type },
      payload: body(credentials(u)),
    });
    expect(reply(r)).toEqual({ res: false, msg: NOT_UTF8 });
    expect(await persons(app)).toBe(0);
  });

  test('a query that is not UTF-8 is refused', async () => {
    const app = await track(testApp());
    // `parseQuery` gives back only the `BAD_QUERY` mark and drops every field, `lang` among them,
    // so this refusal is worded in English whatever language was asked for.
    const r = await app.inject({ method: 'GET', url: '/api8/api/defaultPage?name=%FFabout&lang=en' });
    expect(reply(r)).toEqual({ res: false, msg: NOT_UTF8 });
  });

  // The hook in `installErrorHandling` refuses repeats before any schema or handler runs, so
  // made-up codes and tokens do not matter here. In the last case the key decodes to "<b>", which
  // `nameable` replaces with "query" so that the reply does not repeat it.
  test.for([
    {
      case: 'an account field',
      url: '/api8/api/getPersons?user_id=1&user_id=2&api_code=x',
      field: 'user_id',
    },
    {
      case: 'a plain field',
      url: '/api8/api/generalMessage9?platform=android&platform=ios',
      field: 'platform',
    },
    { case: 'the profile fields', url: '/v2.12/me?fields=id&fields=email&access_token=x', field: 'fields' },
    {
      case: 'a key that is not a plain name',
      url: '/api8/api/defaultPage?name=about&%3Cb%3E=1&%3Cb%3E=2',
      field: 'query',
    },
  ])('a repeated query key ($case) answers in the API form', async ({ url, field }) => {
    const app = await track(testApp());
    expect(reply(await app.inject({ method: 'GET', url }))).toEqual({
      res: false,
      msg: `Missing or invalid field: ${field}.`,
    });
  });
});

describe('transport errors', () => {
  test('a malformed URL answers in the API form, does not echo it, and is logged without its query', async () => {
    const lines: string[] = [];
    // The logger writes into `lines` instead of to the console, so the test can search everything
    // that was logged.
    const app = await track(
      testApp({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } }),
    );
    // The last escape is cut short ("%A"), so the path cannot be decoded and the request fails
    // before it reaches a route.
    const r = await app.inject({ method: 'GET', url: '/api8/%E0%A4%A?api_code=secret-code' });
    expect(reply(r)).toEqual({ res: false, msg: 'errorMsg' });
    expect(r.body).not.toContain('%E0');
    const log = lines.join('');
    expect(log).toContain('FST_ERR_BAD_URL');
    expect(log).not.toContain('secret-code');
  });

  /** A raw request to a listening app; the whole answer as text. */
  const raw = async (app: FastifyInstance, request: string) =>
    rawExchange(await listenLoopback(app), request);

  // These need a real socket, as `inject` builds its request without Node's HTTP parser. 20,000
  // bytes exceed Node's default header limit of 16 KiB, and Node reports CONNECT through an event
  // of its own instead of the usual request handler.
  test.for([
    {
      case: 'oversize headers',
      request: `GET /api8/api/defaultPage?name=about&api_code=secret HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    {
      case: 'a length that is not a number',
      request:
        'POST /api8/api/login?api_code=secret HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\nidentity=a',
      status: 400,
    },
    { case: 'a broken request line', request: 'GET /api8/?api_code=secret HTTP/9\r\n\r\n', status: 400 },
    {
      case: 'a tunnel asked for (CONNECT)',
      request: 'CONNECT secret.example:443 HTTP/1.1\r\nHost: secret.example:443\r\n\r\n',
      status: 405,
    },
  ])('$case answer in the API form without echoing the request', async ({ request, status }) => {
    const lines: string[] = [];
    const app = await track(
      testApp({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } }),
    );
    const answer = await raw(app, request);
    // Unlike the API's input errors, which are answered with 200, these keep their 4xx status and
    // share only the body.
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).toContain('content-type: application/json; charset=utf-8');
    expect(answer).toContain('x-content-type-options: nosniff');
    expect(answer.endsWith('{"res":false,"msg":"errorMsg"}')).toBe(true);
    // Each request carries "secret" in its query or, for CONNECT, in its host name, so one search
    // covers both the answer here and the log below.
    expect(answer).not.toContain('secret');
    expect(lines.join('')).toContain('request refused');
    expect(lines.join('')).not.toContain('secret');
  });

  test.for([
    { case: 'HTTP/1.0', head: 'HTTP/1.0' },
    { case: 'HTTP/1.1 with "Connection: close"', head: 'HTTP/1.1\r\nConnection: close' },
  ])(
    '$case with a request pipelined behind it: the first is answered, then the connection closes',
    async ({ head }) => {
      const app = await track(testApp());
      const port = await listenLoopback(app);
      const request = (version: string) =>
        `GET /api8/api/generalMessage9 ${version}\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
      // Both requests go out in a single write, so the second is already waiting when the first is
      // answered; only closing the connection keeps it from being served.
      const answer = await rawExchange(port, request(head) + request('HTTP/1.1'));
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(answer.match(/^HTTP\/1\.1 /gm)).toHaveLength(1);
      // Everything after the first blank line is parsed as one JSON value, so the bytes of a
      // second answer would make the parse fail.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ res: true });
    },
  );

  test('a length longer than the body sent answers in the API form', async () => {
    const app = await track(testApp());
    const r = await app.inject({
      method: 'POST',
      url: '/api8/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '5' },
      payload: 'identity=a&password=b',
    });
    expect(reply(r).res).toBe(false);
  });
});

describe('headers and logs', () => {
  test('API replies, app files and the local sign-in page carry the security headers', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    const app = await track(testApp({ staticRoot: root }));
    const api = await app.inject({ method: 'GET', url: '/api8/api/generalMessage9?platform=android' });
    // The directory holds only index.html, so this path has no file of its own and must be
    // answered with the app's start page.
    const shell = await app.inject({ method: 'GET', url: '/persons' });
    const page = await app.inject({ method: 'GET', url: '/local-auth/?provider=google' });
    for (const r of [api, shell, page]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    expect(shell.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Takes the nonce from the header and looks for the same one in the page. If they differed, a
    // browser would refuse to run the inline script.
    const nonce = /'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))![1];
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain('This is a local stand-in, not Google or Facebook.');
  });

  test('one log line per request, with path, status and time, never the query', async () => {
    const lines: string[] = [];
    const app = await track(
      testApp({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } }),
    );
    const u = await signUp(app);
    await get(app, 'api/getPersons', credentials(u));
    await post(app, 'api/login', { identity: 'nobody@example.com', password: 'x' });
    await app.inject({ method: 'GET', url: '/api8/api/getPersons?user_id=1&user_id=2' });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Four requests were made, in order: the sign-up, `getPersons`, the failed login and the
    // repeated key. Equality with exactly four lines also rules out any extra log line, and the
    // indexes below rely on this order.
    expect(entries.map((e) => e.msg)).toEqual(Array(4).fill('request completed'));
    expect(entries[1]).toMatchObject({
      req: { method: 'GET', url: '/api8/api/getPersons' },
      res: { statusCode: 200 },
    });
    // The reason passed to `noteRefusal` joins the request's own line, so a refusal answered with
    // 200 can still be told from a success in the log.
    expect(entries[3]).toMatchObject({ rejected: 'repeated-key' });
    expect(typeof entries[1].ms).toBe('number');
    expect(lines.join('')).not.toContain(u.api_code);
  });

  sqliteOnly('the database file opens with WAL and full synchronous commits on every start', async () => {
    const file = path.join(tempDir(), 'orvantis.db');
    // The second round opens a file that already exists. SQLite stores WAL mode in the file, but
    // `synchronous` belongs to the connection and has to be set each time it is opened.
    for (let i = 0; i < 2; i++) {
      const store = await openStore(file);
      const db = store.sqlite!;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is SQLite's number for FULL; `simple` returns the bare value instead of a list of rows.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      await store.close();
    }
  });
});

describe('local sign-in provider', () => {
  test.for([
    { case: 'auto on a loopback address', localSignIn: 'auto', host: '127.0.0.1', mode: 'loopback' },
    { case: 'auto on IPv6 loopback', localSignIn: 'auto', host: '::1', mode: 'loopback' },
    { case: 'auto on every address', localSignIn: 'auto', host: '0.0.0.0', mode: false },
    { case: 'auto on a LAN address', localSignIn: 'auto', host: '192.168.1.20', mode: false },
    { case: 'on, explicitly, on a LAN address', localSignIn: true, host: '192.168.1.20', mode: true },
    { case: 'off on loopback', localSignIn: false, host: '127.0.0.1', mode: false },
  ] as const)('$case', ({ localSignIn, host, mode }) => {
    expect(localSignInMode({ localSignIn, host }, isLoopback)).toBe(mode);
  });

  test('by default the app refuses to listen off loopback with it, and listens when it is asked for', async () => {
    const app = await track(testApp());
    // The refusal comes from `listen`, not from building the app, which has already succeeded.
    // Port 0 lets the system pick a free one, so runs do not collide.
    await expect(app.listen({ host: '0.0.0.0', port: 0 })).rejects.toThrow(/LOCAL_SIGN_IN/);
    const asked = await track(testApp({ localSignIn: true }));
    await asked.listen({ host: '0.0.0.0', port: 0 });
    const off = await track(testApp({ localSignIn: false }));
    await off.listen({ host: '0.0.0.0', port: 0 });
    // The Host header names localhost with the port really in use, so the 404 below comes from the
    // provider being switched off and not from a foreign host name.
    const host = `localhost:${(off.server.address() as { port: number }).port}`;
    expect((await off.inject({ method: 'GET', url: '/local-auth/', headers: { host } })).statusCode).toBe(
      404,
    );
  });
});
