/*
 * Checks the colours and corner radius that `accountHeaderColours` picks for a header form and a
 * theme mode. The standard form swaps its navy fills for a faint white in dark mode, while the
 * sign-in choice stays navy there. The sign-up form keeps its lower fill navy in both modes and
 * changes the lower shadow instead, with a radius of its own.
 */
import { describe, expect, test } from 'vitest';
import { accountHeaderColours, type AccountHeaderForm } from './AccountHeader.tsx';

const NAVY = '#0A1832';
const FAINT = 'rgba(255, 255, 255, 0.102)';
const SHADOW = 'rgba(0, 0, 0, 0.161)';

describe('account header forms', () => {
  test.for<{
    form: AccountHeaderForm;
    mode: 'light' | 'dark';
    want: ReturnType<typeof accountHeaderColours>;
  }>([
    {
      form: 'standard',
      mode: 'light',
      want: { upperFill: NAVY, upperShadow: SHADOW, lowerFill: NAVY, lowerShadow: SHADOW, radius: '550px' },
    },
    {
      form: 'standard',
      mode: 'dark',
      want: { upperFill: FAINT, upperShadow: SHADOW, lowerFill: FAINT, lowerShadow: SHADOW, radius: '550px' },
    },
    {
      form: 'signInChoice',
      mode: 'dark',
      want: { upperFill: NAVY, upperShadow: SHADOW, lowerFill: NAVY, lowerShadow: SHADOW, radius: '550px' },
    },
    {
      form: 'signUp',
      mode: 'light',
      want: {
        upperFill: NAVY,
        upperShadow: SHADOW,
        lowerFill: NAVY,
        lowerShadow: NAVY,
        radius: '10000px / 9999px',
      },
    },
    {
      form: 'signUp',
      mode: 'dark',
      want: {
        upperFill: FAINT,
        upperShadow: SHADOW,
        lowerFill: NAVY,
        lowerShadow: FAINT,
        radius: '10000px / 9999px',
      },
    },
  ])('$form in $mode mode', ({ form, mode, want }) => {
    // Compares the complete result, so one wrong colour fails the row.
    expect(accountHeaderColours(form, mode)).toEqual(want);
  });
});
