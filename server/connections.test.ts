// Connections that end: refused requests close their connection, slow clients cannot hold the caps,
// kept-alive connections close when idle, and requests whose Host cannot be checked are refused.
import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from './app.ts';
import { sql } from 'kysely';
import { openStore, type Store } from './db.ts';
import {
  credentials,
  istanbul,
  listenLoopback,
  post,
  rawExchange,
  signUp,
  testApp,
  testEngine,
  type Fields,
} from './testkit.ts';
import { countRows } from './testRows.ts';

/**
 * What the tests open is recorded in these three lists rather than closed by each test, so a test
 * that fails halfway still gets cleaned up.
 */
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
const temps: string[] = [];
afterEach(async () => {
  // The order matters: client sockets go first so that no open connection holds up `close`, and
  // the folders go last, once the apps (and the stores closed with them) have let go of the files
  // in them. `splice(0)` empties each list, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  for (const a of apps.splice(0)) await a.close();
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true });
});
const app = async (opts: AppOptions = {}) => {
  const a = await testApp(opts);
  apps.push(a);
  return a;
};
const openConnections = (a: FastifyInstance) =>
  new Promise<number>((r) => a.server.getConnections((_e, n) => r(n)));
/**
 * Polls every 10 ms and has no limit of its own: a condition that never comes true ends in the
 * test's time-out.
 */
const until = async (check: () => Promise<boolean> | boolean) => {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
};

/** A connection from `localAddress` that keeps its own side open after the server's answer. */
function slowClient(port: number, localAddress: string, head: string) {
  // With `allowHalfOpen` the socket does not end its side when the server ends the other, so the
  // connection goes away only if the server really closes it.
  const s = connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: true });
  sockets.push(s);
  let answer = '';
  s.on('connect', () => s.write(head));
  s.on('data', (d) => (answer += d.toString()));
  // A reset by the server is expected here; an 'error' event without a listener would be thrown
  // and fail the run.
  s.on('error', () => {});
  // `answer` is a function because the text still grows after this returns.
  return { socket: s, answer: () => answer };
}

/**
 * Announces 60,000 body bytes but sends only the 9 of `identity=`, so the headers are complete and
 * the request never is.
 */
