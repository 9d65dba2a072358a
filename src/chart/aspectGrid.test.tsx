/*
 * Checks the aspect grid from its geometry up to its markup. Longitudes are built so that a known
 * pair of points forms an aspect, `aspectGridLayout` turns them into rows, borders and mark
 * positions, and the expected numbers pin the result. The cell contents and the point labels are
 * checked as plain data first, then as static HTML, so no DOM is needed. The tests share one
 * catalog and one list of names, and build fresh points for each layout.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ChartPoint } from '../engine/chartResult.ts';
import { getDegreeFormatter } from '../engine/degreeFormatter.ts';
import { aspectCellContent, AspectGrid } from './AspectGrid.tsx';
import { aspectGridLayout } from './aspectGridLayout.ts';
import { buildGlyphSpans, PointGlyphLabel } from './PointGlyphLabel.tsx';
import { testCatalog } from './testing/catalogRows.ts';

const catalog = testCatalog();
const NAMES = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
  'Chiron',
  'Ceres',
];
/** Twelve points; longitudes chosen so that exactly the pairs asked for aspect each other. */
const points = (longitudes: number[]) =>
  NAMES.map((n, i) => new ChartPoint(n, 'planet', longitudes[i], 1, 0, 1));
/**
 * Uneven steps of 7.5, 8.5, 9.5 degrees and so on. The tests using them pass no aspect rows, so
 * they look at the grid's shape alone.
 */
const spreadOut = () => NAMES.map((_, i) => 7 * i + 0.5 * i * i);
/**
 * With an orb of 0.5 a pair has to be within half a degree of 120 to count, which keeps accidental
 * matches out of the tests below.
 */
const onlyTrine = [
  { name: 'Trine', degree: '120', orb: '0.5', selected: 1, color: 0xff4caf50, type: 'major' },
];

