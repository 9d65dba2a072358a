import { afterEach, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultConfig, loadConfig } from './config.ts';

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
])('refuses $case', ({ env, error }) => {
  const e = { ...env };
  if (e.SETTINGS_FILE?.startsWith('FILE:')) e.SETTINGS_FILE = settingsFile(e.SETTINGS_FILE.slice(5));
  expect(() => loadConfig(e, '/nonexistent')).toThrow(error);
});
