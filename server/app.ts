import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db.ts';
import { installErrorHandling, logSerializers, parseForm } from './http.ts';
import { GENERIC_ERROR } from './messages.ts';
import accounts from './plugins/accounts.ts';
import interp from './plugins/interp.ts';
import localSignIn from './plugins/localSignIn.ts';
import pages from './plugins/pages.ts';
import persons from './plugins/persons.ts';
import settings from './plugins/settings.ts';
import { defaultRateLimits, RateLimiter, type RateLimitSettings } from './rateLimit.ts';
import { LocalSignInProvider, type SocialVerifier } from './social.ts';

/** Path prefix of the API, as the client builds its addresses (/api8/api/login, /api8/interp). */
export const API_PREFIX = '/api8';

export interface AppOptions {
  /** Folder of the built web app to serve; nothing is served when absent. */
  staticRoot?: string;
  /** false (default) for none; true or options for JSON logs (query strings and bodies never logged). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** SQLite file to open (created and migrated), an open handle, or ':memory:' (the default). */
  database?: string | Db;
  /** Key of the local sign-in provider's tokens; random per process when empty. */
  socialTokenSecret?: string;
  /** Offer the local sign-in provider (default true). */
  localSignIn?: boolean;
  /** Further checks of provider tokens, tried before the local one. */
  socialVerifiers?: SocialVerifier[];
  rateLimits?: Partial<RateLimitSettings>;
  /** Largest request body in bytes (default 64 KiB; the interpretation request allows more). */
  bodyLimit?: number;
  /** Clock of the rate limits and tokens, in ms since the epoch; tests pass a fake one. */
  now?: () => number;
}

/** Builds the local server; `server/main.ts` listens, tests use `inject()` or `listen({port: 0})`. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const logger =
    opts.logger === true
      ? { serializers: logSerializers }
      : opts.logger
        ? { level: opts.logger.level ?? 'info', stream: opts.logger.stream, serializers: logSerializers }
        : false;
  const app = Fastify({ logger, bodyLimit: opts.bodyLimit ?? 64 * 1024 });

  const ownsDb = typeof opts.database !== 'object';
  const db = typeof opts.database === 'object' ? opts.database : openDatabase(opts.database ?? ':memory:');
  if (ownsDb) app.addHook('onClose', async () => db.close());

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );

  const now = opts.now ?? Date.now;
  const limits = { ...defaultRateLimits, ...opts.rateLimits };
  app.decorate('db', db);
  app.decorate('limiters', {
    loginPerAddress: new RateLimiter(limits.loginPerAddress, limits.loginWindowMs, now),
    loginFailuresPerEmail: new RateLimiter(limits.loginFailuresPerEmail, limits.loginWindowMs, now),
    resetPerAddress: new RateLimiter(limits.resetPerAddress, limits.resetWindowMs, now),
    resetPerEmail: new RateLimiter(limits.resetPerEmail, limits.resetWindowMs, now),
  });
  const local =
    opts.localSignIn === false ? null : new LocalSignInProvider(opts.socialTokenSecret ?? '', now);
  app.decorate('localSignIn', local);
  app.decorate('socialVerifiers', [...(opts.socialVerifiers ?? []), ...(local ? [local] : [])]);

  installErrorHandling(app);

  await app.register(accounts, { prefix: `${API_PREFIX}/api` });
  await app.register(persons, { prefix: `${API_PREFIX}/api` });
  await app.register(pages, { prefix: `${API_PREFIX}/api` });
  await app.register(settings, { prefix: `${API_PREFIX}/api` });
  await app.register(interp, { prefix: API_PREFIX });
  if (local) await app.register(localSignIn, { provider: local });

  const serveStatic = !!opts.staticRoot && existsSync(opts.staticRoot);
  if (serveStatic)
    await app.register(fastifyStatic, { root: path.resolve(opts.staticRoot!), wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes fall back to the app shell.
    if (serveStatic && req.method === 'GET' && !req.url.startsWith(`${API_PREFIX}/`))
      return reply.sendFile('index.html');
    return reply.code(404).send({ res: false, msg: GENERIC_ERROR });
  });
  return app;
}
