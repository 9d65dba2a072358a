/**
 * Machine translation of a text between two language codes, through the web endpoint of the build setting
 * `translatorHost`. With no host there is no translator: `available` is false and every call fails.
 *
 * Request: POST <host>/translate with the JSON body {"text", "source", "target"}; reply: status 200 with
 * the JSON object {"text": the translation}. Anything else is a failure.
 */
import { buildSettings } from '../config/buildSettings.ts';

export class TranslationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationError';
  }
}

export interface Translator {
  /** False when no translation endpoint is configured. */
  readonly available: boolean;
  /** The translated text; rejects with `TranslationError`. */
  translateText(text: string, source: string, target: string): Promise<string>;
}

export interface WebTranslatorOptions {
  /** "" for none, a host name (reached over https) or an origin with its scheme. */
  host?: string;
  timeoutMs?: number;
}

const CODE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

export class WebTranslator implements Translator {
  readonly host: string;
  readonly timeoutMs: number;

  constructor(options: WebTranslatorOptions = {}) {
    this.host = (options.host ?? buildSettings.translatorHost).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  get available(): boolean {
    return this.host !== '';
  }

  async translateText(text: string, source: string, target: string): Promise<string> {
    if (!this.available) throw new TranslationError('no translation service is configured');
    if (!CODE.test(source) || !CODE.test(target))
      throw new TranslationError(`unsupported language code: ${source} -> ${target}`);
    const origin = this.host.includes('://') ? this.host : `https://${this.host}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const res = await fetch(`${origin}/translate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text, source, target }),
        signal: abort.signal,
      });
      if (res.status !== 200) throw new TranslationError(`translation answered status ${res.status}`);
      const reply: unknown = await res.json();
      const translated = (reply as { text?: unknown } | null)?.text;
      if (typeof translated !== 'string') throw new TranslationError('unreadable translation reply');
      return translated;
    } catch (e) {
      throw e instanceof TranslationError ? e : new TranslationError(`translation failed: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

let factory: () => Translator = () => new WebTranslator();

/** A new translator (one per interpretation card). */
export function createTranslator(): Translator {
  return factory();
}

/** Replaces what `createTranslator` makes (tests and wiring); returns the previous factory. */
export function setTranslatorFactory(make: () => Translator): () => Translator {
  const previous = factory;
  factory = make;
  return previous;
}