describe('aspect grid layout', () => {
  test('a single chart of 12 points: a triangle of 0..11 cells per row and a foot row of 11 heads', () => {
    const g = aspectGridLayout(points(spreadOut()), [], []);
    expect(g.shape).toBe('triangle');
    expect(g.rows).toHaveLength(13);
    // Row i pairs point i with the points before it, so row 0 has no cell and row 11 has eleven;
    // the point's own head closes the row.
    g.rows.slice(0, 12).forEach((row, i) => {
      expect(row.filter((x) => x.type === 'cell')).toHaveLength(i);
      expect(row[row.length - 1]).toMatchObject({ type: 'head', point: i, margin: { left: 2 } });
    });
    // The foot row names the columns. Point 11 is missing because no later point needs a column
    // for it. An entry that is not a head would show up as -1.
    expect(g.rows[12].map((x) => (x.type === 'head' ? x.point : -1))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(g.boundaryMargin).toBe(150);
  });
  test('triangle borders: right and bottom always, left in column 0, top on the last cell of a row', () => {
    const g = aspectGridLayout(points(spreadOut()), [], []);
    const row3 = g.rows[3]
      .filter((x) => x.type === 'cell')
      .map((x) => (x.type === 'cell' ? x.borders : null));
    // The last cell needs its own top line because row 2 has only two cells, so above column 2
    // there is a head and no cell whose bottom line could serve.
    expect(row3).toEqual([
      { left: true, top: false, right: true, bottom: true },
      { left: false, top: false, right: true, bottom: true },
      { left: false, top: true, right: true, bottom: true },
    ]);
  });
  test('an aspect between points 2 and 5 sits at left 51, top 132', () => {
    // Steps of 9.7 degrees reach at most 106.7 between the first and last point, so no pair is a
    // trine by itself. Moving point 5 to 20.4 + 120 = 140.4 creates exactly one: its nearest
    // misses are point 1 at 129.7 degrees and point 3 at 110.3.
    const ls = NAMES.map((_, i) => 1 + i * 9.7);
    ls[5] = ls[2] + 120;
    const g = aspectGridLayout(points(ls), [], onlyTrine);
    expect(g.marks.map((m) => [m.aspect.planet1.name, m.aspect.planet2.name, m.left, m.top])).toEqual([
      ['Mercury', 'Jupiter', 51, 132],
    ]);
  });
  test('bi-wheel: point 0 of the first chart and point 3 of the second sit at left 27, top 105', () => {
    const first = points(NAMES.map((_, i) => 1 + i * 9.7));
    const second = points(NAMES.map((_, i) => 200 + i * 9.7));
    // The second chart starts at 200, where the closest cross pair is 121.4 degrees apart, outside
    // the orb. Point 3 moves to 121, which is 120 from point 0 of the first chart only.
    second[3].longitude = first[0].longitude + 120;
    const g = aspectGridLayout(first, second, onlyTrine);
    expect(g.shape).toBe('square');
    expect(g.marks.map((m) => [m.left, m.top])).toEqual([[27, 105]]);
    expect(g.rows).toHaveLength(14);
    expect(g.rows[1][0]).toMatchObject({ type: 'head', colour: 0xffff00ff, margin: { right: 2 } });
    expect(g.boundaryMargin).toBe(50);
  });
  test('an aspect row that is not a number is left out; the others still find aspects', () => {
    const ls = NAMES.map((_, i) => 1 + i * 9.7);
    ls[5] = ls[2] + 120;
    // The broken row comes first, so the test also shows that it does not stop the rows after it.
    const rows = [{ name: 'Broken', degree: 'abc', orb: '1', selected: 1, color: 0 }, ...onlyTrine];
    expect(aspectGridLayout(points(ls), [], rows).marks).toHaveLength(1);
  });
});

describe('aspect cells', () => {
  test.for([
    {
      name: 'Trine',
      degree: '120',
      color: 0xff4caf50,
      theme: 'light',
      text: '\u25b3',
      size: 15,
      colour: 0xff4caf50,
    },
    {
      name: 'Vigintile',
      degree: '18',
      color: 0xff000000,
      theme: 'light',
      text: '18',
      size: 12,
      colour: 0xff000000,
    },
    {
      name: 'Vigintile',
      degree: '18',
      color: 0xff000000,
      theme: 'dark',
      text: '18',
      size: 12,
      colour: 0xff9e9e9e,
    },
    {
      name: 'Trine',
      degree: '120',
      color: 0xff4caf50,
      theme: 'dark',
      text: '\u25b3',
      size: 15,
      colour: 0xff4caf50,
    },
  ] as const)('$name in the $theme theme', ({ name, degree, color, theme, text, size, colour }) => {
    // A glyph is drawn at 15, while an aspect shown by its degree number gets 12. The dark theme
    // replaces black with a grey and leaves the green alone.
    expect(aspectCellContent({ aspectName: name, degree, color }, catalog, theme)).toMatchObject({
      text,
      size,
      colour,
    });
  });
});

describe('point glyph labels', () => {
  const f = getDegreeFormatter();
  test.for([
    { name: 'retrograde body', point: ['Mars', 'planet'], speed: -0.5, texts: ['\u2642', ' R'] },
    { name: 'stationary body', point: ['Mars', 'planet'], speed: -0.01, texts: ['\u2642', ' S'] },
    { name: 'direct body', point: ['Mars', 'planet'], speed: 0.5, texts: ['\u2642', ' '] },
    { name: 'fixed star', point: ['Regulus', 'star'], speed: -0.5, texts: ['RG'] },
    { name: 'midpoint', point: ['Sun/Moon', 'midpoint'], speed: -0.5, texts: ['\u2609', '/', '\u263d'] },
    { name: 'angle', point: ['Ascendant', 'house_point'], speed: -0.5, texts: ['AC'] },
  ])('$name', ({ point, speed, texts }) => {
    // The kind matters as much as the speed: stars, midpoints and house points get no motion span,
    // even at -0.5. For the others a stop is tested before retrograde, so -0.01 gives " S"
    // although it is negative.
    const spans = buildGlyphSpans({
      point: { name: point[0], kind: point[1] },
      motion: f.formatDegrees(speed),
      catalog,
    });
    expect(spans.map((s) => s.text)).toEqual(texts);
  });
  test('a three-letter star abbreviation is Roboto 14; symbols 20; name appended', () => {
    const star = buildGlyphSpans({ point: { name: 'Acamar,th-1Eri', kind: 'star' }, catalog });
    expect(star[0]).toMatchObject({ text: 'Aca', face: 'text', size: 14 });
    const sun = buildGlyphSpans({
      point: { name: 'Sun', kind: 'planet' },
      catalog,
      showName: true,
      // The angle brackets prove that the appended name went through `translate`.
      translate: (k) => `<${k}>`,
    });
    // The null size lets the name take the surrounding text size. Without `motion` there is no
    // third span, not even the spacer.
    expect(sun.map((s) => [s.text, s.size])).toEqual([
      ['\u2609', 20],
      [' <Sun>', null],
    ]);
  });
  test('default colour follows the app theme; an override wins', () => {
    const p = { name: 'Sun', kind: 'planet' };
    expect(buildGlyphSpans({ point: p, catalog })[0].colour).toBe(0xff212121);
    expect(buildGlyphSpans({ point: p, catalog, appTheme: 'dark' })[0].colour).toBe(0xffbdbdbd);
    expect(buildGlyphSpans({ point: p, catalog, colourOverride: 0xffff00ff })[0].colour).toBe(0xffff00ff);
  });
  test('renders as nested spans with scaled sizes; an unknown point shows its name', () => {
    const html = renderToStaticMarkup(
      <PointGlyphLabel point={{ name: 'Sun', kind: 'planet' }} catalog={catalog} textScale={1.5} />,
    );
    // A symbol's size of 20 times the text scale of 1.5.
    expect(html).toContain('font-size:30px');
    expect(html).toContain('\u2609');
    expect(
      renderToStaticMarkup(<PointGlyphLabel point={{ name: 'Zzz', kind: 'planet' }} catalog={catalog} />),
    ).toContain('Zzz');
  });
  test('the grid renders a mark per aspect', () => {
    const ls = NAMES.map((_, i) => 1 + i * 9.7);
    ls[5] = ls[2] + 120;
    const html = renderToStaticMarkup(
      <AspectGrid firstPoints={points(ls)} secondPoints={[]} aspectRows={onlyTrine} catalog={catalog} />,
    );
    // Splitting gives one piece more than there are triangles, so two pieces mean exactly one
    // mark.
    expect(html.split('\u25b3')).toHaveLength(2);
  });
});
