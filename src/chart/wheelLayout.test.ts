/*
 * Checks the chart wheel first as data and then as drawing calls. Small charts built from rows, or
 * the fixture chart, go through layoutChart, and the tests read the returned ops by part, along
 * with the labels, the problems and the layer ends. The wheel's centre is at (R, R) with y growing
 * downwards, and angles count counter-clockwise from 9 o'clock. The painting tests pass a layout
 * to drawChart with a recording context and compare the calls with the ops. The rings and the dial
 * of the last layout are reused, so in the closing tests it matters which layout was made just
 * before.
 */
import { describe, expect, test } from 'vitest';
import { ChartPoint, houseOf, type ChartResult } from '../engine/chartResult.ts';
import type { WheelAspectRow } from './aspectLines.ts';
import { chartTheme } from './chartThemes.ts';
import { defaultAspectRows, testCatalog } from './testing/catalogRows.ts';
import { fixtureChart, FIXTURE_SUBJECT, steppedChart } from './testing/fixtureChart.ts';
import { RecordingContext } from './testing/recordingContext.ts';
import { labelRotation, layoutChart, type WheelLayout, type WheelOp } from './wheelLayout.ts';
import { drawChart, samePrefix } from './wheelPaint.ts';

const catalog = testCatalog();
/**
 * Twelve equal cusps, then the Ascendant (entry 12) at 0° and the Midheaven (entry 13) at 270°.
 * With house 1 at 0° a longitude equals its angle from 9 o'clock, so expected angles need no
 * offset.
 */
const EQUAL_ARIES = [...Array.from({ length: 12 }, (_, i) => 30 * i), 0, 270, 0, 0];
/** A square of this side gives R = 200.71 and u = 1. */
const UNIT_SIDE = 401.42;

/**
 * Rows are name, kind, longitude and optional speed. Without `second` the outer points are null,
 * which makes it a one-chart wheel.
 */
function chartOf(
  rows: [name: string, kind: string, longitude: number, speed?: number][],
  opts: { cusps?: number[]; second?: [string, string, number, number?][] } = {},
): ChartResult {
  const cusps = opts.cusps ?? EQUAL_ARIES;
  // The second chart's points are housed by the same cusps as the first's. The default speed of 1
  // counts as direct motion, so a row without a speed gets no motion mark.
  const pts = (r: typeof rows) =>
    r.map(([n, k, l, s = 1]) => new ChartPoint(n, k, l, s, 0, houseOf(l, cusps)));
  return {
    planets: [],
    points: pts(rows),
    outerPoints: opts.second ? pts(opts.second) : null,
    houseCusps: cusps,
    subject: FIXTURE_SUBJECT,
    secondSubject: null,
    repaintFlag: false,
  };
}

/**
 * Defaults give a wheel without aspect lines and with the first chart in the outer ring, so a test
 * names just what it varies.
 */
const layout = (
  chart: ChartResult,
  aspectRows: WheelAspectRow[] = [],
  sortingCharts = '0',
  side = UNIT_SIDE,
) => layoutChart(chart, side, { aspectRows, sortingCharts, catalog });
/**
 * Keeps the order of the ops, which tests rely on when they take entry 0 as the first sign or
 * house 1.
 */
const texts = (l: WheelLayout, part: string) =>
  l.ops.filter((o): o is Extract<WheelOp, { op: 'text' }> => o.op === 'text' && o.part === part);
const lines = (l: WheelLayout, part: string) =>
  l.ops.filter((o): o is Extract<WheelOp, { op: 'line' }> => o.op === 'line' && o.part === part);
/**
 * Rounded to two decimals so that the radii can be compared with toEqual despite floating-point
 * noise.
 */
const circles = (l: WheelLayout) =>
  l.ops.filter((o) => o.op === 'circle').map((o) => +(o as { r: number }).r.toFixed(2));
/**
 * Six digits means a difference below 0.0000005.
 */
