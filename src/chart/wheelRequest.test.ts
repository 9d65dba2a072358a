/*
 * Checks that a wheel laid out from a small, cloneable selection of glyph entries equals one laid
 * out from the whole catalog. Each case lays one chart out both ways and compares the complete
 * results; the last test looks at which entries the selection holds.
 */
import { describe, expect, test } from 'vitest';
import { ChartPoint, houseOf, type ChartResult } from '../engine/chartResult.ts';
import { defaultAspectRows, testCatalog } from './testing/catalogRows.ts';
import { crowdedChart, FIXTURE_CUSPS, fixtureChart } from './testing/fixtureChart.ts';
import { layoutChart } from './wheelLayout.ts';
import { layoutWheel, wheelGlyphs, type WheelLayoutInput } from './wheelRequest.ts';

const catalog = testCatalog();
const aspectRows = defaultAspectRows();

/** The fixture chart with points the catalog does not know, beside a known star and midpoint. */
function withStrangers(): ChartResult {
  const c = fixtureChart(true);
  // One unknown name for each of three point kinds; the midpoint pairs a known half with an
  // unknown one.
  const extra = [
    new ChartPoint('Nonexistent', 'planet', 10, 1, 0, houseOf(10, FIXTURE_CUSPS)),
    new ChartPoint('Nostar,xxNone', 'star', 20, 0, 0, houseOf(20, FIXTURE_CUSPS)),
    new ChartPoint('Sun/Nobody', 'midpoint', 30, 1, 0, houseOf(30, FIXTURE_CUSPS)),
  ];
  return { ...c, points: [...c.points, ...extra] };
}

describe('a wheel laid out from the copied entries, as in the worker', () => {
  test.for([
    { name: 'one chart', chart: () => fixtureChart(false), sorting: '0' },
    { name: 'bi-wheel', chart: () => fixtureChart(true), sorting: '0' },
    { name: 'second chart outside', chart: () => fixtureChart(true), sorting: '1' },
    { name: 'crowded, 40 points a chart', chart: () => crowdedChart(40), sorting: '0' },
    { name: 'points the catalog lacks', chart: withStrangers, sorting: '0' },
  ])('$name: the same ops, labels and problems as from the catalog', ({ chart, sorting }) => {
    const c = chart();
    const input: WheelLayoutInput = {
      chart: { points: c.points, outerPoints: c.outerPoints, houseCusps: c.houseCusps },
      size: 380,
      aspectRows,
      sortingCharts: sorting,
      glyphs: wheelGlyphs(c, catalog),
    };
    const want = layoutChart(c, 380, { aspectRows, sortingCharts: sorting, catalog });
    // What the worker receives: a structured copy, the points without their class.
    const got = layoutWheel(structuredClone(input));
    expect(got).toEqual(want);
    // Guards against two equally truncated layouts passing: a bad cusp list stops after 10 or 11
    // ring ops, while a full dial alone gives 484 for one chart, 360 of them degree ticks.
    expect(got.ops.length).toBeGreaterThan(400);
  });

  test('only the entries of the points drawn are copied; unknown names are left out', () => {
    const g = wheelGlyphs(withStrangers(), catalog);
    // Sign 13 is needed because a longitude of exactly 360 gives floor(360 / 30) + 1 = 13 in
    // degreesInSign.
    expect(g.signs.map(([n]) => n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    const bodies = g.bodies.map(([n]) => n);
    expect(bodies).toEqual(expect.arrayContaining(['Sun', 'Moon', 'NorthNode', 'Chiron', 'Ascendant']));
    expect(bodies).not.toContain('Nonexistent');
    expect(bodies).not.toContain('Nobody');
    // Exact equality, unlike the containment check on bodies, so this also proves the unknown star
    // absent.
    expect(g.stars.map(([n]) => n)).toEqual(['Regulus']);
  });
});
