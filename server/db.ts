import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { seedDefaultPlace, seedGeneralMessages, seedPages } from './seed.ts';
import { cleanEmail, emailKey } from './validate.ts';

export type Db = Database.Database;

/** File name of the server's database inside the data folder. */
export const DATABASE_FILE = 'orvantis.db';

// Each entry moves the schema one version up (PRAGMA user_version); never edit a shipped one.
const migrations: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        password_hash TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE social_identities (
        social_type TEXT NOT NULL,
        social_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (social_type, social_id)
      );
      CREATE INDEX social_identities_user ON social_identities(user_id);
      -- Api codes are stored as SHA-256 hashes: the database never holds a usable code.
      CREATE TABLE sessions (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mobile_id TEXT,
        platform TEXT,
        version TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE persons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        birth_date TEXT NOT NULL,
        birth_time TEXT NOT NULL,
        timezone TEXT NOT NULL,
        lat TEXT NOT NULL,
        lng TEXT NOT NULL,
        place_name TEXT NOT NULL,
        country TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX persons_user ON persons(user_id, id);
      CREATE TABLE password_reset_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lang TEXT NOT NULL,
        requested_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE contact_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        email TEXT NOT NULL,
        message TEXT NOT NULL,
        lang TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE pages (
        name TEXT NOT NULL,
        lang TEXT NOT NULL,
        content TEXT NOT NULL,
        PRIMARY KEY (name, lang)
      );
      CREATE TABLE general_messages (
        platform TEXT NOT NULL,
        lang TEXT NOT NULL,
        msg TEXT NOT NULL,
        show INTEGER NOT NULL,
        force INTEGER NOT NULL,
        link TEXT NOT NULL,
        PRIMARY KEY (platform, lang)
      );
      -- One text per chart type, language and point; sign (0 = Aries .. 11 = Pisces) and house
      -- (1..12) narrow a row down when set. chart_type '*' serves every chart type.
      CREATE TABLE interpretations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chart_type TEXT NOT NULL DEFAULT '*',
        lang TEXT NOT NULL,
        point TEXT NOT NULL,
        sign INTEGER CHECK (sign BETWEEN 0 AND 11),
        house INTEGER CHECK (house BETWEEN 1 AND 12),
        bigtitle TEXT,
        title TEXT,
        content TEXT,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX interpretations_lookup ON interpretations(lang, point);
      CREATE TABLE server_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
    const page = db.prepare('INSERT INTO pages (name, lang, content) VALUES (?, ?, ?)');
    for (const p of seedPages) page.run(p.name, p.lang, p.content);
    const gm = db.prepare(
      'INSERT INTO general_messages (platform, lang, msg, show, force, link) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const m of seedGeneralMessages)
      gm.run(m.platform, m.lang, m.msg, m.show ? 1 : 0, m.force ? 1 : 0, m.link);
    db.prepare('INSERT INTO server_settings (key, value) VALUES (?, ?)').run(
      'default_place',
      JSON.stringify(seedDefaultPlace),
    );
  },
  (db) => {
    // Api codes end a while after their last use (ms since the epoch); devices that signed in to an
    // account are remembered by the hash of their id.
    db.exec(`
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
      CREATE INDEX sessions_user_use ON sessions(user_id, last_used_at);
      CREATE TABLE known_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_hash TEXT NOT NULL,
        last_seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_hash)
      );
    `);
  },
  (db) => {
    // Whether a provider vouched for an account's address (only then may a social sign-in join it).
    // Contact messages left by accounts deleted before their messages went with them.
    db.exec(`
      ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
      DELETE FROM contact_messages WHERE user_id IS NULL;
    `);
  },
  (db) => {
    // One account per mailbox: the key of each address (validate.ts) is unique. An address that
    // is no longer taken keeps a key of its lower case; of accounts that now share a key, the
    // oldest keeps it and the others go without (found by no sign-in until renamed).
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('users') as { name: string }[];
    if (!columns.some((c) => c.name === 'email_key')) db.exec('ALTER TABLE users ADD COLUMN email_key TEXT');
    const set = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const taken = new Set<string>();
    for (const u of db.prepare('SELECT id, email FROM users ORDER BY id').all() as {
      id: number;
      email: string;
    }[]) {
      const clean = cleanEmail(u.email);
      const key = clean === null ? u.email.toLowerCase() : emailKey(clean);
      if (taken.has(key)) continue;
      taken.add(key);
      set.run(key, u.id);
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users(email_key)');
  },
];

export const SCHEMA_VERSION = migrations.length;

/** Brings the schema up to `SCHEMA_VERSION`, each step in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION)
    throw new Error(`database schema ${current} is newer than this server (${SCHEMA_VERSION})`);
  for (let v = current; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      migrations[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Opens (creating when needed) and migrates the database; ':memory:' gives a private one.
 * `verbose` sees the text of every statement run (tests count them).
 */
export function openDatabase(file: string, opts: { verbose?: (sql: unknown) => void } = {}): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file, { verbose: opts.verbose });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Set on every open: WAL for readers beside the writer, and a commit is on disk (fsync) before it
  // is answered, power loss included.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Deleted rows (an account's persons and messages) are overwritten, not left in free pages.
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}
