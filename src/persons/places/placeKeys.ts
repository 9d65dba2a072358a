/**
 * The forms under which a place is found, beside its folded name: the German spelling of ü, ö and ä
 * ("Duesseldorf" for Düsseldorf; ß is "ss" in the fold already), the form without punctuation ("St
 * Louis" for St. Louis, "Winston Salem" for Winston-Salem) and the other names that the list carries
 * for the larger places ("Москва", "München"). A query is searched in its form without punctuation,
 * so "St. Albans" finds St Albans too. The parts of a display text after its first comma, and the
 * code of its admin area ("DC", "TX"), are what the parts of a query after a comma are matched to.
 */
import { foldForSearch } from '../../common/searchFold.ts';

/** Dropped where they stand: "St." is "St", "D.C." is "DC", "Land's End" is "Lands End". */
const DROPPED = /[.'’‘`ʼʻ]/gu;
/** Other punctuation and symbols part words: "Winston-Salem" is "Winston Salem". */
const PARTING = /[\p{P}\p{S}]/gu;
const BLANKS = /\s+/gu;
const PLAIN = /^[\p{L}\p{N}\p{M}]+( [\p{L}\p{N}\p{M}]+)*$/u;

/** ASCII letters and digits in words parted by single blanks (a query as a rule): PLAIN without a regex. */
function plainAscii(text: string): boolean {
  let blank = true; // before the first word, as after a blank
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) {
      if (blank) return false;
      blank = true;
    } else if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a))
      blank = false;
    else return false;
  }
  return !blank;
}

/** A folded text without its punctuation, blanks single and trimmed. */
export function withoutPunctuation(folded: string): string {
  // The engine builds a regex's Unicode classes when first used: in the first search, on the page.
  if (plainAscii(folded) || PLAIN.test(folded)) return folded;
  return folded.replace(DROPPED, '').replace(PARTING, ' ').replace(BLANKS, ' ').trim();
}

const UMLAUT = /[äöüÄÖÜ]/;
/** An umlaut, composed or as a letter and U+0308. */
const MAYBE_UMLAUT = /[äöüÄÖÜ]|\u0308/;
const SPELLING: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', Ä: 'Ae', Ö: 'Oe', Ü: 'Ue' };

/** The text with ä, ö and ü spelt the German way without them, or null when it has none. */
export function germanSpelling(text: string): string | null {
  if (!MAYBE_UMLAUT.test(text)) return null;
  const composed = text.normalize('NFC');
  return UMLAUT.test(composed) ? composed.replace(/[äöüÄÖÜ]/g, (c) => SPELLING[c]) : null;
}

/**
 * The search keys of a text with some other names of it: its fold first, then the fold of its German
 * spelling and of each other name, then each of those without punctuation; distinct, none empty
 * but the first.
 */
export function searchKeys(text: string, others: readonly string[] = []): string[] {
  const keys = [foldForSearch(text)];
  const add = (k: string) => {
    if (k !== '' && !keys.includes(k)) keys.push(k);
  };
  const german = germanSpelling(text);
  if (german !== null) add(foldForSearch(german));
  for (const o of others) add(foldForSearch(o));
  for (const k of [...keys]) add(withoutPunctuation(k));
  return keys;
}

/** The form of a folded query that is searched: without punctuation, unless it is nothing else. */
export function queryForm(folded: string): string {
  const plain = withoutPunctuation(folded);
  return plain === '' ? folded : plain;
}

/** The parts of a text between its commas, without their surrounding blanks. */
export const commaParts = (v: string): string[] => v.split(',').map((p) => p.trim());

/** A display text as its head (before the first comma) and the rest from that comma on ("", none). */
export function splitAtComma(t: string): { head: string; ending: string } {
  const comma = t.indexOf(',');
  return comma < 0 ? { head: t, ending: '' } : { head: t.slice(0, comma), ending: t.slice(comma) };
}

/** A text's fold and its German spelling's fold (null when it has no umlaut). */
export function textForms(text: string): { folded: string; germanFolded: string | null } {
  const german = germanSpelling(text);
  return { folded: foldForSearch(text), germanFolded: german === null ? null : foldForSearch(german) };
}

/** An admin-area code that reads as an abbreviation ("TX", "DC", "ZH", "ENG"): two or three letters. */
const AREA_CODE = /^[A-Za-z]{2,3}$/;

/**
 * The parts that a display text offers to the parts of a query after a comma: those after its first
 * comma ("ending", from that comma on), folded and in German spelling, each also without punctuation,
 * then the code of its admin area when that is an abbreviation (the list's codes, GeoNames' admin1
 * codes, are the state's letters in the US: "Washington, DC", "Austin, TX"); distinct.
 */
export function endingParts(ending: string, areaCode?: string): string[] {
  const f = textForms(ending);
  const parts: string[] = [];
  const add = (p: string) => {
    if (!parts.includes(p)) parts.push(p);
  };
  for (const whole of [f.folded, f.germanFolded])
    if (whole !== null)
      for (const part of commaParts(whole).slice(1)) for (const p of [part, withoutPunctuation(part)]) add(p);
  if (areaCode !== undefined && AREA_CODE.test(areaCode)) add(foldForSearch(areaCode));
  return parts;
}
