import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chooseCoding } from './compression.ts';
import { credentials, istanbul, post, signUp, testApp, type TestUser } from './testkit.ts';

describe('chooseCoding', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %j -> %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('compressed replies', () => {
  let app: FastifyInstance;
  let user: TestUser;
  let root: string;
  const big = 'x'.repeat(4000);
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'compress-'));
    writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>${big}</title>`);
    app = await testApp({ staticRoot: root });
    user = await signUp(app);
    // Twenty persons make a list of several kB.
    for (let i = 0; i < 20; i++)
      await post(app, 'api/insertPerson', { ...istanbul, name: `Kişi ${i}`, ...credentials(user) });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true });
  });

  const persons = (acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url: `/api8/api/getPersons?${new URLSearchParams(credentials(user))}`,
      headers: { host: 'localhost:80', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };

  test.each([
    ['no Accept-Encoding', undefined, 'none'],
    ['identity only', 'identity', 'none'],
    ['gzip', 'gzip', 'gzip'],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused', 'gzip, br;q=0', 'gzip'],
  ])('a persons list, %s: sent as %s, the same JSON', async (_case, accept, coding) => {
    const plain = (await persons()).rawPayload;
    expect(plain.length).toBeGreaterThan(1024);
    const r = await persons(accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    if (coding !== 'none') expect(r.rawPayload.length).toBeLessThan(plain.length / 4);
    const body = decode[coding](r.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.toString('utf8')));
    expect(body.toString('utf8')).toContain('Kişi 19');
  });

  test('a reply of 1 KiB or less goes as it is', async () => {
    const r = await app.inject({
      method: 'GET',
      url: '/api8/api/generalMessage9?version=614&platform=android&lang=en',
      headers: { host: 'localhost:80', 'accept-encoding': 'br, gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toHaveProperty('res');
  });

  test("the app's own files are sent as the build wrote them", async () => {
    const r = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toContain(big);
  });
});