const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('rings', () => {
  // Radii are in drawing order, not sorted by size. The second chart pushes the inner circles
  // inwards (110.71 to 80.71, 99.71 to 69.71) to make room for its labels, and adds a sixth
  // outline at 125.71, drawn last.
  test.for([
    { name: 'one chart', two: false, want: [200.71, 175.71, 170.71, 110.71, 99.71] },
    { name: 'two charts', two: true, want: [200.71, 175.71, 170.71, 80.71, 69.71, 125.71] },
  ])('$name: outlines at the ring radii', ({ two, want }) => {
    const l = layout(chartOf([['Sun', 'planet', 10]], { second: two ? [['Sun', 'planet', 40]] : undefined }));
    expect(l.R).toBeCloseTo(200.71, 9);
    expect(l.u).toBeCloseTo(1, 9);
    expect(circles(l)).toEqual(want);
    // Five discs in both cases: the sixth outline of the two-chart wheel brings no disc of its
    // own.
    expect(l.ops.filter((o) => o.op === 'disc')).toHaveLength(5);
    // A Set keeps insertion order, so this also checks that the outer labels come before the inner
    // ones.
    const rings = new Set(l.labels.map((x) => x.ring));
    expect([...rings]).toEqual(two ? ['outer', 'inner'] : ['outer']);
  });
});

describe('sign ring, ticks and houses', () => {
  const l = layout(chartOf([['Sun', 'planet', 10]]));
  test('360 ticks, 72 long and 288 short, and 60 degree numbers, none at sign boundaries', () => {
    // A long tick stands at every fifth degree: 360 / 5 = 72. Taking away the 12 sign boundaries
    // leaves the 60 numbers, five in each sign.
    expect(lines(l, 'tick-long')).toHaveLength(72);
    expect(lines(l, 'tick-short')).toHaveLength(288);
    const numbers = texts(l, 'degree-number').map((t) => t.text);
    expect(numbers).toHaveLength(60);
    expect(new Set(numbers)).toEqual(new Set(['5', '10', '15', '20', '25']));
  });
  test("with house 1 at 0° Aries the Pisces/Aries boundary is at 9 o'clock and Aries below it", () => {
    // The first boundary has its second end at x = 0 on the height of the centre, the leftmost
    // point of the wheel.
    const b = lines(l, 'sign-boundary')[0];
    near(b.y1, l.R);
    near(b.x2, 0);
    const aries = texts(l, 'sign')[0];
    expect(aries.text.startsWith('\u2648')).toBe(true);
    expect(aries.x).toBeLessThan(l.R);
    expect(aries.y).toBeGreaterThan(l.R);
    // Both differences are arranged so that 9 o'clock gives 0° and angles grow downwards on the
    // left side, that is counter-clockwise. Aries runs from 0° to 30°, so its glyph stands at 15°.
    const angle = (Math.atan2(aries.y - l.R, l.R - aries.x) * 180) / Math.PI;
    near(angle, 15);
  });
  test('sign glyphs are bold, 17 units, in the sign colours', () => {
    const s = texts(l, 'sign');
    expect(s).toHaveLength(12);
    expect(s.every((t) => t.weight === 700 && Math.abs(t.size - 17) < 1e-9)).toBe(true);
    // Ops carry a sign number from 1 to 12 instead of a finished colour; the theme resolves it
    // when the layout is painted.
    expect(s.map((t) => t.color)).toEqual(Array.from({ length: 12 }, (_, i) => ({ sign: i + 1 })));
  });
  test('a house spanning 0° Aries has its number in its middle, at 5°', () => {
    // House 1 runs from 350° to 20°, a width of 30° across zero. A plain mean of the cusps would
    // be 185°, on the opposite side of the wheel.
    const cusps = [350, 20, 50, 80, 110, 140, 170, 200, 230, 260, 290, 320, 350, 260, 0, 0];
    const h = layout(chartOf([['Sun', 'planet', 10]], { cusps }));
    const one = texts(h, 'house-number')[0];
    expect(one.text).toBe('1');
    // 5° is 15° past the cusp of house 1 (350°), counter-clockwise from 9 o'clock.
    const angle = (Math.atan2(one.y - h.R, h.R - one.x) * 180) / Math.PI;
    near(angle, 15);
    near(Math.hypot(one.x - h.R, one.y - h.R), h.radii.centre + 6);
  });
  test('a house larger than 60° has its number in its middle', () => {
    // House 1 is 70° wide, so its number belongs at 35°.
    const cusps = [0, 70, 80, 90, 120, 150, 180, 250, 260, 270, 300, 330, 0, 270, 0, 0];
    const h = layout(chartOf([['Sun', 'planet', 10]], { cusps }));
    const one = texts(h, 'house-number')[0];
    near((Math.atan2(one.y - h.R, h.R - one.x) * 180) / Math.PI, 35);
  });
  test('the wheel turns by the cusp of house 1, not by the Ascendant', () => {
    // The cusp of house 1 is 90° and the Ascendant 100.5°, so the first axis line lies 100.5 - 90
    // = 10.5° past 9 o'clock. Turning the wheel by the Ascendant would put it at 0°.
    const cusps = [90, 120, 150, 180, 210, 240, 270, 300, 330, 0, 30, 60, 100.5, 10, 0, 0];
    const h = layout(chartOf([['Sun', 'planet', 10]], { cusps }));
    const shaft = lines(h, 'axis')[0];
    const angle = (Math.atan2(shaft.y2 - h.R, h.R - shaft.x2) * 180) / Math.PI;
    near(angle, 10.5);
    expect(lines(h, 'axis')).toHaveLength(6);
  });
  test('too short a cusp list leaves only the ring circles', () => {
    // Three cusps are not enough to place the dial, so even the Sun gets no label. The layout
    // reports one problem and does not throw.
    const h = layout(chartOf([['Sun', 'planet', 10]], { cusps: [0, 30, 60] }));
    expect(h.ops.every((o) => o.op === 'disc' || o.op === 'circle')).toBe(true);
    expect(h.problems).toHaveLength(1);
  });
});

