/*
 * Runs ApiClient against a real HTTP server on the loopback address, so that fetch, time-outs and
 * byte decoding are exercised for real. The server records a request once its body has arrived and
 * then answers from a table of canned routes, good and broken. Cases compare the reply the client
 * gives, the recorded requests, or both. Before each case the record is emptied and a fresh
 * in-memory store with loaded preferences is put behind two clients, one patient and one with a
 * short time-out. The last group needs no server and checks address building and body decoding
 * directly.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import { ApiClient, decodeBody } from './apiClient.ts';
import { AppPreferences } from './appPreferences.ts';

interface Seen {
  method: string;
  url: URL;
  contentType: string | undefined;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Keyed by the full path the client builds, so apiGet('json') arrives at "/api8/json".
 */
const routes: Record<string, Handler> = {
  '/api8/json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ res: true, msg: 'ok', name: 'Çağrı' }));
  },
  '/api8/empty-object': (_req, res) => res.end('{}'),
  '/api8/list': (_req, res) => res.end('[]'),
  '/api8/text-true': (_req, res) => res.end('{"res":"true"}'),
  '/api8/created': (_req, res) => {
    // The body would pass as a success, so the default reply expected for this route can only come
    // from the status check.
    res.writeHead(201);
    res.end('{"res":true}');
  },
  '/api8/no-content': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/api8/server-error': (_req, res) => {
    res.writeHead(500);
    res.end('{"res":true}');
  },
  '/api8/malformed': (_req, res) => res.end('{"res": tru'),
  '/api8/not-utf8': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Apart from the two bytes ff fe this is valid JSON, so a lenient decoder would let it through
    // as an object. The strict UTF-8 decoder throws instead.
    res.end(Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])); // {"m":"\xff\xfe"}
  },
  '/api8/latin1': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
    // In Latin-1 the ü is the single byte fc, which is malformed as UTF-8; the reply is readable
    // only if the charset in the header is followed.
    res.end(Buffer.from('{"city":"Z\u00fcrich"}', 'latin1'));
  },
  '/api8/silent': () => {
    // never answers
  },
  '/api8/stall-body': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The status and headers arrive but the body never ends, so fetch resolves and the wait moves
    // to reading the body. The time-out must therefore still be running at that point.
    res.write('{"res":');
  },
};

let server: Server;
let origin: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url holds only path and query; the base is there because URL cannot parse a relative
      // address alone.
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the handler answers, so a case that has its reply can read the entry
      // without waiting.
      seen.push({
        method: req.method ?? '',
        url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Paths without a route get the "json" reply, which lets the request cases use realistic
      // endpoint names.
      (routes[url.pathname] ?? routes['/api8/json'])(req, res);
    });
  });
  // Port 0 asks the system for a free port, and its number is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only after the open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let store: KeyValueStore;
let client: ApiClient;
/** For the time-out cases only: a short time-out elsewhere would turn a busy machine into failures. */
let quickClient: ApiClient;
beforeEach(async () => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  store = createMemoryKeyValueStore();
  const preferences = new AppPreferences(async () => store);
  // Without this load requestLanguage throws, and the client would answer the default reply
  // without sending anything.
  await preferences.ensurePreferencesLoaded();
  client = new ApiClient({ host: origin, preferences, timeoutMs: 15_000 });
  quickClient = new ApiClient({ host: origin, preferences, timeoutMs: 300 });
});

const DEFAULT = { res: false, msg: 'errorMsg' };

describe('replies', () => {
  test('status 200 with a JSON object gives that object, decoded as UTF-8', async () => {
    expect(await client.apiGet('json', {})).toEqual({ res: true, msg: 'ok', name: 'Çağrı' });
  });

  test.for([
    { case: 'status 201', path: 'created', expected: DEFAULT },
    { case: 'status 204', path: 'no-content', expected: DEFAULT },
    { case: 'status 500', path: 'server-error', expected: DEFAULT },
    { case: 'a JSON list', path: 'list', expected: DEFAULT },
    { case: 'malformed JSON', path: 'malformed', expected: DEFAULT },
    { case: 'a body that is not UTF-8', path: 'not-utf8', expected: DEFAULT },
    { case: 'a server that never answers', path: 'silent', expected: DEFAULT, quick: true },
    { case: 'a body that stops half-way', path: 'stall-body', expected: DEFAULT, quick: true },
    { case: 'an empty object', path: 'empty-object', expected: {} },
    { case: '"res" as the text true (passed on as is)', path: 'text-true', expected: { res: 'true' } },
    { case: 'a body in the Latin-1 it names', path: 'latin1', expected: { city: 'Zürich' } },
  ])('$case', async ({ path, expected, quick }) => {
    const c = quick ? quickClient : client;
    expect(await c.apiGet(path, {})).toEqual(expected);
    expect(await c.apiPost(path, {})).toEqual(expected);
  });

  test('no server on the port gives the default reply', async () => {
    // Listening and closing again yields a port number on which nothing should be answering.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Borrows the loaded preferences, so the failure comes from the connection and not from a
    // missing language.
    const c = new ApiClient({ host: `http://127.0.0.1:${port}`, preferences: client.preferences });
    expect(await c.apiPost('json', {})).toEqual(DEFAULT);
  });

  test('every failure answers a fresh default reply', async () => {
    const first = await client.apiGet('server-error', {});
    // If the failures shared one object, this change would show up in the second reply.
    first.msg = 'changed by a receiver';
    const second = await client.apiGet('server-error', {});
    expect(second).toEqual(DEFAULT);
    expect(second).not.toBe(first);
    expect(client.defaultReply).toEqual(DEFAULT);
  });
});

