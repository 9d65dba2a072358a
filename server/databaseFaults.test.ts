// A database in trouble: a lock held by another session, a PostgreSQL server stopped and started
// again under load, too few connections for the processes, an address that cannot be opened. The
// server answers 503 with Retry-After, logs each incident once, serves what needs no database
// meanwhile, comes back by itself and loses nothing it acknowledged.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildApp } from './app.ts';
import { openStore } from './db.ts';
import { PersonWrites, type SendWrite } from './personWrites.ts';
import { freePort, startPostgres, type PostgresServer } from './testing/postgres.ts';
import { startServerProcess, type ServerProcess } from './testing/serverProcess.ts';
import {
  credentials,
  get,
  istanbul,
  listenLoopback,
  post,
  postgresOnly,
  signUp,
  testDatabase,
  testEngine,
  type Fields,
} from './testkit.ts';

const temps: string[] = [];
afterAll(() => temps.forEach((t) => rmSync(t, { recursive: true, force: true })));
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'orvantis-faults-'));
  temps.push(d);
  return d;
};
const until = async (check: () => Promise<boolean> | boolean) => {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
};
/** The log's lines at error level or above (the server logs JSON lines). */
const errorLines = (lines: string[]) =>
  lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50);
const form = (fields: Fields) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  body: new URLSearchParams(fields),
});

describe('a lock held by another session', () => {
  postgresOnly(
    'static files and pages are served meanwhile, the blocked requests get 503 at the lock time-out, and all works again once it ends',
    { timeout: 60_000 },
    async () => {
      const root = tempDir();
      writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
      mkdirSync(path.join(root, 'assets'));
      writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
      const database = await testDatabase();
      const store = await openStore(database.target, { timeoutMs: 1500 });
      const lines: string[] = [];
      const a = await buildApp({
        database: store,
        staticRoot: root,
        logger: { level: 'info', stream: { write: (l) => void lines.push(l) } },
        // A connection whose request ends after the close began stays open this long.
        connections: { idleTimeoutMs: 3000 },
      });
      const locker = new pg.Client({ connectionString: database.target });
      try {
        const users = await Promise.all(Array.from({ length: 6 }, () => signUp(a)));
        const base = `http://127.0.0.1:${await listenLoopback(a)}`;
        await locker.connect();
        await locker.query('begin');
        await locker.query('lock table users in access exclusive mode');
        const answered: string[] = [];
        // More inserts than there are turns: each waits on the lock to hold the account.
        const inserts = users.map((u) =>
          fetch(`${base}/api8/api/insertPerson`, form({ ...istanbul, ...credentials(u) })).then(async (r) => {
            answered.push('insert');
            return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.json() };
          }),
        );
        const waitingOnLock = async () =>
          (
            await locker.query<{ n: number }>(
              "select count(*)::int as n from pg_locks where not granted and relation = 'users'::regclass and database = (select oid from pg_database where datname = current_database())",
            )
          ).rows[0].n;
        // Every turn is taken by an insert waiting on the lock.
        await until(async () => (await waitingOnLock()) >= 4);
        const quick = [
          '/',
          '/assets/app.js',
          '/local-auth/?provider=google',
          '/api8/api/generalMessage9?platform=android',
        ];
        const statuses = await Promise.all(
          quick.map(async (p) => {
            const r = await fetch(base + p);
            await r.arrayBuffer();
            answered.push(p);
            return r.status;
          }),
        );
        expect(statuses).toEqual([200, 200, 200, 200]);
        // Served while every insert still waited on the lock.
        expect(answered).not.toContain('insert');
        for (const r of await Promise.all(inserts)) {
          expect(r.status).toBe(503);
          expect(Number(r.retryAfter)).toBeGreaterThan(0);
          expect(r.body).toEqual({ res: false, msg: 'errorMsg' });
        }
        await locker.query('commit');
        for (const u of users)
          expect(
            (await post(a, 'api/insertPerson', { ...istanbul, ...credentials(u) })).json(),
          ).toMatchObject({
            res: true,
          });
        // One line for the incident, not one per request.
        expect(errorLines(lines).map((l) => l.msg)).toEqual([
          'database too slow (a lock or a statement time-out): such requests are answered 503',
        ]);
      } finally {
        await locker.end().catch(() => {});
        await a.close();
        await store.close();
        await database.drop();
      }
    },
  );
});

/**
 * A TCP relay to the database that can stop passing bytes either way while keeping its connections
 * open, as a frozen host or a network that drops packets does; what it held back goes on once it
 * thaws.
 */