describe('point labels', () => {
  test("the first chart's Ascendant and Midheaven get no label; the second chart's do", () => {
    const l = layout(
      chartOf(
        [
          ['Sun', 'planet', 10],
          ['Ascendant', 'house_point', 0],
          ['Midheaven', 'house_point', 270],
        ],
        {
          second: [
            ['Ascendant', 'house_point', 15],
            ['Midheaven', 'house_point', 280],
          ],
        },
      ),
    );
    // The order is also checked: with the default sorting the labels of the first chart precede
    // those of the second.
    expect(l.labels.map((x) => `${x.chart}:${x.name}`)).toEqual([
      'first:Sun',
      'second:Ascendant',
      'second:Midheaven',
    ]);
  });
  // The expected inner colour goes with the chart found there: a fixed colour when it is the
  // second chart, the theme's text colour when it is the first.
  test.for([
    { sorting: '0', outer: 'first', innerColour: { argb: 0xffff00ff } },
    { sorting: '1', outer: 'second', innerColour: { theme: 'textColor' } },
  ])('sorting $sorting puts the $outer chart outside', ({ sorting, outer, innerColour }) => {
    const l = layout(
      chartOf(
        [
          ['Sun', 'planet', 10],
          ['Ascendant', 'house_point', 0],
        ],
        { second: [['Moon', 'planet', 100]] },
      ),
      [],
      sorting,
    );
    const outerLabel = l.labels.find((x) => x.ring === 'outer')!;
    expect(outerLabel.chart).toBe(outer);
    // One label in both cases: the first chart has two points, but its Ascendant gets no label.
    expect(l.labels.filter((x) => x.ring === 'outer')).toHaveLength(1);
    const glyphs = texts(l, 'label-glyph');
    // The glyph of an inner label is recognised by its distance from the centre, R - 82 = 118.71;
    // an outer one stands at R - 37.
    const inner = glyphs.find((g) => Math.abs(Math.hypot(g.x - l.R, g.y - l.R) - (l.R - 82)) < 1e-6)!;
    expect(inner.color).toEqual(innerColour);
  });
  // The results fit a push in whole degrees until the gap is wide enough. Outside, 10.5 + 3 = 13.5
  // is just 3.5° from the label at 10, so 14.5 is taken; inside, 14.5 is 4.5° away and the label
  // goes on to 15.5.
  test('the label spacing goes with the ring: 4° outside, 5° inside, whichever chart is there', () => {
    const c = () =>
      chartOf(
        [
          ['Sun', 'planet', 10.0],
          ['Moon', 'planet', 10.5],
        ],
        {
          second: [
            ['Sun', 'planet', 10.0],
            ['Moon', 'planet', 10.5],
          ],
        },
      );
    const gaps = (sorting: string) => {
      const l = layout(c(), [], sorting);
      const by = (chart: string) => l.labels.filter((x) => x.chart === chart).map((x) => x.labelLongitude);
      return { first: by('first'), second: by('second') };
    };
    expect(gaps('0')).toEqual({ first: [10, 14.5], second: [10, 15.5] });
    expect(gaps('1')).toEqual({ first: [10, 15.5], second: [10, 14.5] });
  });
  // A speed near zero counts as stationary before its sign is looked at: -0.01 gives S and -0.5
  // gives R. Stars and angles get no mark whatever their speed.
  test.for([
    { name: 'retrograde', kind: 'planet', speed: -0.5, mark: 'R' },
    { name: 'stationary even when negative', kind: 'planet', speed: -0.01, mark: 'S' },
    { name: 'direct', kind: 'planet', speed: 0.5, mark: null },
    { name: 'midpoint retrograde', kind: 'midpoint', speed: -0.5, mark: 'R' },
    { name: 'fixed star', kind: 'star', speed: -0.5, mark: null },
    { name: 'angle', kind: 'house_point', speed: -0.5, mark: null },
  ])('motion mark: $name', ({ kind, speed, mark }) => {
    // The name has to be one the catalog can label for its kind. An unknown point is skipped
    // altogether, and its missing mark would then say nothing about motion.
    const pointName =
      kind === 'midpoint'
        ? 'Sun/Moon'
        : kind === 'star'
          ? 'Regulus'
          : kind === 'house_point'
            ? 'Descendant'
            : 'Mars';
    const l = layout(chartOf([[pointName, kind, 100, speed]]));
    const marks = texts(l, 'label-motion');
    expect(marks.map((m) => m.text)).toEqual(mark ? [mark] : []);
    if (mark) expect(marks[0].color).toEqual({ argb: 0xfff44336 });
  });
  test("a point at 29°59' prints 29 and 59 with its own sign even when pushed into the next sign", () => {
    // House 2 reaches to 70°, so the true place 59.995° and the pushed place 62.995° lie in the
    // same house.
    const cusps = [0, 30, 70, 90, 120, 150, 180, 210, 240, 270, 300, 330, 0, 270, 0, 0];
    const l = layout(
      chartOf(
        [
          ['Sun', 'planet', 58.5],
          ['Moon', 'planet', 59.995],
        ],
        { cusps },
      ),
    );
    // The label is pushed by 3°, to 4.495° from the Sun's. Its text still comes from the true
    // longitude: 59.995° is 29.995° into sign 2, and 0.995° is 59.7 minutes, cut to 59 and not
    // rounded up to the next degree.
    expect(l.labels[1].labelLongitude).toBeCloseTo(62.995, 9);
    expect(texts(l, 'label-degrees').map((t) => t.text)).toEqual(['28°', '29°']);
    expect(texts(l, 'label-minutes').map((t) => t.text)).toEqual(["30'", "59'"]);
    expect(texts(l, 'label-sign').map((t) => t.color)).toEqual([{ sign: 2 }, { sign: 2 }]);
  });
  test('label parts stand on the ray at their distances, turned along it', () => {
    // The negative speed is needed for the fifth part, the motion mark.
    const l = layout(chartOf([['Sun', 'planet', 200.5, -1]]));
    const theta = 200.5;
    const want: [string, number, number][] = [
      ['label-glyph', 163.71, 0],
      ['label-degrees', 153.71, labelRotation(theta)],
      ['label-sign', 144.71, labelRotation(theta)],
      ['label-minutes', 136.71, labelRotation(theta)],
      ['label-motion', 129.71, labelRotation(theta)],
    ];
    // On the canvas the ray at 200.5° points at 180 - 200.5 = -20.5°, so the text runs along it.
    // The glyph itself stays upright with rotation 0.
    expect(labelRotation(theta)).toBeCloseTo(-20.5, 9);
    for (const [part, d, rot] of want) {
      const t = texts(l, part)[0];
      near(Math.hypot(t.x - l.R, t.y - l.R), d);
      near(t.rotation, rot);
    }
    expect(texts(l, 'label-degrees')[0].text).toBe('20°');
    expect(texts(l, 'label-minutes')[0].text).toBe("30'");
  });
  // Letters standing in for a symbol are bold, and three are set smaller than two to fit the same
  // place. Symbols keep normal weight, and a midpoint's pair of symbols is set smaller than a
  // single one.
  test.for([
    { name: 'text glyph of 3 letters', point: ['Selena', 'point'], text: 'Sln', size: 5, weight: 700 },
    { name: 'star abbreviation of 2 letters', point: ['Regulus', 'star'], text: 'RG', size: 6, weight: 700 },
    { name: 'symbol', point: ['Sun', 'planet'], text: '\u2609', size: 11, weight: 400 },
    { name: 'midpoint', point: ['Sun/Moon', 'midpoint'], text: '\u2609/\u263d', size: 7, weight: 400 },
  ])('point glyph: $name', ({ point, text, size, weight }) => {
    const l = layout(chartOf([[point[0], point[1], 45]]));
    const g = texts(l, 'label-glyph')[0];
    expect(g).toMatchObject({ text, weight });
    near(g.size, size);
  });
  test('a point that cannot be labelled is skipped; the others and the aspect lines are drawn', () => {
    const rows = defaultAspectRows();
    const l = layout(
      chartOf([
        ['Sun', 'planet', 10],
        ['Unknown', 'planet', 20],
        ['Moon', 'planet', 130],
      ]),
      rows,
    );
    expect(l.labels.map((x) => x.name)).toEqual(['Sun', 'Moon']);
    // Sun and Moon are 120° apart and give the one line; the skipped point takes no part in the
    // aspects.
    expect(lines(l, 'aspect')).toHaveLength(1);
    expect(l.problems.join()).toContain('Unknown');
  });
});