describe('requests', () => {
  test('GET sends the fields and "lang" as the query under /api8/', async () => {
    const fields: Record<string, string> = { user_id: '42', name: 'a b&c' };
    await client.apiGet('api/getPersons', fields);
    const [req] = seen;
    expect(req.method).toBe('GET');
    expect(req.url.pathname).toBe('/api8/api/getPersons');
    // "lang" comes last because it is added to the caller's map just before encoding.
    expect([...req.url.searchParams]).toEqual([
      ['user_id', '42'],
      ['name', 'a b&c'],
      ['lang', 'en'],
    ]);
    expect(fields.lang).toBe('en');
  });

  test('POST sends a form body in UTF-8 and no query', async () => {
    // A form body reads a bare plus as a blank, so "p+q" survives only if the plus is
    // percent-encoded.
    await client.apiPost('api/login', { identity: 'ö@x.tr', password: 'p+q' });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url.search).toBe('');
    expect(req.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['identity', 'ö@x.tr'],
      ['password', 'p+q'],
      ['lang', 'en'],
    ]);
  });

  test("the stored language replaces the caller's and follows a change", async () => {
    // This is the very store the client's preferences hold, and the language is read from it at
    // each request, so no new client is needed.
    store.setString('appLanguage', 'tr');
    const fields: Record<string, string> = { lang: 'de' };
    await client.apiPost('json', fields);
    expect(fields.lang).toBe('tr');
    store.setString('appLanguage', 'en');
    await client.apiGet('json', {});
    expect(new URLSearchParams(seen[0].body).get('lang')).toBe('tr');
    expect(seen[1].url.searchParams.get('lang')).toBe('en');
  });

  test('a field without a text value sends nothing', async () => {
    // The cast gets past the type check. Sent as it is, the value would reach the server as the
    // text "undefined".
    const fields = { identity: undefined } as unknown as Record<string, string>;
    expect(await client.apiPost('api/login', fields)).toEqual(DEFAULT);
    expect(seen).toEqual([]);
  });

  test('before the preferences are loaded nothing is sent and the default reply comes back', async () => {
    // This holder is never loaded. requestLanguage throws when called directly, while apiGet and
    // apiPost turn the same error into the default reply.
    const c = new ApiClient({ host: origin, preferences: new AppPreferences(async () => store) });
    expect(() => c.requestLanguage()).toThrow();
    expect(await c.apiGet('json', {})).toEqual(DEFAULT);
    expect(await c.apiPost('json', {})).toEqual(DEFAULT);
    expect(seen).toEqual([]);
  });
});

describe('addresses and decoding', () => {
  test.for([
    { host: '', url: '/api8/api/login' },
    { host: 'api.example.com', url: 'https://api.example.com/api8/api/login' },
    { host: 'http://127.0.0.1:8080/', url: 'http://127.0.0.1:8080/api8/api/login' },
  ])('host "$host"', ({ host, url }) => {
    // The empty host stays empty, since only null or undefined falls back to the build setting,
    // and gives an address relative to the app's origin.
    expect(new ApiClient({ host }).urlFor('api/login')).toBe(url);
  });

  // The byte 80 must become U+0080. TextDecoder treats the label iso-8859-1 as windows-1252 and
  // would give a euro sign, so Latin-1 is mapped byte by byte.
  test.for([
    { case: 'no charset: UTF-8', type: 'application/json', bytes: [0xc3, 0xbc], text: 'ü' },
    { case: 'quoted charset', type: 'text/plain; charset="utf-8"', bytes: [0xc3, 0xbc], text: 'ü' },
    { case: 'Latin-1 named', type: 'text/plain; charset=iso-8859-1', bytes: [0xfc, 0x80], text: 'ü\u0080' },
  ])('$case', ({ type, bytes, text }) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });

  // c3 opens a two-byte UTF-8 sequence that never finishes, and fc lies above 7f, the last
  // US-ASCII value.
  test.for([
    { case: 'bad UTF-8', type: 'application/json', bytes: [0xc3] },
    { case: 'high byte in US-ASCII', type: 'text/plain; charset=us-ascii', bytes: [0xfc] },
  ])('$case throws', ({ type, bytes }) => {
    expect(() => decodeBody(new Uint8Array(bytes), type)).toThrow();
  });
});
