// The server against hostile clients, second round: work bounded per request, slow and numerous
// connections, bounds per account, social joins only between vouched-for addresses, Host names.
import { afterEach, describe, expect, test } from 'vitest';
import { createHmac } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { EVICTABLE_AFTER_MS, hostAllowed } from './connections.ts';
import { sql } from 'kysely';
import { migrate, openStore, type Schema } from './db.ts';
import { LocalSignInProvider, type SocialType, type SocialVerifier } from './social.ts';
import { keysOf, titleOf } from './texts/interpretationTexts.ts';
import {
  credentials,
  get,
  istanbul,
  listenLoopback,
  planetRing,
  post,
  rawExchange,
  reply,
  signUp,
  sqliteOnly,
  testApp,
  type Fields,
  type TestAppOptions,
  type TestUser,
} from './testkit.ts';

/**
 * Whatever a test opens is listed here, so that `afterEach` can end it even when an expectation
 * failed halfway.
 */
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
// Sockets go first: closing a server waits for connections still open, and a held one could stall
// it. `splice(0)` empties each list as it hands it over, so the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const a of apps.splice(0)) await a.close();
});
/**
 * Tests get their server through this wrapper instead of `testApp`, as only servers in `apps` are
 * closed afterwards.
 */
const app = async (opts: TestAppOptions = {}) => {
  const a = await testApp(opts);
  apps.push(a);
  return a;
};

/**
 * Compared for equality with whole replies, so it has to match the server's text to the letter.
 */
const TOO_MANY = 'Too many attempts. Please try again later.';
/** Rows of a table, of those whose column holds the value when given. */
const count = async (a: FastifyInstance, table: keyof Schema, where?: [string, string | number]) => {
  // `sql.ref` lets the column name arrive as a plain string. The result goes through `Number`
  // because PostgreSQL counts in 64 bits, which its usual driver returns as text.
  let q = a.store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (where) q = q.where(sql.ref(where[0]), '=', where[1]);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe('interpretation work is bounded', () => {
  // Form fields of the heaviest requests, shared by the two tests below. `data` is a JSON text
  // inside the form, hence the `stringify`.
  const largest = {
    synastry: {
      type: 'synastryChart',
      data: JSON.stringify({
        data1: { longitude: planetRing(1000), hs: [] },
        data2: { longitude: planetRing(1000, 90) },
      }),
    },
    transit: {
      type: 'transitChart',
      data: JSON.stringify({
        data1: { longitude: planetRing(1000), hs: [] },
        data2: { longitude: planetRing(1000, 120) },
      }),
    },
    // One ring whose planets are paired with each other.
    progressedRing: {
      type: 'progressChart',
      data: JSON.stringify({ data1: { longitude: planetRing(1000), hs: [] } }),
    },
  };

  // `pairs` is the most aspect texts a reply may hold. Two rings of ten planets give 10 x 10 = 100
  // pairs; one ring paired with itself gives 10 x 9 / 2 = 45, as a pair counts once and no planet
  // meets itself.
  test.for([
    { case: 'synastry, 1000 x 1000 points', ...largest.synastry, pairs: 100 },
    { case: 'transit, 1000 x 1000 points', ...largest.transit, pairs: 100 },
    { case: 'a progressed ring alone, 1000 points', ...largest.progressedRing, pairs: 45 },
  ])('$case: a few statements, one text per planet pair at most', async ({ type, data, pairs }) => {
    // The hook pushes into this array for as long as the app lives, so the array is emptied in
    // place and never replaced.
    const statements: string[] = [];
    const a = await app({
      onQuery: (s) => statements.push(s),
    });
    // A text for every pair of the ring's aspects (progressedRing), whether written yet or not.
    await a.store.db.deleteFrom('interpretations').where('chart_type', '=', 'progressedRing').execute();
    // The texts are written from `keysOf`, after the old ones were deleted, so the case depends
    // neither on which texts the store came with nor on a clash with them.
    await a.store.db
      .insertInto('interpretations')
      .values(
        keysOf('progressedRing')
          .filter((k) => k.kind === 'aspect')
          .map((k) => ({
            chart_type: 'progressedRing',
            lang: 'en',
            point: k.point,
            title: titleOf(k, 'en', 'progressedRing'),
            content: k.key,
          })),
      )
      .execute();
    const u = await signUp(a);
    // Drops the statements of the set-up and the sign-up; what is counted below belongs to the one
    // interpretation request.
    statements.length = 0;
    const r = reply(await post(a, 'interp', { ...credentials(u), type, data }));
    expect(r.res).toBe(true);
    // Account check, language, heading, point texts, changes of sign, aspect texts: never one per point
    // or aspect.
    expect(statements.length).toBeLessThanOrEqual(8);
    // Aspect entries are told from headings and point texts by the aspect word in their English
    // title, so this filter finds nothing in a reply in another language.
    const aspectTitles = (r.data as { title?: string }[]).filter((i) =>
      / (conjunct|sextile|square|trine|opposite) /.test(i.title ?? ''),
    );
    // Without this lower bound a reply with no aspects at all would pass the upper one.
    expect(aspectTitles.length).toBeGreaterThan(0);
    expect(aspectTitles.length).toBeLessThanOrEqual(pairs);
  });

  test('a small request beside the largest ones is answered at once', async () => {
    const a = await app();
    const u = await signUp(a);
    // A real port is used so that the three requests compete as they would from separate clients.
    const port = await listenLoopback(a);
    const form = (fields: Fields) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...credentials(u), ...fields }).toString(),
    });
    // Started but not awaited: both large requests are under way while the small one is timed.
    const big = [largest.synastry, largest.transit].map((f) =>
      fetch(`http://127.0.0.1:${port}/api8/interp`, form(f)).then((r) => r.json()),
    );
    const t0 = performance.now();
    // The clock stops only after the body is parsed, so a reply whose headers come early but whose
    // body waits still counts as slow.
    const small = await fetch(
      `http://127.0.0.1:${port}/api8/api/getPersons?${new URLSearchParams(credentials(u))}`,
    ).then((r) => r.json());
    const waited = performance.now() - t0;
    expect(small.res).toBe(true);
    // Seconds before the bound; the milliseconds are the bench's (npm run bench server).
    expect(waited).toBeLessThan(1000);
    // Awaited last, so that the large requests must succeed too and none is still running when the
    // app closes.
    for (const r of await Promise.all(big)) expect(r.res).toBe(true);
  });
});

