import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type ColumnType,
  type CreateTableBuilder,
  type Generated,
  type LogEvent,
  type RawBuilder,
} from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { seedDefaultPlace, seedGeneralMessages, seedPages } from './seed.ts';
import { caselessKey } from './caseFolding.ts';
import { databaseWait } from './fairShare.ts';
import { cleanEmail, emailKey, type PersonFields } from './validate.ts';

/** File name of the server's database inside the data folder. */
export const DATABASE_FILE = 'orvantis.db';

type Created = ColumnType<string, string | undefined, never>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** The address's key (validate.ts `emailKey`), unique: one mailbox has one account. */
  email_key: string | null;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  created_at: Created;
  /** 1 when a provider vouched for the address. */
  email_verified: Generated<number>;
}

export interface SocialIdentitiesTable {
  social_type: string;
  social_id: string;
  user_id: number;
}

/** Api codes are stored as SHA-256 hashes: the database never holds a usable code. */
export interface SessionsTable {
  code_hash: string;
  user_id: number;
  mobile_id: string | null;
  platform: string | null;
  version: string | null;
  created_at: Created;
  /** ms since the epoch. */
  last_used_at: Generated<number>;
}

export interface PersonsTable extends PersonFields {
  id: Generated<number>;
  user_id: number;
  created_at: Created;
  updated_at: Generated<string>;
}

export interface PasswordResetRequestsTable {
  id: Generated<number>;
  user_id: number;
  lang: string;
  requested_at: Created;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number | null;
  email: string;
  message: string;
  lang: string;
  created_at: Created;
}

export interface PagesTable {
  name: string;
  lang: string;
  content: string;
}

export interface GeneralMessagesTable {
  platform: string;
  lang: string;
  msg: string;
  show: number;
  force: number;
  link: string;
}

/**
 * One text per chart type, language and point; sign (0 = Aries .. 11 = Pisces) and house (1..12)
 * narrow a row down when set. chart_type '*' serves every chart type.
 */
export interface InterpretationsTable {
  id: Generated<number>;
  chart_type: Generated<string>;
  lang: string;
  point: string;
  sign: number | null;
  house: number | null;
  bigtitle: string | null;
  title: string | null;
  content: string | null;
  sort: Generated<number>;
}

export interface ServerSettingsTable {
  key: string;
  value: string;
}

export interface KnownDevicesTable {
  user_id: number;
  device_hash: string;
  /** ms since the epoch. */
  last_seen_at: number;
}

/** Fixed windows of the rate limits shared by several server processes (`name` is the limit). */
export interface RateWindowsTable {
  name: string;
  key: string;
  /** ms since the epoch. */
  started_at: number;
  count: number;
}

export interface Schema {
  users: UsersTable;
  social_identities: SocialIdentitiesTable;
  sessions: SessionsTable;
  persons: PersonsTable;
  password_reset_requests: PasswordResetRequestsTable;
  contact_messages: ContactMessagesTable;
  pages: PagesTable;
  general_messages: GeneralMessagesTable;
  interpretations: InterpretationsTable;
  server_settings: ServerSettingsTable;
  known_devices: KnownDevicesTable;
  rate_windows: RateWindowsTable;
}

export type Engine = 'sqlite' | 'postgres';
export type Queries = Kysely<Schema>;

/** The server's database: one query builder over the embedded SQLite file or a PostgreSQL server. */
export interface Store {
  readonly engine: Engine;
  readonly db: Queries;
  /** The SQLite handle (for the SQLite engine only). */
  readonly sqlite: Database.Database | null;
  /**
   * From now on every PostgreSQL statement has the time-outs of `timeoutMs` (start-up work before:
   * migrations and the seed may wait for another process's); nothing on SQLite, whose busy time-out
   * is set at its open.
   */
  startServing(): void;
  /** Calls `listener` with each error of a PostgreSQL pool's idle connections; gives the way to stop. */
  onPoolError(listener: (e: Error) => void): () => void;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Sees the text of every statement run (tests count them). */
  onQuery?: (sql: string) => void;
  /** Connections of a PostgreSQL pool (default 10). */
  poolSize?: number;
  /**
   * PostgreSQL: how long a statement may wait for a lock or run once serving, and how long a
   * request waits for a connection of the pool (default 5 s).
   */
  timeoutMs?: number;
}

export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;

