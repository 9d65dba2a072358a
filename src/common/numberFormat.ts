/**
 * Fixed number texts: a point as decimal separator, no grouping; what the engine computes, stores and sends.
 * On screen and in the report a fixed text is shown in the app language's form (`localNumberText`).
 *
 * Rounding rule (one for the whole app): half away from zero, applied to the shortest decimal text of the
 * value (so 2.675, whose shortest text is "2.675", rounds to "2.68" although its binary value is a hair lower).
 */

/** Shortest decimal text that reads back as the same double, never in exponent form. Integral values keep ".0". */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let s = String(value);
  if (s.includes('e')) s = expandExponent(s);
  return s.includes('.') ? s : `${s}.0`;
}

function expandExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  const point = 1 + exp; // position of the decimal point within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Decimal digits of |value| rounded half away from zero to `decimals` places, as [integer part, fraction part]
 * with no leading zeros in the integer part ("" for zero).
 */
function roundedDigits(value: number, decimals: number): [string, string] {
  const text = shortestDecimal(Math.abs(value));
  const [intText, fracText = ''] = text.split('.');
  const digits = (intText + fracText.padEnd(decimals + 1, '0')).split('').map(Number);
  const keep = intText.length + decimals;
  const carry = digits[keep] >= 5;
  const kept = digits.slice(0, keep);
  if (carry) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i] += 1;
    else kept.unshift(1);
  }
  const all = kept.join('');
  const intPart = all.slice(0, all.length - decimals).replace(/^0+/, '');
  return [intPart, all.slice(all.length - decimals)];
}

/**
 * Formats with a fixed pattern of '0' (required digit), '#' (optional digit) and one '.' — the patterns the
 * app uses: "00", "00.00", "##0.00", "###.00", "##0.0". "###.00" has no required integer digit, so 0.5 gives
 * ".50". A value that rounds to zero carries no minus sign.
 */
export function formatNumber(value: number, pattern: string): string {
  if (!Number.isFinite(value)) return String(value);
  const [intPattern, fracPattern = ''] = pattern.split('.');
  const minInt = (intPattern.match(/0/g) ?? []).length;
  const decimals = fracPattern.length;
  const [intPart, fracPart] = roundedDigits(value, decimals);
  const isZero = /^0*$/.test(intPart + fracPart);
  const sign = value < 0 && !isZero ? '-' : '';
  const intText = intPart.padStart(minInt, '0');
  return decimals > 0 ? `${sign}${intText}.${fracPart}` : `${sign}${intText}`;
}

/**
 * Strict number parsing: optional surrounding blanks, an optional sign, digits with at most one point, an
 * optional exponent. "", "12abc", "1,5", "NaN" and "Infinity" are not numbers (null).
 */
export function parseStrictNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The number conventions of an app language: Turkish, else English (United States). */
const numberLocale = (language: string): string => (language === 'tr' ? 'tr-TR' : 'en-US');

const decimalSeparators = new Map<string, string>();

function decimalSeparator(language: string): string {
  const locale = numberLocale(language);
  let sep = decimalSeparators.get(locale);
  if (sep === undefined) {
    sep = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalSeparators.set(locale, sep);
  }
  return sep;
}

/**
 * A fixed text of `formatNumber` ("29.92", "-0.50", ".50") as the app language writes it: "29,92", "-0,50"
 * and ",50" in Turkish. Digits, sign and the number of digits stay as the pattern made them.
 */
export function localNumberText(text: string, language: string): string {
  return text.replace('.', decimalSeparator(language));
}

/** `formatNumber` in the app language's form (`localNumberText`). */
export function formatLocalNumber(value: number, pattern: string, language: string): string {
  return localNumberText(formatNumber(value, pattern), language);
}

/**
 * A share (0..1) as a percentage in the app language: "12.38%" in English, "%12,38" in Turkish, with
 * `decimals` fraction digits (rounded half away from zero).
 */
export function formatPercent(share: number, language: string, decimals = 2): string {
  return new Intl.NumberFormat(numberLocale(language), {
    style: 'percent',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(share);
}