async function freezingRelay(target: URL) {
  let frozen = false;
  const held: (() => void)[] = [];
  const pass = (to: Socket) => (d: Buffer) => (frozen ? held.push(() => to.write(d)) : to.write(d));
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(Number(target.port), target.hostname);
    for (const s of [client, server]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => (sockets.delete(s), client.destroy(), server.destroy()));
    }
    client.on('data', pass(server));
    server.on('data', pass(client));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((relay.address() as AddressInfo).port);
  return {
    url: url.href,
    freeze: () => void (frozen = true),
    thaw: () => {
      frozen = false;
      held.splice(0).forEach((f) => f());
    },
    close: () => {
      sockets.forEach((s) => s.destroy());
      return new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}

describe('a database that stops answering', () => {
  postgresOnly(
    'requests get 503 with Retry-After once the statement time-out has passed, not an answer never sent, and are served again after',
    { timeout: 60_000 },
    async () => {
      const database = await testDatabase();
      const relay = await freezingRelay(new URL(database.target));
      const a = await buildApp({ database: relay.url, databaseTimeoutMs: 1000 });
      try {
        const users = await Promise.all(Array.from({ length: 6 }, () => signUp(a)));
        const base = `http://127.0.0.1:${await listenLoopback(a)}`;
        // Connections of the pool are open, their time-outs set: the statements go out on them.
        for (const u of users)
          expect((await post(a, 'api/insertPerson', { ...istanbul, ...credentials(u) })).statusCode).toBe(
            200,
          );
        relay.freeze();
        const answers = await Promise.all(
          users.map(async (u) => {
            const r = await fetch(`${base}/api8/api/getPersons?${new URLSearchParams(credentials(u))}`);
            return {
              status: r.status,
              retryAfter: Number(r.headers.get('retry-after')),
              body: await r.json(),
            };
          }),
        );
        for (const r of answers)
          expect(r).toEqual({ status: 503, retryAfter: 5, body: { res: false, msg: 'errorMsg' } });
        relay.thaw();
        for (const u of users)
          expect((await get(a, 'api/getPersons', credentials(u))).json()).toMatchObject({ res: true });
      } finally {
        await a.close();
        await relay.close();
        await database.drop();
      }
    },
  );
});

describe.runIf(testEngine === 'postgres')(
  'a PostgreSQL server stopped and started again under load',
  { timeout: 180_000 },
  () => {
    let cluster: PostgresServer;
    let url: string;
    let app: FastifyInstance | null = null;
    beforeAll(async () => {
      cluster = await startPostgres();
      url = await cluster.createDatabase('restart');
    }, 120_000);
    afterEach(async () => {
      await app?.close();
      app = null;
    });
    afterAll(() => cluster?.stop(), 60_000);

    test('writes get 503 with Retry-After meanwhile, the server reconnects by itself, and nothing answered is lost', async () => {
      const lines: string[] = [];
      app = await buildApp({
        database: url,
        databaseTimeoutMs: 2000,
        logger: { level: 'info', stream: { write: (l) => void lines.push(l) } },
      });
      const owner = await signUp(app);
      const base = `http://127.0.0.1:${await listenLoopback(app)}`;
      const writes = new PersonWrites(credentials(owner));
      let busy = 0;
      let busyWithoutRetryAfter = 0;
      let unanswered = 0;
      const send: SendWrite = async (to, fields) => {
        let r: Response;
        try {
          r = await fetch(`${base}/api8/api/${to}`, form(fields));
        } catch {
          return { kind: 'unanswered' };
        }
        if (r.status === 503) {
          if (!(Number(r.headers.get('retry-after')) > 0)) busyWithoutRetryAfter++;
          await r.arrayBuffer();
          return { kind: 'busy' };
        }
        if (r.status !== 200) return { kind: 'fault', detail: `status ${r.status}: ${await r.text()}` };
        const j = (await r.json()) as { res: boolean; msg: string; id?: number };
        return { kind: 'reply', ...j };
      };
      // Acknowledged writes before the stop, 503s while it is down, acknowledged writes after.
      let before = 0;
      let after = 0;
      let paused: Promise<void> | null = null;
      let resumed: Promise<void> | null = null;
      let back = false;
      const onAnswer = (kind: string) => {
        if (kind === 'unanswered') unanswered++;
        if (kind === 'busy' && paused && ++busy >= 20)
          resumed ??= paused.then(() => cluster.resume()).then(() => void (back = true));
        if (kind !== 'reply') return;
        if (!paused && ++before >= 100) paused = cluster.pause();
        else if (back) after++;
      };
      await Promise.all(
        Array.from({ length: 6 }, (_, w) => writes.worker(w, send, () => after < 100, onAnswer)),
      );
      await resumed;

      expect(writes.refused).toEqual([]);
      expect(unanswered).toBe(0);
      expect(busy).toBeGreaterThanOrEqual(20);
      expect(busyWithoutRetryAfter).toBe(0);
      expect(after).toBeGreaterThanOrEqual(100);
      const check = await openStore(url, { poolSize: 1 });
      try {
        const rows = await PersonWrites.storedRows(check, owner.id);
        expect(writes.lost(rows)).toEqual([]);
        expect(writes.unacknowledged(rows)).toBeLessThanOrEqual(writes.insertsUnknown);
      } finally {
        await check.close();
      }
      // The outage is one incident; no line holds the password.
      expect(errorLines(lines).map((l) => l.msg)).toEqual([
        'database unavailable: requests that need it are answered 503 until it answers again',
      ]);
      const password = decodeURIComponent(new URL(url).password);
      expect(lines.filter((l) => l.includes(password))).toEqual([]);
    });
  },
);

describe.runIf(testEngine === 'postgres')(
  'processes whose pools do not fit in max_connections',
  { timeout: 180_000 },
  () => {
    let cluster: PostgresServer;
    const servers: ServerProcess[] = [];
    beforeAll(async () => {
      cluster = await startPostgres({ maxConnections: 20 });
    }, 120_000);
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await cluster?.stop();
    }, 60_000);

    test('the start that finds no room for its pool warns, naming no secret', async () => {
      const url = await cluster.createDatabase('room');
      const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '10' };
      servers.push(await startServerProcess(env));
      // The second sees the first's session: two pools of 10 in 20 connections less the reserved ones.
      servers.push(await startServerProcess(env));
      const [first, second] = servers;
      expect(first.startup).not.toContain('max_connections');
      expect(second.startup).toContain("PostgreSQL's max_connections is 20");
      expect(second.startup).toContain('2 process(es) times DATABASE_POOL_SIZE 10');
      const password = decodeURIComponent(new URL(url).password);
      for (const s of servers) expect(s.output()).not.toContain(password);
    });
  },
);

