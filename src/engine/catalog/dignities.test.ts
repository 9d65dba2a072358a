/*
 * Checks the dignity record of each of the twelve signs, partly against literal rows and partly by
 * rules that tie a sign to its opposite or to its place in a cycle. Records are fetched by sign
 * number from one shared catalog instance, which the tests only read, so their order does not
 * matter. The rules catch gaps and broken symmetry; the literal rows pin planets and boundaries
 * that could be wrong while still obeying the rules.
 */
import { describe, expect, test } from 'vitest';
import { JUPITER, MARS, MERCURY, MOON, SATURN, SUN, VENUS, astroCatalogInstance } from './index.ts';
import type { DegreeSpan, PlanetIndex } from './index.ts';

const catalog = astroCatalogInstance();
/**
 * The assertion drops the undefined that signDignity returns for an unknown sign, so pass only
 * whole numbers from 1 to 12.
 */
const dignity = (sign: number) => catalog.signDignity(sign)!;
/**
 * Spans are half-open, so a shared boundary belongs to the later one: degree 7 of sign 1 fails 7 <
 * 7 for Jupiter and lands in Venus, 7 to 13. Degree 30 lies in no span and gives undefined.
 */
const spanAt = (spans: readonly DegreeSpan[], degree: number) =>
  spans.find((s) => s.deg_min <= degree && degree < s.deg_max)?.planet;

describe('rulers, detriments, exaltations and falls', () => {
  test.for([
    { sign: 1, rulership: MARS, detriment: VENUS, exaltation: SUN, fall: SATURN },
    { sign: 2, rulership: VENUS, detriment: MARS, exaltation: MOON, fall: null },
    { sign: 3, rulership: MERCURY, detriment: JUPITER, exaltation: null, fall: null },
    { sign: 4, rulership: MOON, detriment: SATURN, exaltation: JUPITER, fall: MARS },
    { sign: 5, rulership: SUN, detriment: SATURN, exaltation: null, fall: null },
    { sign: 6, rulership: MERCURY, detriment: JUPITER, exaltation: MERCURY, fall: VENUS },
    { sign: 7, rulership: VENUS, detriment: MARS, exaltation: SATURN, fall: SUN },
    { sign: 8, rulership: MARS, detriment: VENUS, exaltation: null, fall: MOON },
    { sign: 9, rulership: JUPITER, detriment: MERCURY, exaltation: null, fall: null },
    { sign: 10, rulership: SATURN, detriment: MOON, exaltation: MARS, fall: JUPITER },
    { sign: 11, rulership: SATURN, detriment: SUN, exaltation: null, fall: null },
    { sign: 12, rulership: JUPITER, detriment: MERCURY, exaltation: VENUS, fall: MERCURY },
  ])('sign $sign', ({ sign, ...expected }) => {
    const d = dignity(sign);
    // Only these four fields are compared, since the rows above say nothing of triplicity, terms
    // or decans. An absent dignity has to be null; undefined would not equal it.
    expect({
      rulership: d.rulership,
      detriment: d.detriment,
      exaltation: d.exaltation,
      fall: d.fall,
    }).toEqual(expected);
  });

  test('record keys in their order', () => {
    // Object.keys follows insertion order and the array comparison is ordered, so building the
    // record with exaltation before fall would fail here.
    expect(Object.keys(dignity(1))).toEqual([
      'rulership',
      'detriment',
      'fall',
      'exaltation',
      'triplicity',
      'terms',
      'decans',
    ]);
  });

  test('detriment is the ruler of the opposite sign, fall the exaltation of the opposite sign', () => {
    for (let sign = 1; sign <= 12; sign++) {
      // Steps six signs on while staying within 1 to 12: sign 1 gives 6 % 12 + 1 = 7, sign 12
      // gives 17 % 12 + 1 = 6.
      const opposite = dignity(((sign + 5) % 12) + 1);
      expect(dignity(sign).detriment, `sign ${sign}`).toBe(opposite.rulership);
      // Holds for absent values too: sign 2 has no fall because sign 8 has no exaltation, and null
      // matches null.
      expect(dignity(sign).fall, `sign ${sign}`).toBe(opposite.exaltation);
    }
  });
});

describe('triplicities', () => {
  test.for([
    { element: 'fire', signs: [1, 5, 9], rulers: [SUN, JUPITER, SATURN] },
    { element: 'earth', signs: [2, 6, 10], rulers: [VENUS, MOON, MARS] },
    { element: 'air', signs: [3, 7, 11], rulers: [SATURN, MERCURY, JUPITER] },
    { element: 'water', signs: [4, 8, 12], rulers: [VENUS, MARS, MOON] },
  ])('$element signs: day, night, third', ({ signs, rulers }) => {
    for (const sign of signs) expect(dignity(sign).triplicity).toEqual(rulers);
  });
});

