/**
 * The app's one SQLite file, "database1.db", with its whole schema (schema version 1). SQLite runs in
 * memory (sql.js); the file is read at the first open and written back after every committed change.
 *
 * Every service opens the file around each operation and closes it afterwards. All services share one
 * connection per file, counted: a close only ends the connection's use by that caller, so one service's
 * close never cuts off another's work. After the last close the connection is kept as a cached copy and
 * reused by the next open as long as the file has not changed behind it, so an open is cheap.
 *
 * sql.js is synchronous, so a statement, or a transaction's work, runs to its end without any other task
 * running in between; only the write of the file is awaited.
 */
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type { DocumentsFolder } from './documentsFolder.ts';
import { shortestDecimal } from '../common/numberFormat.ts';

export const DATABASE_FILE = 'database1.db';
export const SCHEMA_VERSION = 1;

/** Table definitions, in creation order. */
export const SCHEMA: readonly { table: string; sql: string }[] = [
  {
    table: 'Persons',
    sql:
      'CREATE TABLE Persons (id INTEGER PRIMARY KEY, name TEXT, birth_date TEXT, birth_time TEXT, ' +
      'lat TEXT, lng TEXT, timezone TEXT, place_name TEXT, country TEXT)',
  },
  {
    table: 'User',
    sql:
      'CREATE TABLE User (id INTEGER PRIMARY KEY, api_code TEXT, first_name TEXT, last_name TEXT, ' +
      'email TEXT, user_id TEXT)',
  },
  {
    table: 'Settings',
    sql: 'CREATE TABLE Settings (id INTEGER PRIMARY KEY, name TEXT, selected INTEGER, type TEXT)',
  },
  {
    table: 'Aspects',
    sql:
      'CREATE TABLE Aspects (id INTEGER PRIMARY KEY, name TEXT, color INTEGER, degree TEXT, ' +
      'selected INTEGER, orb TEXT, type TEXT)',
  },
  { table: 'Advsettings', sql: 'CREATE TABLE Advsettings (id INTEGER PRIMARY KEY, name TEXT, value TEXT)' },
];

export type SqlParam = string | number | null | Uint8Array;
/** One result row: column name to value (INTEGER columns as numbers, TEXT as strings, NULL as null). */
export type SqlRow = Record<string, SqlValue>;

/** Where the database files live and how SQLite is loaded, per platform (see localDatabase.node/.browser). */
export interface DatabaseHost {
  /** The folder of the app's database files (a full path inside `folder`); made when missing. */
  readonly databasesPath: string;
  readonly folder: DocumentsFolder;
  loadEngine(): Promise<SqlJsStatic>;
  /**
   * A token that changes whenever the file is written (size and modification time), null when the file
   * is missing. Without it the cached copy is always trusted (this process is the file's only writer).
   */
  fileStamp?(path: string): Promise<string | null>;
}

export class DatabaseNotConfiguredError extends Error {
  constructor() {
    super('the local database has no platform host; call configureLocalDatabase first');
    this.name = 'DatabaseNotConfiguredError';
  }
}

/** A value that a statement cannot take (an id that is not an integer, a missing required text). */
export class DatabaseValueError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(
      `bad value for ${key}: ${value === undefined ? 'missing' : (JSON.stringify(value) ?? String(value))}`,
    );
    this.name = 'DatabaseValueError';
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shared connections

let host: DatabaseHost | null = null;
let engine: Promise<SqlJsStatic> | null = null;
const connections = new Map<string, DatabaseConnection>();
let acquireQueue: Promise<unknown> = Promise.resolve();

/**
 * Sets the platform host. Cached copies of the previous host are dropped (connections still in use stay
 * valid for their users until they close).
 */
export function configureLocalDatabase(next: DatabaseHost): void {
  releaseCachedDatabases();
  connections.clear();
  host = next;
  engine = null;
}

/** Closes every cached connection that nobody uses, so the next open reads the file again. */
export function releaseCachedDatabases(): void {
  for (const [path, c] of connections) {
    if (c.users === 0) {
      c.db.close();
      connections.delete(path);
    }
  }
}

function requireHost(): DatabaseHost {
  if (!host) throw new DatabaseNotConfiguredError();
  return host;
}

function loadEngine(h: DatabaseHost): Promise<SqlJsStatic> {
  if (!engine) {
    engine = h.loadEngine();
    engine.catch(() => {
      engine = null; // a failed load is tried again at the next open
    });
  }
  return engine;
}

