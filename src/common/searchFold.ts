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
  // Most place names are plain ASCII, where folding is lower-casing (the places list folds 171,075).
  if (isAscii(text)) return text.toLowerCase();
  return text
    .replace(/[İIı]/g, 'i')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(LETTER_RE, (c) => LETTERS[c]);
}

/** True when every character of the text is below U+0080. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}
