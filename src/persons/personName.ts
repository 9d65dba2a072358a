/** The check of a person's name before it is sent, and the pickers' filter by name. */
import type { PersonRecord } from '../common/personRecord.ts';
import { foldForSearch } from '../common/searchFold.ts';

/** The longest name the server stores, in characters, after its surrounding blanks are dropped. */
export const PERSON_NAME_MAX = 200;

/** The hint under the name field: none when the name can be saved. */
export function personNameError(name: string, t: (k: string) => string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return t('Please enter some text');
  if ([...trimmed].length > PERSON_NAME_MAX) return t('personNameTooLong');
  return null;
}

/**
 * Persons named like the query (substring, blanks count); an empty query shows everyone. Both are folded
 * as the place search folds them, so the Turkish capitals match their small letters ("İpek" for "ipek",
 * "IŞIK" for "ışık"), which plain lower-casing misses ("İ" becomes "i" with a combining dot).
 */
export function applyNameFilter(list: readonly PersonRecord[], query: string): void {
  const q = foldForSearch(query);
  for (const p of list) p.isVisible = query === '' || foldForSearch(p.name).includes(q);
}
