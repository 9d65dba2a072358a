/**
 * Text folded for searching: the Turkish dotted and dotless I become a plain i, accents are dropped
 * (NFD, marks removed), then everything is lower-cased, so "İSTANBUL", "istanbul" and "Istanbul" or
 * "Munchen" and "München" give the same key.
 */
export function foldForSearch(text: string): string {
  return text.replace(/[İIı]/g, 'i').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