describe('aspect lines', () => {
  // Degree and orb are text and have to be parsed; `selected: 1` means switched on.
  const trine: WheelAspectRow = {
    name: 'Trine',
    degree: '120',
    orb: '3',
    selected: 1,
    color: 0xff4caf50,
    type: 'major',
  };
  test('Sun 10° and Moon 130° with a switched-on trine: one 1.5-unit chord of the centre circle', () => {
    const l = layout(
      chartOf([
        ['Sun', 'planet', 10],
        ['Moon', 'planet', 130],
      ]),
      [trine],
    );
    const a = lines(l, 'aspect');
    expect(a).toHaveLength(1);
    expect(a[0].color).toEqual({ argb: 0xff4caf50 });
    near(a[0].width, 1.5);
    near(Math.hypot(a[0].x1 - l.R, a[0].y1 - l.R), l.radii.centre);
    near(Math.hypot(a[0].x2 - l.R, a[0].y2 - l.R), l.radii.centre);
  });
  test('a minor aspect is 1 unit wide', () => {
    const l = layout(
      chartOf([
        ['Sun', 'planet', 10],
        ['Moon', 'planet', 130],
      ]),
      [{ ...trine, type: 'minor' }],
    );
    near(lines(l, 'aspect')[0].width, 1);
  });
  // 360 - 357 = 3, which is exactly the orb, so the limit itself still counts as an aspect.
  test('a separation of 357° is a conjunction of 3°', () => {
    const conj: WheelAspectRow = { degree: '0', orb: '3', selected: 1, color: 1, type: 'major' };
    expect(
      lines(
        layout(
          chartOf([
            ['Sun', 'planet', 358.5],
            ['Moon', 'planet', 1.5],
          ]),
          [conj],
        ),
        'aspect',
      ),
    ).toHaveLength(1);
  });
  test('a later switched-off row covering the separation hides the line', () => {
    // The separation is 90.5°. The square covers 87° to 93° and the other row 90° to 92°, so both
    // match and the order of the rows decides: the last match wins, even when it is switched off.
    const square: WheelAspectRow = { degree: '90', orb: '3', selected: 1, color: 2, type: 'major' };
    const off: WheelAspectRow = { degree: '91', orb: '1', selected: 0, color: 3, type: 'minor' };
    const c = chartOf([
      ['Sun', 'planet', 10],
      ['Moon', 'planet', 100.5],
    ]);
    expect(lines(layout(c, [square]), 'aspect')).toHaveLength(1);
    expect(lines(layout(c, [square, off]), 'aspect')).toHaveLength(0);
    // Switched on, the later row gives its colour; before the first, it loses to it.
    const later = { ...off, selected: 1, color: 5 };
    expect(lines(layout(c, [square, later]), 'aspect').map((l) => l.color)).toEqual([{ argb: 5 }]);
    expect(lines(layout(c, [later, square]), 'aspect').map((l) => l.color)).toEqual([{ argb: 2 }]);
  });
  test('every pair once: n(n-1)/2 with one chart, n·k with two; two angles never', () => {
    // Degree 90 with orb 90 covers every separation from 0° to 180°, so the count of lines is the
    // count of pairs allowed.
    const all: WheelAspectRow = { degree: '90', orb: '90', selected: 1, color: 4, type: 'minor' };
    const five: [string, string, number][] = [
      ['Sun', 'planet', 10],
      ['Moon', 'planet', 70],
      ['Mars', 'planet', 140],
      ['Ascendant', 'house_point', 0],
      ['Descendant', 'house_point', 180],
    ];
    // Five points make 5 * 4 / 2 = 10 pairs, less the Ascendant with the Descendant. The Ascendant
    // still takes part in aspects although it has no label.
    expect(lines(layout(chartOf(five), [all]), 'aspect')).toHaveLength(10 - 1);
    const l2 = layout(
      chartOf(five, {
        second: [
          ['Sun', 'planet', 200],
          ['Ascendant', 'house_point', 300],
        ],
      }),
      [all],
    );
    // Pairs run between the charts, not within one: 5 * 2 = 10, less the second Ascendant with
    // each of the first chart's two angles.
    expect(lines(l2, 'aspect')).toHaveLength(5 * 2 - 2);
  });
  test('conjunct bodies 0.5° apart whose labels were spread are joined by a short chord', () => {
    const conj: WheelAspectRow = { degree: '0', orb: '3', selected: 1, color: 1, type: 'major' };
    const l = layout(
      chartOf([
        ['Sun', 'planet', 10.0],
        ['Moon', 'planet', 10.5],
      ]),
      [conj],
    );
    expect(l.labels.map((x) => x.labelLongitude)).toEqual([10, 14.5]);
    const a = lines(l, 'aspect')[0];
    // The chord joins the label places, 4.5° apart, and not the true places. A chord across an
    // angle a is 2r sin(a / 2); at the true 0.5° it would be about a ninth as long.
    near(Math.hypot(a.x1 - a.x2, a.y1 - a.y2), 2 * l.radii.centre * Math.sin((4.5 / 2) * (Math.PI / 180)));
  });
  test('a row whose degree or orb is not a number is skipped and the other rows still draw', () => {
    const bad: WheelAspectRow = {
      name: 'Broken',
      degree: 'x',
      orb: '3',
      selected: 1,
      color: 5,
      type: 'major',
    };
    const l = layout(
      chartOf([
        ['Sun', 'planet', 10],
        ['Moon', 'planet', 130],
      ]),
      [bad, trine, { ...bad, orb: '' }],
    );
    expect(lines(l, 'aspect')).toHaveLength(1);
    // Each unusable row adds its own problem, and the good row between the two is still drawn.
    expect(l.problems.filter((p) => p.includes('skipped'))).toHaveLength(2);
  });
});

