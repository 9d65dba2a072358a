/**
 * The forms under which a place is found, beside its folded name: the German spelling of ü, ö and ä
 * ("Duesseldorf" for Düsseldorf; ß is "ss" in the fold already), the form without punctuation ("St
 * Louis" for St. Louis, "Winston Salem" for Winston-Salem) and the names in other scripts that the
 * list carries for the larger places. A query is searched in its form without punctuation, so "St.
 * Albans" finds St Albans too.
 */
import { foldForSearch } from '../../common/searchFold.ts';

/** Dropped where they stand: "St." is "St", "D.C." is "DC", "Land's End" is "Lands End". */
const DROPPED = /[.'’‘`ʼʻ]/gu;
/** Other punctuation and symbols part words: "Winston-Salem" is "Winston Salem". */
const PARTING = /[\p{P}\p{S}]/gu;
const BLANKS = /\s+/gu;
const PLAIN = /^[\p{L}\p{N}\p{M}]+( [\p{L}\p{N}\p{M}]+)*$/u;

/** A folded text without its punctuation, blanks single and trimmed. */
export function withoutPunctuation(folded: string): string {
  if (PLAIN.test(folded)) return folded;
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
