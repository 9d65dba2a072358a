// Letters that are not a base letter plus marks, so NFD leaves them whole.
const LETTERS: Record<string, string> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  þ: 'th',
};
const LETTER_RE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

/**
 * Text folded for searching: the Turkish dotted and dotless I become a plain i, accents are dropped
 * (NFD, marks removed), everything is lower-cased and letters such as ø, ł, æ and ß are spelled out
 * ("o", "l", "ae", "ss"), so "İSTANBUL", "istanbul" and "Istanbul", "Munchen" and "München" or
 * "Tromso" and "Tromsø" give the same key.
 */
export function foldForSearch(text: string): string {
  return text
    .replace(/[İIı]/g, 'i')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(LETTER_RE, (c) => LETTERS[c]);
}
