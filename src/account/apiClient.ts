/**
 * The client of the app's own server. Every exchange goes through `apiGet` or `apiPost`, which add the
 * request language and answer a reply map; any failure (transport error, time-out, a status other than
 * 200, a body that is not a JSON object) answers the default reply {res: false, msg: "errorMsg"}.
 * Callers never see an exception.
 */
import { buildSettings } from '../config/buildSettings.ts';
import { createAppPreferences, PreferenceKeys, type AppPreferences } from './appPreferences.ts';

/** A server reply: "res" (true only on success), "msg" (a translation key or a text), and data keys. */
export type Reply = Record<string, unknown>;
/** Request fields, owned by the caller; the request adds "lang" to this very map. */
export type RequestFields = Record<string, string>;

export const API_PATH_PREFIX = 'api8';
export const API_PLATFORM = 'android';
export const API_VERSION_CODE = '614';
/** No request waits longer than this for its whole answer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export interface ApiClientOptions {
  /**
   * Server host: "" for the app's own origin, a bare host name ("api.example.com", reached over https)
   * or an origin with its scheme ("http://127.0.0.1:8080").
   */
  host?: string;
  preferences?: AppPreferences;
  timeoutMs?: number;
}

/** A reply counts as a success only when "res" is the boolean true. */
export function isSuccess(reply: Reply): boolean {
  return reply.res === true;
}

function charsetOf(contentType: string | null): string | null {
  const m = /;\s*charset\s*=\s*"?([^;"\s]+)/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

/**
 * Body text by the charset of the Content-Type: ISO-8859-1 and US-ASCII as named; UTF-8 otherwise, also
 * when no charset is named (JSON is UTF-8). A malformed sequence throws.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    let s = '';
    for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192)); // byte n is U+00nn
    return s;
  }
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new TypeError('byte outside US-ASCII');
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function formEncode(fields: RequestFields): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form.toString();
}

export class ApiClient {
  readonly preferences: AppPreferences;
  readonly host: string;
  readonly pathPrefix = API_PATH_PREFIX;
  readonly platform = API_PLATFORM;
  readonly versionCode = API_VERSION_CODE;
  readonly timeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.preferences = options.preferences ?? createAppPreferences();
    this.host = options.host ?? buildSettings.serverHost;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** {res: false, msg: "errorMsg"}, a new map each time, so no receiver can change another's. */
  get defaultReply(): Reply {
    return { res: false, msg: 'errorMsg' };
  }

  /** The stored app language, "en" when unset; throws when the preferences are not loaded. */
  requestLanguage(): string {
    return this.preferences.requireStore().getString(PreferenceKeys.appLanguage) ?? 'en';
  }

  /** Address of an endpoint path such as "api/login": <host>/api8/api/login. */
  urlFor(path: string): string {
    const host = this.host.replace(/\/+$/, '');
    const origin = host === '' ? '' : host.includes('://') ? host : `https://${host}`;
    return `${origin}/${this.pathPrefix}/${path}`;
  }

  /** GET with the fields (and "lang") as the query. */
  apiGet(path: string, params: RequestFields): Promise<Reply> {
    return this.send(path, params, (fields) => ({
      url: `${this.urlFor(path)}?${formEncode(fields)}`,
      init: { method: 'GET' },
    }));
  }

  /** POST with the fields (and "lang") as a form-encoded UTF-8 body. */
  apiPost(path: string, fields: RequestFields): Promise<Reply> {
    return this.send(path, fields, (f) => ({
      url: this.urlFor(path),
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: formEncode(f),
      },
    }));
  }

  private async send(
    _path: string,
    fields: RequestFields,
    build: (fields: RequestFields) => { url: string; init: RequestInit },
  ): Promise<Reply> {
    try {
      fields.lang = this.requestLanguage();
      // A value that is not a text would go out as "undefined" or "null": send nothing instead.
      if (Object.values(fields).some((v) => typeof v !== 'string')) return this.defaultReply;
      const { url, init } = build(fields);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), this.timeoutMs);
      try {
        const res = await fetch(url, { ...init, signal: abort.signal });
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          return this.defaultReply;
        }
        const text = decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type'));
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return this.defaultReply;
        return value as Reply;
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return this.defaultReply;
    }
  }
}
