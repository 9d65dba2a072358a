// Number and time texts of the replies.
//
// Numbers are fixed-point with 7 decimals (5e-8 degree, far below 0.1 arc-second), so every
// number is at least "0.0000000": a reader that drops fields of one character never drops a
// value, and no value is ever written in exponent notation.

const DECIMALS = 7;
// Beyond this toFixed would switch to exponent notation; no position comes near it.
const LIMIT = 1e15;

/** The fixed-point text of a finite number, or null when the number cannot be written. */
export function formatNumber(value: number): string | null {
  if (!Number.isFinite(value) || Math.abs(value) >= LIMIT) return null;
  return value.toFixed(DECIMALS);
}

/** One reply line of three numbers joined by ","; the empty line when any of them cannot be written. */
export function numberLine3(a: number, b: number, c: number): string {
  const ta = formatNumber(a);
  const tb = formatNumber(b);
  const tc = formatNumber(c);
  return ta !== null && tb !== null && tc !== null ? `${ta},${tb},${tc}` : '';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a calendar date (years below 1000 padded to four digits). */
export function isoDate(year: number, month: number, day: number): string {
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${pad2(month)}-${pad2(day)}`;
}

/** "HH:mm:ss" of whole seconds within a day (0 <= seconds < 86400). */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}
