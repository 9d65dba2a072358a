// The persons' names in the texts of two people (synastry). A text names the owner of the key's first
// planet {A} and of its second planet {B}: in "Venus Trine Mars" {A} is the outer ring's person (whose
// Venus it is) and {B} the inner ring's. English has {A} and {A's}; Turkish has {A} and the case forms
// {A:gen} ("Ayla'nın"), {A:acc}, {A:dat}, {A:loc}, {A:abl} and {A:ins}. A person without a usable name
// is named by neutral words in the same form ("the second person's", "ikinci kişinin").
import { nameInCase, nounInCase, type TurkishCase } from './turkish.ts';
import type { TextLang } from './vocabulary.ts';

export type PersonSlot = 'A' | 'B';

/** Every placeholder, whatever its form: "{A}", "{B's}", "{A:gen}". */
export const PLACEHOLDER = /\{([^{}]*)\}/g;
const PERSON_FORM = /^([AB])(?:('s)|:(gen|acc|dat|loc|abl|ins))?$/;

/** The forms each language may use after the slot letter. */
const FORMS: Readonly<Record<TextLang, readonly string[]>> = {
  en: ['', "'s"],
  tr: ['', ':gen', ':acc', ':dat', ':loc', ':abl', ':ins'],
};

/** The placeholders of a language, as written in the texts: "{A}", "{A's}", "{B:gen}". */
export function placeholdersOf(lang: TextLang): string[] {
  return (['A', 'B'] as const).flatMap((slot) => FORMS[lang].map((f) => `{${slot}${f}}`));
}

/** The placeholders in a text that the language does not know ("{A:gen}" in English, "{C}"). */
export function unknownPlaceholders(text: string, lang: TextLang): string[] {
  const known = new Set(placeholdersOf(lang));
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[0]).filter((p) => !known.has(p));
}

/** Whether a text names both persons. */
export const namesBoth = (text: string) => /\{A[^}]*\}/.test(text) && /\{B[^}]*\}/.test(text);

/** A person's name as the texts may use it: trimmed, one blank between words; null when unusable. */
export function usableName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  // Control and format characters (a NUL, a direction mark) have no place in a sentence.
  const clean = name
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  // The server keeps names of at most 200 characters; a longer one is no saved person's.
  return clean && clean.length <= 200 && /\p{L}|\p{N}/u.test(clean) ? clean : null;
}

const NEUTRAL: Readonly<Record<TextLang, Record<PersonSlot, string>>> = {
  en: { A: 'the second person', B: 'the first person' },
  tr: { A: 'ikinci kişi', B: 'birinci kişi' },
};

/** The words for a person slot in one form: the name, or the neutral words. */
function personWords(lang: TextLang, slot: PersonSlot, form: string, name: string | null): string {
  if (lang === 'en') {
    const base = name ?? NEUTRAL.en[slot];
    return form === "'s" ? `${base}'s` : base;
  }
  if (!form) return name ?? NEUTRAL.tr[slot];
  const c = form.slice(1) as TurkishCase;
  return name ? nameInCase(name, c) : nounInCase(NEUTRAL.tr[slot], c);
}

/**
 * The text with its person placeholders filled; neutral words capitalised where they open a sentence.
 * Unknown placeholders are left as they are (the text files are checked for them when they are read).
 */
export function fillPersons(
  text: string,
  lang: TextLang,
  names: Readonly<Record<PersonSlot, string | null>>,
): string {
  return text.replace(PLACEHOLDER, (whole, inner: string, at: number) => {
    const m = PERSON_FORM.exec(inner);
    if (!m) return whole;
    const slot = m[1] as PersonSlot;
    const form = m[2] ?? (m[3] ? `:${m[3]}` : '');
    if (!FORMS[lang].includes(form)) return whole;
    const words = personWords(lang, slot, form, names[slot]);
    const opensSentence = /(^|[.!?]\s+)$/.test(text.slice(0, at));
    return opensSentence ? words.charAt(0).toLocaleUpperCase(lang) + words.slice(1) : words;
  });
}
