import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Engine, Queries } from './db.ts';

export const MIN_PASSWORD_LENGTH = 8;
// Long enough for any passphrase; bounds the work one request can ask of scrypt.
export const MAX_PASSWORD_LENGTH = 200;

// scrypt cost: N = 2^14, r = 8, p = 1 (16 MiB, tens of milliseconds per hash).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/** Hash text "scrypt$N$r$p$salt$key" (base64 parts), with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the e-mail has no password, so that an unknown address costs as much time
// as a wrong password.
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword('unused dummy password');
  await verifyPassword(password, await dummyHash);
  return false;
}

/** A new api code: 32 random bytes as 64 hex digits. */
export function newApiCode(): string {
  return randomBytes(32).toString('hex');
}

function codeHash(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

export interface SessionInfo {
  mobileId?: string;
  platform?: string;
  version?: string;
}

/** How long api codes live and how many a user may hold. */
export interface SessionPolicy {
  /** A code ends this long after its last use (sliding lifetime). */
  ttlMs: number;
  /** Codes per user; a new one ends the least recently used beyond this. */
  maxPerUser: number;
  now: () => number;
}

export const defaultSessionPolicy: SessionPolicy = {
  ttlMs: 90 * 24 * 3600_000,
  maxPerUser: 10,
  now: Date.now,
};

// A code's last use is written at most this often, so that reads stay reads.
const TOUCH_INTERVAL_MS = 60_000;

/** The database of a unit of work: the store's, or a transaction's on it. */
export interface Tx {
  readonly db: Queries;
  readonly engine: Engine;
}

/** Runs `work` in a transaction, or in the caller's when `db` is one already. */
export function inTransaction<T>(db: Queries, work: (trx: Queries) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * The account's address and password hash, read in a transaction; on PostgreSQL its row stays
 * locked until the transaction ends, so that work on one account (the caps of its codes, a check
 * of its password) runs one at a time across processes. SQLite needs no lock: its one connection
 * runs one transaction at a time.
 */
export function lockAccount(
  tx: Tx,
  userId: number,
): Promise<{ email: string; password_hash: string | null } | undefined> {
  return tx.db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('id', '=', userId)
    .$if(tx.engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * On PostgreSQL, locks the account's row until the transaction ends (nothing on SQLite, see
 * `lockAccount`).
 */
export async function holdAccount(tx: Tx, userId: number): Promise<void> {
  if (tx.engine === 'postgres') await lockAccount(tx, userId);
}

/**
 * Issues an api code for the user; only its hash is stored. Beyond the user's bound the least
 * recently used end, never the new one.
 */
export async function createSession(
  tx: Tx,
  userId: number,
  info: SessionInfo = {},
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<string> {
  const code = newApiCode();
  const hash = codeHash(code);
  const t = policy.now();
  await inTransaction(tx.db, async (db) => {
    // The bound holds when sign-ins of one user race in several processes.
    await holdAccount({ db, engine: tx.engine }, userId);
    await db
      .insertInto('sessions')
      .values({
        code_hash: hash,
        user_id: userId,
        mobile_id: info.mobileId ?? null,
        platform: info.platform ?? null,
        version: info.version ?? null,
        last_used_at: t,
      })
      .execute();
    // The new code stays; of the others the most recently used stay (ties: the later made).
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('code_hash', '<>', hash)
      .where('code_hash', 'not in', (q) =>
        q
          .selectFrom('sessions')
          .select('code_hash')
          .where('user_id', '=', userId)
          .where('code_hash', '<>', hash)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .orderBy('code_hash', 'desc')
          .limit(Math.max(0, policy.maxPerUser - 1)),
      )
      .execute();
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('last_used_at', '<=', t - policy.ttlMs)
      .execute();
  });
  return code;
}

/** Whether a text can be a user id of a request (digits, no leading zero). */
const isUserIdText = (s: unknown): s is string => typeof s === 'string' && /^[1-9][0-9]{0,14}$/.test(s);
const isCodeText = (s: unknown): s is string => typeof s === 'string' && /^[0-9a-f]{64}$/.test(s);

/** Ends the session of `code` (a sign-out); false when it was not a live code of the user. */
export async function endSession(db: Queries, userIdText: unknown, code: unknown): Promise<boolean> {
  if (!isUserIdText(userIdText) || !isCodeText(code)) return false;
  const r = await db
    .deleteFrom('sessions')
    .where('code_hash', '=', codeHash(code))
    .where('user_id', '=', Number(userIdText))
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * Whether `code` is still a session of the user (it ends with a sign-out, deletion or new password),
 * asked in the transaction of a change made with it. On PostgreSQL the session's row stays locked
 * against deletion until the transaction ends (a use's update of it still goes), so a sign-out of
 * the code either waits for the change or the change finds the code gone: nothing done with a code
 * is stored after its sign-out was answered.
 * (SQLite's one connection runs one transaction at a time.)
 */
export async function sessionLives(tx: Tx, userId: number, code: string): Promise<boolean> {
  const row = await tx.db
    .selectFrom('sessions')
    .select('user_id')
    .where('code_hash', '=', codeHash(code))
    .where('user_id', '=', userId)
    .$if(tx.engine === 'postgres', (q) => q.forKeyShare())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * In a transaction of a change of the account made with `code`: holds the account (`holdAccount`)
 * and the session (`sessionLives`), in that order, as every change of the account does; false when
 * the account or the code is gone.
 */
export async function holdAccountSession(tx: Tx, userId: number, code: string): Promise<boolean> {
  return (await lockAccount(tx, userId)) !== undefined && (await sessionLives(tx, userId, code));
}

/** Ends every session of the user except the one of `keepCode`. */
export async function endOtherSessions(db: Queries, userId: number, keepCode: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('code_hash', '<>', codeHash(keepCode))
    .execute();
}

/**
 * The user id when "user_id" and "api_code" name a live session of that user, else null. The code
 * is looked up by its hash, so no comparison runs over the code itself. A use moves the code's
 * end on; an expired code is deleted.
 */
export async function checkApiCode(
  db: Queries,
  userIdText: unknown,
  apiCode: unknown,
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<number | null> {
  if (!isUserIdText(userIdText) || !isCodeText(apiCode)) return null;
  const hash = codeHash(apiCode);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('code_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const t = policy.now();
  if (t - row.last_used_at >= policy.ttlMs) {
    await db.deleteFrom('sessions').where('code_hash', '=', hash).execute();
    return null;
  }
  const userId = Number(userIdText);
  if (row.user_id !== userId) return null;
  if (t - row.last_used_at >= TOUCH_INTERVAL_MS)
    await db
      .updateTable('sessions')
      .set({ last_used_at: t })
      .where('code_hash', '=', hash)
      // Another process may have moved it on already.
      .where('last_used_at', '<', t)
      .execute();
  return userId;
}

// Devices that signed in to an account: their logins are not held back by a stranger's guesses.
// A device is its "mobile_id" (the client's random per-install id), stored as a hash; ids too
// short to be unguessable never count.
const MIN_DEVICE_ID_LENGTH = 16;
const DEVICE_MEMORY_MS = 180 * 24 * 3600_000;
const DEVICES_PER_USER = 20;

/** The stored key of a device id, or null when the id cannot serve as one. */
export function deviceKey(mobileId: unknown): string | null {
  return typeof mobileId === 'string' && mobileId.length >= MIN_DEVICE_ID_LENGTH ? codeHash(mobileId) : null;
}

/** Whether the device signed in to the user's account within the device memory. */
export async function isKnownDevice(
  db: Queries,
  userId: number,
  device: string | null,
  now: number,
): Promise<boolean> {
  if (device === null) return false;
  const row = await db
    .selectFrom('known_devices')
    .select('last_seen_at')
    .where('user_id', '=', userId)
    .where('device_hash', '=', device)
    .executeTakeFirst();
  return !!row && now - row.last_seen_at < DEVICE_MEMORY_MS;
}

/**
 * Records a successful sign-in of the device; the user keeps the most recent few. Run in the
 * transaction that holds the account (`lockAccount`), so that racing sign-ins keep the bound.
 */
export async function rememberDevice(
  db: Queries,
  userId: number,
  device: string | null,
  now: number,
): Promise<void> {
  if (device === null) return;
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('known_devices')
      .values({ user_id: userId, device_hash: device, last_seen_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'device_hash'])
          .doUpdateSet((eb) => ({ last_seen_at: eb.ref('excluded.last_seen_at') })),
      )
      .execute();
    // This device stays; of the others the most recently seen.
    await trx
      .deleteFrom('known_devices')
      .where('user_id', '=', userId)
      .where('device_hash', '<>', device)
      .where('device_hash', 'not in', (q) =>
        q
          .selectFrom('known_devices')
          .select('device_hash')
          .where('user_id', '=', userId)
          .where('device_hash', '<>', device)
          .orderBy('last_seen_at', 'desc')
          .orderBy('device_hash', 'desc')
          .limit(DEVICES_PER_USER - 1),
      )
      .execute();
  });
}
