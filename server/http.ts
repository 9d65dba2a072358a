// Request plumbing shared by every area: form bodies, the request language, replies, errors, logs.
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkApiCode, type SessionPolicy } from './auth.ts';
import { databaseTrouble, type DatabaseTrouble, type Queries, type Store } from './db.ts';
import { GENERIC_ERROR, message, toLang, type Lang, type MessageId } from './messages.ts';
import type { Limits } from './rateLimit.ts';
import { noteRefusal } from './transport.ts';
import type { LocalSignInProvider, SocialVerifier } from './social.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    limits: Limits;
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
export function accountOf(req: FastifyRequest, db: Queries = req.server.store.db): Promise<number | null> {
  const f = fieldsOf(req);
  // The request's server time is the account's too (fairShare.ts).
  const note = (id: number | null) => (req.accountId = id);
  return checkApiCode(db, f.user_id, f.api_code, req.server.sessionPolicy).then(note);
}

/** Thrown for text that is not UTF-8; answered with "notUtf8". */
export class NotUtf8Error extends Error {
  readonly code = 'ORV_NOT_UTF8';
  readonly statusCode = 400;
}

const isWellFormed = (s: string) => (s as string & { isWellFormed(): boolean }).isWellFormed();

/**
 * Whether a parsed JSON value holds a text (key or value) with a lone surrogate, "\ud800" and the
 * like. Walks the value with a list of its own, so no nesting can exhaust the stack.
 */
