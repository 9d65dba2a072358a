import Fastify, { LogController, type FastifyInstance, type FastifyListenOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { openStore, type Store } from './db.ts';
import { checkApiCode, defaultSessionPolicy } from './auth.ts';
import {
  checkFieldCount,
  decodeUtf8,
  formValues,
  hasLoneSurrogate,
  installErrorHandling,
  logSerializers,
  MAX_BODY_DEPTH,
  nestsDeeperThan,
  NotUtf8Error,
  parseForm,
  parseQuery,
  SignInNeededError,
  SMALL_BODY_BYTES,
  UnusualRequestError,
} from './http.ts';
import { GENERIC_ERROR } from './messages.ts';
import accounts from './plugins/accounts.ts';
import interp from './plugins/interp.ts';
import localSignIn from './plugins/localSignIn.ts';
import pages from './plugins/pages.ts';
import persons from './plugins/persons.ts';
import settings from './plugins/settings.ts';
import { DatabaseLimits } from './databaseLimits.ts';
import { defaultRateLimits, MemoryLimits, type Limits, type RateLimitSettings } from './rateLimit.ts';
import { LocalSignInProvider, type SocialVerifier } from './social.ts';
import { clientErrorHandler, frameworkErrors, installTransport, refuseConnect } from './transport.ts';
import {
  capConnections,
  checkHost,
  defaultConnectionSettings,
  isLoopback,
  timeoutOptions,
  type ConnectionSettings,
} from './connections.ts';
import { defaultFairShare, installFairShare, type FairShareSettings } from './fairShare.ts';
import { staticOptions } from './staticFiles.ts';
import { installCompression } from './compression.ts';

/** Path prefix of the API, as the client builds its addresses (/api8/api/login, /api8/interp). */
export const API_PREFIX = '/api8';

export interface AppOptions {
  /** Folder of the built web app to serve; nothing is served when absent. */
  staticRoot?: string;
  /** false (default) for none; true or options for JSON logs (query strings and bodies never logged). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /**
   * The database: a postgres:// address, a SQLite file to open (created and migrated), ':memory:'
   * (the default), or an open store (left open when the app closes).
   */
  database?: string | Store;
  /** PostgreSQL statement, lock and pool time-out of a database the app opens itself (default 5 s). */
  databaseTimeoutMs?: number;
  /** Key of the local sign-in provider's tokens; random per process when empty. */
  socialTokenSecret?: string;
  /**
   * The local sign-in provider: 'loopback' (the default) offers it and refuses to listen on any
   * address but a loopback one; true offers it wherever the server listens; false leaves it out.
   */
  localSignIn?: boolean | 'loopback';
  /** Further checks of provider tokens, tried before the local one. */
  socialVerifiers?: SocialVerifier[];
  rateLimits?: Partial<RateLimitSettings>;
  /** Largest request body in bytes (default 64 KiB; the interpretation request allows more). */
  bodyLimit?: number;
  /** Clock of the rate limits, tokens and api codes, in ms since the epoch; tests pass a fake one. */
  now?: () => number;
  /** Sliding lifetime of an api code (default 90 days) and codes per user (default 10). */
  sessions?: { ttlMs?: number; maxPerUser?: number };
  /** Time-outs of requests and idle connections, caps on open connections. */
  connections?: Partial<ConnectionSettings>;
  /** How server time is shared between clients (`fairShare.ts`). */
  fairShare?: Partial<FairShareSettings>;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or networks); the client address of
   * the limits and the fair share is then the one the proxy saw. None by default.
   */
  trustedProxies?: readonly string[];
  /** Host names besides loopback ones the server answers to when it listens off loopback. */
  allowedHosts?: readonly string[];
}

export { isLoopback };

/**
 * Makes `listen` refuse any address but a loopback one: anyone who reaches the local sign-in
 * provider signs in as any address, so off this machine it must be asked for.
 */
function refuseOutsideLoopback(app: FastifyInstance): void {
  const listen = app.listen.bind(app) as (o?: FastifyListenOptions) => Promise<string>;
  app.listen = (async (o?: FastifyListenOptions) => {
    const host = o?.host ?? 'localhost';
    if (!isLoopback(host))
      throw new Error(
        `the local sign-in provider is on and ${host} is not a loopback address; set LOCAL_SIGN_IN=1 to offer it there or LOCAL_SIGN_IN=0 to turn it off`,
      );
    return listen(o);
  }) as FastifyInstance['listen'];
}