describe('painting a layout', () => {
  test('the recorded calls follow the layout; painting twice draws the same again', () => {
    const l = layoutChart(fixtureChart(true), UNIT_SIDE, { aspectRows: defaultAspectRows(), catalog });
    const ctx = new RecordingContext();
    drawChart(ctx, l, chartTheme('whitecolored'));
    const once = ctx.calls.length;
    drawChart(ctx, l, chartTheme('whitecolored'));
    expect(ctx.calls.slice(once)).toEqual(ctx.calls.slice(0, once));
    // The depth must be back at 0 after painting, so that nothing one paint has set up carries
    // over into the next.
    expect(ctx.depth).toBe(0);
    const calls = ctx.calls.slice(0, once);
    expect(calls.filter((c) => c.fn === 'arc' && c.fill)).toHaveLength(5);
    // The fixture has two charts, hence six ring outlines.
    expect(
      calls.filter((c) => c.fn === 'arc' && c.stroke).map((c) => (c as { width: number }).width),
    ).toEqual(Array(6).fill(0.5));
    expect(calls.filter((c) => c.fn === 'line')).toHaveLength(l.ops.filter((o) => o.op === 'line').length);
    expect(calls.filter((c) => c.fn === 'text')).toHaveLength(l.ops.filter((o) => o.op === 'text').length);
    // Without aspects: 11 ring outlines, then one stroke each for sign boundaries, short ticks, long
    // ticks, cusps and axes, however many lines each holds.
    const bare = new RecordingContext();
    drawChart(
      bare,
      layoutChart(fixtureChart(true), UNIT_SIDE, { aspectRows: [], catalog }),
      chartTheme('white'),
    );
    // Six ring outlines plus five groups make 11 strokes. Stroking the lines one by one would take
    // hundreds, as the ticks alone number 360.
    expect(bare.strokes).toBe(6 + 5);
  });
  test('turned texts are drawn turned at their place', () => {
    const l = layout(chartOf([['Sun', 'planet', 200.5, -1]]));
    const ctx = new RecordingContext();
    drawChart(ctx, l, chartTheme('black'));
    // The degree sign singles out the label's text, because the numbers on the dial are printed
    // without it.
    const deg = ctx.calls.find((c) => c.fn === 'text' && c.text === '20°') as {
      x: number;
      y: number;
      rotation: number;
      style: string;
    };
    const op = texts(l, 'label-degrees')[0];
    near(deg.x, op.x);
    near(deg.y, op.y);
    near(deg.rotation, -20.5);
    expect(deg.style).toBe('#ffffff');
  });
  test('colours come from the theme; sign 13 falls back to the text colour', () => {
    // A longitude of exactly 360° is not wrapped: 360 / 30 + 1 gives sign 13. Its glyph is still
    // that of Aries but it has no sign colour, so the dial's Aries is coloured and the label's is
    // in the text colour.
    const l = layout(chartOf([['Sun', 'planet', 360]]));
    const ctx = new RecordingContext();
    drawChart(ctx, l, chartTheme('whitecolored'));
    const sign = ctx.calls.filter((c) => c.fn === 'text' && c.text.startsWith('\u2648'));
    expect(sign.map((c) => (c as { style: string }).style)).toEqual(['#f44336', '#000000']);
  });
});