function checkParams(params: readonly SqlParam[]): SqlParam[] {
  return params.map((p, i) => {
    if (p === null || typeof p === 'string' || p instanceof Uint8Array) return p;
    if (typeof p === 'number' && Number.isFinite(p)) return p;
    throw new TypeError(`parameter ${i + 1} cannot be bound: ${String(p)}`);
  });
}

/** Synchronous statements on an open connection; also what a transaction's work receives. */
export interface SqlStatements {
  select(sql: string, params?: readonly SqlParam[]): SqlRow[];
  /** Runs a changing statement; the number of rows it changed. */
  execute(sql: string, params?: readonly SqlParam[]): number;
  /** Runs an INSERT; the row id of the new row. */
  insert(sql: string, params?: readonly SqlParam[]): number;
}

/** One open SQLite database, shared by every `LocalDatabase` on the same file. */
export class DatabaseConnection implements SqlStatements {
  users = 0;
  /** Stamp of the file as this connection last read or wrote it. */
  stamp: string | null = null;
  private writes: Promise<void> = Promise.resolve();
  private inTransaction = false;

  constructor(
    readonly path: string,
    readonly db: Database,
    private readonly host: DatabaseHost,
  ) {}

  select(sql: string, params: readonly SqlParam[] = []): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(checkParams(params));
      const rows: SqlRow[] = [];
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.free();
    }
  }

  execute(sql: string, params: readonly SqlParam[] = []): number {
    this.db.run(sql, checkParams(params));
    return this.db.getRowsModified();
  }

  insert(sql: string, params: readonly SqlParam[] = []): number {
    this.db.run(sql, checkParams(params));
    return Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
  }

  /** Runs `work` in one transaction: all of it is committed, or none of it (the error is rethrown). */
  runTransaction<T>(work: (tx: SqlStatements) => T): T {
    if (this.inTransaction) return work(this); // nested: part of the outer transaction
    this.db.run('BEGIN IMMEDIATE');
    this.inTransaction = true;
    try {
      const result = work(this);
      if (result instanceof Promise) throw new TypeError('transaction work must be synchronous');
      this.db.run('COMMIT');
      return result;
    } catch (e) {
      this.db.run('ROLLBACK');
      throw e;
    } finally {
      this.inTransaction = false;
    }
  }

  /**
   * Writes the database to its file. The image is taken now; writes go out in commit order. Resolves
   * once this image is on storage.
   */
  persist(): Promise<void> {
    const image = this.db.export();
    const job = this.writes.then(async () => {
      await this.host.folder.writeFile(this.path, image);
      this.stamp = this.host.fileStamp ? await this.host.fileStamp(this.path) : null;
    });
    this.writes = job.catch(() => {}); // a failed write does not block later ones
    return job;
  }

  /** Settles once every write started so far has finished. */
  flushed(): Promise<void> {
    return this.writes;
  }
}