/** Builds the local server; `server/main.ts` listens, tests use `inject()` or `listen({port: 0})`. */
export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const logger =
    opts.logger === true
      ? { serializers: logSerializers }
      : opts.logger
        ? { level: opts.logger.level ?? 'info', stream: opts.logger.stream, serializers: logSerializers }
        : false;
  const connections = { ...defaultConnectionSettings, ...opts.connections };
  const app: FastifyInstance = Fastify({
    logger,
    trustProxy: opts.trustedProxies?.length ? [...opts.trustedProxies] : false,
    ...timeoutOptions(connections),
    bodyLimit: opts.bodyLimit ?? SMALL_BODY_BYTES,
    // One line per request instead of two (transport.ts).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors,
    clientErrorHandler: clientErrorHandler(() => app.log),
    // Values are taken as sent: true, 12, null or [x] for a text field are refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const ownsStore = typeof opts.database !== 'object';
  const store =
    typeof opts.database === 'object'
      ? opts.database
      : await openStore(opts.database ?? ':memory:', { timeoutMs: opts.databaseTimeoutMs });
  if (ownsStore) app.addHook('onClose', async () => store.close());

  // Bodies are read as bytes and refused unless they are UTF-8 (no replacement characters stored).
  // One beyond the common size is a chart, taken only from a signed-in account: that is checked
  // before the large value is decoded or parsed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    async (_req: unknown, body: Buffer | string) => {
      const bytes = body as Buffer;
      checkFieldCount(bytes);
      const text = decodeUtf8(bytes);
      if (bytes.length > SMALL_BODY_BYTES) {
        const f = formValues(text, ['user_id', 'api_code']);
        if ((await checkApiCode(store.db, f.user_id, f.api_code, app.sessionPolicy)) === null)
          throw new SignInNeededError();
      }
      return parseForm(text);
    },
  );
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // The client sends forms; JSON is taken at the common size and nesting only, and checked for
  // depth before it is parsed.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      const bytes = body as Buffer;
      if (bytes.length > SMALL_BODY_BYTES) throw new UnusualRequestError('large-json');
      if (nestsDeeperThan(bytes, MAX_BODY_DEPTH)) throw new UnusualRequestError('json-too-deep');
      text = decodeUtf8(bytes);
    } catch (e) {
      return done(e as Error);
    }
    // JSON escapes can spell lone surrogates, which no UTF-8 text holds: refused like bad bytes.
    jsonParser(req, text, (err, value) =>
      err
        ? done(err)
        : hasLoneSurrogate(value)
          ? done(new NotUtf8Error('lone surrogate'))
          : done(null, value),
    );
  });

  const now = opts.now ?? Date.now;
  const limits = { ...defaultRateLimits, ...opts.rateLimits };
  app.decorate('store', store);
  // Several processes may share a PostgreSQL database, and so its counts; a SQLite file has one.
  app.decorate<Limits>(
    'limits',
    store.engine === 'postgres' ? new DatabaseLimits(store, limits, now) : new MemoryLimits(limits, now),
  );
  const local =
    opts.localSignIn === false ? null : new LocalSignInProvider(opts.socialTokenSecret ?? '', now);
  app.decorate('localSignIn', local);
  app.decorate('socialVerifiers', [...(opts.socialVerifiers ?? []), ...(local ? [local] : [])]);
  app.decorate('sessionPolicy', { ...defaultSessionPolicy, ...opts.sessions, now });
  if (local && opts.localSignIn !== true) refuseOutsideLoopback(app);
  capConnections(app, connections);
  app.server.on(
    'connect',
    refuseConnect(() => app.log),
  );
  installTransport(app);
  installCompression(app);
  installErrorHandling(app, `${API_PREFIX}/`);
  checkHost(app, opts.allowedHosts ?? []);
  installFairShare(app, { ...defaultFairShare, ...opts.fairShare });

  await app.register(accounts, { prefix: `${API_PREFIX}/api` });
  await app.register(persons, { prefix: `${API_PREFIX}/api` });
  await app.register(pages, { prefix: `${API_PREFIX}/api` });
  await app.register(settings, { prefix: `${API_PREFIX}/api` });
  await app.register(interp, { prefix: API_PREFIX });
  if (local) await app.register(localSignIn, { provider: local });

  const serveStatic = !!opts.staticRoot && existsSync(opts.staticRoot);
  if (serveStatic) await app.register(fastifyStatic, staticOptions(opts.staticRoot!));
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes fall back to the app shell.
    if (serveStatic && req.method === 'GET' && !req.url.startsWith(`${API_PREFIX}/`))
      return reply.sendFile('index.html');
    return reply.code(404).send({ res: false, msg: GENERIC_ERROR });
  });
  // Start-up work is done (migrations, the seed): statements have their time-outs from now on.
  store.startServing();
  return app;
}
