// Fixtures of the server tests: an app on a private database of the engine under test (SQLite in
// memory, or a fresh PostgreSQL database copied from the run's template) and request helpers that
// send what the client sends (form bodies, query strings).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { sql } from 'kysely';
import pg from 'pg';
import { inject, test } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import { DATABASE_FILE, openStore, type Engine, type Store, type StoreOptions } from './db.ts';
import { PLANETS } from './texts/vocabulary.ts';

export type Fields = Record<string, string>;

export interface TestUser {
  id: number;
  api_code: string;
  email: string;
  first_name: string;
  last_name: string;
}

/** The engine the server tests run on (the test project sets it; SQLite elsewhere). */
export const testEngine: Engine = process.env.ORVANTIS_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A test that only means something on SQLite (pragmas, the file's pages); skipped on PostgreSQL. */
export const sqliteOnly = test.skipIf(testEngine !== 'sqlite');
/** A test of what only PostgreSQL has (its schema table, several clients); skipped on SQLite. */
export const postgresOnly = test.skipIf(testEngine !== 'postgres');

// Names of this worker's databases: unique within the run, as workers and files come and go.
const runTag = `${process.pid}_${threadId}_${randomBytes(3).toString('hex')}`;
let databases = 0;
let admin: pg.Pool | undefined;

/** The cluster's maintenance database, where this worker makes and drops its databases. */
function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: inject('postgres').adminUrl, max: 2, allowExitOnIdle: true });
    admin.on('error', () => {});
  }
  return admin;
}

export interface TestDatabase {
  /** What `openStore` and `buildApp` take: ':memory:', or the database's postgres:// address. */
  target: string;
  /** Drops the PostgreSQL database, sessions still open on it included (nothing on SQLite). */
  drop(): Promise<void>;
}

/**
 * A private database for one test: ':memory:' on SQLite, or a file in a folder of its own when the
 * test opens it again (`reopen`); on PostgreSQL a new database copied from the run's template
 * (migrated and seeded), or an empty one (`empty`) that the first open migrates.
 */
export async function testDatabase(opts: { empty?: boolean; reopen?: boolean } = {}): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    if (!opts.reopen) return { target: ':memory:', drop: async () => {} };
    const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-test-'));
    return {
      target: path.join(dir, DATABASE_FILE),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const { adminUrl, template } = inject('postgres');
  // Both names are ours (letters, digits, underscores): nothing from outside reaches this text.
  const name = `t_${runTag}_${++databases}`;
  await adminPool().query(`create database ${name}${opts.empty ? '' : ` template ${template}`}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    target: url.href,
    drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)),
  };
}

/**
 * A store on a private database of the engine under test; closing it ends its connections and
 * drops the database.
 */
export async function openTestStore(opts: StoreOptions = {}): Promise<Store> {
  const database = await testDatabase();
  let store: Store;
  try {
    store = await openStore(database.target, opts);
  } catch (e) {
    await database.drop();
    throw e;
  }
  if (store.engine === 'sqlite') return store;
  return {
    ...store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** The schema version a store's database is at, as its engine keeps it. */
export async function schemaVersion(store: Store): Promise<number> {
  if (store.engine === 'sqlite')
    return (await sql<{ user_version: number }>`pragma user_version`.execute(store.db)).rows[0].user_version;
  const rows = (await sql<{ version: number }>`select version from schema_version`.execute(store.db)).rows;
  if (rows.length !== 1) throw new Error(`${rows.length} rows in schema_version`);
  return rows[0].version;
}

/** Sets the schema version of a store's database, as an older or newer server would leave it. */
export async function setSchemaVersion(store: Store, version: number): Promise<void> {
  if (store.engine === 'sqlite')
    await sql.raw(`pragma user_version = ${Math.trunc(version)}`).execute(store.db);
  else await sql`update schema_version set version = ${version}`.execute(store.db);
}

export type TestAppOptions = AppOptions & { onQuery?: (sql: string) => void };

/**
 * An app on a private database of the engine under test (or on `opts.database` when given);
 * `onQuery` sees the text of every statement its database runs.
 */
export async function testApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const { onQuery, ...options } = opts;
  if (options.database !== undefined || (testEngine === 'sqlite' && !onQuery))
    return buildApp({ database: ':memory:', ...options });
  const store = await openTestStore({ onQuery, timeoutMs: options.databaseTimeoutMs });
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...options, database: store });
  } catch (e) {
    await store.close();
    throw e;
  }
  app.addHook('onClose', () => store.close());
  return app;
}

/** The Host a browser sends to the app: its listening port once it listens. */
function hostOf(app: FastifyInstance): string {
  const a = app.server.address();
  return a && typeof a === 'object' ? `localhost:${a.port}` : 'localhost:80';
}

/** POST of a form body to /api8/<path>, as the client's apiPost does. */
export function post(app: FastifyInstance, path: string, fields: Fields, ip?: string) {
  return app.inject({
    method: 'POST',
    url: `/api8/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', host: hostOf(app) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  });
}

/** GET of /api8/<path> with the fields as query, as the client's apiGet does. */
export function get(app: FastifyInstance, path: string, fields: Fields) {
  return app.inject({
    method: 'GET',
    url: `/api8/${path}?${new URLSearchParams(fields)}`,
    headers: { host: hostOf(app) },
  });
}

/** The JSON reply, after checking the transport parts the client relies on. */
export function reply(r: LightMyRequestResponse): Record<string, unknown> & { res: unknown; msg: unknown } {
  if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}: ${r.body}`);
  if (r.headers['content-type'] !== 'application/json; charset=utf-8')
    throw new Error(`content type ${String(r.headers['content-type'])}`);
  return r.json();
}

let counter = 0;

/** A fixture user, signed up from an address of its own so that fixtures never meet the sign-up limit. */
export async function signUp(app: FastifyInstance, fields: Fields = {}): Promise<TestUser> {
  const n = ++counter;
  const r = reply(
    await post(
      app,
      'api/signup',
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        identity: `user${n}@example.com`,
        password: 'correct horse',
        mobile_id: 'device-1',
        platform: 'android',
        version: '614',
        lang: 'en',
        ...fields,
      },
      `10.254.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
    ),
  );
  if (r.res !== true) throw new Error(`sign-up refused: ${String(r.msg)}`);
  return r.user as TestUser;
}

/** "user_id" and "api_code" of an account-bound request. */
export const credentials = (u: TestUser): Fields => ({ user_id: String(u.id), api_code: u.api_code });

export const istanbul: Fields = {
  name: 'Ayşe Yılmaz',
  birth_date: '1990-05-12',
  birth_time: '14:30',
  timezone: '3.0',
  lat: '41.0082',
  lng: '28.9784',
  place_name: 'İstanbul',
  country: 'TR',
};

/** Listens on a free loopback port and gives the port. */
export async function listenLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** Sends raw text on a new connection to the port; everything received until the server closes it. */
export function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('close', () => resolve(out));
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve(out) : reject(e)));
  });
}

/**
 * A chart ring of `n` points as the client sends it, the costliest for the server: the ten planets
 * over and over, spread round the circle from `shift` degrees.
 */
export const planetRing = (n: number, shift = 0) =>
  Array.from({ length: n }, (_, i) => ({
    name: PLANETS[i % PLANETS.length].key,
    long: (i * 0.37 + shift) % 360,
    house: (i % 12) + 1,
  }));