describe('slow and numerous connections', () => {
  // The idle limit lies far above the request limit, so an answer after about 300 ms comes from
  // the request limit.
  const timeouts = { requestTimeoutMs: 300, idleTimeoutMs: 5_000 };

  test.for([
    {
      case: 'a body that stops after a few bytes',
      head:
        'POST /api8/api/login HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nidentity=',
    },
    {
      case: 'headers that never end',
      head: 'GET /api8/api/generalMessage9 HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n',
    },
  ])('$case: 408 within the time-out while others are served', async ({ head }) => {
    const a = await app({ connections: timeouts });
    const port = await listenLoopback(a);
    const t0 = performance.now();
    // The port is known only after listening, so `PORT` in the table's text is filled in here. The
    // exchange is left running while the next request is served.
    const slow = rawExchange(port, head.replace('PORT', String(port)));
    const other = await fetch(`http://127.0.0.1:${port}/api8/api/generalMessage9?platform=android`);
    expect((await other.json()).res).toBe(true);
    const answer = await slow;
    // The slow client gets a complete HTTP answer with the API's usual error body, not just a
    // closed connection.
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(answer.endsWith('{"res":false,"msg":"errorMsg"}')).toBe(true);
    // A lower bound: the server must not give up early. The 20 ms of slack allow for timer
    // rounding, so 280 ms and more pass.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(timeouts.requestTimeoutMs - 20);
  });

  // Opens a connection and sends nothing on it. The error listener stays after the connect: a
  // later reset then only rejects a promise already settled, where an unheard 'error' event would
  // end the process.
  const hold = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.on('error', reject);
      // Listed before the connect completes, so the socket is cleaned up even if the test fails
      // while waiting for it.
      sockets.push(s);
    });
  // A client sees its connection as open once the system has accepted it, which can be before the
  // server's own code has counted it. Polling the server's count closes that gap.
  const served = async (a: FastifyInstance, n: number) => {
    // The server has taken the held connections before the next one comes.
    while ((await new Promise<number>((r) => a.server.getConnections((_e, c) => r(c)))) < n)
      await new Promise((r) => setImmediate(r));
  };

  // Both cases share the number 3 and the client address, so one test body serves for either cap.
  test.for([
    { case: 'per client address', connections: { maxConnectionsPerAddress: 3 } },
    { case: 'in all', connections: { maxConnections: 3 } },
  ])(
    'a connection beyond the cap $case is closed, and one is taken again once another ends',
    async ({ connections }) => {
      const a = await app({ connections: { ...timeouts, ...connections } });
      const port = await listenLoopback(a);
      const held = [await hold(port), await hold(port), await hold(port)];
      await served(a, 3);
      // `Connection: close` makes the server end the connection after its reply, so the raw
      // exchange has a definite end.
      const request = `GET /api8/api/generalMessage9?platform=android HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;
      // An empty text means that the connection was closed without a single byte of reply.
      expect(await rawExchange(port, request)).toBe('');
      held[0].destroy();
      // `destroy` emits 'close' later, not during the call, so a listener added on the next line
      // still catches it.
      await new Promise((r) => held[0].once('close', r));
      // The client's side closes first. Until the server's count has fallen from 3 to 2, a new
      // connection could still be refused as the fourth.
      while ((await new Promise<number>((r) => a.server.getConnections((_e, c) => r(c)))) > 2)
        await new Promise((r) => setImmediate(r));
      expect((await rawExchange(port, request)).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    },
  );
});

describe('a request waiting for its turn', () => {
  test('keeps its connection at the cap of its address: the next connection is refused instead', async () => {
    // Two connections per address and one request at a time: the first request holds the turn, the
    // second waits for it, and together they fill the cap. A third connection can then get in only
    // if one of them is closed.
    const a = await app({
      connections: { requestTimeoutMs: 5_000, idleTimeoutMs: 10_000, maxConnectionsPerAddress: 2 },
      fairShare: { concurrentRequests: 1 },
    });
    // A request that holds the one turn until the test lets it go.
    let letGo = () => {};
    const held = new Promise<void>((r) => (letGo = r));
    let holding = false;
    // The route and the hook below are added before listening, since Fastify takes neither once it
    // has started.
    a.get('/hold', async () => {
      holding = true;
      await held;
      return { res: true, msg: '' };
    });
    let waitingSince = 0;
    // Notes when a request under `/api8/` arrives. `/hold` lies outside that path, so the time is
    // that of the second request, the one that waits.
    a.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/api8/')) waitingSince = performance.now();
    });
    const port = await listenLoopback(a);
    // Hides the imported `get` on purpose of the raw exchange: only that shows a refused
    // connection as an empty text.
    const get = (target: string) =>
      rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    const first = get('/hold');
    // The second request may be sent only once the first surely has the turn; otherwise it could
    // be answered at once and nothing would wait.
    while (!holding) await new Promise((r) => setTimeout(r, 10));
    const second = get('/api8/api/generalMessage9?platform=android');
    // Old enough to be closed, were it idle.
    while (waitingSince === 0 || performance.now() - waitingSince < EVICTABLE_AFTER_MS + 100)
      await new Promise((r) => setTimeout(r, 20));
    // Refused although the waiting connection is past the age at which an idle one gives way: a
    // request in progress protects it.
    expect(await get('/api8/api/generalMessage9?platform=android')).toBe('');
    // Released only after the refusal was seen. Both earlier requests then have to finish with
    // 200, which shows that neither connection was given up.
    letGo();
    expect((await first).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect((await second).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });
});

/** A kept-alive connection from the loopback address: `send` answers the one reply (by its length), or what came before the server closed it. */
async function keptAlive(port: number) {
  const s = connect(port, '127.0.0.1');
  sockets.push(s);
  // A connection the server drops may report a reset. It is ignored here, as the 'close' that
  // follows is what `send` looks at; with no listener it would be thrown.
  s.on('error', () => {});
  await new Promise((r) => s.once('connect', r));
  // Remembers a close that falls between two sends. A 'close' listener added afterwards would
  // never fire, and `send` would wait for ever.
  let closed = false;
  s.once('close', () => (closed = true));
  return {
    // Sends on one connection have to follow each other: two at once would both collect the same
    // incoming bytes.
    send: (text: string) =>
      new Promise<string>((resolve) => {
        if (closed) return resolve('');
        let out = '';
        // Takes both listeners off, so that the next `send` on this connection starts with an
        // empty text and its bytes are not also added to an old one.
        const done = () => {
          s.off('data', onData);
          s.off('close', done);
          resolve(out);
        };
        const onData = (d: Buffer) => {
          // latin1 gives one character per byte, so `out.length` can be compared with
          // Content-Length. Decoded as UTF-8, a two-byte letter would count once and the reply
          // would never seem complete.
          out += d.toString('latin1');
          const head = out.indexOf('\r\n\r\n');
          const length = /\r\ncontent-length: *(\d+)/i.exec(out.slice(0, head));
          // The reply is whole when the headers, the 4 characters of the blank line and the body
          // have arrived: with the header end at 150 and a length of 40, at 194 characters.
          // Replies without Content-Length end only with the close.
          if (head >= 0 && length && out.length >= head + 4 + Number(length[1])) done();
        };
        s.on('data', onData);
        s.once('close', done);
        // Written after the listeners are in place, so no part of the reply can be missed.
        s.write(text);
      }),
  };
}

describe('a request sent on a kept-alive connection', () => {
  test('keeps its connection at the cap of its address, however long the connection was idle before: the next connection is refused instead', async () => {
    const a = await app({
      connections: { requestTimeoutMs: 5_000, idleTimeoutMs: 10_000, maxConnectionsPerAddress: 3 },
    });
    let handled = 0;
    // Counts the requests that get as far as their handler, whatever the client sees of the reply.
    // `void` keeps the number out of the hook's result.
    a.addHook('preHandler', async () => void handled++);
    const port = await listenLoopback(a);
    const request = `GET /api8/api/generalMessage9?platform=android HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    const status = (answer: string) => answer.split('\r\n')[0];
    const own = [await keptAlive(port), await keptAlive(port), await keptAlive(port)];
    // One request on each connection first, so that all three are kept-alive ones with a finished
    // reply behind them, not fresh ones.
    for (const c of own) expect(status(await c.send(request))).toBe('HTTP/1.1 200 OK');
    // Idle long enough to be closed to make room, were nothing sent on them.
    const idleSince = performance.now();
    while (performance.now() - idleSince < EVICTABLE_AFTER_MS + 100)
      await new Promise((r) => setTimeout(r, 20));
    // The client opens one more and, as it is set up, sends on all three.
    const fourth = connect(port, '127.0.0.1');
    sockets.push(fourth);
    fourth.on('error', () => {});
    const answers = new Promise<string[]>((resolve) =>
      fourth.once('connect', () => {
        // The order matters: the three requests are written before the fourth connection's own, in
        // the same callback, so the server has to notice new data on connections that looked idle
        // until then.
        void Promise.all(own.map((c) => c.send(request))).then(resolve);
        fourth.write(request);
      }),
    );
    // This listener is added in the same turn as the connect callback is set up, before any event
    // can fire, so no byte of a reply escapes it.
    let beyond = '';
    fourth.on('data', (d) => (beyond += d.toString()));
    expect((await answers).map(status)).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    // The fourth connection may have closed while the answers were awaited; its 'close' would then
    // not come again, hence the look at `closed` first.
    await new Promise((r) => (fourth.closed ? r(null) : fourth.once('close', r)));
    expect(beyond).toBe('');
    // the refused one's request was not handled either
    expect(handled).toBe(6);
  });
});

