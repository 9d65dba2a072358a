/**
 * Geometry of the chart wheel as plain data: `layoutChart` turns a chart into an ordered list of drawing
 * operations (discs, circles, lines, texts) in logical pixels, with colours as references into the theme,
 * so that it is tested without a canvas and repainted in another theme without a new layout.
 *
 * Everything scales with the wheel radius R: the unit u = R / 200.71, so the design wheel is 200.71 units
 * across its radius. Longitude L is drawn at the angle θ = L − (cusp of house 1); the point at distance r
 * on θ is (R − r·cos θ, R + r·sin θ): house 1 starts at 9 o'clock and longitudes run counter-clockwise.
 */
import { CUSP_ASCENDANT, CUSP_MIDHEAVEN, type ChartPoint, type ChartResult } from '../engine/chartResult.ts';
import { pointMotionFlags } from './chartTables.ts';
import { getDegreeFormatter, wholeSixtieths } from '../engine/degreeFormatter.ts';
import { aspectPairs, parseAspectRows, type WheelAspectRow } from './aspectLines.ts';
import type { ThemeColorKey } from './chartThemes.ts';
import { pointGlyphParts, RETROGRADE_GLYPH, signGlyph, type GlyphCatalog, type GlyphFace } from './glyphs.ts';
import { spreadLabels } from './labelSpreading.ts';

/** Design radius in wheel units. */
export const WHEEL_UNITS = 200.71;
/** Magenta: the second chart of a bi-wheel. */
export const SECOND_CHART_COLOUR = 0xffff00ff;
/** Red 500: motion marks. */
export const MOTION_MARK_COLOUR = 0xfff44336;
/** Ring outlines are half a logical pixel whatever the wheel size. */
export const OUTLINE_WIDTH = 0.5;

export type ColorRef = { theme: ThemeColorKey } | { sign: number } | { argb: number };

// One reference object per colour, shared by every layout, so that a painter's cache of their CSS texts
// (keyed by the reference) serves every paint.
const refs = new Map<string, ColorRef>();
const shared = (key: string, make: () => ColorRef): ColorRef => {
  let ref = refs.get(key);
  if (!ref) refs.set(key, (ref = make()));
  return ref;
};
const themeRef = (theme: ThemeColorKey) => shared(`theme ${theme}`, () => ({ theme }));
const signRef = (sign: number) => shared(`sign ${sign}`, () => ({ sign }));
const argbRef = (argb: number) => shared(`argb ${argb}`, () => ({ argb }));

export type LinePart = 'sign-boundary' | 'tick-short' | 'tick-long' | 'cusp' | 'axis' | 'aspect';
export type TextPart =
  | 'sign'
  | 'degree-number'
  | 'house-number'
  | 'label-glyph'
  | 'label-degrees'
  | 'label-sign'
  | 'label-minutes'
  | 'label-motion';

export type WheelOp =
  | { op: 'disc'; r: number; color: ColorRef }
  | { op: 'circle'; r: number; width: number; color: ColorRef }
  | {
      op: 'line';
      part: LinePart;
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      width: number;
      color: ColorRef;
    }
  | {
      op: 'text';
      part: TextPart;
      text: string;
      /** Centre of the text. */
      x: number;
      y: number;
      /** Clockwise turn about the text's centre, in degrees. */
      rotation: number;
      face: GlyphFace;
      size: number;
      weight: 400 | 700;
      color: ColorRef;
    };

export interface RingRadii {
  sign: number;
  degree: number;
  planet: number;
  /** Outline between the two label rings; null for a single chart. */
  separator: number | null;
  number: number;
  centre: number;
  outerLabel: number;
  /** Glyph radius of the inner label ring; null for a single chart. */
  innerLabel: number | null;
}

export interface WheelLabel {
  name: string;
  ring: 'outer' | 'inner';
  chart: 'first' | 'second';
  labelLongitude: number;
  /** Wheel angle of the label, 0..360. */
  theta: number;
}

export interface WheelLayout {
  /** Side of the square in logical pixels. */
  size: number;
  R: number;
  u: number;
  referenceLongitude: number;
  radii: RingRadii;
  twoCharts: boolean;
  ops: WheelOp[];
  /**
   * Op indices where the leading runs end that a repaint often shares with the paint before it: the
   * ring discs and outlines (the same for every chart of one size), the dial (signs, degrees, houses
   * and axes: the same while the cusps stay), the outer ring of labels (the same while only the inner
   * chart moves, as when transits are stepped) and the whole wheel. Ascending; a layout without cusps
   * has the first only.
   */
  layers: number[];
  labels: WheelLabel[];
  /** What could not be drawn (a broken cusp list, unlabelled points, aspect rows that are not numbers). */
  problems: string[];
}