describe('terms', () => {
  test('five spans per sign, 0 to 30 without gap, each of the five star planets once', () => {
    for (let sign = 1; sign <= 12; sign++) {
      const terms = dignity(sign).terms;
      expect(terms, `sign ${sign}`).toHaveLength(5);
      expect(terms[0].deg_min).toBe(0);
      expect(terms[4].deg_max).toBe(30);
      // With the fixed ends 0 and 30, equal neighbours rule out gaps and overlaps; the width check
      // below rules out empty or reversed spans.
      for (let i = 1; i < 5; i++) expect(terms[i].deg_min).toBe(terms[i - 1].deg_max);
      for (const t of terms) expect(t.deg_max).toBeGreaterThan(t.deg_min);
      // The map makes a new array, so the sort leaves the catalog's terms alone. Sorting compares
      // as text, which is correct here because planet indexes have one digit. Sun and Moon rule no
      // terms.
      expect(terms.map((t) => t.planet).sort()).toEqual([MERCURY, VENUS, MARS, JUPITER, SATURN]);
    }
  });

  test.for([
    // Inner boundaries lie one degree above the published Egyptian ones.
    { sign: 1, bounds: [0, 7, 13, 21, 26, 30], planets: [JUPITER, VENUS, MERCURY, MARS, SATURN] },
    { sign: 2, bounds: [0, 9, 15, 23, 28, 30], planets: [VENUS, MERCURY, JUPITER, SATURN, MARS] },
    { sign: 6, bounds: [0, 8, 18, 22, 29, 30], planets: [MERCURY, VENUS, JUPITER, MARS, SATURN] },
    { sign: 9, bounds: [0, 13, 18, 22, 27, 30], planets: [JUPITER, VENUS, MERCURY, SATURN, MARS] },
    { sign: 12, bounds: [0, 13, 17, 20, 29, 30], planets: [VENUS, JUPITER, MERCURY, MARS, SATURN] },
  ])('sign $sign boundaries', ({ sign, bounds, planets }) => {
    const terms = dignity(sign).terms;
    // Five spans give six bounds: the first start, then every end. Inner starts are not read here;
    // the test above ties them to the previous end.
    expect([terms[0].deg_min, ...terms.map((t) => t.deg_max)]).toEqual(bounds);
    expect(terms.map((t) => t.planet)).toEqual(planets);
  });

  test.for<{ sign: number; degree: number; planet: PlanetIndex }>([
    { sign: 1, degree: 6, planet: JUPITER },
    { sign: 1, degree: 7, planet: VENUS },
    { sign: 1, degree: 29, planet: SATURN },
    { sign: 6, degree: 28, planet: MARS },
    { sign: 6, degree: 29, planet: SATURN },
    { sign: 12, degree: 16, planet: JUPITER },
    { sign: 12, degree: 17, planet: MERCURY },
    { sign: 12, degree: 19, planet: MERCURY },
    { sign: 12, degree: 20, planet: MARS },
  ])('degree $degree of sign $sign lies in the term of planet $planet', ({ sign, degree, planet }) => {
    expect(spanAt(dignity(sign).terms, degree)).toBe(planet);
  });
});

describe('decans', () => {
  test('spans 0-10, 10-20, 20-30 running through Mars, Sun, Venus, Mercury, Moon, Saturn, Jupiter', () => {
    const chaldean = [MARS, SUN, VENUS, MERCURY, MOON, SATURN, JUPITER];
    for (let sign = 1; sign <= 12; sign++) {
      const decans = dignity(sign).decans;
      expect(decans.map((d) => [d.deg_min, d.deg_max])).toEqual([
        [0, 10],
        [10, 20],
        [20, 30],
      ]);
      // The cycle of seven runs on across signs, three steps per sign. Sign 7 starts at 3 * 6 % 7
      // = 4, the Moon. As 36 decans leave a remainder of 1, the last decan of sign 12 and the
      // first of sign 1 are both Mars. The index is a position in this list, not a planet index.
      expect(decans.map((d) => d.planet)).toEqual([0, 1, 2].map((i) => chaldean[(3 * (sign - 1) + i) % 7]));
    }
  });

  test('Libra: Moon, Saturn, Jupiter; degree 10 of Aries is the Sun', () => {
    expect(dignity(7).decans.map((d) => d.planet)).toEqual([MOON, SATURN, JUPITER]);
    expect(spanAt(dignity(1).decans, 10)).toBe(SUN);
    expect(spanAt(dignity(1).decans, 9)).toBe(MARS);
  });
});

describe('signDignity lookup', () => {
  test('sign number n is at position n - 1', () => {
    // toBe compares identity, so the lookup must hand out the very record held in dignities, not
    // an equal copy.
    for (let sign = 1; sign <= 12; sign++)
      expect(catalog.signDignity(sign)).toBe(catalog.dignities[sign - 1]);
  });

  // By the n - 1 rule these would ask for positions -1, 12, -2 and 0.5, none of which a list of
  // twelve holds. The lookup answers undefined instead of throwing.
  test.for([0, 13, -1, 1.5])('signDignity(%s) has no entry', (sign) => {
    expect(catalog.signDignity(sign)).toBeUndefined();
  });
});
