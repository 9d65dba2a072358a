import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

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

/** Issues an api code for the user; only its hash is stored. Beyond the user's bound the least recently used end. */
export function createSession(
  db: Db,
  userId: number,
  info: SessionInfo = {},
  policy: SessionPolicy = defaultSessionPolicy,
): string {
  const code = newApiCode();
  const t = policy.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (code_hash, user_id, mobile_id, platform, version, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(codeHash(code), userId, info.mobileId ?? null, info.platform ?? null, info.version ?? null, t);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND code_hash NOT IN
         (SELECT code_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, policy.maxPerUser);
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND last_used_at <= ?').run(userId, t - policy.ttlMs);
  })();
  return code;
}

/** Ends the session of `code` (a sign-out); false when it was not a live code of the user. */
export function endSession(db: Db, userIdText: unknown, code: unknown): boolean {
  if (typeof userIdText !== 'string' || typeof code !== 'string') return false;
  if (!/^[1-9][0-9]{0,14}$/.test(userIdText) || !/^[0-9a-f]{64}$/.test(code)) return false;
  return (
    db
      .prepare('DELETE FROM sessions WHERE code_hash = ? AND user_id = ?')
      .run(codeHash(code), Number(userIdText)).changes === 1
  );
}

/** Whether `code` is still a session of the user (it ends with a sign-out, deletion or new password). */
export function sessionLives(db: Db, userId: number, code: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM sessions WHERE code_hash = ? AND user_id = ?')
    .get(codeHash(code), userId);
}

/** Ends every session of the user except the one of `keepCode`. */
export function endOtherSessions(db: Db, userId: number, keepCode: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND code_hash <> ?').run(userId, codeHash(keepCode));
}

/**
 * The user id when "user_id" and "api_code" name a live session of that user, else null. The code
 * is looked up by its hash, so no comparison runs over the code itself. A use moves the code's
 * end on; an expired code is deleted.
 */
export function checkApiCode(
  db: Db,
  userIdText: unknown,
  apiCode: unknown,
  policy: SessionPolicy = defaultSessionPolicy,
): number | null {
  if (typeof userIdText !== 'string' || typeof apiCode !== 'string') return null;
  if (!/^[1-9][0-9]{0,14}$/.test(userIdText) || !/^[0-9a-f]{64}$/.test(apiCode)) return null;
  const hash = codeHash(apiCode);
  const row = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE code_hash = ?').get(hash) as
    { user_id: number; last_used_at: number } | undefined;
  if (!row) return null;
  const t = policy.now();
  if (t - row.last_used_at >= policy.ttlMs) {
    db.prepare('DELETE FROM sessions WHERE code_hash = ?').run(hash);
    return null;
  }
  const userId = Number(userIdText);
  if (row.user_id !== userId) return null;
  if (t - row.last_used_at >= TOUCH_INTERVAL_MS)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE code_hash = ?').run(t, hash);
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
export function isKnownDevice(db: Db, userId: number, device: string | null, now: number): boolean {
  if (device === null) return false;
  const row = db
    .prepare('SELECT last_seen_at FROM known_devices WHERE user_id = ? AND device_hash = ?')
    .get(userId, device) as { last_seen_at: number } | undefined;
  return !!row && now - row.last_seen_at < DEVICE_MEMORY_MS;
}

/** Records a successful sign-in of the device; the user keeps the most recent few. */
export function rememberDevice(db: Db, userId: number, device: string | null, now: number): void {
  if (device === null) return;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO known_devices (user_id, device_hash, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, device_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    ).run(userId, device, now);
    db.prepare(
      `DELETE FROM known_devices WHERE user_id = ? AND device_hash NOT IN
         (SELECT device_hash FROM known_devices WHERE user_id = ? ORDER BY last_seen_at DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_USER);
  })();
}