/** What the layout reads of a chart (the lists survive a copy to a worker). */
export type WheelChart = Pick<ChartResult, 'points' | 'outerPoints' | 'houseCusps'>;

export interface WheelOptions {
  aspectRows: readonly WheelAspectRow[];
  /** "1" puts the second chart on the outer ring. */
  sortingCharts?: string;
  catalog: GlyphCatalog;
}

export function computeRingRadii(R: number, twoCharts: boolean): RingRadii {
  const u = R / WHEEL_UNITS;
  return {
    sign: R,
    degree: R - 25 * u,
    planet: R - 30 * u,
    separator: twoCharts ? R - 75 * u : null,
    number: twoCharts ? R - 120 * u : R - 90 * u,
    centre: twoCharts ? R - 131 * u : R - 101 * u,
    outerLabel: R - 37 * u,
    innerLabel: twoCharts ? R - 82 * u : null,
  };
}

const RAD = Math.PI / 180;
const mod360 = (x: number) => ((x % 360) + 360) % 360;

/** Rotation of a turned label part: along the ray, never upside down. */
export function labelRotation(theta: number): number {
  return theta > 90 && theta < 270 ? 180 - theta : -theta;
}

/** Two digits, a "0" in front below 10. */
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Degrees, minutes and sign number of a true longitude (360 gives sign 13, which is Aries again). */
export function degreesInSign(longitude: number): { deg: number; min: number; sign: number } {
  let t = longitude;
  while (t >= 30) t -= 30;
  const deg = Math.floor(t);
  return { deg, min: wholeSixtieths(t - deg), sign: Math.floor(longitude / 30) + 1 };
}

/** What the rings and the dial are made of: the side, the ring count, the cusp list and the sign glyphs. */
interface DialInputs {
  size: number;
  twoCharts: boolean;
  cusps: readonly number[];
  signs: readonly ({ text: string; face: GlyphFace } | null | undefined)[];
}

const sameDialInputs = (a: DialInputs, b: DialInputs) =>
  a.size === b.size &&
  a.twoCharts === b.twoCharts &&
  a.cusps.length === b.cusps.length &&
  a.cusps.every((c, i) => Object.is(c, b.cusps[i])) &&
  a.signs.every((g, i) => {
    const h = b.signs[i];
    return g === h || (!!g && !!h && g.text === h.text && g.face === h.face);
  });

/** The rings and dial of the last layout and what they were made of (see `layoutChart`). */
let lastDial: {
  inputs: DialInputs;
  ops: readonly WheelOp[];
  layers: readonly number[];
  problems: readonly string[];
  /** False when the cusp list allows no dial: the layout ends with the rings. */
  complete: boolean;
} | null = null;

/**
 * The wheel of a chart in a square of `size` logical pixels. Only the chart's own lists are read; the
 * label longitudes are returned in `labels` and never written into the chart's points.
 */
