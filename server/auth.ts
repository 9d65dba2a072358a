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

/** Issues an api code for the user; only its hash is stored. */
export function createSession(db: Db, userId: number, info: SessionInfo = {}): string {
  const code = newApiCode();
  db.prepare(
    'INSERT INTO sessions (code_hash, user_id, mobile_id, platform, version) VALUES (?, ?, ?, ?, ?)',
  ).run(codeHash(code), userId, info.mobileId ?? null, info.platform ?? null, info.version ?? null);
  return code;
}

/** Ends every session of the user except the one of `keepCode`. */
export function endOtherSessions(db: Db, userId: number, keepCode: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND code_hash <> ?').run(userId, codeHash(keepCode));
}

/**
 * The user id when "user_id" and "api_code" name a live session of that user, else null. The code
 * is looked up by its hash, so no comparison runs over the code itself.
 */
export function checkApiCode(db: Db, userIdText: unknown, apiCode: unknown): number | null {
  if (typeof userIdText !== 'string' || typeof apiCode !== 'string') return null;
  if (!/^[1-9][0-9]{0,14}$/.test(userIdText) || !/^[0-9a-f]{64}$/.test(apiCode)) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE code_hash = ?').get(codeHash(apiCode)) as
    { user_id: number } | undefined;
  if (!row) return null;
  const userId = Number(userIdText);
  return row.user_id === userId ? userId : null;
}
