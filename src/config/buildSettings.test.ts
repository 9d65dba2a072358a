/*
 * Checks how settings are read from variables, written back under their names, and completed with
 * an asset key and IV. Each loader test works in a temporary project folder of its own, so a key
 * file made by one is not seen by another. They pass `env` explicitly, which keeps the variables
 * of the machine running the tests out of the result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  buildSettingVariables,
  checkEpmCipherSettings,
  readBuildSettings,
  sourceCodeLink,
} from './buildSettings.ts';
import {
  BuildSettingsError,
  EPM_KEY_FILE,
  buildSettingsEnv,
  loadNodeBuildSettings,
} from './buildSettings.node.ts';

/**
 * Fixed bytes in the lengths the checks accept: 32 bytes give 44 Base64 characters, 16 bytes give
 * 24. Using one in place of the other makes a wrong-length case.
 */
const KEY = Buffer.alloc(32, 1).toString('base64');
const IV = Buffer.alloc(16, 2).toString('base64');

/**
 * Filled by `project` and removed from disk after the last test; `force` keeps a folder that is
 * already gone from failing the cleanup.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
function project(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'settings-'));
  temps.push(d);
  return d;
}

test('unset and empty variables take the defaults', () => {
  // OTHER is not a setting, and toEqual would show it if it came through.
  expect(readBuildSettings({ ORVANTIS_EPM_KEY: '', OTHER: 'x' })).toEqual({
    epmKey: '',
    epmIv: '',
    serverHost: '',
    googleClientId: '',
    facebookAppId: '',
    facebookProfileHost: '',
    translatorHost: '',
    interstitialAdUnitId: '',
    bannerAdUnitId: '',
    storePageUrl: '',
    sourceCodeUrl: '',
  });
  expect(
    readBuildSettings({
      ORVANTIS_EPM_KEY: KEY,
      ORVANTIS_EPM_IV: IV,
      ORVANTIS_SERVER_HOST: 'api.example.org',
      ORVANTIS_GOOGLE_CLIENT_ID: '123-abc.apps.example.com',
      ORVANTIS_FACEBOOK_APP_ID: '4567',
      ORVANTIS_FACEBOOK_PROFILE_HOST: 'graph.example.com',
      ORVANTIS_TRANSLATOR_HOST: 'http://127.0.0.1:5000',
      ORVANTIS_INTERSTITIAL_AD_UNIT: 'ca-app-pub-1/2',
      ORVANTIS_BANNER_AD_UNIT: 'ca-app-pub-1/3',
      ORVANTIS_STORE_PAGE_URL: 'https://store.example.com/orvantis',
      ORVANTIS_SOURCE_CODE_URL: 'https://git.example.org/orvantis',
    }),
  ).toEqual({
    epmKey: KEY,
    epmIv: IV,
    serverHost: 'api.example.org',
    googleClientId: '123-abc.apps.example.com',
    facebookAppId: '4567',
    facebookProfileHost: 'graph.example.com',
    translatorHost: 'http://127.0.0.1:5000',
    interstitialAdUnitId: 'ca-app-pub-1/2',
    bannerAdUnitId: 'ca-app-pub-1/3',
    storePageUrl: 'https://store.example.com/orvantis',
    sourceCodeUrl: 'https://git.example.org/orvantis',
  });
});

test('every setting is compiled in under its variable name', () => {
  const all = {
    epmKey: KEY,
    epmIv: IV,
    serverHost: 'api.example.org',
    googleClientId: 'g-id',
    facebookAppId: 'f-id',
    facebookProfileHost: 'graph.example.com',
    translatorHost: 'translate.example.com',
    interstitialAdUnitId: 'i-unit',
    bannerAdUnitId: 'b-unit',
    storePageUrl: 'https://store.example.com/app',
    sourceCodeUrl: 'https://git.example.org/app.git',
  };
  const env = buildSettingsEnv(all);
  expect(Object.keys(env).sort()).toEqual(Object.values(buildSettingVariables).sort());
  // Each sample value is different, so the trip out and back would also show two settings swapped
  // under each other's names.
  expect(readBuildSettings(env)).toEqual(all);
});

test.for([
  { url: '', link: null },
  { url: '   ', link: null },
  { url: 'https://git.example.org/orvantis', link: 'https://git.example.org/orvantis' },
  { url: ' HTTP://git.example.org/o?v=0.1.0 ', link: 'http://git.example.org/o?v=0.1.0' },
  // only web addresses become links: no script, data or relative targets
  { url: 'javascript:alert(1)', link: null },
  { url: 'data:text/html,<b>x</b>', link: null },
  { url: 'git.example.org/orvantis', link: null },
  { url: '//git.example.org/orvantis', link: null },
  { url: 'https://', link: null },
])('source-code link of "$url"', ({ url, link }) => {
  expect(sourceCodeLink(url)).toBe(link);
});

describe('asset key and IV', () => {
  test.for([
    { name: 'well formed', key: KEY, iv: IV, problems: 0 },
    { name: 'key of 16 bytes', key: IV, iv: IV, problems: 1 },
    { name: 'IV of 32 bytes', key: KEY, iv: KEY, problems: 1 },
    { name: 'not Base64', key: '!'.repeat(44), iv: '*'.repeat(24), problems: 2 },
    // 44 characters, but "==" padding leaves 31 bytes
    {
      name: 'short by padding',
      key: Buffer.alloc(31).toString('base64').padEnd(44, '='),
      iv: IV,
      problems: 1,
    },
  ])('$name', ({ key, iv, problems }) => {
    expect(checkEpmCipherSettings({ epmKey: key, epmIv: iv })).toHaveLength(problems);
  });

  test('the environment wins over the key file', () => {
    const root = project();
    // Puts a key file in the folder first, so that the next call has two pairs to choose from.
    loadNodeBuildSettings({ root, env: {}, createKey: true });
    const r = loadNodeBuildSettings({ root, env: { ORVANTIS_EPM_KEY: KEY, ORVANTIS_EPM_IV: IV } });
    expect(r).toEqual({
      settings: { ...readBuildSettings({}), epmKey: KEY, epmIv: IV },
      epmKeySource: 'environment',
    });
  });

  test('a pair is generated once, kept private, and reused', () => {
    const root = project();
    const first = loadNodeBuildSettings({ root, env: {}, createKey: true });
    expect(first.epmKeySource).toBe('generated');
    expect(checkEpmCipherSettings(first.settings)).toEqual([]);
    // 0o077 masks the group and other bits: 0o600 & 0o077 is 0, while a file readable by others
    // would leave a bit set.
    expect(statSync(path.join(root, EPM_KEY_FILE)).mode & 0o077).toBe(0);
    // The loader looks for an existing file before it considers `createKey`, so this call reads
    // the stored pair even with the option on. The last call shows that the file is enough with
    // the option off.
    const again = loadNodeBuildSettings({ root, env: {}, createKey: true });
    expect(again).toEqual({ settings: first.settings, epmKeySource: 'key file' });
    expect(loadNodeBuildSettings({ root, env: {} }).settings).toEqual(first.settings);
  });

  // The two file cases fail at different points. The cut-off JSON cannot be parsed, while the file
  // with the IV "short" is read and then refused by the check on the pair, whose message names the
  // variable even though the value came from the file.
  test.for([
    { name: 'only the key set', env: { ORVANTIS_EPM_KEY: KEY }, file: null, message: /both/ },
    {
      name: 'malformed in the environment',
      env: { ORVANTIS_EPM_KEY: 'abc', ORVANTIS_EPM_IV: IV },
      file: null,
      message: /ORVANTIS_EPM_KEY must be/,
    },
    { name: 'no pair and no creating', env: {}, file: null, message: /gen:epm/ },
    { name: 'damaged key file', env: {}, file: '{"epmKey": 1', message: /damaged/ },
    {
      name: 'malformed key file',
      env: {},
      file: JSON.stringify({ epmKey: KEY, epmIv: 'short' }),
      message: /ORVANTIS_EPM_IV/,
    },
  ])('$name is refused', ({ env, file, message }) => {
    const root = project();
    if (file !== null) {
      mkdirSync(path.join(root, '.data'));
      writeFileSync(path.join(root, EPM_KEY_FILE), file);
    }
    // A function, because toThrow has to make the call itself. Repeating it gives the same
    // outcome: with `createKey` off the loader writes nothing.
    const run = () => loadNodeBuildSettings({ root, env, createKey: false });
    expect(run).toThrow(BuildSettingsError);
    expect(run).toThrow(message);
    // an error never carries the secret itself
    try {
      run();
    } catch (e) {
      expect((e as Error).message).not.toContain(KEY);
    }
    // A refused key file must stay as it was; the loader reports it and leaves deleting it to the
    // user.
    if (file !== null) expect(readFileSync(path.join(root, EPM_KEY_FILE), 'utf8')).toBe(file);
  });
});