/** Whether the database setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (s: string): boolean => /^postgres(ql)?:\/\//i.test(s);

// 64-bit integers (ids, counts, ms timestamps) read as numbers: none of ours goes beyond 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const logOf = (onQuery?: (sql: string) => void) =>
  onQuery
    ? (e: LogEvent) => {
        if (e.level === 'query') onQuery(e.query.sql);
      }
    : undefined;

function openSqlite(file: string, opts: StoreOptions): Store {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const handle = new Database(file, { verbose: opts.onQuery && ((s) => opts.onQuery!(String(s))) });
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  // Set on every open: WAL for readers beside the writer, and a commit is on disk (fsync) before it
  // is answered, power loss included.
  if (file !== ':memory:') handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  // Deleted rows (an account's persons and messages) are overwritten, not left in free pages.
  handle.pragma('secure_delete = ON');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: handle }) });
  return {
    engine: 'sqlite',
    db,
    sqlite: handle,
    startServing: () => {},
    onPoolError: () => () => {},
    close: () => db.destroy(),
  };
}

/** The name each process gives its PostgreSQL sessions, so that a start can count the processes. */
export const APPLICATION_NAME = `orvantis/${process.pid}/${randomBytes(3).toString('hex')}`;

/** A connection whose every statement is a wait of the request whose work runs (fairShare.ts). */
class WatchedClient extends pg.Client {
  /** Once the time-outs are set on it: how long a statement may go unanswered (0: no bound). */
  answerWithinMs = 0;
}
const clientQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;
WatchedClient.prototype.query = function (this: WatchedClient, ...args: unknown[]) {
  const r = clientQuery.apply(this, args);
  if (!(r instanceof Promise)) return r;
  if (this.answerWithinMs > 0) {
    // Ending the connection fails its statements ("Connection terminated": the database is
    // unavailable, answered 503) and the pool replaces it.
    const stream = (this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream;
    const timer = setTimeout(() => stream.destroy(), this.answerWithinMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    r.then(stop, stop);
  }
  return databaseWait(r);
} as pg.Client['query'];

function openPostgres(url: string, opts: StoreOptions): Store {
  const timeoutMs = String(Math.trunc(opts.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS));
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    Client: WatchedClient,
    // A request waits this long for a connection (one of the pool's, or a new one), then gives up.
    connectionTimeoutMillis: Number(timeoutMs),
    application_name: APPLICATION_NAME,
    // One connection stays open, so a process starting later sees this one (`connectionRoomWarning`).
    min: 1,
  });
  const listeners = new Set<(e: Error) => void>();
  // A connection the server dropped (a restart, a shutdown) is replaced by the pool; its error must
  // not end the process, also while a request holds it between two statements, when the pool has
  // no listener on it: it is heard on every connection, and the next statement on it fails.
  pool.on('connect', (client) => client.on('error', (e) => listeners.forEach((l) => l(e))));
  pool.on('error', () => {});
  // Once serving, each connection takes the time-outs at its first use: the setting is queued on
  // it ahead of the statement it was taken for.
  let serving = false;
  const limited = new WeakSet<pg.PoolClient>();
  pool.on('acquire', (client) => {
    if (!serving || limited.has(client)) return;
    limited.add(client);
    // A statement unanswered for twice the time-outs the server applies to it: the server, or the
    // way to it, has stopped (a frozen host, a network that drops). At most what a timer can wait.
    (client as unknown as WatchedClient).answerWithinMs = Math.min(2 * Number(timeoutMs), 2 ** 31 - 1);
    client
      .query("select set_config('statement_timeout', $1, false), set_config('lock_timeout', $1, false)", [
        timeoutMs,
      ])
      .catch(() => {});
  });
  const dialect = new PostgresDialect({
    // Waiting for a connection is a wait on the database too.
    pool: { connect: () => databaseWait(pool.connect()), end: () => pool.end() },
  });
  const db = new Kysely<Schema>({ dialect, log: logOf(opts.onQuery) });
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    startServing: () => void (serving = true),
    onPoolError: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => db.destroy(),
  };
}

/**
 * Opens and migrates the database: a PostgreSQL server when `target` is a postgres:// address,
 * else a SQLite file (created when needed; ':memory:' gives a private one).
 */