describe('layers a repaint can keep', () => {
  const base = layoutChart(fixtureChart(true), UNIT_SIDE, { aspectRows: defaultAspectRows(), catalog });
  const relayout = (c: ChartResult, sortingCharts = '0', side = UNIT_SIDE) =>
    layoutChart(c, side, { aspectRows: defaultAspectRows(), sortingCharts, catalog });
  /** How many of the layers (rings, dial, outer labels, whole wheel) two layouts share. */
  const shared = (a: WheelLayout, b: WheelLayout) => {
    // Layers are compared index by index, so both layouts must have the same number of them.
    expect(b.layers.length).toBe(a.layers.length);
    let n = 0;
    // Each layer is a prefix of the ops that includes the layers before it, so counting can stop
    // at the first difference.
    while (n < a.layers.length && a.layers[n] === b.layers[n] && samePrefix(a.ops, b.ops, a.layers[n])) n++;
    return n;
  };

  test('the rings, the dial, the outer labels, then the whole wheel', () => {
    // These are end positions in the ops, not sizes: the dial, for example, runs from `rings` to
    // `dial`.
    const [rings, dial, outer, all] = base.layers;
    expect(base.layers).toHaveLength(4);
    expect(all).toBe(base.ops.length);
    expect(new Set(base.ops.slice(0, rings).map((o) => o.op))).toEqual(new Set(['disc', 'circle']));
    const partsOf = (from: number, to: number) =>
      new Set(base.ops.slice(from, to).map((o) => (o.op === 'line' || o.op === 'text' ? o.part : o.op)));
    expect(partsOf(rings, dial)).toEqual(
      new Set([
        'sign-boundary',
        'sign',
        'tick-short',
        'tick-long',
        'degree-number',
        'cusp',
        'house-number',
        'axis',
      ]),
    );
    expect([...partsOf(dial, outer)].every((p) => String(p).startsWith('label-'))).toBe(true);
    // The inner labels and the aspect lines come last, as they change whenever either chart does.
    expect(partsOf(outer, all).has('aspect')).toBe(true);
  });

  test.for([
    { name: 'the same chart again', next: () => relayout(fixtureChart(true)), want: 4 },
    { name: 'transits stepped', next: () => relayout(steppedChart(fixtureChart(true), 0.5)), want: 3 },
    {
      name: 'natal chart stepped',
      // Here the first chart moves together with its houses, so the dial differs as well and the
      // rings alone remain.
      next: () => relayout(steppedChart(fixtureChart(true), 0.5, true)),
      want: 1,
    },
    {
      name: 'second chart outside, stepped',
      // With sorting 1 the moving chart holds the outer ring, so the outer labels differ and
      // sharing ends after the dial.
      next: () => relayout(steppedChart(fixtureChart(true), 0.5), '1'),
      want: 2,
    },
    { name: 'another size', next: () => relayout(fixtureChart(true), '0', 300), want: 0 },
  ])('$name: $want layers shared', ({ next, want }) => {
    expect(shared(base, next())).toBe(want);
  });

  test('without cusps there is one layer, the rings', () => {
    const l = layout(chartOf([['Sun', 'planet', 10]], { cusps: [1, 2, 3] }));
    expect(l.layers).toEqual([l.ops.length]);
  });
});

