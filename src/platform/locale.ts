/**
 * The device locale in the form "language_REGION" ("tr_TR", "en_GB", "de"). Browsers report BCP 47 tags
 * ("tr-TR", "en-gb", "zh-Hant-TW"); only the language and a two-letter or three-digit region are kept.
 */
export function normaliseLocaleName(tag: string | null | undefined): string {
  if (!tag) return 'en';
  const parts = tag.trim().replace(/_/g, '-').split('-');
  const language = (parts[0] ?? '').toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return 'en';
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? `${language}_${region.toUpperCase()}` : language;
}

/** Source of the device locale name; tests pass a fixed one. */
export type LocaleSource = () => string;

export const browserLocale: LocaleSource = () =>
  normaliseLocaleName(typeof navigator !== 'undefined' ? navigator.language : undefined);
