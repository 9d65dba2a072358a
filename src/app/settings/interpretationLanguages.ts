/**
 * The languages into which interpretation texts are machine-translated: the service's codes, in item
 * order (by English name, "auto" first). Names are the usual English names, except where the service
 * names a language its own way.
 */
export const INTERPRETATION_LANGUAGE_CODES = [
  'auto', 'af', 'sq', 'am', 'ar', 'hy', 'as', 'ay', 'az', 'bm', 'eu', 'be', 'bn', 'bho', 'bs', 'bg', 'ca',
  'ceb', 'zh-cn', 'zh-tw', 'co', 'hr', 'cs', 'da', 'dv', 'doi', 'nl', 'en', 'eo', 'et', 'ee', 'fi', 'fr',
  'fy', 'gl', 'ka', 'de', 'el', 'gn', 'gu', 'ht', 'ha', 'haw', 'iw', 'hi', 'hmn', 'hu', 'is', 'ig', 'ilo',
  'id', 'ga', 'it', 'ja', 'jw', 'kn', 'kk', 'km', 'rw', 'gom', 'ko', 'kri', 'ku', 'ckb', 'ky', 'lo', 'la',
  'lv', 'lt', 'lg', 'lb', 'mk', 'mg', 'mai', 'ms', 'ml', 'mt', 'mi', 'mr', 'mni-mtei', 'lus', 'mn', 'my',
  'ne', 'no', 'ny', 'or', 'om', 'ps', 'fa', 'pl', 'pt', 'pa', 'qu', 'ro', 'ru', 'sm', 'sa', 'gd', 'nso',
  'sr', 'st', 'sn', 'sd', 'si', 'sk', 'sl', 'so', 'es', 'su', 'sw', 'sv', 'tl', 'tg', 'ta', 'tt', 'te', 'th',
  'ti', 'ts', 'tr', 'tk', 'ak', 'uk', 'ur', 'ug', 'uz', 'vi', 'cy', 'xh', 'yi', 'yo', 'zu',
] as const; // prettier-ignore

const OWN_NAMES: Readonly<Record<string, string>> = {
  auto: 'Automatic',
  'zh-cn': 'Chinese (Simplified)',
  'zh-tw': 'Chinese (Traditional)',
  ku: 'Kurdish (Kurmanji)',
  ckb: 'Kurdish (Sorani)',
  'mni-mtei': 'Meiteilon (Manipuri)',
  my: 'Myanmar (Burmese)',
  ny: 'Nyanja (Chichewa)',
  or: 'Odia (Oriya)',
  tl: 'Tagalog (Filipino)',
  ak: 'Twi (Akan)',
  gd: 'Scots Gaelic',
  ht: 'Haitian Creole',
  fy: 'Frisian',
  nso: 'Sepedi',
  st: 'Sesotho',
  lus: 'Mizo',
  // The service's codes for Hebrew and Javanese are not the ISO ones.
  iw: 'Hebrew',
  jw: 'Javanese',
};

let displayNames: Intl.DisplayNames | null = null;

/** The English name of an interpretation language code. */
export function interpretationLanguageName(code: string): string {
  const own = OWN_NAMES[code];
  if (own) return own;
  displayNames ??= new Intl.DisplayNames(['en'], { type: 'language', fallback: 'code' });
  return displayNames.of(code) ?? code;
}

export interface LanguageItem {
  code: string;
  name: string;
}

/** The 133 items of the interpretation-language drop-down, in order. */
export function interpretationLanguageItems(): LanguageItem[] {
  return INTERPRETATION_LANGUAGE_CODES.map((code) => ({ code, name: interpretationLanguageName(code) }));
}