export function layoutChart(chart: WheelChart, size: number, options: WheelOptions): WheelLayout {
  const R = size / 2;
  const u = R / WHEEL_UNITS;
  const first = chart.points;
  const second = chart.outerPoints ?? [];
  const twoCharts = chart.outerPoints != null && chart.outerPoints.length > 0;
  const radii = computeRingRadii(R, twoCharts);
  const cusps = chart.houseCusps;
  const layout: WheelLayout = {
    size,
    R,
    u,
    referenceLongitude: cusps[0] ?? 0,
    radii,
    twoCharts,
    ops: [],
    layers: [],
    labels: [],
    problems: [],
  };
  const ops = layout.ops;
  const at = (r: number, longitude: number) => {
    const t = (longitude - layout.referenceLongitude) * RAD;
    return { x: R - r * Math.cos(t), y: R + r * Math.sin(t) };
  };
  const line = (
    part: LinePart,
    r1: number,
    l1: number,
    r2: number,
    l2: number,
    width: number,
    color: ColorRef,
  ) => {
    const p = at(r1, l1);
    const q = at(r2, l2);
    ops.push({ op: 'line', part, x1: p.x, y1: p.y, x2: q.x, y2: q.y, width, color });
  };
  const text = (
    part: TextPart,
    t: string,
    r: number,
    longitude: number,
    face: GlyphFace,
    sz: number,
    weight: 400 | 700,
    color: ColorRef,
    rotation = 0,
  ) => {
    const p = at(r, longitude);
    ops.push({ op: 'text', part, text: t, x: p.x, y: p.y, rotation, face, size: sz, weight, color });
  };
  const textColor = themeRef('textColor');

  // The rings and the dial (signs, degrees, houses, axes): the same ops for every chart of one size,
  // ring count, cusp list and sign glyphs, so a step of the transits takes them from the last layout.
  const dialInputs: DialInputs = {
    size,
    twoCharts,
    cusps: [...cusps],
    signs: Array.from({ length: 12 }, (_, i) => signGlyph(i + 1, options.catalog)),
  };
  const signs = dialInputs.signs;
  const drawDial = (): boolean => {
    // Ring discs, then their outlines.
    const discs: [number, ThemeColorKey][] = [
      [radii.sign, 'signCircleColor'],
      [radii.degree, 'degreeCircleColor'],
      [radii.planet, 'planetCircleColor'],
      [radii.number, 'numberCircleColor'],
      [radii.centre, 'centerCircleColor'],
    ];
    for (const [r, key] of discs) ops.push({ op: 'disc', r, color: themeRef(key) });
    for (const [r] of discs) ops.push({ op: 'circle', r, width: OUTLINE_WIDTH, color: textColor });
    if (radii.separator != null)
      ops.push({ op: 'circle', r: radii.separator, width: OUTLINE_WIDTH, color: textColor });
    layout.layers.push(ops.length);

    if (cusps.length < 14 || cusps.slice(0, 14).some((c) => !Number.isFinite(c))) {
      layout.problems.push(`house cusp list has ${cusps.length} entries, 14 needed`);
      return false;
    }

    // Sign ring: boundaries and glyphs. The glyph is taken as square (width = font size), so it sits at
    // R − size/1.4, just outside the middle of the 25-unit ring.
    for (let k = 0; k < 12; k++)
      line('sign-boundary', radii.planet, 30 * k, radii.sign, 30 * k, 0.5 * u, textColor);
    const signSize = 17 * u;
    for (let i = 1; i <= 12; i++) {
      const g = signs[i - 1];
      if (!g) {
        layout.problems.push(`no glyph for sign ${i}`);
        continue;
      }
      text('sign', g.text, R - signSize / 1.4, 30 * i - 15, g.face, signSize, 700, signRef(i));
    }

    // Degree ticks: every whole degree once, counted down from the sign boundary at or below house 1.
    // Short ticks, long ticks and numbers go out as three runs so that each run of lines is one stroke.
    const B = 30 * Math.floor(layout.referenceLongitude / 30);
    for (let k = 0; k < 360; k++)
      if (k % 5 !== 0) line('tick-short', radii.planet, B - k, R - 27.5 * u, B - k, 0.5 * u, textColor);
    for (let k = 0; k < 360; k += 5)
      line('tick-long', radii.planet, B - k, radii.degree, B - k, 1 * u, textColor);
    for (let k = 0; k < 360; k += 5) {
      const inSign = mod360(B - k) % 30;
      if (inSign !== 0)
        text('degree-number', String(inSign), R - 22 * u, B - k, 'text', 4 * u, 700, textColor);
    }

    // House cusps, then the numbers in the middle of each house, just outside the centre circle.
    for (let i = 0; i < 12; i++)
      line('cusp', radii.centre, cusps[i], radii.planet, cusps[i], 0.5 * u, textColor);
    for (let i = 0; i < 12; i++) {
      const c = cusps[i];
      const span = mod360(cusps[(i + 1) % 12] - c);
      text('house-number', String(i + 1), radii.centre + 6 * u, c + span / 2, 'text', 8 * u, 700, textColor);
    }

    // Ascendant and Midheaven: shaft and a narrow arrow head pointing outwards.
    const P = radii.planet;
    for (const L of [cusps[CUSP_ASCENDANT], cusps[CUSP_MIDHEAVEN]]) {
      const w = 2 * u;
      const color = themeRef('ascmc');
      line('axis', radii.centre, L, P - 2, L, w, color);
      line('axis', P - 2, L - 0.1, P - 17 * u, L + 2.5, w, color);
      line('axis', P - 2, L + 0.1, P - 17 * u, L - 2.5, w, color);
    }
    layout.layers.push(ops.length);
    return true;
  };
  let dial = lastDial && sameDialInputs(lastDial.inputs, dialInputs) ? lastDial : null;
  if (!dial) {
    const complete = drawDial();
    dial = lastDial = {
      inputs: dialInputs,
      ops: [...ops],
      layers: [...layout.layers],
      problems: [...layout.problems],
      complete,
    };
  } else {
    ops.push(...dial.ops);
    layout.layers.push(...dial.layers);
    layout.problems.push(...dial.problems);
  }
  if (!dial.complete) return layout;

  // Labels.
  const secondOutside = twoCharts && options.sortingCharts === '1';
  const firstSpread = spreadLabels(first, cusps, !secondOutside);
  const secondSpread = spreadLabels(second, cusps, secondOutside);
  const firstColour: ColorRef = textColor;
  const secondColour = argbRef(SECOND_CHART_COLOUR);
  const drawRing = (
    points: readonly ChartPoint[],
    spread: readonly { labelLongitude: number }[],
    which: 'first' | 'second',
    ring: 'outer' | 'inner',
    r: number,
  ) => {
    const colour = which === 'first' ? firstColour : secondColour;
    points.forEach((p, i) => {
      if (which === 'first' && (p.name === 'Ascendant' || p.name === 'Midheaven')) return;
      const labelLongitude = spread[i].labelLongitude;
      const theta = mod360(labelLongitude - layout.referenceLongitude);
      const before = ops.length;
      try {
        labelOps(p, labelLongitude, theta, r, colour);
        layout.labels.push({ name: p.name, ring, chart: which, labelLongitude, theta });
      } catch (e) {
        ops.length = before;
        layout.problems.push(`label of ${p.name}: ${(e as Error).message}`);
      }
    });
  };
  const labelOps = (p: ChartPoint, labelLongitude: number, theta: number, r: number, colour: ColorRef) => {
    const turn = labelRotation(theta);
    const parts = pointGlyphParts(p, options.catalog);
    if (p.kind === 'midpoint') {
      const t = parts.map((g) => g.text).join('');
      text('label-glyph', t, r, labelLongitude, 'text', 7 * u, 400, colour, turn);
    } else if (parts[0].face === 'text') {
      const t = parts[0].text;
      text('label-glyph', t, r, labelLongitude, 'text', (t.length <= 2 ? 6 : 5) * u, 700, colour);
    } else {
      text('label-glyph', parts[0].text, r, labelLongitude, parts[0].face, 11 * u, 400, colour);
    }
    const z = degreesInSign(p.longitude);
    text('label-degrees', `${pad2(z.deg)}°`, r - 10 * u, labelLongitude, 'text', 6 * u, 400, textColor, turn);
    const sg = signGlyph(z.sign, options.catalog);
    if (sg)
      text('label-sign', sg.text, r - 19 * u, labelLongitude, sg.face, 8 * u, 700, signRef(z.sign), turn);
    text('label-minutes', `${pad2(z.min)}'`, r - 27 * u, labelLongitude, 'text', 5 * u, 400, textColor, turn);
    if (p.kind !== 'star' && p.kind !== 'house_point') {
      const motion = pointMotionFlags(p, getDegreeFormatter());
      const mark = !motion
        ? null
        : motion.isStop
          ? { text: 'S', face: 'text' as const }
          : motion.isRetro
            ? RETROGRADE_GLYPH
            : null;
      if (mark)
        text(
          'label-motion',
          mark.text,
          r - 34 * u,
          labelLongitude,
          mark.face,
          6 * u,
          700,
          argbRef(MOTION_MARK_COLOUR),
          turn,
        );
    }
  };
  drawRing(
    secondOutside ? second : first,
    secondOutside ? secondSpread : firstSpread,
    secondOutside ? 'second' : 'first',
    'outer',
    radii.outerLabel,
  );
  layout.layers.push(ops.length);
  if (twoCharts && radii.innerLabel != null)
    drawRing(
      secondOutside ? first : second,
      secondOutside ? firstSpread : secondSpread,
      secondOutside ? 'first' : 'second',
      'inner',
      radii.innerLabel,
    );

  // Aspect lines: chords of the centre circle between the spread label positions.
  const { rows, skipped } = parseAspectRows(options.aspectRows);
  for (const s of skipped)
    layout.problems.push(
      `aspect row ${s.name ?? ''} skipped: degree ${JSON.stringify(s.degree)}, orb ${JSON.stringify(s.orb)}`,
    );
  const T = radii.centre;
  for (const pair of aspectPairs(first, second, rows)) {
    const la = firstSpread[pair.a].labelLongitude;
    const lb = (twoCharts ? secondSpread : firstSpread)[pair.b].labelLongitude;
    line('aspect', T, la, T, lb, (pair.row.type === 'major' ? 1.5 : 1) * u, argbRef(pair.row.color));
  }
  layout.layers.push(ops.length);
  return layout;
}
