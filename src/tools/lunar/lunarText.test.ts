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

describe('illuminationText', () => {
  test.each([
    { fraction: 0, text: '% 0.00' },
    { fraction: 0.5, text: '% 50.00' },
    { fraction: 1, text: '% 100.00' },
    { fraction: 0.88684, text: '% 88.68' },
  ])('$fraction reads $text', ({ fraction, text }) => expect(illuminationText(fraction)).toBe(text));
});
