/*
 * Checks the number texts from the plain decimal form up to the ones shown in the app language.
 * `formatNumber` rounds on the digits of the shortest decimal text, so the rows include values
 * whose binary form lies slightly off the written one. The local form then changes just the
 * decimal separator, while percentages are formatted by `Intl.NumberFormat`.
 */
import { expect, test } from 'vitest';
import {
  formatLocalNumber,
  formatNumber,
  formatPercent,
  localNumberText,
  parseStrictNumber,
  shortestDecimal,
} from './numberFormat.ts';

test.for([
  { value: 29, text: '29.0' },
  { value: 41.0082, text: '41.0082' },
  { value: -74.01, text: '-74.01' },
  { value: 0, text: '0.0' },
  { value: -0, text: '-0.0' },
  { value: 1e-7, text: '0.0000001' },
  { value: 1.5e-10, text: '0.00000000015' },
  { value: 1e21, text: '1000000000000000000000.0' },
  { value: 0.1 + 0.2, text: '0.30000000000000004' },
])('shortestDecimal($value) = $text', ({ value, text }) => {
  // 1e-7 prints with an exponent in JavaScript and has to be written out: the point moves six
  // places left of the digit, giving "0.0000001".
  expect(shortestDecimal(value)).toBe(text);
  // The text must read back as the very same double. `toBe` tells -0 from 0, so "-0.0" has to keep
  // its sign.
  expect(Number(text)).toBe(value);
});

test.for([
  { value: 5, pattern: '00', text: '05' },
  { value: 123, pattern: '00', text: '123' },
  { value: 5.3, pattern: '00.00', text: '05.30' },
  { value: 5.45, pattern: '00.00', text: '05.45' },
  { value: -3.3, pattern: '00.00', text: '-03.30' },
  { value: 0.5, pattern: '###.00', text: '.50' },
  { value: 0, pattern: '###.00', text: '.00' },
  { value: 40.71, pattern: '###.00', text: '40.71' },
  { value: -74.006, pattern: '###.00', text: '-74.01' },
  { value: 3.14159, pattern: '##0.00', text: '3.14' },
  { value: 0.004, pattern: '##0.00', text: '0.00' },
  { value: -0.004, pattern: '##0.00', text: '0.00' },
  { value: 2.675, pattern: '##0.00', text: '2.68' },
  { value: 0.125, pattern: '##0.00', text: '0.13' },
  { value: 9.96, pattern: '##0.0', text: '10.0' },
  { value: 99.999, pattern: '00.00', text: '100.00' },
  { value: 8, pattern: '##0.0', text: '8.0' },
])('formatNumber($value, "$pattern") = "$text"', ({ value, pattern, text }) => {
  // 99.999 with two decimals keeps the digits 9999 and carries: every 9 turns to 0 and a 1 goes in
  // front, giving "100.00". 2.675 rounds up because its decimal text ends in 5. -0.004 loses its
  // minus sign, as all the digits left are zero.
  expect(formatNumber(value, pattern)).toBe(text);
});

test.for([
  { text: '12', value: 12 },
  { text: '  -3.5 ', value: -3.5 },
  { text: '.5', value: 0.5 },
  { text: '5.', value: 5 },
  { text: '1e3', value: 1000 },
  { text: '', value: null },
  { text: '   ', value: null },
  { text: '12abc', value: null },
  { text: '1,5', value: null },
  { text: 'NaN', value: null },
  { text: 'Infinity', value: null },
  { text: '0x10', value: null },
  { text: '1.2.3', value: null },
])('parseStrictNumber("$text")', ({ text, value }) => {
  // `Number` alone would read "" as 0 and "0x10" as 16, and would accept "Infinity", so the parser
  // checks the shape of the text first.
  expect(parseStrictNumber(text)).toBe(value);
});

test.for([
  { share: 0.12375, language: 'en', decimals: 2, text: '12.38%' },
  { share: 0.12375, language: 'tr', decimals: 2, text: '%12,38' },
  { share: 0, language: 'en', decimals: 2, text: '0.00%' },
  { share: 1, language: 'tr', decimals: 2, text: '%100,00' },
  { share: 2 / 7, language: 'en', decimals: 1, text: '28.6%' },
  { share: 2 / 7, language: 'tr', decimals: 1, text: '%28,6' },
  { share: 0.0005, language: 'en', decimals: 2, text: '0.05%' },
])('formatPercent($share, $language, $decimals) = $text', ({ share, language, decimals, text }) => {
  // The share is multiplied by 100 before rounding: 0.12375 is 12.375 percent, and the half goes
  // up to 12.38. Turkish puts the percent sign in front.
  expect(formatPercent(share, language, decimals)).toBe(text);
});

// Turkish writes a decimal comma (and English a point) in every number the app shows from a fixed pattern.
test.for([
  { value: 29.9213, pattern: '###.00', language: 'en', text: '29.92' },
  { value: 29.9213, pattern: '###.00', language: 'tr', text: '29,92' },
  { value: 0.5, pattern: '###.00', language: 'tr', text: ',50' },
  { value: -7.255, pattern: '###.00', language: 'tr', text: '-7,26' },
  { value: 100, pattern: '###.00', language: 'tr', text: '100,00' },
  { value: 1.25, pattern: '##0.00', language: 'en', text: '1.25' },
  { value: 1.25, pattern: '##0.00', language: 'tr', text: '1,25' },
  { value: -74.006, pattern: '###.00', language: 'tr', text: '-74,01' },
  { value: 1234.5, pattern: '##0.00', language: 'tr', text: '1234,50' },
  { value: 5, pattern: '00', language: 'tr', text: '05' },
  { value: 1.25, pattern: '##0.00', language: 'de', text: '1.25' },
])('formatLocalNumber($value, "$pattern", $language) = "$text"', ({ value, pattern, language, text }) => {
  // The expected text for 1234.5 has no thousands separator, because the separator is swapped in a
  // finished text. A language other than Turkish, such as "de", falls back to the English point.
  expect(formatLocalNumber(value, pattern, language)).toBe(text);
  // Converting an already formatted text must give the same result as formatting in one go, since
  // stored fixed texts are shown through this second way.
  expect(localNumberText(formatNumber(value, pattern), language)).toBe(text);
});
