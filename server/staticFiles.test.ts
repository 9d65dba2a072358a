/*
 * Serves a small temporary folder through a test app and checks the cache, range, encoding and
 * type headers of the answers, along with some bodies. The folder is filled before the app opens
 * on it, and both are shared by all the tests, which only read them. Requests go through Fastify's
 * inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { testApp } from './testkit.ts';
import { IMMUTABLE, REVALIDATE } from './staticFiles.ts';

const JS = 'export const x = 1;\n'.repeat(200);
let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'static-'));
  const put = (rel: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), body);
  };
  put('index.html', '<!doctype html><title>app</title>');
  put('sw.js', 'self.x = 1;');
  put('manifest.webmanifest', '{"name":"Orvantis"}');
  // The tail "AbC_d-12" has exactly eight characters, and its underscore and hyphen are allowed in
  // a hash, so this name matches the hashed pattern.
  put('assets/index-AbC_d-12.js', JS);
  put('assets/index-AbC_d-12.js.br', brotliCompressSync(JS));
  put('assets/index-AbC_d-12.js.gz', gzipSync(JS));
  put('assets/basemap.json', '{}');
  // Misses the hashed pattern twice: it lies in a subfolder, and "Regular" has only seven letters.
  put('assets/fonts/Roboto-Regular.ttf', 'ttf');
  put('assets/epm/mo120', 'bytes');
  app = await testApp({ staticRoot: root });
});
afterAll(async () => {
  // The app closes before its folder is removed.
  await app.close();
  rmSync(root, { recursive: true });
});

describe('static files', () => {
  test.each([
    ['a content-hashed chunk', '/assets/index-AbC_d-12.js', IMMUTABLE],
    ['the entry page', '/', REVALIDATE],
    ['a client route (the entry page)', '/persons/12', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    ['an unhashed data file', '/assets/basemap.json', REVALIDATE],
    ['a font under assets/', '/assets/fonts/Roboto-Regular.ttf', REVALIDATE],
    ['an ephemeris file', '/assets/epm/mo120', REVALIDATE],
  ])('%s: cache-control', async (_name, url, expected) => {
    // Accepting both encodings lets the chunk be answered from a compressed copy, which must keep
    // the lifetime of the plain file.
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(expected);
  });

  // The manifest is 19 bytes long, so its last offset is 18 and a range from 19 starts just past
  // the end.
  test.for([
    { case: 'a range inside the file', range: 'bytes=2-5', status: 206, contentRange: 'bytes 2-5/19' },
    { case: 'a range beyond its end', range: 'bytes=19-', status: 416, contentRange: 'bytes */19' },
    { case: 'an empty suffix range', range: 'bytes=-0', status: 416, contentRange: 'bytes */19' },
  ])('$case: answered as HTTP says', async ({ range, status, contentRange }) => {
    const r = await app.inject({ url: '/manifest.webmanifest', headers: { range } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    // HTTP ranges include their last byte while slice leaves it out: 2-5 is slice(2, 6), the four
    // letters "name".
    if (status === 206) expect(r.body).toBe('{"name":"Orvantis"}'.slice(2, 6));
  });

  test.each([
    ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not accepted', 'gzip', 'gzip', gunzipSync],
    ['the plain file otherwise', 'identity', undefined, (b: Buffer) => b],
  ])('a chunk with its precompressed copies: %s', async (_name, accept, encoding, decode) => {
    const r = await app.inject({ url: '/assets/index-AbC_d-12.js', headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected for the plain answer too, or a shared cache could hand one client's encoding to
    // another.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    // The raw bytes are decoded, since reading a compressed body as text would damage it.
    expect(decode(r.rawPayload).toString()).toBe(JS);
  });

  test('the manifest is served as a manifest', async () => {
    const r = await app.inject({ url: '/manifest.webmanifest' });
    expect(r.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });
});
