// Request plumbing shared by every area: form bodies, the request language, replies, errors, logs.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkApiCode, type SessionPolicy } from './auth.ts';
import type { Db } from './db.ts';
import { GENERIC_ERROR, message, toLang, type Lang, type MessageId } from './messages.ts';
import type { RateLimiter } from './rateLimit.ts';
import { noteRefusal } from './transport.ts';
import type { LocalSignInProvider, SocialVerifier } from './social.ts';

export interface Limiters {
  loginPerAddress: RateLimiter;
  loginFailuresPerEmail: RateLimiter;
  loginFailuresPerEmailAndAddress: RateLimiter;
  loginFailuresPerKnownDevice: RateLimiter;
  signupPerAddress: RateLimiter;
  resetPerAddress: RateLimiter;
  resetPerEmail: RateLimiter;
  contactPerAccount: RateLimiter;
  emailChangePerAccount: RateLimiter;
  emailChangePerAddress: RateLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    limiters: Limiters;
    socialVerifiers: readonly SocialVerifier[];
    localSignIn: LocalSignInProvider | null;
    sessionPolicy: SessionPolicy;
  }
}

export interface Reply {
  res: boolean;
  msg: string;
  [key: string]: unknown;
}

type Fields = Record<string, string | undefined>;

function fieldsOf(req: FastifyRequest): Fields {
  const src = req.method === 'GET' ? req.query : req.body;
  return src && typeof src === 'object' ? (src as Fields) : {};
}

/** The request language ("lang" of the query or the body), English when absent or unknown. */
export function langOf(req: FastifyRequest): Lang {
  const q = req.query as Fields | undefined;
  return toLang(fieldsOf(req).lang ?? q?.lang);
}

export function ok(req: FastifyRequest, id: MessageId | null, data: Record<string, unknown> = {}): Reply {
  return { res: true, msg: id ? message(id, langOf(req)) : '', ...data };
}

export function fail(req: FastifyRequest, id: MessageId, params?: Record<string, string>): Reply {
  return { res: false, msg: message(id, langOf(req), params) };
}

export const genericFailure = (): Reply => ({ res: false, msg: GENERIC_ERROR });

/** The refusal of a used-up limit, with Retry-After in whole seconds. */
export function limited(req: FastifyRequest, reply: FastifyReply, retryAfterMs: number): Reply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  noteRefusal(req, 'rate-limit');
  return fail(req, 'tooManyAttempts');
}

/** The signed-in user of an account-bound request ("user_id" with its "api_code"), else null. */
export function accountOf(req: FastifyRequest, db: Db): number | null {
  const f = fieldsOf(req);
  return checkApiCode(db, f.user_id, f.api_code, req.server.sessionPolicy);
}

/** Thrown for text that is not UTF-8; answered with "notUtf8". */
export class NotUtf8Error extends Error {
  readonly code = 'ORV_NOT_UTF8';
  readonly statusCode = 400;
}

/** Whether a parsed JSON value holds a text (key or value) with a lone surrogate, "\ud800" and the like. */
export function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return !(value as string & { isWellFormed(): boolean }).isWellFormed();
  if (typeof value !== 'object' || value === null) return false;
  for (const [k, v] of Object.entries(value)) if (hasLoneSurrogate(k) || hasLoneSurrogate(v)) return true;
  return false;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 text of the bytes; NotUtf8Error for anything else (never a replacement character). */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new NotUtf8Error('not UTF-8');
  }
}

function decodeComponent(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // A stray "%" or escapes that do not spell UTF-8.
    throw new NotUtf8Error('not UTF-8');
  }
}

function* formPairs(text: string): Generator<[string, string]> {
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    yield eq < 0
      ? [decodeComponent(pair), '']
      : [decodeComponent(pair.slice(0, eq)), decodeComponent(pair.slice(eq + 1))];
  }
}

/**
 * Parses "application/x-www-form-urlencoded" bodies (UTF-8, "+" as blank); a repeated key keeps its
 * last value. NotUtf8Error when the bytes or an escape are not UTF-8.
 */
export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of formPairs(body)) out[k] = v;
  return out;
}

/** Keys given more than once in a query; such a query is refused, as it is ambiguous. */
export const REPEATED_KEYS = Symbol('repeated query keys');
/** Set on a query whose text is not UTF-8. */
export const BAD_QUERY = Symbol('query not UTF-8');

/** The query string parser: one text per key, the repeated keys and bad encodings marked. */
export function parseQuery(query: string): Record<string | symbol, unknown> {
  const out: Record<string | symbol, unknown> = Object.create(null) as Record<string, unknown>;
  const repeated = new Set<string>();
  try {
    for (const [k, v] of formPairs(query)) {
      if (k in out) repeated.add(k);
      out[k] = v;
    }
  } catch {
    return { [BAD_QUERY]: true };
  }
  if (repeated.size) out[REPEATED_KEYS] = [...repeated];
  return out;
}

/** Path without its query: queries carry api codes, so they never reach a log. */
export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/** Path of a raw request line's target, for logs: no query, at most 200 characters. */
const logPath = (url: string | undefined) => pathOnly(url ?? '').slice(0, 200);

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: logPath(req.url), remoteAddress: req.ip };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};

function fieldOfValidation(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'body';
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
  return missing ?? (v.instancePath.replace(/^\//, '') || (err.validationContext ?? 'body'));
}

/** A query key safe to name in a reply: a plain field name, never other input. */
const nameable = (key: string) => (/^[A-Za-z_][A-Za-z0-9_]{0,39}$/.test(key) ? key : 'query');

/** Errors become the client's reply shape; input errors answer 200, as the client reads only 200. */
export function installErrorHandling(app: FastifyInstance): void {
  // Queries are checked before any schema or handler sees them.
  app.addHook('preValidation', async (req, reply) => {
    const q = req.query as Record<symbol, unknown> | undefined;
    if (q?.[BAD_QUERY]) {
      noteRefusal(req, 'not-utf8');
      return reply.code(200).send(fail(req, 'notUtf8'));
    }
    const repeated = q?.[REPEATED_KEYS] as string[] | undefined;
    if (repeated) {
      noteRefusal(req, 'repeated-key');
      return reply.code(200).send(fail(req, 'invalidField', { field: nameable(repeated[0]) }));
    }
  });
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) {
      const field = fieldOfValidation(err);
      noteRefusal(req, `validation:${field}`);
      return reply.code(200).send(fail(req, 'invalidField', { field }));
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      noteRefusal(req, 'body-too-large');
      return reply.code(200).send(fail(req, 'bodyTooLarge'));
    }
    if (err instanceof NotUtf8Error) {
      noteRefusal(req, 'not-utf8');
      return reply.code(200).send(fail(req, 'notUtf8'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Only the code: a parser's message can quote the body, passwords included.
      noteRefusal(req, err.code ?? err.statusCode);
      return reply.code(200).send(genericFailure());
    }
    if (err.code === 'SQLITE_FULL') {
      // Nothing was written; the client may try again once there is room.
      noteRefusal(req, 'disk-full');
      req.log.error({ code: err.code }, 'database full');
      return reply.code(503).header('retry-after', '60').send(genericFailure());
    }
    req.log.error({ code: err.code, err: { type: err.name, stack: err.stack } }, 'request failed');
    return reply.code(500).send(genericFailure());
  });
}

/** Schema of a text field of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** Schema fragments of the fields every request may carry. */
export const commonFields = {
  lang: text(10),
  platform: text(40),
  version: text(40),
} as const;

export const accountFields = {
  user_id: text(20),
  api_code: text(100),
} as const;