describe('bounds per account', () => {
  test('persons stop at the cap, also when inserts arrive together', async () => {
    const a = await app();
    const u = await signUp(a);
    const other = await signUp(a);
    // Forty inserts arrive together ten short of the cap: exactly ten are saved, from any process.
    const person = { ...istanbul, user_id: u.id, name: 'x' };
    // Written straight to the table, past the API and its cap: 990 rows leave room for exactly 10
    // of the 40 requests.
    await a.store.db.insertInto('persons').values(Array(990).fill(person)).execute();
    const rs = await Promise.all(
      Array.from({ length: 40 }, () => post(a, 'api/insertPerson', { ...istanbul, ...credentials(u) })),
    );
    const msgs = rs.map((r) => reply(r).msg);
    expect(msgs.filter((m) => m === 'The person has been saved.')).toHaveLength(10);
    expect(
      msgs.filter((m) => m === 'You can save at most 1000 persons. Please delete some before adding more.'),
    ).toHaveLength(30);
    // Counts the rows themselves, so that a reply saying "saved" without a row, or a row beyond
    // the cap, is noticed.
    expect(await count(a, 'persons', ['user_id', u.id])).toBe(1000);
    // The cap is per account: with the first one full, a second account still saves.
    expect(reply(await post(a, 'api/insertPerson', { ...istanbul, ...credentials(other) })).res).toBe(true);
  });

  test('the persons of a full account cost the account check and one select', async () => {
    const statements: string[] = [];
    // The store is opened here with its own `onQuery` and handed to the app, so this test runs on
    // SQLite in memory.
    const a = await app({ database: await openStore(':memory:', { onQuery: (s) => statements.push(s) }) });
    const u = await signUp(a);
    await a.store.db
      .insertInto('persons')
      .values(Array(1000).fill({ ...istanbul, user_id: u.id }))
      .execute();
    statements.length = 0;
    const r = reply(await get(a, 'api/getPersons', credentials(u)));
    expect(r.list).toHaveLength(1000);
    // Picks the statements that name the table. Exactly one means that the 1000 persons come from
    // a single select, neither in pages nor one by one.
    const persons = statements.filter((s) => /\bpersons\b/.test(s));
    expect(persons).toHaveLength(1);
    // The api code's select, and at most the write of its last use.
    expect(statements.length).toBeLessThanOrEqual(3);
  });

  test('contact messages: 10 per account per hour, then "Too many attempts"', async () => {
    // Time stands still unless the test moves it. The app reads the variable at each call, so the
    // addition further down takes effect at once.
    let clock = 1_800_000_000_000;
    const a = await app({ now: () => clock });
    const [u, other] = [await signUp(a), await signUp(a)];
    const send = (user: TestUser) => post(a, 'api/contact1', { ...credentials(user), message: 'Hello' });
    // Sent together, so that the limit has to hold for requests that overlap: 10 of the 14 pass
    // and 4 are refused.
    const rs = await Promise.all(Array.from({ length: 14 }, () => send(u)));
    const msgs = rs.map((r) => reply(r).msg);
    expect(msgs.filter((m) => m === TOO_MANY)).toHaveLength(4);
    expect(Number(rs.find((r) => reply(r).msg === TOO_MANY)!.headers['retry-after'])).toBeGreaterThan(0);
    // Refused messages leave no row: the table holds just the 10 accepted ones.
    expect(await count(a, 'contact_messages')).toBe(10);
    expect(reply(await send(other)).res).toBe(true);
    // Exactly one hour on, the account may write again.
    clock += 3600_000;
    expect(reply(await send(u)).res).toBe(true);
  });

  test('editUser: new addresses count per account and per client address; names alone do not', async () => {
    const a = await app();
    const u = await signUp(a, { identity: 'owner@example.com' });
    const edit = (user: TestUser, email: string, ip = '10.1.1.1') =>
      post(
        a,
        'api/editUser',
        { ...credentials(user), first_name: 'A', last_name: 'B', email, current_password: 'correct horse' },
        ip,
      ).then((r) => reply(r).msg);
    // The same address in capitals is no new address: 15 such edits, more than the 10 allowed, are
    // not held back.
    for (let i = 0; i < 15; i++) expect(await edit(u, 'OWNER@example.com', `10.2.0.${i}`)).not.toBe(TOO_MANY);
    const probes = [];
    // Each probe comes from a client address of its own, so only the account's budget can refuse:
    // ten pass, the eleventh and twelfth do not.
    for (let i = 0; i < 12; i++) probes.push(await edit(u, `probe${i}@example.com`, `10.3.0.${i}`));
    expect(probes.slice(0, 10)).not.toContain(TOO_MANY);
    expect(probes.slice(10)).toEqual([TOO_MANY, TOO_MANY]);
    // Ten accounts from one address share that address's budget.
    const many = await Promise.all(Array.from({ length: 11 }, () => signUp(a)));
    const fromOne = [];
    // The reverse: each account renames itself once, far within its own budget, so the refusal of
    // the eleventh comes from the shared client address. The edits run one after another, which
    // fixes who is last.
    for (const [i, m] of many.entries()) fromOne.push(await edit(m, `renamed${i}@example.com`, '10.4.4.4'));
    expect(fromOne.slice(0, 10)).not.toContain(TOO_MANY);
    expect(fromOne[10]).toBe(TOO_MANY);
  });

  test('deleting an account deletes its contact messages, not those of others', async () => {
    const a = await app();
    const [u, other] = [await signUp(a), await signUp(a)];
    for (const user of [u, other])
      reply(await post(a, 'api/contact1', { ...credentials(user), email: 'me@example.com', message: 'Hi' }));
    expect(reply(await post(a, 'api/deleteUser', credentials(u))).res).toBe(true);
    // Reads the whole table without a filter, so a leftover message of the deleted account would
    // show beside the other's.
    expect(await a.store.db.selectFrom('contact_messages').select('user_id').execute()).toEqual([
      { user_id: other.id },
    ]);
    // SQLite only: deleted rows are overwritten in the file.
    if (a.store.engine === 'sqlite')
      expect(a.store.sqlite!.pragma('secure_delete', { simple: true })).toBe(1);
  });

  // SQLite only: the schema is rolled back by hand to an older version.
  sqliteOnly(
    'an older database (SQLite): its accounts start unverified, messages of deleted accounts go',
    async () => {
      // The store starts with the current schema and is then taken back: a column and a table are
      // dropped and `user_version` is set to 2, before `migrate` brings it forward again.
      const store = await openStore(':memory:');
      const db = store.sqlite!;
      // Back to the schema before addresses were marked verified.
      db.exec('ALTER TABLE users DROP COLUMN email_verified');
      db.exec('DROP TABLE rate_windows');
      db.pragma('user_version = 2');
      const id = db
        .prepare("INSERT INTO users (email, first_name, last_name) VALUES ('o@example.com', 'O', 'P')")
        .run().lastInsertRowid;
      const msg = db.prepare(
        "INSERT INTO contact_messages (user_id, email, message, lang) VALUES (?, 'o@example.com', 'hi', 'en')",
      );
      // One message belongs to an existing account and one to none, which is what a deleted
      // account leaves behind; only the first may survive the migration.
      msg.run(id);
      msg.run(null);
      await migrate(store);
      expect(db.prepare('SELECT email_verified FROM users').all()).toEqual([{ email_verified: 0 }]);
      expect(db.prepare('SELECT user_id FROM contact_messages').all()).toEqual([{ user_id: id }]);
      // Opened without `app`, so `afterEach` does not know this store and the test closes it
      // itself.
      await store.close();
    },
  );

  test.for([
    {
      case: 'getPersons',
      send: (a: FastifyInstance, u: TestUser) => get(a, 'api/getPersons', credentials(u)),
    },
    {
      case: 'getSettings',
      send: (a: FastifyInstance, u: TestUser) => get(a, 'api/getSettings', credentials(u)),
    },
    {
      case: 'login',
      send: (a: FastifyInstance, u: TestUser) =>
        post(a, 'api/login', { identity: u.email, password: 'correct horse' }),
    },
    {
      case: 'signup',
      // Leaves out the user it is given and signs up a second one under another address, since
      // this case is about the sign-up reply itself.
      send: (a: FastifyInstance) =>
        post(a, 'api/signup', {
          first_name: 'A',
          last_name: 'B',
          identity: 'n@example.com',
          password: 'long enough',
        }),
    },
  ])('$case replies are never stored', async ({ send }) => {
    const a = await app();
    const r = await send(a, await signUp(a));
    expect(reply(r).res).toBe(true);
    // `no-store` tells browsers and proxies to keep no copy of a reply about an account.
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

/** A provider that vouches for the address ("real:<id>:<email>") or not ("unverified:<id>:<email>"). */
const standIn: SocialVerifier = {
  name: 'stand-in',
  async verify(token: string, socialType: SocialType) {
    const m = /^(real|unverified):([^:]+):(.+)$/.exec(token);
    if (!m) return null;
    return {
      socialType,
      socialId: `si-${m[2]}`,
      email: m[3],
      emailVerified: m[1] === 'real',
      firstName: 'V',
      lastName: 'W',
    };
  },
};

describe('social sign-in joins only addresses a provider vouched for', () => {
  const SECRET = 'bounds secret';
  // Signs with the same secret the app is given as `socialTokenSecret`; with another one the app
  // would not accept the token.
  const local = (email: string) => new LocalSignInProvider(SECRET).issue('google', email, 'M', 'A');
  const social = (a: FastifyInstance, socialType: SocialType, token: string, ip?: string) =>
    post(a, 'api/socialLogin', { socialType, social_token: token }, ip).then(reply);
  const idOf = (r: Record<string, unknown>) => (r.user as { id: number }).id;
  const UNVERIFIED =
    'This e-mail address belongs to an account this sign-in cannot be joined to. Please sign in the way you created that account.';

  // Each case makes an account in its own way and returns its id; then `token` signs in with the
  // same address under the other social type ('1', where the set-ups use '2'). `joins` tells
  // whether that must reach the existing account or be refused with `msg`.
  test.for<{
    case: string;
    setup: (a: FastifyInstance) => Promise<number>;
    token: string;
    joins: boolean;
    msg?: string;
  }>([
    {
      case: 'an account made through the local provider',
      setup: async (a) => idOf(await social(a, '2', local('victim@example.com'))),
      token: 'real:v1:victim@example.com',
      joins: false,
      msg: UNVERIFIED,
    },
    {
      case: 'a vouched-for account renamed to the address with editUser',
      // The provider vouched for the first address, not for the one the account is renamed to, so
      // the trust must not move along with the rename. The capital V shows that letter case makes
      // no difference to this.
      setup: async (a) => {
        const r = await social(a, '2', 'real:attacker:attacker@example.com');
        const u = r.user as TestUser;
        const fields = { ...credentials(u), first_name: 'M', last_name: 'A', email: 'Victim@example.com' };
        expect(reply(await post(a, 'api/editUser', fields)).res).toBe(true);
        return u.id;
      },
      token: 'real:v1:victim@example.com',
      joins: false,
      msg: UNVERIFIED,
    },
    {
      case: 'an account with a password',
      setup: async (a) => (await signUp(a, { identity: 'victim@example.com' })).id,
      token: 'real:v1:victim@example.com',
      joins: false,
      msg: 'This e-mail address is registered with a password. Please sign in with your e-mail and password.',
    },
    {
      case: 'a vouched-for account, by a provider that does not vouch',
      // Here the account is the vouched-for side and the new sign-in is not: both have to be
      // vouched for before they are joined.
      setup: async (a) => idOf(await social(a, '2', 'real:v1:victim@example.com')),
      token: 'unverified:v2:victim@example.com',
      joins: false,
      msg: UNVERIFIED,
    },
    {
      case: 'a vouched-for account, by another provider that vouches',
      // The token's address is in capitals, and the sign-in still has to reach the same account
      // id.
      setup: async (a) => idOf(await social(a, '2', 'real:v1:victim@example.com')),
      token: 'real:v2:VICTIM@example.com',
      joins: true,
    },
  ])('$case', async ({ setup, token, joins, msg }) => {
    const a = await app({ socialVerifiers: [standIn], socialTokenSecret: SECRET });
    const existing = await setup(a);
    const r = await social(a, '1', token);
    if (joins) expect(idOf(r)).toBe(existing);
    else {
      expect(r).toEqual({ res: false, msg });
      // A refusal must not leave the new identity linked either, or the next attempt could sign in
      // through it. The middle part of the token gives the id, as in `si-v1`.
      expect(await count(a, 'social_identities', ['social_id', `si-${token.split(':')[1]}`])).toBe(0);
    }
  });

  test('the local provider and new social accounts spend the sign-up budget of the address', async () => {
    // A budget of 3 is small enough to spend in a few requests.
    const a = await app({
      socialTokenSecret: SECRET,
      socialVerifiers: [standIn],
      rateLimits: { signupPerAddress: 3 },
    });
    const issue = (email: string, ip = '10.6.6.6') =>
      a
        .inject({
          method: 'POST',
          url: '/local-auth/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ provider: 'google', email }).toString(),
          remoteAddress: ip,
        })
        .then(reply);
    // Tokens minted before the budget is spent are still counted at their sign-in.
    const tokens = [];
    // Five tokens for a budget of three: issuing them must succeed each time, as the new accounts
    // are counted only at their sign-in.
    for (let i = 0; i < 5; i++) tokens.push((await issue(`new${i}@example.com`)).token as string);
    const answers = [];
    // One after another, so that the answers come in a fixed order: three accounts made, then two
    // refusals.
    for (const t of tokens) answers.push((await social(a, '2', t, '10.6.6.6')).msg);
    expect(answers).toEqual(['Welcome back.', 'Welcome back.', 'Welcome back.', TOO_MANY, TOO_MANY]);
    expect(await count(a, 'users')).toBe(3);
    // Tokens are issued alike for every address (no answer tells whether it has an account);
    // the spent budget refuses the new account at its sign-in.
    const another = await issue('another@example.com');
    expect(another.res).toBe(true);
    expect((await social(a, '2', another.token as string, '10.6.6.6')).msg).toBe(TOO_MANY);
    expect(await count(a, 'users')).toBe(3);
    // The budget also covers new accounts of a provider that vouches for its addresses, not just
    // those of the local one.
    expect((await social(a, '2', 'real:x:real@example.com', '10.6.6.6')).msg).toBe(TOO_MANY);
    // Signing in to an account that exists spends nothing; another address still signs up.
    expect((await social(a, '2', (await issue('new0@example.com')).token as string, '10.6.6.6')).res).toBe(
      true,
    );
    expect(
      (await social(a, '2', (await issue('new9@example.com', '10.6.6.7')).token as string, '10.6.6.7')).res,
    ).toBe(true);
  });
});

describe('signed local tokens with claims of the wrong type', () => {
  const SECRET = 'claims secret';
  // Token times are in seconds, while `Date.now` gives milliseconds. The value is taken once, when
  // the tests are collected, and `exp` leaves them 600 seconds.
  const now = Math.floor(Date.now() / 1000);
  // A complete set of valid claims. Each case below changes one of them, or replaces the whole, so
  // that the refusal has a single cause.
  const good = {
    iss: 'orvantis-local',
    prv: 'google',
    sub: 'abc',
    email: 'c@example.com',
    given_name: 'C',
    family_name: 'D',
    iat: now,
    exp: now + 600,
  };
  // Builds a token by hand, as the claims here have types the provider itself would not issue. The
  // signature covers the prefix and the body together and is valid, so only the claims can be the
  // reason for a refusal.
  const sign = (claims: unknown) => {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const sig = createHmac('sha256', SECRET).update(`olt1.${body}`).digest('base64url');
    return `olt1.${body}.${sig}`;
  };

  // An undefined `sub` is dropped by `JSON.stringify`, so that token has no such claim at all.
  // With `null` or a list the body is valid JSON but not an object of claims.
  test.for([
    { case: 'a number name', claims: { ...good, given_name: 12 } },
    { case: 'a list address', claims: { ...good, email: ['c@example.com'] } },
    { case: 'no subject', claims: { ...good, sub: undefined } },
    { case: 'a text expiry', claims: { ...good, exp: String(now + 600) } },
    { case: 'an unknown provider', claims: { ...good, prv: 'other' } },
    { case: 'null', claims: null },
    { case: 'a list', claims: [good] },
  ])('$case is refused with the API reply', async ({ claims }) => {
    const a = await app({ socialTokenSecret: SECRET });
    const token = sign(claims);
    expect(reply(await post(a, 'api/socialLogin', { socialType: '2', social_token: token }))).toEqual({
      res: false,
      msg: 'The sign-in could not be verified. Please try again.',
    });
    // The profile route reads the same token and has to refuse it with a 400, not fail on the odd
    // types.
    const profile = await a.inject({ method: 'GET', url: `/v2.12/me?fields=id&access_token=${token}` });
    expect(profile.statusCode).toBe(400);
  });

  // The counterpart of the refusals: if `sign` no longer matched the server's token format, all
  // the cases above would still pass, and only this test would fail.
  test('the same token with claims of their types signs in', async () => {
    const a = await app({ socialTokenSecret: SECRET });
    expect(reply(await post(a, 'api/socialLogin', { socialType: '2', social_token: sign(good) })).res).toBe(
      true,
    );
  });
});

describe('lone surrogates in JSON texts', () => {
  test.for([
    { case: 'a lone high surrogate in a value', name: '\ud800x', stored: false },
    { case: 'a lone low surrogate at the end', name: 'Ayşe\udc00', stored: false },
    { case: 'a pair out of order', name: '\udc00\ud800', stored: false },
    { case: 'a lone surrogate in a key', name: 'Ayşe', extra: { '\ud800': 'x' }, stored: false },
    { case: 'a well-formed pair', name: 'Ayşe \ud83d\ude00', stored: true },
  ])('$case', async ({ name, extra, stored }) => {
    const a = await app();
    const u = await signUp(a);
    const r = await a.inject({
      method: 'POST',
      url: '/api8/api/insertPerson',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...istanbul, ...credentials(u), name, ...extra }),
    });
    if (stored) expect(reply(r).res).toBe(true);
    else
      expect(reply(r)).toEqual({
        res: false,
        msg: 'The request could not be read: its text is not in UTF-8.',
      });
    // The row count confirms the reply: a refused person is not stored in an altered form either.
    expect(await count(a, 'persons')).toBe(stored ? 1 : 0);
  });
});

describe('the Host header', () => {
  const ask = (port: number, host: string, path = '/api8/api/generalMessage9?platform=android') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });

  test('a loopback server answers only loopback names with its port', async () => {
    const a = await app();
    const port = await listenLoopback(a);
    const table = [
      { host: `127.0.0.1:${port}`, ok: true },
      { host: `localhost:${port}`, ok: true },
      { host: `LOCALHOST:${port}`, ok: true },
      { host: `127.8.9.10:${port}`, ok: true },
      { host: `[::1]:${port}`, ok: true },
      { host: 'evil.example', ok: false },
      { host: `evil.example:${port}`, ok: false },
      { host: `localhost.evil.example:${port}`, ok: false },
      { host: `127.0.0.1:${port + 1}`, ok: false },
      { host: 'localhost', ok: false },
      { host: `user@127.0.0.1:${port}`, ok: false },
    ];
    for (const { host, ok } of table) {
      const r = await ask(port, host);
      // The host is part of both compared objects, so a failure in the loop names the row it comes
      // from. 421 is HTTP's status for a request sent to the wrong server.
      expect({ host, status: r.status }).toEqual({ host, status: ok ? 200 : 421 });
      if (!ok) expect(r.body).toBe('{"res":false,"msg":"errorMsg"}');
    }
    // The rebinding attack's aim: no local sign-in token for a foreign name.
    const token = await new Promise<number>((resolve, reject) => {
      // Written out because `ask` only sends GET requests without a body.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/local-auth/token',
          headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end('provider=google&email=a%40example.com');
    });
    expect(token).toBe(421);
  });

  test('a server off loopback answers the names of its settings', async () => {
    const a = await app({ localSignIn: false, allowedHosts: ['app.example.org'] });
    // Listens on all interfaces, which `listenLoopback` would not do. Port 0 lets the system
    // choose a free one, read back on the next line.
    await a.listen({ host: '0.0.0.0', port: 0 });
    const port = (a.server.address() as { port: number }).port;
    // A name from the settings is accepted without a port and, below, with the port and in other
    // letter case.
    expect((await ask(port, 'app.example.org')).status).toBe(200);
    expect((await ask(port, `App.Example.org:${port}`)).status).toBe(200);
    expect((await ask(port, `127.0.0.1:${port}`)).status).toBe(200);
    expect((await ask(port, 'evil.example')).status).toBe(421);
    // Allowing `app.example.org` does not allow the domain above it.
    expect((await ask(port, 'example.org')).status).toBe(421);
  });

  test.for([
    {
      case: 'the address literal it was reached at',
      host: '192.168.1.20:8080',
      local: '192.168.1.20',
      ok: true,
    },
    {
      case: 'an IPv4-mapped local address',
      host: '192.168.1.20:8080',
      local: '::ffff:192.168.1.20',
      ok: true,
    },
    { case: 'another address literal', host: '192.168.1.99:8080', local: '192.168.1.20', ok: false },
    { case: 'its address on another port', host: '192.168.1.20:9090', local: '192.168.1.20', ok: false },
    { case: 'no Host at all', host: undefined, local: '192.168.1.20', ok: false },
    { case: 'a Host with a path', host: 'app.example.org/x', local: '192.168.1.20', ok: false },
  ])('off loopback: $case', ({ host, local, ok }) => {
    // Called directly, since a test cannot count on the machine having these addresses. The
    // arguments are the Host header, where the server listens, the local address of the connection
    // and the names of the settings; a socket for both IP versions reports an IPv4 address in the
    // `::ffff:` form.
    expect(hostAllowed(host, { address: '0.0.0.0', port: 8080 }, local, ['app.example.org'])).toBe(ok);
  });
});
