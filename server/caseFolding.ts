// Full case folding (Unicode's CaseFolding.txt, statuses C and F) from the generated table: the
// fold that makes "ΑΣ", "ας" and "ασ" one text, and "ß", "ẞ", "SS" and "ss" another. JavaScript
// has none built in (toLowerCase keeps the final sigma and the sharp s), and a table of our own
// gives every process the same keys whatever Node or ICU it runs on.
import { FULL_FOLDS, SIMPLE_FOLDS } from './caseFoldingTable.ts';

const folds = new Map<number, string>();
for (const [start, count, stride, delta] of SIMPLE_FOLDS)
  for (let i = 0; i < count; i++) {
    const c = start + i * stride;
    folds.set(c, String.fromCodePoint(c + delta));
  }
for (const [from, ...to] of FULL_FOLDS) folds.set(from, String.fromCodePoint(...to));

/** The text with its case folded, character by character (no Turkic special case). */
export function caseFold(s: string): string {
  let out = '';
  for (const ch of s) out += folds.get(ch.codePointAt(0)!) ?? ch;
  return out;
}

/**
 * The caseless form of a text, for comparing: folded in its canonical decomposition (where the
 * folding of a combining mark such as U+0345 is seen) and composed again (NFC).
 */
export const caselessKey = (s: string): string => caseFold(s.normalize('NFD')).normalize('NFC');
