// Fixtures of the server tests: an app on a private in-memory database and request helpers
// that send what the client sends (form bodies, query strings).
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { connect } from 'node:net';
import { buildApp, type AppOptions } from './app.ts';
import { PLANETS } from './texts/vocabulary.ts';

export type Fields = Record<string, string>;

export interface TestUser {
  id: number;
  api_code: string;
  email: string;
  first_name: string;
  last_name: string;
}

export async function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ database: ':memory:', ...opts });
}

/** The Host a browser sends to the app: its listening port once it listens. */
function hostOf(app: FastifyInstance): string {
  const a = app.server.address();
  return a && typeof a === 'object' ? `localhost:${a.port}` : 'localhost:80';
}

/** POST of a form body to /api8/<path>, as the client's apiPost does. */
export function post(app: FastifyInstance, path: string, fields: Fields, ip?: string) {
  return app.inject({
    method: 'POST',
    url: `/api8/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', host: hostOf(app) },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  });
}

/** GET of /api8/<path> with the fields as query, as the client's apiGet does. */
export function get(app: FastifyInstance, path: string, fields: Fields) {
  return app.inject({
    method: 'GET',
    url: `/api8/${path}?${new URLSearchParams(fields)}`,
    headers: { host: hostOf(app) },
  });
}

/** The JSON reply, after checking the transport parts the client relies on. */
export function reply(r: LightMyRequestResponse): Record<string, unknown> & { res: unknown; msg: unknown } {
  if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}: ${r.body}`);
  if (r.headers['content-type'] !== 'application/json; charset=utf-8')
    throw new Error(`content type ${String(r.headers['content-type'])}`);
  return r.json();
}

let counter = 0;

/** A fixture user, signed up from an address of its own so that fixtures never meet the sign-up limit. */
export async function signUp(app: FastifyInstance, fields: Fields = {}): Promise<TestUser> {
  const n = ++counter;
  const r = reply(
    await post(
      app,
      'api/signup',
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        identity: `user${n}@example.com`,
        password: 'correct horse',
        mobile_id: 'device-1',
        platform: 'android',
        version: '614',
        lang: 'en',
        ...fields,
      },
      `10.254.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`,
    ),
  );
  if (r.res !== true) throw new Error(`sign-up refused: ${String(r.msg)}`);
  return r.user as TestUser;
}

/** "user_id" and "api_code" of an account-bound request. */
export const credentials = (u: TestUser): Fields => ({ user_id: String(u.id), api_code: u.api_code });

export const istanbul: Fields = {
  name: 'Ayşe Yılmaz',
  birth_date: '1990-05-12',
  birth_time: '14:30',
  timezone: '3.0',
  lat: '41.0082',
  lng: '28.9784',
  place_name: 'İstanbul',
  country: 'TR',
};

/** Listens on a free loopback port and gives the port. */
export async function listenLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** Sends raw text on a new connection to the port; everything received until the server closes it. */
export function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('close', () => resolve(out));
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve(out) : reject(e)));
  });
}

/**
 * A chart ring of `n` points as the client sends it, the costliest for the server: the ten planets
 * over and over, spread round the circle from `shift` degrees.
 */
export const planetRing = (n: number, shift = 0) =>
  Array.from({ length: n }, (_, i) => ({
    name: PLANETS[i % PLANETS.length].key,
    long: (i * 0.37 + shift) % 360,
    house: (i % 12) + 1,
  }));
