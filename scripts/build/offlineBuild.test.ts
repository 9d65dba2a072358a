import { afterEach, describe, expect, test } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildVersion, precacheList, precompress, writeServiceWorker } from './offlineBuild.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true })));

function fixture(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'offline-build-'));
  dirs.push(root);
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), body);
  }
  return root;
}

const sha16 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex').slice(0, 16);
const TEXT = 'const a = "x";\n'.repeat(500);

describe('offline build step', () => {
  test('lists every file but the worker and compressed copies, with hashes of their bytes', () => {
    const root = fixture({
      'index.html': '<html>',
      'sw.js': 'old',
      'assets/a-12345678.js': TEXT,
      'assets/a-12345678.js.br': 'x',
      'assets/epm/mo120': 'eph',
    });
    expect(precacheList(root)).toEqual([
      { url: '/assets/a-12345678.js', rev: sha16(TEXT) },
      { url: '/assets/epm/mo120', rev: sha16('eph') },
      { url: '/index.html', rev: sha16('<html>') },
    ]);
  });

  test('any changed byte, added or renamed file gives another version', () => {
    const base = precacheList(fixture({ 'index.html': 'a', 'x.js': 'b' }));
    const others: Record<string, string>[] = [
      { 'index.html': 'a', 'x.js': 'c' },
      { 'index.html': 'a', 'x.js': 'b', 'y.js': '' },
      { 'index.html': 'a', 'z.js': 'b' },
    ];
    for (const files of others)
      expect(buildVersion(precacheList(fixture(files)))).not.toBe(buildVersion(base));
    expect(buildVersion(precacheList(fixture({ 'index.html': 'a', 'x.js': 'b' })))).toBe(buildVersion(base));
  });

  test('writes brotli and gzip copies only of the files they shrink', () => {
    const random = randomBytes(4096);
    const root = fixture({ 'big.js': TEXT, 'tiny.js': 'x', 'font.woff2': TEXT, 'noise.bin': random });
    precompress(root);
    expect(brotliDecompressSync(readFileSync(path.join(root, 'big.js.br'))).toString()).toBe(TEXT);
    expect(gunzipSync(readFileSync(path.join(root, 'big.js.gz'))).toString()).toBe(TEXT);
    for (const f of ['tiny.js', 'font.woff2', 'noise.bin'])
      expect(existsSync(path.join(root, `${f}.br`))).toBe(false);
  });

  test('the worker carries the version and the list', async () => {
    const root = fixture({ 'index.html': 'a' });
    const version = await writeServiceWorker(root, 'src/offline/serviceWorker.ts');
    const sw = readFileSync(path.join(root, 'sw.js'), 'utf8');
    expect(sw).toContain(`const VERSION = ${JSON.stringify(version)}`);
    expect(sw).toContain(JSON.stringify([{ url: '/index.html', rev: sha16('a') }]));
    expect(sw).not.toMatch(/__BUILD_VERSION__|__PRECACHE_LIST__|declare /);
  });
});