describe('a database that cannot be opened', () => {
  const SECRET = 'not-to-be-logged';
  /** Runs a server process to its end; its exit code and what it wrote. */
  async function start(env: Record<string, string>) {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), '{}');
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        DATA_DIR: dir,
        SETTINGS_FILE: path.join(dir, 'settings.json'),
        LOCAL_SIGN_IN: '0',
        DATABASE_TIMEOUT_MS: '2000',
        ...env,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { status: r.status, out: r.stdout, err: r.stderr };
  }

  const cases: { case: string; env: () => Promise<Record<string, string>>; why: string }[] = [
    {
      case: 'nothing listens at its port',
      env: async () => ({
        DATABASE_URL: `postgres://orvantis:${SECRET}@127.0.0.1:${await freePort()}/orvantis`,
      }),
      why: 'cannot open the PostgreSQL database orvantis at 127.0.0.1:',
    },
    {
      case: 'an address without a host',
      env: async () => ({ DATABASE_URL: `postgres://orvantis:${SECRET}@/orvantis` }),
      why: 'cannot start: setting DATABASE_URL: expected a postgres:// or postgresql:// address',
    },
    {
      case: 'a SQLite folder that cannot be made',
      env: async () => {
        const file = path.join(tempDir(), 'a-file');
        writeFileSync(file, '');
        return { DATA_DIR: path.join(file, 'data') };
      },
      why: 'cannot open the SQLite file',
    },
  ];
  if (testEngine === 'postgres')
    cases.push({
      case: 'a wrong password',
      env: async () => {
        const u = new URL(inject('postgres').adminUrl);
        u.password = SECRET;
        return { DATABASE_URL: u.href };
      },
      why: 'the server refused the user name or password',
    });

  test.for(cases)('$case: the start ends with one log line saying why, without the password', async (c) => {
    const r = await start(await c.env());
    expect(r.status).toBe(1);
    const lines = `${r.out}${r.err}`.split('\n').filter((l) => l.trim() !== '');
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]) as { level: number; msg: string };
    expect(line.level).toBe(60);
    expect(line.msg).toContain(c.why);
    expect(lines[0]).not.toContain(SECRET);
    expect(lines[0]).not.toContain('orvantis:');
  });
});
