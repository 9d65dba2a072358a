import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { defaultConnectionSettings } from './connections.ts';
import { DATABASE_FILE, DEFAULT_DATABASE_TIMEOUT_MS, isPostgresUrl } from './db.ts';

/** Everything the local server can be told from outside. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file `orvantis.db`; created when missing. */
  dataDir: string;
  /**
   * A postgres:// address: the server then keeps its data, and every rate limit, in that PostgreSQL
   * database (several processes may share it); empty for the SQLite file in `dataDir`.
   */
  databaseUrl: string;
  /** Connections to PostgreSQL per process. */
  databasePoolSize: number;
  /**
   * PostgreSQL: how long a statement may wait for a lock or run, and a request for a connection of
   * the pool, before the request is answered 503.
   */
  databaseTimeoutMs: number;
  /** Folder of the built web app; not served when it does not exist. */
  staticRoot: string;
  /** HMAC key of the local sign-in provider's tokens; a random one per process when empty. */
  socialTokenSecret: string;
  /**
   * Whether the local sign-in provider (token page and endpoints) is offered: 'auto' offers it when
   * the server listens on a loopback address only; true offers it on any address.
   */
  localSignIn: boolean | 'auto';
  logLevel: string;
  /**
   * Host names the server answers to when it listens off loopback (a list, or a text of names
   * separated by commas); on loopback only loopback names count.
   */
  allowedHosts: string[];
  /**
   * Addresses (or networks, "10.0.0.0/8") of proxies in front of the server: from these the client
   * address is read from X-Forwarded-For; from anyone else that header is ignored.
   */
  trustedProxies: string[];
  /** Time to receive a whole request; then 408 and the connection closes. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent both ways. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

export const defaultConfig: ServerConfig = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: '.data',
  databaseUrl: '',
  databasePoolSize: 10,
  databaseTimeoutMs: DEFAULT_DATABASE_TIMEOUT_MS,
  staticRoot: 'dist',
  socialTokenSecret: '',
  localSignIn: 'auto',
  logLevel: 'info',
  allowedHosts: [],
  trustedProxies: [],
  ...defaultConnectionSettings,
};

/** Environment variable of each setting; these win over the settings file. */
export const envNames: Record<keyof ServerConfig, string> = {
  host: 'HOST',
  port: 'PORT',
  dataDir: 'DATA_DIR',
  databaseUrl: 'DATABASE_URL',
  databasePoolSize: 'DATABASE_POOL_SIZE',
  databaseTimeoutMs: 'DATABASE_TIMEOUT_MS',
  staticRoot: 'STATIC_ROOT',
  socialTokenSecret: 'SOCIAL_TOKEN_SECRET',
  localSignIn: 'LOCAL_SIGN_IN',
  logLevel: 'LOG_LEVEL',
  allowedHosts: 'ALLOWED_HOSTS',
  trustedProxies: 'TRUSTED_PROXIES',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  maxConnections: 'MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
};

function asBoolean(v: string, name: string): boolean {
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new Error(`setting ${name}: expected a boolean, got "${v}"`);
}

function coerce(key: keyof ServerConfig, value: unknown, name: string): ServerConfig[keyof ServerConfig] {
  const base = defaultConfig[key];
  if (typeof base === 'number') {
    const n = typeof value === 'number' ? value : Number(String(value).trim());
    if (key === 'port' && !(Number.isInteger(n) && n >= 0 && n <= 65535))
      throw new Error(`setting ${name}: expected a port number`);
    if (!Number.isInteger(n) || n < 1) throw new Error(`setting ${name}: expected a whole number above 0`);
    return n;
  }
  if (Array.isArray(base)) {
    const list = Array.isArray(value) ? (value as unknown[]) : String(value).split(',');
    if (!list.every((h) => typeof h === 'string')) throw new Error(`setting ${name}: expected host names`);
    return (list as string[]).map((h) => h.trim().toLowerCase()).filter(Boolean);
  }
  if (typeof base === 'boolean') return typeof value === 'boolean' ? value : asBoolean(String(value), name);
  if (key === 'localSignIn') {
    if (typeof value === 'boolean') return value;
    return /^auto$/i.test(String(value).trim()) ? 'auto' : asBoolean(String(value), name);
  }
  if (typeof value !== 'string') throw new Error(`setting ${name}: expected a text`);
  // The address holds a password: the message never repeats it.
  if (key === 'databaseUrl' && value !== '' && !isPostgresAddress(value))
    throw new Error(`setting ${name}: expected a postgres:// or postgresql:// address`);
  return value;
}