export async function openStore(target: string, opts: StoreOptions = {}): Promise<Store> {
  const store = isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target, opts);
  try {
    await migrate(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/**
 * PostgreSQL: a warning when its `max_connections` leaves less room than this process and the
 * others already connected to it (known by their session names) need for their pools; else null.
 */
export async function connectionRoomWarning(store: Store, poolSize: number): Promise<string | null> {
  if (store.engine !== 'postgres') return null;
  const { rows } = await sql<{ max: number; kept: number; others: number; foreign: number }>`
    select current_setting('max_connections')::int as max,
      current_setting('superuser_reserved_connections')::int
        + coalesce(nullif(current_setting('reserved_connections', true), ''), '0')::int as kept,
      count(distinct application_name) filter (
        where application_name like 'orvantis/%' and application_name <> ${APPLICATION_NAME})::int as others,
      count(*) filter (
        where backend_type = 'client backend' and application_name not like 'orvantis/%')::int as foreign
    from pg_stat_activity`.execute(store.db);
  const { max, kept, others, foreign } = rows[0];
  const room = max - kept - foreign;
  const processes = others + 1;
  if (processes * poolSize <= room) return null;
  return (
    `PostgreSQL's max_connections is ${max}: with ${kept} kept for its superusers and ${foreign} taken by ` +
    `other clients, ${room} are left for this server, fewer than its ${processes} process(es) times ` +
    `DATABASE_POOL_SIZE ${poolSize}; requests that find no connection are answered 503. Raise ` +
    'max_connections or lower DATABASE_POOL_SIZE'
  );
}

/** Whether an error is a unique or primary-key violation of either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Why a statement failed when the database, not the request, is at fault (the request may be tried
 * again later): `full`, no room to grow; `timeout`, a lock or the statement took too long (SQLite
 * busy, PostgreSQL's lock and statement time-outs); `unavailable`, the server cannot be reached or
 * takes no more work (down, restarting, out of connections or memory, the pool's wait for a
 * connection over). Null for any other error.
 */
export function databaseTrouble(e: unknown): DatabaseTrouble | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (code === 'SQLITE_BUSY' || code === '55P03' || code === '57014') return 'timeout';
  // Connection failures, no resources left, the server shutting down or starting, our user refused.
  if (typeof code === 'string' && (UNREACHABLE.has(code) || /^(08|53|57P0|28)/.test(code)))
    return 'unavailable';
  // The pool's and the driver's own failures carry no code.
  const message = e instanceof Error ? e.message : '';
  return POOL_FAILURES.test(message) ? 'unavailable' : null;
}

export type DatabaseTrouble = 'full' | 'timeout' | 'unavailable';

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const POOL_FAILURES =
  /^(timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/** Whether an error says the database has no room to grow (the request may be tried again later). */
export const isDiskFull = (e: unknown): boolean => databaseTrouble(e) === 'full';

/** Current time as stored in the created_at columns ('YYYY-MM-DD HH:MM:SS', UTC). */
export function nowText(engine: Engine): RawBuilder<string> {
  return engine === 'sqlite'
    ? sql<string>`(datetime('now'))`
    : sql<string>`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`;
}

type Step = (db: Queries, engine: Engine) => Promise<void>;

// A table's integer key, numbered by the database.
function withId<T extends string>(
  t: CreateTableBuilder<T, never>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  return engine === 'sqlite'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'bigserial', (c) => c.primaryKey());
}

// Each entry moves the schema one version up; never edit a shipped one.
const migrations: Step[] = [
  async (db, engine) => {
    const created = nowText(engine);
    const ref = engine === 'sqlite' ? 'integer' : 'bigint';
    await withId(db.schema.createTable('users'), engine)
      .addColumn('email', 'text', (c) =>
        engine === 'sqlite' ? c.notNull().modifyEnd(sql`collate nocase unique`) : c.notNull(),
      )
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created))
      .execute();
    if (engine === 'postgres')
      await db.schema
        .createIndex('users_email_lower')
        .unique()
        .on('users')
        .expression(sql`lower(email)`)
        .execute();
    await db.schema
      .createTable('social_identities')
      .addColumn('social_type', 'text', (c) => c.notNull())
      .addColumn('social_id', 'text', (c) => c.notNull())
      .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('social_identities_pk', ['social_type', 'social_id'])
      .execute();
    await db.schema.createIndex('social_identities_user').on('social_identities').column('user_id').execute();
    await db.schema
      .createTable('sessions')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mobile_id', 'text')
      .addColumn('platform', 'text')
      .addColumn('version', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created))
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await withId(db.schema.createTable('persons'), engine)
      .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('birth_date', 'text', (c) => c.notNull())
      .addColumn('birth_time', 'text', (c) => c.notNull())
      .addColumn('timezone', 'text', (c) => c.notNull())
      .addColumn('lat', 'text', (c) => c.notNull())
      .addColumn('lng', 'text', (c) => c.notNull())
      .addColumn('place_name', 'text', (c) => c.notNull())
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created))
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(created))
      .execute();
    await db.schema.createIndex('persons_user').on('persons').columns(['user_id', 'id']).execute();
    await withId(db.schema.createTable('password_reset_requests'), engine)
      .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('requested_at', 'text', (c) => c.notNull().defaultTo(created))
      .execute();
    await withId(db.schema.createTable('contact_messages'), engine)
      .addColumn('user_id', ref, (c) => c.references('users.id').onDelete('set null'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(created))
      .execute();
    await db.schema
      .createTable('pages')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('pages_pk', ['name', 'lang'])
      .execute();
    await db.schema
      .createTable('general_messages')
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('show', 'integer', (c) => c.notNull())
      .addColumn('force', 'integer', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('general_messages_pk', ['platform', 'lang'])
      .execute();
    await withId(db.schema.createTable('interpretations'), engine)
      .addColumn('chart_type', 'text', (c) => c.notNull().defaultTo('*'))
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('point', 'text', (c) => c.notNull())
      .addColumn('sign', 'integer', (c) => c.check(sql`sign between 0 and 11`))
      .addColumn('house', 'integer', (c) => c.check(sql`house between 1 and 12`))
      .addColumn('bigtitle', 'text')
      .addColumn('title', 'text')
      .addColumn('content', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('interpretations_lookup')
      .on('interpretations')
      .columns(['lang', 'point'])
      .execute();
    await db.schema
      .createTable('server_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db
      .insertInto('pages')
      .values(seedPages.map((p) => ({ name: p.name, lang: p.lang, content: p.content })))
      .execute();
    await db
      .insertInto('general_messages')
      .values(
        seedGeneralMessages.map((m) => ({
          platform: m.platform,
          lang: m.lang,
          msg: m.msg,
          show: m.show ? 1 : 0,
          force: m.force ? 1 : 0,
          link: m.link,
        })),
      )
      .execute();
    await db
      .insertInto('server_settings')
      .values({ key: 'default_place', value: JSON.stringify(seedDefaultPlace) })
      .execute();
  },
  async (db, engine) => {
    // Api codes end a while after their last use (ms since the epoch); devices that signed in to an
    // account are remembered by the hash of their id.
    const ms = engine === 'sqlite' ? 'integer' : 'bigint';
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', ms, (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('sessions')
      .set({
        last_used_at:
          engine === 'sqlite'
            ? sql<number>`cast(strftime('%s', created_at) as integer) * 1000`
            : sql<number>`(extract(epoch from created_at::timestamp) * 1000)::bigint`,
      })
      .execute();
    await db.schema
      .createIndex('sessions_user_use')
      .on('sessions')
      .columns(['user_id', 'last_used_at'])
      .execute();
    await db.schema
      .createTable('known_devices')
      .addColumn('user_id', engine === 'sqlite' ? 'integer' : 'bigint', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('device_hash', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_hash'])
      .execute();
  },
  async (db) => {
    // Whether a provider vouched for an account's address (only then may a social sign-in join it).
    // Contact messages left by accounts deleted before their messages went with them.
    await db.schema
      .alterTable('users')
      .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.deleteFrom('contact_messages').where('user_id', 'is', null).execute();
  },
  async (db) => {
    // One account per mailbox: the key of each address (validate.ts) is unique. An address that
    // is no longer taken keeps a key of its lower case; of accounts that now share a key, the
    // oldest keeps it and the others go without (found by no sign-in until renamed).
    const users = (await db.introspection.getTables()).find((t) => t.name === 'users');
    if (!users?.columns.some((c) => c.name === 'email_key'))
      await db.schema.alterTable('users').addColumn('email_key', 'text').execute();
    const taken = new Set<string>();
    for (const u of await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute()) {
      const clean = cleanEmail(u.email);
      const key = clean === null ? u.email.toLowerCase() : emailKey(clean);
      if (taken.has(key)) continue;
      taken.add(key);
      await db.updateTable('users').set({ email_key: key }).where('id', '=', u.id).execute();
    }
    await db.schema
      .createIndex('users_email_key')
      .ifNotExists()
      .unique()
      .on('users')
      .column('email_key')
      .execute();
  },
  async (db, engine) => {
    // Rate-limit windows, for servers whose processes share one database.
    const ms = engine === 'sqlite' ? 'integer' : 'bigint';
    await db.schema
      .createTable('rate_windows')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('started_at', ms, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_windows_pk', ['name', 'key'])
      .execute();
    await db.schema.createIndex('rate_windows_start').on('rate_windows').column('started_at').execute();
  },
  async (db) => {
    // Address keys by full case folding ("ß" and "SS", the final sigma and "σ" are one): every key
    // is made anew. Of accounts whose keys now meet, the oldest keeps it and the others go without,
    // as in step 4; an account already without one stays so (found by no sign-in until renamed).
    const users = await db
      .selectFrom('users')
      .select(['id', 'email', 'email_key'])
      .where('email_key', 'is not', null)
      .orderBy('id')
      .execute();
    const taken = new Set<string>();
    const changed: { id: number; key: string | null }[] = [];
    for (const u of users) {
      const clean = cleanEmail(u.email);
      let key: string | null = clean === null ? caselessKey(u.email) : emailKey(clean);
      if (taken.has(key)) key = null;
      else taken.add(key);
      if (key !== u.email_key) changed.push({ id: u.id, key });
    }
    // Cleared first: a new key may be the old key of an account later in the list.
    for (const c of changed)
      await db.updateTable('users').set({ email_key: null }).where('id', '=', c.id).execute();
    for (const c of changed)
      if (c.key !== null)
        await db.updateTable('users').set({ email_key: c.key }).where('id', '=', c.id).execute();
  },
  async (db, engine) => {
    // PostgreSQL's index of lower(email) followed the database's locale, whose lower case refused
    // addresses of other mailboxes ("İnci" beside "inci"). Its place takes one blind to the case of
    // ASCII letters only, as SQLite's column is: the key (unique too) folds those all the same, so
    // neither refuses an address the key tells apart. The old index held every pair it now holds.
    if (engine !== 'postgres') return;
    await db.schema
      .createIndex('users_email_ascii')
      .ifNotExists()
      .unique()
      .on('users')
      .expression(sql`lower(email collate "C")`)
      .execute();
    await db.schema.dropIndex('users_email_lower').ifExists().execute();
  },
];

export const SCHEMA_VERSION = migrations.length;

// PostgreSQL keeps the version in a table of its own; SQLite in its header (PRAGMA user_version).
async function schemaVersion(db: Queries, engine: Engine): Promise<number> {
  if (engine === 'sqlite')
    return (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0].user_version;
  const row = (await sql<{ version: number }>`select version from schema_version`.execute(db)).rows[0];
  return row?.version ?? 0;
}

async function setSchemaVersion(db: Queries, engine: Engine, v: number): Promise<void> {
  if (engine === 'sqlite') await sql.raw(`pragma user_version = ${Math.trunc(v)}`).execute(db);
  else {
    await sql`delete from schema_version`.execute(db);
    await sql`insert into schema_version (version) values (${v})`.execute(db);
  }
}

// Key of the advisory lock under which one PostgreSQL client migrates while others wait.
const MIGRATION_LOCK = 7_406_113;

/** Brings the schema up to `SCHEMA_VERSION`, each step in its own transaction. */
export async function migrate(store: Store): Promise<void> {
  const { db, engine } = store;
  if (engine === 'postgres') {
    // Processes starting together: one migrates, the others find the schema done.
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await sql`create table if not exists schema_version (version integer not null)`.execute(trx);
    });
  }
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const v = await schemaVersion(trx, engine);
      if (v > SCHEMA_VERSION)
        throw new Error(`database schema ${v} is newer than this server (${SCHEMA_VERSION})`);
      if (v === SCHEMA_VERSION) return true;
      await migrations[v](trx, engine);
      await setSchemaVersion(trx, engine, v + 1);
      return false;
    });
    if (done) return;
  }
}
