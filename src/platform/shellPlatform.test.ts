/*
 * Checks three shell helpers without a browser: locale tags turned into names, a launcher that
 * opens web addresses and refuses other schemes, and a life cycle whose states the test emits by
 * hand. The launcher gets a recording function in place of the window opener, so both its
 * arguments and the absence of a call can be compared.
 */
import { describe, expect, test } from 'vitest';
import { createManualLifecycle, type AppLifecycleState } from './appLifecycle.ts';
import { normaliseLocaleName } from './locale.ts';
import { createWindowUrlLauncher, parseWebUrl, UnsafeUrlError } from './urlLauncher.ts';

describe('locale names', () => {
  // 'zh-Hant-TW' passes over 'Hant', whose four letters fit neither region form, and takes 'TW';
  // '*' is no language code, so the default 'en' results.
  test.for([
    { tag: 'tr-TR', name: 'tr_TR' },
    { tag: 'tr-tr', name: 'tr_TR' },
    { tag: 'tr_TR', name: 'tr_TR' },
    { tag: 'tr', name: 'tr' },
    { tag: 'en-GB', name: 'en_GB' },
    { tag: 'zh-Hant-TW', name: 'zh_TW' },
    { tag: 'es-419', name: 'es_419' },
    { tag: '', name: 'en' },
    { tag: '*', name: 'en' },
  ])('$tag -> $name', ({ tag, name }) => {
    expect(normaliseLocaleName(tag)).toBe(name);
  });
});

describe('URL launcher', () => {
  test.for([
    { url: 'https://example.org/a?b=1', ok: true },
    { url: 'http://example.org', ok: true },
    { url: ' https://example.org ', ok: true },
    { url: 'javascript:alert(1)', ok: false },
    { url: 'data:text/html,<b>x</b>', ok: false },
    { url: 'file:///etc/passwd', ok: false },
    { url: '/relative', ok: false },
    { url: 'noLink', ok: false },
  ])('$url', async ({ url, ok }) => {
    expect(parseWebUrl(url) !== null).toBe(ok);
    const calls: unknown[][] = [];
    const launcher = createWindowUrlLauncher((...a) => calls.push(a));
    if (ok) {
      await launcher.launch(url);
      // The address is expected in normalised form: surrounding spaces go, and a bare host gains a
      // trailing slash.
      expect(calls).toEqual([[new URL(url.trim()).href, '_blank', 'noopener,noreferrer']]);
    } else {
      await expect(launcher.launch(url)).rejects.toBeInstanceOf(UnsafeUrlError);
      expect(calls).toEqual([]);
    }
  });
});

test('life cycle listeners stop when removed', () => {
  const lc = createManualLifecycle();
  const seen: AppLifecycleState[] = [];
  const stop = lc.observe((s) => seen.push(s));
  lc.emit('paused');
  lc.emit('resumed');
  stop();
  lc.emit('paused');
  expect(seen).toEqual(['paused', 'resumed']);
});