function isPostgresAddress(value: string): boolean {
  if (!isPostgresUrl(value)) return false;
  try {
    return new URL(value).hostname !== '' || new URL(value).searchParams.has('host');
  } catch {
    return false;
  }
}

/**
 * Settings from, in rising order: the defaults, the JSON settings file (`SETTINGS_FILE`, else
 * `server/settings.json` when present; keys as in `ServerConfig`), then the environment.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const config: ServerConfig = { ...defaultConfig };
  const file = env.SETTINGS_FILE ?? path.join(cwd, 'server', 'settings.json');
  if (env.SETTINGS_FILE || existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error(`settings file ${file}: expected a JSON object`);
    for (const [k, v] of Object.entries(parsed)) {
      if (!(k in defaultConfig)) throw new Error(`settings file ${file}: unknown setting "${k}"`);
      const key = k as keyof ServerConfig;
      (config as unknown as Record<string, unknown>)[key] = coerce(key, v, k);
    }
  }
  for (const key of Object.keys(envNames) as (keyof ServerConfig)[]) {
    const v = env[envNames[key]];
    if (v !== undefined && v !== '')
      (config as unknown as Record<string, unknown>)[key] = coerce(key, v, envNames[key]);
  }
  return config;
}

/**
 * The local sign-in provider as `buildApp` takes it: 'auto' offers it on a loopback address (and
 * `listen` then refuses any other) and leaves it out elsewhere; an explicit setting stands.
 */
export function localSignInMode(
  config: Pick<ServerConfig, 'localSignIn' | 'host'>,
  isLoopback: (host: string) => boolean,
): boolean | 'loopback' {
  if (config.localSignIn !== 'auto') return config.localSignIn;
  return isLoopback(config.host) ? 'loopback' : false;
}

/** Where the server keeps its data, as the log may show it: never a password or user name. */
export function describeDatabase(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite file ${path.join(config.dataDir, DATABASE_FILE)}`;
  const u = new URL(config.databaseUrl);
  const host = u.host || u.searchParams.get('host') || 'localhost';
  return `PostgreSQL database ${decodeURIComponent(u.pathname.slice(1)) || '(default)'} at ${host}`;
}

/** Why the database could not be opened at the start, by the error's code: never its message. */
function whyNotOpened(e: unknown, timeoutMs: number): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : '';
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing answers at that address (connection refused)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name is not known';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the host cannot be reached';
    case '28P01':
    case '28000':
      return 'the server refused the user name or password';
    case '3D000':
      return 'the database does not exist';
    case '42501':
      return 'the user may not create the tables';
    case 'SQLITE_CANTOPEN':
    case 'EACCES':
      return 'the file cannot be opened';
  }
  if (/timeout|timed out/i.test(message)) return `no answer within ${timeoutMs} ms`;
  // Our own errors (a schema newer than this server) say nothing secret.
  if (message.startsWith('database schema ')) return message;
  return typeof code === 'string' ? `error ${code}` : 'it failed';
}

/** The one line a start that cannot open its database ends with: where, and why; no user or password. */
export function databaseOpenFailure(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir' | 'databaseTimeoutMs'>,
  e: unknown,
): string {
  return `cannot open the ${describeDatabase(config)}: ${whyNotOpened(e, config.databaseTimeoutMs)}`;
}

/**
 * What is wrong for several processes on one database: the local sign-in provider's tokens verify
 * only in the process that signed them unless every process has the same secret.
 */
export function sharedDatabaseWarning(
  config: Pick<ServerConfig, 'databaseUrl' | 'socialTokenSecret'>,
  localSignIn: boolean | 'loopback',
): string | null {
  if (!config.databaseUrl || config.socialTokenSecret || localSignIn === false) return null;
  return (
    'DATABASE_URL is set but SOCIAL_TOKEN_SECRET is not: the local sign-in tokens this process signs ' +
    'with its random key are refused by every other process on the database; give all of them one secret'
  );
}
