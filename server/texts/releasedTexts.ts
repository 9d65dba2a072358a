// The record of every text a release of the server has seeded: a short hash of each row as it was
// written (its place, headings, title and text). A stored row whose hash is in the record holds a text
// some release wrote and nobody changed, so a newer text may take its place; any other row holds a hand
// edit, which the seed keeps. `npm run texts:released` adds the rows of the current texts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { InterpretationRow } from './interpretationTexts.ts';

/** The fields of a row that say which text it is and what it holds (any language a database holds). */
export type RowText = Omit<InterpretationRow, 'sort' | 'lang'> & { lang: string };

export const RELEASED_FILE = new URL('./released.txt', import.meta.url);

/** 48 bits: a hand edit that meets one of some ten thousand released texts by chance is out of reach. */
export function rowHash(r: RowText): string {
  const fields = [r.chart_type, r.lang, r.point, r.sign, r.house, r.bigtitle, r.title, r.content];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 12);
}

/** The hashes of the record; lines starting with # are comments. */
export function parseReleased(text: string): Set<string> {
  return new Set(
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#')),
  );
}

let released: Set<string> | undefined;
/** The record, read once per process. */
export function releasedTexts(): ReadonlySet<string> {
  return (released ??= parseReleased(readFileSync(RELEASED_FILE, 'utf8')));
}
