// The record of every text a release of the server has seeded: a short hash of each row as it was
// written (its place, heading, title and text), one file per group and language (released/natal.en.txt)
// and one for the headings and degree images (released/other.txt), so that writers of different files
// touch different records. A stored row whose hash is in the record holds a text some release wrote and
// nobody changed, so a newer text may take its place; any other row holds a hand edit, which the seed
// keeps. `npm run texts:released` adds the rows of the current texts.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { RETIRED_GROUPS, WRITTEN_GROUPS, type InterpretationRow } from './interpretationTexts.ts';

/** The fields of a row that say which text it is and what it holds (any language a database holds). */
export type RowText = Omit<InterpretationRow, 'sort' | 'lang'> & { lang: string };

export const RELEASED_DIR = new URL('./released/', import.meta.url);

const GROUPS = new Set<string>([...WRITTEN_GROUPS, ...RETIRED_GROUPS]);
/** The record file of a row: its group's and language's, else the one of the headings and images. */
export const releasedFileOf = (r: Pick<RowText, 'chart_type' | 'lang'>) =>
  GROUPS.has(r.chart_type) ? `${r.chart_type}.${r.lang}.txt` : 'other.txt';

/** 48 bits: a hand edit that meets one of some ten thousand released texts by chance is out of reach. */
export function rowHash(r: RowText): string {
  const fields = [r.chart_type, r.lang, r.point, r.sign, r.house, r.bigtitle, r.title, r.content];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 12);
}

/** The hashes of a record file; lines starting with # are comments. */
export function parseReleased(text: string): Set<string> {
  return new Set(
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#')),
  );
}

let released: Set<string> | undefined;
/** The whole record, read once per process. */
export function releasedTexts(): ReadonlySet<string> {
  if (!released) {
    released = new Set();
    for (const f of readdirSync(RELEASED_DIR).filter((n) => n.endsWith('.txt')))
      for (const h of parseReleased(readFileSync(new URL(f, RELEASED_DIR), 'utf8'))) released.add(h);
  }
  return released;
}
