import { afterEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultConfig, describeDatabase, loadConfig, sharedDatabaseWarning } from './config.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function settingsFile(content: string) {
  const d = mkdtempSync(path.join(tmpdir(), 'orvantis-config-'));
  dirs.push(d);
  writeFileSync(path.join(d, 's.json'), content);
  return path.join(d, 's.json');
}

test('defaults apply without file or environment', () => {
  expect(loadConfig({}, '/nonexistent')).toEqual(defaultConfig);
});

test('the environment wins over the settings file', () => {
  const file = settingsFile(JSON.stringify({ port: 9000, dataDir: '/srv/data', localSignIn: false }));
  expect(loadConfig({ SETTINGS_FILE: file, PORT: '9100', LOCAL_SIGN_IN: 'yes' })).toMatchObject({
    port: 9100,
    dataDir: '/srv/data',
    localSignIn: true,
  });
});

test.for([
  { case: 'a text of names', env: { ALLOWED_HOSTS: ' App.Example.org, , astro.example.net ' } },
  { case: 'a list in the file', file: { allowedHosts: ['app.example.org', 'Astro.example.net'] } },
])('allowed host names from $case', ({ env, file }) => {
  const e: Record<string, string> = { ...env };
  if (file) e.SETTINGS_FILE = settingsFile(JSON.stringify(file));
  expect(loadConfig(e, '/nonexistent').allowedHosts).toEqual(['app.example.org', 'astro.example.net']);
});

test.for<{ case: string; env: Record<string, string>; error: RegExp }>([
  { case: 'a port that is not a number', env: { PORT: 'eighty' }, error: /PORT/ },
  { case: 'a time-out of none', env: { REQUEST_TIMEOUT_MS: '0' }, error: /REQUEST_TIMEOUT_MS/ },
  { case: 'a cap that is not whole', env: { MAX_CONNECTIONS: '1.5' }, error: /MAX_CONNECTIONS/ },
  {
    case: 'host names that are not texts',
    env: { SETTINGS_FILE: 'FILE:{"allowedHosts": [1]}' },
    error: /allowedHosts/,
  },
  { case: 'a boolean that is neither', env: { LOCAL_SIGN_IN: 'maybe' }, error: /LOCAL_SIGN_IN/ },
  {
    case: 'an unknown key in the file',
    env: { SETTINGS_FILE: 'FILE:{"prot": 1}' },
    error: /unknown setting "prot"/,
  },
  { case: 'a file that is not an object', env: { SETTINGS_FILE: 'FILE:[1]' }, error: /JSON object/ },
  { case: 'a pool of no connections', env: { DATABASE_POOL_SIZE: '0' }, error: /DATABASE_POOL_SIZE/ },
  { case: 'a database time-out of none', env: { DATABASE_TIMEOUT_MS: '0' }, error: /DATABASE_TIMEOUT_MS/ },
])('refuses $case', ({ env, error }) => {
  const e = { ...env };
  if (e.SETTINGS_FILE?.startsWith('FILE:')) e.SETTINGS_FILE = settingsFile(e.SETTINGS_FILE.slice(5));
  expect(() => loadConfig(e, '/nonexistent')).toThrow(error);
});

test.for([
  {
    case: 'postgres://',
    url: 'postgres://app:s3cret@db.internal:5432/orvantis',
    shown: 'PostgreSQL database orvantis at db.internal:5432',
  },
  {
    case: 'postgresql://',
    url: 'postgresql://app:s3cret@10.0.0.5/astro',
    shown: 'PostgreSQL database astro at 10.0.0.5',
  },
  {
    case: 'a socket folder',
    url: 'postgres:///orvantis?host=/run/postgresql',
    shown: 'PostgreSQL database orvantis at /run/postgresql',
  },
])('DATABASE_URL as $case is taken and shown without its user and password', ({ url, shown }) => {
  const config = loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' }, '/nonexistent');
  expect(config).toMatchObject({ databaseUrl: url, databasePoolSize: 4 });
  expect(describeDatabase(config)).toBe(shown);
});

test('without DATABASE_URL the data is the SQLite file in the data folder', () => {
  const config = loadConfig({ DATA_DIR: '/srv/orvantis' }, '/nonexistent');
  expect(config).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
  expect(describeDatabase(config)).toBe('SQLite file /srv/orvantis/orvantis.db');
});

test.for([
  'mysql://app:s3cret@db.internal/orvantis',
  'app:s3cret@db.internal/orvantis',
  'postgres://app:s3cret@[not-a-host/orvantis',
  'postgres://',
])('refuses DATABASE_URL %s without repeating it', (url) => {
  expect(() => loadConfig({ DATABASE_URL: url }, '/nonexistent')).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('s3cret') as unknown }),
  );
  expect(() => loadConfig({ DATABASE_URL: url }, '/nonexistent')).toThrow(
    /DATABASE_URL: expected a postgres/,
  );
});

test.for<{ case: string; url: string; secret: string; localSignIn: boolean | 'loopback'; warns: boolean }>([
  {
    case: 'PostgreSQL, local sign-in, random secret',
    url: 'postgres://h/d',
    secret: '',
    localSignIn: 'loopback',
    warns: true,
  },
  {
    case: 'PostgreSQL, local sign-in everywhere, random secret',
    url: 'postgres://h/d',
    secret: '',
    localSignIn: true,
    warns: true,
  },
  {
    case: 'PostgreSQL, local sign-in, a set secret',
    url: 'postgres://h/d',
    secret: 'shared',
    localSignIn: true,
    warns: false,
  },
  {
    case: 'PostgreSQL, no local sign-in',
    url: 'postgres://h/d',
    secret: '',
    localSignIn: false,
    warns: false,
  },
  { case: 'SQLite (one process), random secret', url: '', secret: '', localSignIn: 'loopback', warns: false },
])('several processes: $case', ({ url, secret, localSignIn, warns }) => {
  const w = sharedDatabaseWarning({ databaseUrl: url, socialTokenSecret: secret }, localSignIn);
  if (warns) expect(w).toMatch(/SOCIAL_TOKEN_SECRET/);
  else expect(w).toBeNull();
});
