// Request plumbing shared by every area: form bodies, the request language, replies, errors, logs.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkApiCode } from './auth.ts';
import type { Db } from './db.ts';
import { GENERIC_ERROR, message, toLang, type Lang, type MessageId } from './messages.ts';
import type { RateLimiter } from './rateLimit.ts';
import type { LocalSignInProvider, SocialVerifier } from './social.ts';

export interface Limiters {
  loginPerAddress: RateLimiter;
  loginFailuresPerEmail: RateLimiter;
  resetPerAddress: RateLimiter;
  resetPerEmail: RateLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    limiters: Limiters;
    socialVerifiers: readonly SocialVerifier[];
    localSignIn: LocalSignInProvider | null;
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

/** The signed-in user of an account-bound request ("user_id" with its "api_code"), else null. */
export function accountOf(req: FastifyRequest, db: Db): number | null {
  const f = fieldsOf(req);
  return checkApiCode(db, f.user_id, f.api_code);
}

/** Parses "application/x-www-form-urlencoded" bodies (UTF-8, "+" as blank); a repeated key keeps its last value. */
export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

/** Path without its query: queries carry api codes, so they never reach a log. */
export function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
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

/** Errors become the client's reply shape; input errors answer 200, as the client reads only 200. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) {
      const field = fieldOfValidation(err);
      req.log.info({ rejected: 'validation', field }, 'request refused');
      return reply.code(200).send(fail(req, 'invalidField', { field }));
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      req.log.info({ rejected: 'body-too-large' }, 'request refused');
      return reply.code(200).send(fail(req, 'bodyTooLarge'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Only the code: a parser's message can quote the body, passwords included.
      req.log.info({ rejected: err.code ?? err.statusCode }, 'request refused');
      return reply.code(200).send(genericFailure());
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
