/*
 * Exercises the language state on an in-memory store and checks the two language files for
 * completeness. The first group drives a `LanguageNotifier`, some tests with the file-backed asset
 * bundle and others with a hand-written one that decides what a file holds and when it arrives.
 * The second group reads the JSON files directly, compares their keys, looks for English left in
 * Turkish titles and scans the sources for looked-up keys. Its paths resolve against the working
 * directory, so the tests have to run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { interpretationTargetLanguage, LanguageNotifier, parseLanguageTable } from './LanguageNotifier.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';

/**
 * Each call builds its own store, so nothing saved by one test reaches the next. Passing
 * `undefined` for `assets` keeps the file-backed bundle while still seeding `prefs`.
 */
function notifier(assets: AssetBundle = createFileAssetBundle(), prefs = {}) {
  const store = createMemoryKeyValueStore(prefs);
  return {
    lang: new LanguageNotifier({ preferences: async () => store, assets, locale: () => 'en_US' }),
    store,
  };
}

describe('LanguageNotifier', () => {
  test('before a table is loaded every lookup gives its key', () => {
    expect(notifier().lang.translate('natalChart')).toBe('natalChart');
  });

  test('switching tr -> en stores the code, loads the table and notifies', async () => {
    const { lang, store } = notifier(undefined, { appLanguage: 'tr' });
    await lang.initAppLanguage();
    expect(lang.translate('natalChart')).toBe('Doğum haritası');
    let notified = 0;
    // Subscribed after the initial load, so the notification sent by `initAppLanguage` is not
    // counted.
    lang.subscribe(() => notified++);
    await lang.setAppLanguage('en');
    expect([store.getString('appLanguage'), lang.translate('natalChart'), notified]).toEqual([
      'en',
      'Natal chart',
      1,
    ]);
    expect(lang.translate('noSuchKey')).toBe('noSuchKey');
  });

  test('a damaged file keeps the previous table', async () => {
    const texts: Record<string, string> = {
      'assets/langs/en.json': '{"ok":"OK"}',
      'assets/langs/tr.json': '{bad',
    };
    // `{bad` makes `JSON.parse` throw inside `loadLanguageTable`, which catches it;
    // `setAppLanguage` therefore still resolves and the English table stays in use.
    const assets: AssetBundle = { load: async () => new Uint8Array(), loadText: async (p) => texts[p] };
    const { lang } = notifier(assets);
    await lang.initAppLanguage();
    await lang.setAppLanguage('tr');
    expect(lang.translate('ok')).toBe('OK');
  });

  test('two quick changes: the later language wins even when its file arrives first', async () => {
    // Each load parks its resolver here under its path, so the test picks the order in which the
    // files arrive.
    const gates: Record<string, () => void> = {};
    const assets: AssetBundle = {
      load: async () => new Uint8Array(),
      loadText: (p) =>
        new Promise((resolve) => {
          gates[p] = () => resolve(p.includes('tr') ? '{"ok":"Tamam"}' : '{"ok":"OK"}');
        }),
    };
    const { lang } = notifier(assets);
    const toTr = lang.setAppLanguage('tr');
    // This one turn lets the first call store 'tr' and start reading it back before 'en' is
    // stored. Started back to back, both calls would read 'en' and the Turkish file would never be
    // requested.
    await Promise.resolve();
    const toEn = lang.setAppLanguage('en');
    // A timer turn lets both calls run as far as `loadText`, so both gates exist before they are
    // opened.
    await new Promise((r) => setTimeout(r, 0));
    gates['assets/langs/en.json']();
    await toEn;
    // The Turkish load holds number 1 while the counter is at 2, so its late text is dropped
    // before parsing.
    gates['assets/langs/tr.json']();
    await toTr;
    expect([lang.appLanguage, lang.translate('ok')]).toEqual(['en', 'OK']);
  });

  test('setInterpretationLanguage stores and notifies', async () => {
    const { lang, store } = notifier();
    let notified = 0;
    lang.subscribe(() => notified++);
    await lang.setInterpretationLanguage('ja');
    expect([store.getString('intpsLanguage'), lang.interpretationLanguage, notified]).toEqual([
      'ja',
      'ja',
      1,
    ]);
  });

  test.for([
    { app: 'en', chosen: 'auto', target: 'en' },
    { app: 'tr', chosen: 'auto', target: 'tr' },
    { app: 'en', chosen: 'de', target: 'de' },
    { app: 'tr', chosen: 'en', target: 'en' },
  ])('interpretations of an $app app with "$chosen" chosen are translated into $target', (c) => {
    expect(interpretationTargetLanguage(c.app, c.chosen)).toBe(c.target);
  });

  test('only text members of a table are kept; a non-object is refused', () => {
    expect([...parseLanguageTable('{"a":"A","n":1}')]).toEqual([['a', 'A']]);
    // `[1]` is valid JSON and its `typeof` is 'object', so it takes the separate array check to
    // refuse it.
    expect(() => parseLanguageTable('[1]')).toThrow();
  });
});

describe('language files', () => {
  const load = (code: string) =>
    JSON.parse(readFileSync(path.resolve('public/assets/langs', `${code}.json`), 'utf8')) as Record<
      string,
      string
    >;
  const en = load('en');
  const tr = load('tr');

  test('both languages have the same keys, each with a text', () => {
    // Sorted because the files may list their keys in a different order.
    expect(Object.keys(tr).sort()).toEqual(Object.keys(en).sort());
    for (const table of [en, tr])
      for (const [k, v] of Object.entries(table))
        expect(typeof v === 'string' && v.trim() !== '', k).toBe(true);
  });

  test('the settings lists read Turkish in Turkish: no English word left in an option title', () => {
    const c = astroCatalogInstance();
    const english = /\b(Babylonian|Galact\w*|Center|Equator|True|mean|Sun|Vedic|Sassanian|Sidereal|Tropical)\b/;
    const titles = [c.houseSystems, c.zodiacs, c.centres, c.progressionMethods, c.siderealModes]
      .flat()
      .map((o) => o.title.trim());
    // A title without a Turkish entry falls back to itself, as in `translate`, so a missing
    // translation is caught as well as an English one.
    expect(titles.filter((title) => english.test(tr[title] ?? title))).toEqual([]);
  });

  test('every key the code looks up is in both files', () => {
    // The engine holds no texts shown to the user (its `key:` entries are asset keys).
    const sources: string[] = [];
    const walk = (dir: string) => {
      // Test files are left out; otherwise `translate('noSuchKey')` above would be reported as a
      // missing key.
      for (const name of readdirSync(dir)) {
        const p = path.join(dir, name);
        if (statSync(p).isDirectory()) {
          if (p !== path.resolve('src/engine')) walk(p);
        } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) sources.push(readFileSync(p, 'utf8'));
      }
    };
    walk(path.resolve('src'));
    const used = new Set<string>();
    // t('key'), translate('key'), and key: 'key' entries of slide and menu tables
    const patterns = [/\b(?:t|translate)\(\s*'([^']+)'\s*\)/g, /\bkey:\s*'([^']+)'/g];
    // Only single-quoted literals match; a key built at run time goes unnoticed here.
    for (const src of sources) for (const re of patterns) for (const m of src.matchAll(re)) used.add(m[1]);
    // Without this, a walk that found nothing would pass with an empty `missing` list. The six
    // intro slide keys alone exceed the limit.
    expect(used.size).toBeGreaterThan(5);
    const missing = [...used].filter((k) => !(k in en) || !(k in tr));
    expect(missing).toEqual([]);
  });
});