export function hasLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (!isWellFormed(v)) return true;
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, inner] of Object.entries(v)) {
        if (!isWellFormed(k)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * Whether JSON text (as text or as UTF-8 bytes) nests lists and objects deeper than `max`, told
 * without parsing it: a scan that stops at the first level too deep. Brackets inside texts do not
 * count; a text that is no JSON at all is left to the parser.
 */
export function nestsDeeperThan(json: string | Uint8Array, max: number): boolean {
  return typeof json === 'string' ? textNestsDeeper(json, max) : bytesNestDeeper(json, max);
}

// The two scans are one loop over character codes ('"' 34, '\\' 92, '[' 91, '{' 123, ']' 93,
// '}' 125), kept apart so each runs on its own kind of input without an indirection per character.
function textNestsDeeper(json: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inText) {
      if (c === 92) i++;
      else if (c === 34) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

function bytesNestDeeper(json: Uint8Array, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inText) {
      if (c === 92) i++;
      else if (c === 34) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** Thrown for a request the API never sends: nesting deeper than its values, more fields than it has. */
export class UnusualRequestError extends Error {
  readonly statusCode = 400;
  constructor(readonly code: string) {
    super(code);
  }
}

/** Bodies up to this size are taken from anyone; larger ones (a chart) only from a signed-in account. */
export const SMALL_BODY_BYTES = 64 * 1024;

/** Thrown for a large body without a live "user_id" and "api_code"; answered with "sessionInvalid". */
export class SignInNeededError extends Error {
  readonly statusCode = 400;
  readonly code = 'ORV_LARGE_BODY_SIGNED_OUT';
}

/** Fields of a form body or query: the API's largest request has 14, with room to spare. */
export const MAX_FIELDS = 40;
/** Nesting of a JSON body: an object of texts; a list or object as a value is refused by name. */
export const MAX_BODY_DEPTH = 3;

/** Throws `UnusualRequestError` when a form text holds more fields than any request of the API. */
export function checkFieldCount(form: string | Uint8Array): void {
  const AMP = 0x26;
  let pairs = 1;
  if (typeof form === 'string') {
    for (let i = form.indexOf('&'); i >= 0; i = form.indexOf('&', i + 1))
      if (++pairs > MAX_FIELDS) throw new UnusualRequestError('too-many-fields');
  } else {
    for (let i = form.indexOf(AMP); i >= 0; i = form.indexOf(AMP, i + 1))
      if (++pairs > MAX_FIELDS) throw new UnusualRequestError('too-many-fields');
  }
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
  checkFieldCount(body);
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of formPairs(body)) out[k] = v;
  return out;
}

/**
 * The decoded values of some keys of a form, the others left undecoded (a large chart is not
 * decoded before its sender is known). A repeated key keeps its last value, as in `parseForm`.
 */
export function formValues(body: string, keys: readonly string[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (keys.includes(key)) out[key] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
  }
  return out;
}

/** Keys given more than once in a query; such a query is refused, as it is ambiguous. */
export const REPEATED_KEYS = Symbol('repeated query keys');
/** Set on a query whose text is not UTF-8. */
export const BAD_QUERY = Symbol('query not UTF-8');
/** Set on a query the API never sends (more fields than any request has). */
export const UNUSUAL_QUERY = Symbol('unusual query');

/** The query string parser: one text per key, the repeated keys and bad encodings marked. */
export function parseQuery(query: string): Record<string | symbol, unknown> {
  const out: Record<string | symbol, unknown> = Object.create(null) as Record<string, unknown>;
  const repeated = new Set<string>();
  try {
    checkFieldCount(query);
    for (const [k, v] of formPairs(query)) {
      if (k in out) repeated.add(k);
      out[k] = v;
    }
  } catch (e) {
    return e instanceof UnusualRequestError ? { [UNUSUAL_QUERY]: e.code } : { [BAD_QUERY]: true };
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

/**
 * Errors become the client's reply shape; input errors answer 200, as the client reads only 200. The
 * database's troubles answer 503 with Retry-After, logged once per incident, and so are the errors
 * of the PostgreSQL pool's idle connections.
 */
/** `apiPrefix`: the path prefix of the API, whose refusals are answered 200 in the reply shape. */
export function installErrorHandling(app: FastifyInstance, apiPrefix: string): void {
  const incidents = new DatabaseIncidents(() => app.log);
  const stop = app.store.onPoolError((e) => incidents.note(databaseTrouble(e) ?? 'unavailable', e));
  app.addHook('onClose', async () => stop());
  // Queries are checked before any schema or handler sees them.
  app.addHook('preValidation', async (req, reply) => {
    const q = req.query as Record<symbol, unknown> | undefined;
    if (q?.[BAD_QUERY]) {
      noteRefusal(req, 'not-utf8');
      return reply.code(200).send(fail(req, 'notUtf8'));
    }
    if (q?.[UNUSUAL_QUERY]) {
      noteRefusal(req, q[UNUSUAL_QUERY] as string);
      return reply.code(200).send(genericFailure());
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
    if (err instanceof SignInNeededError) {
      noteRefusal(req, 'large-body-signed-out');
      return reply.code(200).send(fail(req, 'sessionInvalid'));
    }
    if (err instanceof UnusualRequestError) {
      noteRefusal(req, err.code);
      return reply.code(200).send(genericFailure());
    }
    if (err instanceof NotUtf8Error) {
      noteRefusal(req, 'not-utf8');
      return reply.code(200).send(fail(req, 'notUtf8'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      // Only the code: a parser's message can quote the body, passwords included.
      noteRefusal(req, err.code ?? err.statusCode);
      // A built file's refusal keeps its status and headers (a range beyond the file is 416 with
      // its Content-Range, never a 200 whose body stands in for the file); the API answers 200.
      if (!req.url.startsWith(apiPrefix) && (req.method === 'GET' || req.method === 'HEAD')) {
        const { headers } = err as { headers?: Record<string, string> };
        if (headers) reply.headers(headers);
        return reply.code(err.statusCode).send(genericFailure());
      }
      return reply.code(200).send(genericFailure());
    }
    const trouble = databaseTrouble(err);
    if (trouble) {
      // Nothing was written; the client may try again once there is room, or the database is back.
      noteRefusal(req, trouble === 'full' ? 'disk-full' : `database-${trouble}`);
      incidents.note(trouble, err);
      return reply
        .code(503)
        .header('retry-after', trouble === 'full' ? '60' : '5')
        .send(genericFailure());
    }
    req.log.error({ code: err.code, err: { type: err.name, stack: err.stack } }, 'request failed');
    return reply.code(500).send(genericFailure());
  });
}

/** A failure of the database opens a new incident when none of its kind came for this long. */
export const INCIDENT_QUIET_MS = 60_000;

const troubleLines: Record<DatabaseTrouble, string> = {
  full: 'database full: writes are answered 503 until there is room',
  timeout: 'database too slow (a lock or a statement time-out): such requests are answered 503',
  unavailable: 'database unavailable: requests that need it are answered 503 until it answers again',
};

/**
 * The log of the database's troubles: one line per incident (a run of failures of one kind, each
 * within `INCIDENT_QUIET_MS` of the last), not one per request; its error code, never its message
 * (which can name the database's user).
 */
export class DatabaseIncidents {
  private readonly last = new Map<DatabaseTrouble, number>();

  constructor(
    private readonly log: () => FastifyBaseLogger,
    private readonly now: () => number = () => performance.now(),
  ) {}

  note(trouble: DatabaseTrouble, err: unknown): void {
    const t = this.now();
    const before = this.last.get(trouble);
    this.last.set(trouble, t);
    if (before !== undefined && t - before < INCIDENT_QUIET_MS) return;
    const code = (err as { code?: unknown } | null)?.code;
    this.log().error({ trouble, code: typeof code === 'string' ? code : undefined }, troubleLines[trouble]);
  }
}

/**
 * Schema of a text field of at most `max` characters. A NUL is refused: no field of the API holds
 * one, and PostgreSQL cannot store it (SQLite would).
 */
export const text = (max: number) => ({ type: 'string', maxLength: max, pattern: '^[^\\u0000]*$' }) as const;

/**
 * Schema of a field holding JSON text (the interpretation request's chart): as `text`, and no NUL
 * spelled as an escape ("\u0000", after an even number of backslashes) in any of its texts either.
 */
export const jsonText = (max: number) =>
  ({ ...text(max), not: { pattern: '(?<!\\\\)(?:\\\\\\\\)*\\\\u0000' } }) as const;

/** Schema of a text field that rules of its own check (an address, a password): any character. */
export const anyText = (max: number) => ({ type: 'string', maxLength: max }) as const;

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