describe('the rings and the dial of the last layout are taken again', () => {
  // A layout without a dial has a single layer, so its rings are taken instead.
  const dialOf = (l: WheelLayout) => l.ops.slice(0, l.layers[1] ?? l.layers[0]);
  /** The rings and the dial, where they end and what could not be drawn. */
  const view = (l: WheelLayout) => ({ dial: dialOf(l), layers: l.layers.slice(0, 2), problems: l.problems });
  // A new chart object on every call, so reuse has to depend on the values in the chart and not on
  // its identity.
  const base = () => fixtureChart(true);
  const withCusps = (c: ChartResult, cusps: number[]) => ({ ...c, houseCusps: cusps });
  /** 14 cusps, the last not a number, then more up to `n` entries. */
  const broken = (n: number) => [...base().houseCusps.slice(0, 13), NaN, ...Array<number>(n - 14).fill(1)];
  // Differs from the shared catalog in sign 1 alone, which now has no entry.
  const noAries = { ...catalog, findSign: (n: number) => (n === 1 ? undefined : catalog.findSign(n)) };
  test.for<{ name: string; make: () => WheelLayout; other?: () => WheelLayout }>([
    { name: 'another side', make: () => layoutChart(base(), 300, { aspectRows: [], catalog }) },
    { name: 'one ring', make: () => layout(fixtureChart(false)) },
    {
      name: 'a cusp moved by the least step',
      make: () => {
        const cusps = [...base().houseCusps];
        // Numbers from 256 up to 512 are spaced 2 ** -44 apart and smaller ones more closely, so
        // this changes any cusp below 360°. A comparison with a tolerance would miss it and return
        // the old dial.
        cusps[4] = cusps[4] + 2 ** -44;
        return layout(withCusps(base(), cusps));
      },
    },
    {
      name: 'the Midheaven moved',
      // The dial depends on more than the twelve house cusps: entry 13 moves while those stay as
      // they were.
      make: () =>
        layout(
          withCusps(
            base(),
            base().houseCusps.map((c, i) => (i === 13 ? c + 1 : c)),
          ),
        ),
    },
    {
      name: 'a broken cusp list of another length',
      // Both lists have NaN at entry 13 and agree in their first 16 entries; the length is all
      // that tells them apart.
      make: () => layout(withCusps(base(), broken(17))),
      other: () => layout(withCusps(base(), broken(16))),
    },
    {
      name: 'a sign without its glyph',
      make: () => layoutChart(base(), UNIT_SIDE, { aspectRows: [], catalog: noAries }),
    },
  ])('only for the same inputs: $name', ({ make, other = () => layout(base()) }) => {
    // Painted after another dial, the layout makes its own; after the base one, it must not take that.
    layout(chartOf([['Sun', 'planet', 10]]));
    // The same input is laid out twice, first after an unrelated dial and then directly after
    // `other`, whose dial is the tempting one to reuse. The order of these calls is the test.
    const fresh = make();
    const first = other();
    const again = make();
    expect(view(again)).toEqual(view(fresh));
    // Shows that the two inputs really give different results; otherwise the equality above would
    // prove nothing.
    expect(view(again)).not.toEqual(view(first));
  });
  test('a step of the transits shares the op objects of the rings and the dial', () => {
    const a = layout(base());
    const b = layout(steppedChart(base(), 0.5));
    const n = a.layers[1];
    // Compared by identity, not by value: the second layout must hand back the very objects of the
    // first, which works because it directly follows it.
    expect(b.ops.slice(0, n).every((o, i) => o === a.ops[i])).toBe(true);
    // Reuse ends with the dial. The first outer label is a new object even though the first chart
    // has not moved.
    expect(b.ops[n]).not.toBe(a.ops[n]);
  });
});
