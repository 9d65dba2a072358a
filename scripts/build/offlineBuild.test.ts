/*
 * Runs each part of the offline build step on small folders written to the system's temp
 * directory, or on a made-up file list. The parts build on one another: the list of files with
 * their hashes gives the version, the copy plan sorts that list, and the worker receives both.
 * Expected hashes are worked out here, apart from the code under test. The worker test reads the
 * real worker source by a relative path, so the tests must run from the project's root.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { encodePlaces } from '../../src/persons/places/placesAsset.ts';
import {
  buildVersion,
  copyPlan,
  precacheList,
  precompress,
  unpackPlaces,
  writeServiceWorker,
} from './offlineBuild.ts';
import { SOURCE_ARCHIVE } from './sourceArchive.ts';

/**
 * Folders made by the current test. splice(0) empties the list as it hands them over; otherwise
 * the next clean-up would try to remove folders already gone and throw.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true })));

/**
 * Writes the files, keyed by path relative to the root, into a new temp folder and returns that
 * folder. Parent folders are made as needed.
 */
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
/**
 * 7500 bytes of repeated text: above the 1024 bytes below which precompress skips a file, and sure
 * to shrink by far more than a tenth.
 */
const TEXT = 'const a = "x";\n'.repeat(500);

describe('offline build step', () => {
  test('lists every file but the worker, compressed copies and the source archive, with hashes of their bytes', () => {
    const root = fixture({
      'index.html': '<html>',
      'sw.js': 'old',
      'assets/a-12345678.js': TEXT,
      'assets/a-12345678.js.br': 'x',
      'assets/epm/mo120': 'eph',
      [SOURCE_ARCHIVE]: 'the whole source',
    });
    // The order counts too: paths are sorted, since the version is a hash over the list in
    // sequence. The worker has to stay out because it carries that version itself.
    expect(precacheList(root)).toEqual([
      { url: '/assets/a-12345678.js', rev: sha16(TEXT) },
      { url: '/assets/epm/mo120', rev: sha16('eph') },
      { url: '/index.html', rev: sha16('<html>') },
    ]);
  });

  test('any changed byte, added or renamed file gives another version', () => {
    const base = precacheList(fixture({ 'index.html': 'a', 'x.js': 'b' }));
    // In turn: other bytes, an added file (even an empty one), and the same bytes under another
    // name. The version hashes both url and rev, so each case changes it.
    const others: Record<string, string>[] = [
      { 'index.html': 'a', 'x.js': 'c' },
      { 'index.html': 'a', 'x.js': 'b', 'y.js': '' },
      { 'index.html': 'a', 'z.js': 'b' },
    ];
    for (const files of others)
      expect(buildVersion(precacheList(fixture(files)))).not.toBe(buildVersion(base));
    // The same files in another temp folder give the same version: the folder's own path does not
    // enter it.
    expect(buildVersion(precacheList(fixture({ 'index.html': 'a', 'x.js': 'b' })))).toBe(buildVersion(base));
  });

  test('writes brotli and gzip copies only of the files they shrink', () => {
    const random = randomBytes(4096);
    // Each of the last three is left out for its own reason: tiny.js is below the size limit,
    // font.woff2 has the ending of a compressed format although its text would shrink, and
    // noise.bin is large enough to be tried but random bytes do not shrink.
    const root = fixture({ 'big.js': TEXT, 'tiny.js': 'x', 'font.woff2': TEXT, 'noise.bin': random });
    precompress(root);
    expect(brotliDecompressSync(readFileSync(path.join(root, 'big.js.br'))).toString()).toBe(TEXT);
    expect(gunzipSync(readFileSync(path.join(root, 'big.js.gz'))).toString()).toBe(TEXT);
    // Looking for the .br copy is enough, as both copies are written together or not at all.
    for (const f of ['tiny.js', 'font.woff2', 'noise.bin'])
      expect(existsSync(path.join(root, `${f}.br`))).toBe(false);
  });

  test('the worker carries the version and the list', async () => {
    const root = fixture({ 'index.html': 'a' });
    const version = await writeServiceWorker(root, 'src/offline/serviceWorker.ts');
    const sw = readFileSync(path.join(root, 'sw.js'), 'utf8');
    expect(sw).toContain(`const VERSION = ${JSON.stringify(version)}`);
    // Compares JSON text, so the order of the keys matters: copy comes after url and rev.
    expect(sw).toContain(JSON.stringify([{ url: '/index.html', rev: sha16('a'), copy: 'install' }]));
    // Both placeholders must be filled and the TypeScript declarations stripped, or the browser
    // could not run the worker.
    expect(sw).not.toMatch(/__BUILD_VERSION__|__PRECACHE_LIST__|declare /);
  });

  test('copies what starts the app and its charts at install, the rest after it, some only when asked for', () => {
    const files = [
      '/index.html',
      '/assets/index-AbCd1234.js',
      '/assets/sql-wasm-Bu87Kycj.wasm',
      '/assets/epm/pl180',
      '/assets/epm/mo120',
      '/assets/epm/as120',
      '/assets/epm/pl120',
      '/assets/epm/stars',
      '/assets/fonts/NotoSansSymbols2-Regular.woff',
      '/assets/fonts/Roboto-Regular.woff',
      '/assets/fonts/Roboto-Medium.ttf',
      '/assets/fonts/LICENSE-Roboto.txt',
      '/assets/roboto-latin-400-normal-BqEyEoaF.woff2',
      '/assets/roboto-latin-ext-700-normal-DSBUz0N1.woff2',
      '/assets/roboto-latin-400-normal-D27F5sTu.woff',
      '/assets/roboto-cyrillic-400-normal-CBPI_iaY.woff2',
      '/assets/roboto-greek-700-normal-xQsEWSIA.woff',
      '/assets/pdfmake-v0FuJbrs.js',
      '/assets/pdfWriter.worker-CQlaSlqQ.js',
      '/assets/basemap.json',
      '/assets/places',
      '/images/icons/icon-192.png',
      '/images/icons/icon-512.png',
    ].map((url) => ({ url, rev: sha16(url) }));
    // A file that matches no pattern is copied at install. The four background patterns rank 1 to
    // 4 and everything on demand ranks 5, so sorting by rank gives the order checked below.
    const plan = copyPlan(files);
    const when = Object.fromEntries(plan.map((e) => [e.url, e.copy]));
    // 21 of the 23 files: the two text font copies ending in .woff beside the .woff2 ones are
    // dropped from the plan, and toEqual would fail on an extra key.
    expect(when).toEqual({
      '/index.html': 'install',
      '/assets/index-AbCd1234.js': 'install',
      '/assets/sql-wasm-Bu87Kycj.wasm': 'install',
      '/assets/epm/pl180': 'install',
      '/assets/epm/stars': 'install',
      '/assets/fonts/NotoSansSymbols2-Regular.woff': 'install',
      '/assets/fonts/Roboto-Regular.woff': 'install',
      '/assets/roboto-latin-400-normal-BqEyEoaF.woff2': 'install',
      '/assets/roboto-latin-ext-700-normal-DSBUz0N1.woff2': 'install',
      '/images/icons/icon-192.png': 'install',
      '/assets/places': 'background',
      '/assets/basemap.json': 'background',
      '/assets/pdfmake-v0FuJbrs.js': 'background',
      '/assets/pdfWriter.worker-CQlaSlqQ.js': 'background',
      '/assets/fonts/Roboto-Medium.ttf': 'background',
      '/assets/epm/mo120': 'demand',
      '/assets/epm/as120': 'demand',
      '/assets/epm/pl120': 'demand',
      '/assets/fonts/LICENSE-Roboto.txt': 'demand',
      '/assets/roboto-cyrillic-400-normal-CBPI_iaY.woff2': 'demand',
      '/images/icons/icon-512.png': 'demand',
    });
    // Install copies first; the places before the maps before the report; the hashes as listed.
    const order = plan.map((e) => e.url);
    // Ten files are marked install above, so they must fill the first ten places.
    expect(order.slice(0, 10).every((u) => when[u] === 'install')).toBe(true);
    // indexOf gives -1 for a missing url, which would pass as earlier; the comparison of the whole
    // plan above rules that out.
    expect(order.indexOf('/assets/places')).toBeLessThan(order.indexOf('/assets/basemap.json'));
    expect(order.indexOf('/assets/basemap.json')).toBeLessThan(order.indexOf('/assets/pdfmake-v0FuJbrs.js'));
    expect(order.indexOf('/assets/pdfmake-v0FuJbrs.js')).toBeLessThan(order.indexOf('/assets/epm/mo120'));
    for (const e of plan) expect(e.rev).toBe(sha16(e.url));
  });

  test('the places list is stored unpacked, once; other files stay as they are', () => {
    const asset = encodePlaces([{ t: 'İstanbul, TR', n: 'İstanbul', c: 'TR', lt: '41', lg: '29' }]);
    const root = fixture({ 'index.html': 'a', 'assets/places': gzipSync(asset) });
    unpackPlaces(root);
    expect(new Uint8Array(readFileSync(path.join(root, 'assets/places')))).toEqual(asset);
    // The unpacked bytes no longer start with the gzip mark 1f 8b, so a second run leaves the file
    // alone.
    unpackPlaces(root);
    expect(new Uint8Array(readFileSync(path.join(root, 'assets/places')))).toEqual(asset);
    // A build without a places file is accepted and nothing is written.
    expect(() => unpackPlaces(fixture({ 'index.html': 'a' }))).not.toThrow();
  });
});
