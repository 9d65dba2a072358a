/*
 * Checks one table of offsets in both directions between hours.minutes numbers and minutes, and
 * the text form on the way back.
 */
import { expect, test } from 'vitest';
import { minutesToOffset, minutesToOffsetText, offsetToMinutes } from './utcOffset.ts';

test.for([
  { offset: 5.3, minutes: 330, text: '5.30' },
  { offset: 5.45, minutes: 345, text: '5.45' },
  { offset: 5.05, minutes: 305, text: '5.05' },
  { offset: -3.3, minutes: -210, text: '-3.30' },
  { offset: -0.25, minutes: -25, text: '-0.25' },
  { offset: 0, minutes: 0, text: '0.00' },
  { offset: 14, minutes: 840, text: '14.00' },
  { offset: -12, minutes: -720, text: '-12.00' },
  { offset: 3, minutes: 180, text: '3.00' },
])('$offset <-> $minutes min', ({ offset, minutes, text }) => {
  expect(offsetToMinutes(offset)).toBe(minutes);
  // For -25 the hour part is 0 and cannot carry a sign, so the minus goes before the finished
  // text.
  expect(minutesToOffsetText(minutes)).toBe(text);
  expect(minutesToOffset(minutes)).toBe(offset);
});
