import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { LocaleSource } from '../../platform/locale.ts';
import { Notifier } from '../state/Notifier.ts';

export interface AppLanguage {
  code: string;
  title: string;
}

export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze([
  { code: 'en', title: 'English' },
  { code: 'tr', title: 'Türkçe' },
]);

/**
 * The language the interpretation texts are translated into: the chosen interpretation language, or the
 * app's language when "auto" is chosen (so an automatic choice never offers to translate into itself).
 */
export function interpretationTargetLanguage(appLanguage: string, interpretationLanguage: string): string {
  return interpretationLanguage === 'auto' ? appLanguage : interpretationLanguage;
}

/** A decoded language table: translation key to text. */
export type LanguageTable = ReadonlyMap<string, string>;

export interface LanguageNotifierDeps {
  /** The one preferences store of the process (resolves at once once loaded). */
  preferences: () => Promise<KeyValueStore>;
  assets: AssetBundle;
  locale: LocaleSource;
}

/** Parses a language file; only string members are kept. Throws on text that is not a JSON object. */
export function parseLanguageTable(text: string): LanguageTable {
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not a JSON object');
  const table = new Map<string, string>();
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') table.set(k, v);
  return table;
}

/**
 * Application language, interpretation language and the current language table. The table is decoded
 * once when a language is loaded and kept as a map, so a lookup is one hash probe.
 */
export class LanguageNotifier extends Notifier {
  appLanguage = 'en';
  interpretationLanguage = 'en';
  readonly languages = APP_LANGUAGES;
  languageTable: LanguageTable | null = null;
  readonly #deps: LanguageNotifierDeps;
  #loads = 0;

  constructor(deps: LanguageNotifierDeps) {
    super();
    this.#deps = deps;
  }

  /** The text of `key` in the current table, or the key itself. */
  translate = (key: string): string => this.languageTable?.get(key) ?? key;

  async storedAppLanguage(): Promise<string> {
    return (await this.#deps.preferences()).getString('appLanguage') ?? 'en';
  }

  /** Loads the table of the stored language. A missing asset rejects; a broken file keeps the old table. */
  async loadLanguageTable(): Promise<void> {
    const mine = ++this.#loads;
    const code = await this.storedAppLanguage();
    const text = await this.#deps.assets.loadText(`assets/langs/${code}.json`);
    // Two quick changes: the table of the later one wins, whichever file arrives last.
    if (mine !== this.#loads) return;
    try {
      this.languageTable = parseLanguageTable(text);
    } catch {
      // a damaged table leaves the previous one in place
    }
  }

  async initAppLanguage(): Promise<void> {
    const prefs = await this.#deps.preferences();
    const stored = prefs.getString('appLanguage');
    if (stored === null) {
      this.appLanguage = this.#deps.locale() === 'tr_TR' ? 'tr' : 'en';
      prefs.setString('appLanguage', this.appLanguage);
    } else {
      this.appLanguage = stored;
    }
    await this.loadLanguageTable();
    this.notify();
  }

  async initInterpretationLanguage(): Promise<void> {
    const prefs = await this.#deps.preferences();
    const stored = prefs.getString('intpsLanguage');
    if (stored === null) {
      const locale = this.#deps.locale();
      const cut = locale.indexOf('_');
      this.interpretationLanguage = cut < 0 ? locale : locale.slice(0, cut);
      prefs.setString('intpsLanguage', this.interpretationLanguage);
    } else {
      this.interpretationLanguage = stored;
    }
  }

  async setAppLanguage(code: string): Promise<void> {
    this.appLanguage = code;
    (await this.#deps.preferences()).setString('appLanguage', code);
    await this.loadLanguageTable();
    this.notify();
  }

  async setInterpretationLanguage(code: string): Promise<void> {
    (await this.#deps.preferences()).setString('intpsLanguage', code);
    this.interpretationLanguage = code;
    this.notify();
  }
}