async function openConnection(h: DatabaseHost, path: string): Promise<DatabaseConnection> {
  const SQL = await loadEngine(h);
  await h.folder.mkdir(h.databasesPath);
  const bytes = (await h.folder.exists(path)) ? await h.folder.readFile(path) : null;
  const stamp = h.fileStamp ? await h.fileStamp(path) : null;
  const db = new SQL.Database(bytes);
  const c = new DatabaseConnection(path, db, h);
  c.stamp = stamp;
  try {
    // Deleted and overwritten rows are zeroed, so a signed-out account leaves nothing readable in the file.
    db.run('PRAGMA secure_delete = ON');
    const version = Number(db.exec('PRAGMA user_version')[0].values[0][0]);
    if (version === 0) {
      c.runTransaction((tx) => {
        for (const { sql } of SCHEMA) tx.execute(sql);
        tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
      await c.persist();
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return c;
}

async function acquireNow(path: string): Promise<DatabaseConnection> {
  const h = requireHost();
  const cached = connections.get(path);
  if (cached) {
    if (cached.users > 0) {
      cached.users++;
      return cached;
    }
    // Idle cached copy: valid unless the file changed behind it.
    await cached.flushed();
    const current = h.fileStamp ? await h.fileStamp(path) : cached.stamp;
    if (current === cached.stamp && connections.get(path) === cached) {
      cached.users++;
      return cached;
    }
    if (cached.users === 0) cached.db.close();
    connections.delete(path);
  }
  const c = await openConnection(h, path);
  c.users = 1;
  connections.set(path, c);
  return c;
}

/** Opens (or shares) the connection of a file; one acquire at a time so a file is opened only once. */
function acquire(path: string): Promise<DatabaseConnection> {
  const next = acquireQueue.then(() => acquireNow(path));
  acquireQueue = next.catch(() => {});
  return next;
}

// ---------------------------------------------------------------------------------------------------------
// Value checks of the Persons and User statements

type RowInput = Readonly<Record<string, unknown>>;

function integerValue(key: string, v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v) && Number.isSafeInteger(Number(v)))
    return Number(v);
  throw new DatabaseValueError(key, v);
}

function requiredText(map: RowInput, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  throw new DatabaseValueError(key, v);
}

/** A number column kept as text: a text as it is, a number in its shortest decimal form (3 -> "3.0"). */
function numberText(map: RowInput, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return shortestDecimal(v);
  throw new DatabaseValueError(key, v);
}

function optionalText(map: RowInput, key: string): string {
  const v = map[key];
  return v === undefined || v === null ? '' : requiredText(map, key);
}

/** A user-object value as text; a missing value stays NULL. */
function userText(user: RowInput, key: string): string | null {
  const v = user[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new DatabaseValueError(key, v);
}

const INSERT_PERSON =
  'INSERT INTO Persons (id, name, birth_date, birth_time, timezone, lat, lng, place_name, country) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

function personInsertParams(person: RowInput): SqlParam[] {
  return [
    integerValue('id', person.id),
    requiredText(person, 'name'),
    requiredText(person, 'birth_date'),
    requiredText(person, 'birth_time'),
    numberText(person, 'timezone'),
    numberText(person, 'lat'),
    numberText(person, 'lng'),
    requiredText(person, 'place_name'),
    requiredText(person, 'country'),
  ];
}

// ---------------------------------------------------------------------------------------------------------

/**
 * The database as one service holds it. Made closed (no handle, no path); each service operation opens
 * it, runs its statements and closes it. Opens and closes of one object are counted too, so a step that
 * opens and closes inside an operation that already holds the database leaves it open for the rest.
 * Every statement does nothing (a query gives no rows) while the database is closed.
 */
export class LocalDatabase {
  handle: DatabaseConnection | null = null;
  path: string | null = null;
  private opens = 0;

  /** Opens "database1.db" in the databases folder, creating the schema when the file is new. */
  async openDatabaseFile(): Promise<void> {
    const h = requireHost();
    this.path = `${h.databasesPath.replace(/\/+$/, '')}/${DATABASE_FILE}`;
    await this.openWithSchema();
  }

  async openWithSchema(): Promise<void> {
    if (this.path === null) return;
    if (this.handle) {
      this.opens++;
      return;
    }
    const c = await acquire(this.path);
    if (this.handle) {
      // another open of this object finished first: keep one reference
      c.users--;
      this.opens++;
      return;
    }
    this.handle = c;
    this.opens = 1;
  }

  /** Ends this holder's use of the connection; waits until its writes are on storage. */
  async closeDatabaseFile(): Promise<void> {
    const c = this.handle;
    if (!c) return;
    this.opens--;
    if (this.opens > 0) return;
    this.handle = null;
    c.users--;
    await c.flushed();
  }

  // Generic statements for the owners of the other tables ------------------------------------------------

  async select(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.handle ? this.handle.select(sql, params) : [];
  }

  /** Runs one changing statement and writes the file; the number of rows changed (0 when closed). */
  async execute(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    const c = this.handle;
    if (!c) return 0;
    const changed = c.execute(sql, params);
    await c.persist();
    return changed;
  }

  /** Runs an INSERT and writes the file; the new row id, or null when closed. */
  async insert(sql: string, params: readonly SqlParam[] = []): Promise<number | null> {
    const c = this.handle;
    if (!c) return null;
    const id = c.insert(sql, params);
    await c.persist();
    return id;
  }

  /**
   * Runs synchronous `work` in one transaction and writes the file after the commit. On an error nothing
   * of the work stays and the error is rethrown. Undefined when closed.
   */
  async transaction<T>(work: (tx: SqlStatements) => T): Promise<T | undefined> {
    const c = this.handle;
    if (!c) return undefined;
    const result = c.runTransaction(work);
    await c.persist();
    return result;
  }

  // Persons --------------------------------------------------------------------------------------------

  /** Every person row, the highest id first. */
  selectAllPersons(): Promise<SqlRow[]> {
    return this.select('SELECT * FROM Persons ORDER BY id DESC');
  }

  async selectPersonById(id: number): Promise<SqlRow[]> {
    if (!this.handle) return [];
    return this.select('SELECT * FROM Persons WHERE id = ?', [integerValue('id', id)]);
  }

  /** Inserts a person in the server's form (all texts; "id" a decimal integer text). */
  async insertPersonRow(person: RowInput): Promise<void> {
    if (!this.handle) return;
    await this.execute(INSERT_PERSON, personInsertParams(person));
  }

  /** Updates the row whose id is "kisi_id" from a person form of an update; a missing name is stored as "". */
  async updatePersonRow(person: RowInput): Promise<void> {
    if (!this.handle) return;
    await this.execute(
      'UPDATE Persons SET name = ?, birth_date = ?, birth_time = ?, timezone = ?, lat = ?, lng = ?, ' +
        'place_name = ?, country = ? WHERE id = ?',
      [
        optionalText(person, 'name'),
        requiredText(person, 'birth_date'),
        requiredText(person, 'birth_time'),
        numberText(person, 'timezone'),
        numberText(person, 'lat'),
        numberText(person, 'lng'),
        optionalText(person, 'place_name'),
        requiredText(person, 'country'),
        integerValue('kisi_id', person.kisi_id),
      ],
    );
  }

  async deletePersonRow(id: number): Promise<void> {
    if (!this.handle) return;
    await this.execute('DELETE FROM Persons WHERE id = ?', [integerValue('id', id)]);
  }

  async deleteAllPersonRows(): Promise<void> {
    await this.execute('DELETE FROM Persons');
  }

  /**
   * Replaces every Persons row with the given server persons in one transaction: when any row fails, the
   * table keeps its old rows.
   */
  async replaceAllPersonRows(persons: readonly RowInput[]): Promise<void> {
    await this.transaction((tx) => {
      tx.execute('DELETE FROM Persons');
      for (const p of persons) tx.execute(INSERT_PERSON, personInsertParams(p));
    });
  }

  // User -----------------------------------------------------------------------------------------------

  /** The signed-in user's row, or null when there is none or the database is closed. */
  async selectUserRow(): Promise<SqlRow | null> {
    const rows = await this.select('SELECT * FROM User LIMIT 1');
    return rows[0] ?? null;
  }

  /**
   * Replaces the User row with the server's user object (its "id" goes to user_id). Texts are kept as
   * sent; a missing value is stored as NULL. Runs in one transaction: a bad user object leaves the old row.
   */
  async insertUserRow(user: unknown): Promise<void> {
    await this.transaction((tx) => {
      tx.execute('DELETE FROM User');
      if (typeof user !== 'object' || user === null || Array.isArray(user))
        throw new DatabaseValueError('user', user);
      const u = user as RowInput;
      tx.execute(
        'INSERT INTO User (api_code, first_name, last_name, email, user_id) VALUES (?, ?, ?, ?, ?)',
        [
          userText(u, 'api_code'),
          userText(u, 'first_name'),
          userText(u, 'last_name'),
          userText(u, 'email'),
          userText(u, 'id'),
        ],
      );
    });
  }

  /**
   * Writes "api_code", "first_name", "last_name" and "email" into the User row whose user_id is the
   * request's "user_id"; answers the number of rows changed (0 for an absent id).
   */
  async updateUserRow(request: RowInput): Promise<number> {
    if (typeof request.user_id !== 'string' && typeof request.user_id !== 'number') return 0;
    return this.execute(
      'UPDATE User SET api_code = ?, first_name = ?, last_name = ?, email = ? WHERE user_id = ?',
      [
        userText(request, 'api_code'),
        userText(request, 'first_name'),
        userText(request, 'last_name'),
        userText(request, 'email'),
        String(request.user_id),
      ],
    );
  }

  async deleteUserRows(): Promise<void> {
    await this.execute('DELETE FROM User');
  }

  /** Empties User and Persons together (sign-out). */
  async deleteUserAndPersons(): Promise<void> {
    await this.transaction((tx) => {
      tx.execute('DELETE FROM User');
      tx.execute('DELETE FROM Persons');
    });
  }
}

/** Something that holds a `LocalDatabase` (every service of the common shape). */
export interface HasLocalDatabase {
  readonly database: LocalDatabase;
}

export function openLocalDatabase(service: HasLocalDatabase): Promise<void> {
  return service.database.openDatabaseFile();
}

export function closeLocalDatabase(service: HasLocalDatabase): Promise<void> {
  return service.database.closeDatabaseFile();
}

/** Opens the service's database, runs `work`, and closes it again whatever happens. */
export async function withLocalDatabase<T>(service: HasLocalDatabase, work: () => Promise<T>): Promise<T> {
  await openLocalDatabase(service);
  try {
    return await work();
  } finally {
    await closeLocalDatabase(service);
  }
}
