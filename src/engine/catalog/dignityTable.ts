// Essential dignities of the twelve signs, planets by classical-planet index (0 Sun to 6 Saturn).
// Transcribed by a one-off script; maintained by hand since. dignities.test.ts checks rows and spans.
// Terms: the Egyptian planets and order, each inner boundary one whole degree above the published one.
// Decans: the Chaldean order of the faces, from the first decan of Aries on.

import { JUPITER, MARS, MERCURY, MOON, SATURN, SUN, VENUS } from './types.ts';
import type { DignityRow } from './types.ts';

/** Position n - 1 holds sign number n; terms are [planet, from degree, to degree). */
export const DIGNITY_ROWS: readonly DignityRow[] = [
  // 1 Aries
  {
    rulership: MARS,
    detriment: VENUS,
    fall: SATURN,
    exaltation: SUN,
    triplicity: [SUN, JUPITER, SATURN],
    terms: [
      [JUPITER, 0, 7],
      [VENUS, 7, 13],
      [MERCURY, 13, 21],
      [MARS, 21, 26],
      [SATURN, 26, 30],
    ],
    decans: [MARS, SUN, VENUS],
  },
  // 2 Taurus
  {
    rulership: VENUS,
    detriment: MARS,
    fall: null,
    exaltation: MOON,
    triplicity: [VENUS, MOON, MARS],
    terms: [
      [VENUS, 0, 9],
      [MERCURY, 9, 15],
      [JUPITER, 15, 23],
      [SATURN, 23, 28],
      [MARS, 28, 30],
    ],
    decans: [MERCURY, MOON, SATURN],
  },
  // 3 Gemini
  {
    rulership: MERCURY,
    detriment: JUPITER,
    fall: null,
    exaltation: null,
    triplicity: [SATURN, MERCURY, JUPITER],
    terms: [
      [MERCURY, 0, 7],
      [JUPITER, 7, 13],
      [VENUS, 13, 18],
      [MARS, 18, 25],
      [SATURN, 25, 30],
    ],
    decans: [JUPITER, MARS, SUN],
  },
  // 4 Cancer
  {
    rulership: MOON,
    detriment: SATURN,
    fall: MARS,
    exaltation: JUPITER,
    triplicity: [VENUS, MARS, MOON],
    terms: [
      [MARS, 0, 8],
      [VENUS, 8, 14],
      [MERCURY, 14, 20],
      [JUPITER, 20, 27],
      [SATURN, 27, 30],
    ],
    decans: [VENUS, MERCURY, MOON],
  },
  // 5 Leo
  {
    rulership: SUN,
    detriment: SATURN,
    fall: null,
    exaltation: null,
    triplicity: [SUN, JUPITER, SATURN],
    terms: [
      [JUPITER, 0, 7],
      [VENUS, 7, 12],
      [SATURN, 12, 19],
      [MERCURY, 19, 25],
      [MARS, 25, 30],
    ],
    decans: [SATURN, JUPITER, MARS],
  },
  // 6 Virgo
  {
    rulership: MERCURY,
    detriment: JUPITER,
    fall: VENUS,
    exaltation: MERCURY,
    triplicity: [VENUS, MOON, MARS],
    terms: [
      [MERCURY, 0, 8],
      [VENUS, 8, 18],
      [JUPITER, 18, 22],
      [MARS, 22, 29],
      [SATURN, 29, 30],
    ],
    decans: [SUN, VENUS, MERCURY],
  },
  // 7 Libra
  {
    rulership: VENUS,
    detriment: MARS,
    fall: SUN,
    exaltation: SATURN,
    triplicity: [SATURN, MERCURY, JUPITER],
    terms: [
      [SATURN, 0, 7],
      [MERCURY, 7, 15],
      [JUPITER, 15, 22],
      [VENUS, 22, 29],
      [MARS, 29, 30],
    ],
    decans: [MOON, SATURN, JUPITER],
  },
  // 8 Scorpio
  {
    rulership: MARS,
    detriment: VENUS,
    fall: MOON,
    exaltation: null,
    triplicity: [VENUS, MARS, MOON],
    terms: [
      [MARS, 0, 8],
      [VENUS, 8, 12],
      [MERCURY, 12, 20],
      [JUPITER, 20, 25],
      [SATURN, 25, 30],
    ],
    decans: [MARS, SUN, VENUS],
  },
  // 9 Sagittarius
  {
    rulership: JUPITER,
    detriment: MERCURY,
    fall: null,
    exaltation: null,
    triplicity: [SUN, JUPITER, SATURN],
    terms: [
      [JUPITER, 0, 13],
      [VENUS, 13, 18],
      [MERCURY, 18, 22],
      [SATURN, 22, 27],
      [MARS, 27, 30],
    ],
    decans: [MERCURY, MOON, SATURN],
  },
  // 10 Capricorn
  {
    rulership: SATURN,
    detriment: MOON,
    fall: JUPITER,
    exaltation: MARS,
    triplicity: [VENUS, MOON, MARS],
    terms: [
      [MERCURY, 0, 8],
      [JUPITER, 8, 15],
      [VENUS, 15, 23],
      [SATURN, 23, 27],
      [MARS, 27, 30],
    ],
    decans: [JUPITER, MARS, SUN],
  },
  // 11 Aquarius
  {
    rulership: SATURN,
    detriment: SUN,
    fall: null,
    exaltation: null,
    triplicity: [SATURN, MERCURY, JUPITER],
    terms: [
      [MERCURY, 0, 8],
      [VENUS, 8, 14],
      [JUPITER, 14, 21],
      [MARS, 21, 26],
      [SATURN, 26, 30],
    ],
    decans: [VENUS, MERCURY, MOON],
  },
  // 12 Pisces
  {
    rulership: JUPITER,
    detriment: MERCURY,
    fall: MERCURY,
    exaltation: VENUS,
    triplicity: [VENUS, MARS, MOON],
    terms: [
      [VENUS, 0, 13],
      [JUPITER, 13, 17],
      [MERCURY, 17, 20],
      [MARS, 20, 29],
      [SATURN, 29, 30],
    ],
    decans: [SATURN, JUPITER, MARS],
  },
];