const slowBody = (port: number) =>
  `POST /api8/api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nidentity=';

describe('connections that end', () => {
  test('a 408 closes the connection, also when the client keeps its side open', async () => {
    // The idle time is far longer than the request time, so only the request time-out can close
    // the connection here. With 300 ms the server checks every 75 ms (a quarter of it), so the 408
    // comes somewhat after 300 ms.
    const a = await app({ connections: { requestTimeoutMs: 300, idleTimeoutMs: 60_000 } });
    const port = await listenLoopback(a);
    const c = slowClient(port, '127.0.0.1', slowBody(port));
    await until(() => c.answer().includes('408 Request Timeout'));
    // The client never ends its side, so a count of zero shows that the server dropped the
    // connection by itself.
    await until(async () => (await openConnections(a)) === 0);
    expect(c.answer().endsWith('{"res":false,"msg":"errorMsg"}')).toBe(true);
  });

  test(
    'slow clients that drip bytes and reconnect at once cannot hold the caps: a probe is served soon after the first 408',
    { timeout: 20_000 },
    async () => {
      const requestTimeoutMs = 1500;
      const a = await app({
        connections: {
          requestTimeoutMs,
          idleTimeoutMs: 10_000,
          maxConnections: 24,
          maxConnectionsPerAddress: 8,
        },
      });
      // The clients try for 4 × 8 = 32 connections against a cap of 24 in all, while none goes
      // beyond its own address's cap of 8 at the start.
      const port = await listenLoopback(a);
      const attackers = ['127.0.3.1', '127.0.3.2', '127.0.3.3', '127.0.3.4'];
      let first408: number | null = null;
      let opened = 0;
      let stop = false;
      // Each attacker keeps 8 connections open, dripping a byte every 100 ms, and opens a new one as
      // soon as one is closed; bounded in count and by the end of the test.
      const open = (address: string) => {
        if (stop || opened >= 2000) return;
        opened++;
        const c = slowClient(port, address, slowBody(port));
        // A byte every 100 ms keeps the connection from counting as idle, yet the missing 59,991
        // bytes would take over an hour and a half, so the body never completes within the test.
        const drip = setInterval(() => c.socket.writable && c.socket.write('a'), 100);
        // `slowClient` added its own 'data' listener first and listeners run in that order, so
        // `answer()` already holds this chunk.
        c.socket.on('data', () => {
          if (first408 === null && c.answer().includes('408')) first408 = performance.now();
        });
        c.socket.once('close', () => {
          clearInterval(drip);
          open(address);
        });
      };
      for (const address of attackers) for (let i = 0; i < 8; i++) open(address);
      await until(() => first408 !== null);
      let served: number | null = null;
      // `Connection: close` makes the server end the connection after its reply, which is what
      // resolves the probe below with the whole text.
      const request = `GET /api8/api/generalMessage9?platform=android HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;
      while (served === null && performance.now() - first408! < 6000) {
        const answer = await new Promise<string>((resolve) => {
          // The probe has an address of its own, so only the cap on all connections can keep it
          // out. A refused probe resolves with an empty or partial text and is tried again 50 ms
          // later.
          const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => s.write(request));
          let out = '';
          s.on('data', (d) => (out += d.toString()));
          s.on('close', () => resolve(out));
          s.on('error', () => resolve(out));
        });
        if (answer.startsWith('HTTP/1.1 200')) served = performance.now();
        else await new Promise((r) => setTimeout(r, 50));
      }
      // Set before the checks, so that the sockets destroyed in the cleanup do not open new ones
      // from their 'close' handlers, even when a check fails.
      stop = true;
      expect(served).not.toBeNull();
      expect(served! - first408!).toBeLessThan(2000);
    },
  );

  test('a kept-alive connection closes once idle for the idle time', { timeout: 15_000 }, async () => {
    const a = await app({ connections: { idleTimeoutMs: 300 } });
    const port = await listenLoopback(a);
    const s = connect(port, '127.0.0.1');
    sockets.push(s);
    let answer = '';
    s.on('data', (d) => (answer += d.toString()));
    // No `Connection: close` here: HTTP/1.1 then keeps the connection open, and its end must come
    // from the idle time.
    s.write(`GET /api8/api/generalMessage9?platform=android HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // This wait is the check itself: if the server never closes the connection, the test times
    // out.
    await new Promise((r) => s.once('close', r));
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
  });
});

describe('requests whose Host cannot be checked', () => {
  const target = '/api8/api/generalMessage9?platform=android';
  test.for([
    {
      case: 'an absolute-form target naming another host',
      request: (p: number) => `GET http://evil.example${target} HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n\r\n`,
      why: 'absolute-target',
    },
    {
      case: 'an absolute-form target naming this server',
      // Refused although it names the right server: `unreadableHost` judges the form of the
      // target, not the name in it.
      request: (p: number) => `GET http://127.0.0.1:${p}${target} HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\n\r\n`,
      why: 'absolute-target',
    },
    {
      case: 'a second Host naming another host',
      // Both orders are tried, this one and the reverse, because the headers are counted and
      // neither the first nor the last Host may win.
      request: (p: number) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nHost: evil.example\r\n\r\n`,
      why: 'repeated-host',
    },
    {
      case: 'a first Host naming another host',
      request: (p: number) => `GET ${target} HTTP/1.1\r\nHost: evil.example\r\nHost: 127.0.0.1:${p}\r\n\r\n`,
      why: 'repeated-host',
    },
    { case: 'HTTP/1.1 without Host', request: () => `GET ${target} HTTP/1.1\r\n\r\n`, why: 'no-host' },
    { case: 'HTTP/1.0 without Host', request: () => `GET ${target} HTTP/1.0\r\n\r\n`, why: 'no-host' },
  ])('$case: 400 in the reply shape, with the headers and a log line', async ({ request, why }) => {
    const lines: string[] = [];
    const a = await app({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
    const port = await listenLoopback(a);
    // Sent as raw text because an ordinary HTTP client would write a well-formed request line and
    // a single Host itself.
    const answer = await rawExchange(port, request(port));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(answer).toContain('x-content-type-options: nosniff');
    expect(answer.endsWith('{"res":false,"msg":"errorMsg"}')).toBe(true);
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entries).toContainEqual(expect.objectContaining({ msg: 'request completed', rejected: why }));
  });
});

describe('client addresses behind a proxy', () => {
  const signup = (a: FastifyInstance, forwardedFor: string, n: number) =>
    a
      .inject({
        method: 'POST',
        url: '/api8/api/signup',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({
          first_name: 'P',
          last_name: 'X',
          identity: `proxied${n}@example.com`,
          password: 'long enough',
        }).toString(),
        remoteAddress: '10.20.0.1',
      })
      .then((r) => r.json().res as boolean);

  test.for([
    {
      case: 'a trusted proxy: each client has its own limit',
      trustedProxies: ['10.20.0.0/16'],
      answers: [true, true, false],
    },
    { case: 'no trusted proxy: the header is ignored', trustedProxies: [], answers: [true, false, false] },
  ])('$case', async ({ trustedProxies, answers }) => {
    const a = await app({ trustedProxies, rateLimits: { signupPerAddress: 1 } });
    const got = [
      await signup(a, '198.51.100.1', 1),
      await signup(a, '198.51.100.2', 2),
      await signup(a, '198.51.100.1', 3),
    ];
    expect(got).toEqual(answers);
  });
});

describe(`a full disk, on ${testEngine}`, () => {
  /**
   * A database that takes no more rows of `table`: on SQLite its file may not grow beyond its pages
   * now (a full disk as SQLite sees it); on PostgreSQL a trigger answers each insert as a full disk
   * does (53100). `room` gives the room back.
   */
  async function fill(a: FastifyInstance, table: string): Promise<{ room: () => Promise<void> }> {
    const { store } = a;
    if (store.engine === 'sqlite') {
      const db = store.sqlite!;
      // Rows still fit in the free space of the pages already there, so the first inserts after
      // this may succeed; the test posts until one is refused.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      return { room: async () => void db.pragma('max_page_count = 1073741823') };
    }
    // The table's name is one of ours, not input.
    await sql
      .raw(
        `create function disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file' using errcode = '53100'; end $$`,
      )
      .execute(store.db);
    await sql
      .raw(`create trigger disk_full before insert on ${table} for each row execute function disk_full()`)
      .execute(store.db);
    return { room: async () => void (await sql.raw(`drop trigger disk_full on ${table}`).execute(store.db)) };
  }

  // The texts are long so that few rows use up that space: 'İ' and 'ş' take two bytes each in
  // UTF-8, which makes 2,000 bytes per person and 10,000 per message.
  test.for<{ case: string; table: 'persons' | 'contact_messages'; path: string; fields: Fields }>([
    {
      case: 'a person',
      table: 'persons',
      path: 'api/insertPerson',
      fields: { ...istanbul, place_name: 'İ'.repeat(1000) },
    },
    {
      case: 'a contact message',
      table: 'contact_messages',
      path: 'api/contact1',
      fields: { message: 'ş'.repeat(5000) },
    },
  ])(
    'answers 503 with Retry-After for $case, writes nothing, logs it once, and goes on once there is room',
    async ({ table, path: to, fields }) => {
      const lines: string[] = [];
      let store: Store | undefined;
      if (testEngine === 'sqlite') {
        const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-full-'));
        temps.push(dir);
        store = await openStore(path.join(dir, 'orvantis.db'));
      }
      // The test may post up to 1 + 200 + 3 + 1 = 205 times, so the contact limit is raised to
      // 1,000 to keep a rate-limit refusal from being taken for a full disk.
      const a = await app({
        database: store,
        logger: { level: 'info', stream: { write: (l) => void lines.push(l) } },
        rateLimits: { contactPerAccount: 1000 },
      });
      // The test opened this store itself, so it ties its closing to the app's, which the cleanup
      // awaits before it removes the folder.
      if (store) a.addHook('onClose', () => store.close());
      // Signing up writes rows too, so it must come before `fill`: on SQLite the page limit holds
      // for the whole file, not just for `table`.
      const u = await signUp(a);
      const rows = () => countRows(a, table);
      const full = await fill(a, table);
      const big = { ...fields, ...credentials(u) };
      let r = await post(a, to, big);
      // On PostgreSQL the trigger refuses the very first insert and this loop does not run. If
      // nothing is ever refused, it stops after 200 more posts and the status check below fails.
      for (let i = 0; i < 200 && r.statusCode === 200; i++) r = await post(a, to, big);
      const refused = [r];
      for (let i = 0; i < 3; i++) refused.push(await post(a, to, big));
      for (const answer of refused) {
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toEqual({ res: false, msg: 'errorMsg' });
        // A missing header becomes NaN, which is not greater than 0, so this also checks that the
        // header is there.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Counted after the refusals and before there is room, so the last check shows that the one
      // accepted post added one row and no refused one turned up later.
      const before = await rows();
      const log = lines.map((l) => JSON.parse(l) as { msg: string; rejected?: string; level: number });
      expect(log.filter((l) => l.rejected === 'disk-full').length).toBeGreaterThanOrEqual(refused.length);
      // One line for the incident, not one per request; no request line is an error.
      expect(log.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([
        'database full: writes are answered 503 until there is room',
      ]);
      await full.room();
      expect((await post(a, to, big)).json().res).toBe(true);
      expect(await rows()).toBe(before + 1);
    },
  );
});
