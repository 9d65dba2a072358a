import { describe, expect, test } from 'vitest';
import { gmtOffsetText, illuminationText } from './lunarText.ts';

describe('gmtOffsetText', () => {
  test.each([
    { offset: 3, text: 'GMT+03.00' },
    { offset: -3, text: 'GMT-03.00' },
    { offset: 5.3, text: 'GMT+05.30' },
    { offset: 5.45, text: 'GMT+05.45' },
    { offset: -0.25, text: 'GMT-00.25' },
    { offset: -10.3, text: 'GMT-10.30' },
    { offset: 0, text: 'GMT+00.00' },
    { offset: 12.45, text: 'GMT+12.45' },
    { offset: -12, text: 'GMT-12.00' },
  ])('$offset reads $text', ({ offset, text }) => expect(gmtOffsetText(offset)).toBe(text));
});

describe('illuminationText: one percent form per language, the same as the element shares', () => {
  test.each([
    { fraction: 0, en: '0.00%', tr: '%0,00' },
    { fraction: 0.5, en: '50.00%', tr: '%50,00' },
    { fraction: 1, en: '100.00%', tr: '%100,00' },
    { fraction: 0.88684, en: '88.68%', tr: '%88,68' },
    { fraction: 0.79305, en: '79.31%', tr: '%79,31' },
    { fraction: 0.00005, en: '0.01%', tr: '%0,01' },
  ])('$fraction reads $en and $tr', ({ fraction, en, tr }) => {
    expect([illuminationText(fraction, 'en'), illuminationText(fraction, 'tr')]).toEqual([en, tr]);
  });
});
