/*
 * Tests the dignity score of single planets, the day or night sect of a chart, and the table that
 * combines the two. Scores are checked as totals, and the planets holding each dignity are
 * compared with catalog constants. The sect matters because it selects the triplicity ruler, so
 * the same planet at the same longitude can score differently by day and by night.
 */
import { describe, expect, test } from 'vitest';
import { astroCatalogInstance, JUPITER, MARS, MERCURY, SATURN, SUN, VENUS } from '../engine/catalog/index.ts';
import { ChartPoint } from '../engine/chartResult.ts';
import { getDegreeFormatter } from '../engine/degreeFormatter.ts';
import { chartSect, dignityRow, dignityTable, type ChartSect } from './dignities.ts';

const catalog = astroCatalogInstance();
const f = getDegreeFormatter();
/**
 * Just the name and longitude vary between cases; the other constructor arguments are fixed.
 */
const planet = (name: string, longitude: number) => new ChartPoint(name, 'planet', longitude, 1, 0, 1);
// Cusp 12 holds the Ascendant; the rest is filler.
const cuspsWithAsc = (asc: number) => [...Array(12).fill(0), asc, 0];

describe('dignity score of a planet', () => {
  // The totals add up from ruler 5, exaltation 4, triplicity 3, term 2 and decan 1, with detriment
  // -5 and fall -4. The Sun at 15 Aries by day has 4 + 3 + 1 = 8 and loses the 3 at night; Saturn
  // at 27 Aries has -4 + 2 = -2.
  test.each<{ name: string; body: string; lon: number; sect: ChartSect; score: number }>([
    {
      name: 'Sun 15 Aries by day: exaltation, triplicity, decan',
      body: 'Sun',
      lon: 15,
      sect: 'day',
      score: 8,
    },
    { name: 'Sun 15 Aries by night: triplicity to Jupiter', body: 'Sun', lon: 15, sect: 'night', score: 5 },
    { name: 'Sun in Leo by day', body: 'Sun', lon: 125, sect: 'day', score: 8 },
    { name: 'Sun in Leo by night', body: 'Sun', lon: 125, sect: 'night', score: 5 },
    { name: 'Saturn 27 Aries: fall and term', body: 'Saturn', lon: 27, sect: 'night', score: -2 },
    { name: 'Mercury 5 Virgo by day', body: 'Mercury', lon: 155, sect: 'day', score: 11 },
    { name: 'Mercury 5 Virgo by night', body: 'Mercury', lon: 155, sect: 'night', score: 11 },
    { name: 'Mercury 5 Pisces: detriment and fall', body: 'Mercury', lon: 335, sect: 'day', score: -9 },
    { name: 'Mercury 18 Pisces: and its term', body: 'Mercury', lon: 348, sect: 'day', score: -7 },
    { name: 'Uranus scores nothing', body: 'Uranus', lon: 15, sect: 'day', score: 0 },
    { name: 'no sect: no triplicity score', body: 'Sun', lon: 15, sect: null, score: 5 },
  ])('$name', ({ body, lon, sect, score }) => {
    expect(dignityRow(planet(body, lon), sect, catalog, f).score).toBe(score);
  });

  test('7 Aries is in the second term (Venus); Gemini has no exaltation and no fall', () => {
    // A term includes its starting degree: 6.99 still belongs to Jupiter, exactly 7 already to
    // Venus.
    expect(dignityRow(planet('Mars', 7), 'day', catalog, f).term).toBe(VENUS);
    expect(dignityRow(planet('Mars', 6.99), 'day', catalog, f).term).toBe(JUPITER);
    const gemini = dignityRow(planet('Venus', 70), 'day', catalog, f);
    expect([gemini.exaltation, gemini.fall]).toEqual([null, null]);
    expect(gemini.ruler).toBe(MERCURY);
  });

  test('a longitude of exactly 360 reads as Aries', () => {
    // Dividing 360 into signs of 30 degrees would give a thirteenth sign, so this end value needs
    // its own case.
    const r = dignityRow(planet('Mars', 360), 'day', catalog, f);
    expect([r.ruler, r.detriment, r.fall, r.decan]).toEqual([MARS, VENUS, SATURN, MARS]);
    expect(r.score).toBe(5 + 1);
  });
});

describe('dignity table of a chart', () => {
  // With the Ascendant at 100 the Descendant is at 280, and the day half runs from 280 through 0
  // to 100. A Sun at 50 lies in it and one at 200 does not; the Ascendant itself counts as day.
  test.each([
    { name: 'Sun above the horizon (between Descendant and Ascendant)', sun: 50, asc: 100, sect: 'day' },
    { name: 'Sun below the horizon', sun: 200, asc: 100, sect: 'night' },
    { name: 'Sun on the Ascendant', sun: 100, asc: 100, sect: 'day' },
  ])('$name: $sect', ({ sun, asc, sect }) => {
    expect(chartSect([planet('Sun', sun)], cuspsWithAsc(asc), f)).toBe(sect);
  });

  test('a heliocentric list is scored by name: the Earth is not the Sun, the Moon-less list shifts nothing', () => {
    // Earth at 15 Aries, then Mercury at 5 Virgo at index 1 (the Moon's index in a geocentric list).
    const helio = [planet('Earth', 15), planet('Mercury', 155), planet('Venus', 40), planet('Saturn', 27)];
    const t = dignityTable(helio, cuspsWithAsc(100), catalog, f);
    // Without a Sun in the list there is no sect, hence no triplicity ruler in any row; the other
    // dignities still score.
    expect(t.sect).toBeNull();
    expect(t.rows.map((r) => [r.point.name, r.score])).toEqual([
      ['Earth', 0],
      ['Mercury', 11],
      ['Venus', 5],
      ['Saturn', -2],
    ]);
    expect(t.rows.every((r) => r.triplicity === null)).toBe(true);
  });

  test('a geocentric list takes the Sun for day and night wherever it stands in the list', () => {
    // The Ascendant at 200 puts the Descendant at 20, so a Sun at 15 is just outside the day half.
    // Rows keep the input order, which makes the Sun `rows[1]`.
    const t = dignityTable([planet('Moon', 10), planet('Sun', 15)], cuspsWithAsc(200), catalog, f);
    expect(t.sect).toBe('night');
    expect(t.rows[1].triplicity).toBe(JUPITER);
    expect(t.rows[1].score).toBe(4 + 1);
    expect(t.rows[1].ruler).toBe(MARS);
    expect(t.rows[1].exaltation).toBe(SUN);
    expect(dignityTable([], cuspsWithAsc(100), catalog, f).rows).toEqual([]);
  });
});
