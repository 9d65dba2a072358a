/**
 * Essential dignities of a chart's planets: for each planet, the classical planets ruling its sign and
 * degree, and its score. A row is scored by its planet's name, so a list that does not start with the
 * seven classical planets (a heliocentric chart begins with the Earth and has no Moon) scores every body
 * as itself: bodies other than the seven score 0.
 */
import type { AstroCatalog, PlanetIndex, SignDignity } from '../engine/catalog/index.ts';
import { CUSP_ASCENDANT, type ChartPoint } from '../engine/chartResult.ts';
import type { DegreeFormatter } from '../engine/degreeFormatter.ts';

/** Day, night, or not applicable (no Sun among the planets). */
export type ChartSect = 'day' | 'night' | null;

export interface DignityRow {
  point: ChartPoint;
  ruler: PlanetIndex;
  exaltation: PlanetIndex | null;
  /** Null when day or night is not applicable. */
  triplicity: PlanetIndex | null;
  term: PlanetIndex;
  decan: PlanetIndex;
  detriment: PlanetIndex;
  fall: PlanetIndex | null;
  score: number;
}

export interface DignityTable {
  sect: ChartSect;
  rows: DignityRow[];
}

type DignityCatalog = Pick<AstroCatalog, 'classicalPlanets' | 'signDignity'>;

/** Day when the Sun stands above the horizon of the Ascendant (house cusp 12); null without a Sun. */
export function chartSect(
  planets: readonly ChartPoint[],
  houseCusps: readonly number[],
  formatter: DegreeFormatter,
): ChartSect {
  const sun = planets.find((p) => p.name === 'Sun');
  const asc = houseCusps[CUSP_ASCENDANT];
  if (!sun || asc === undefined) return null;
  return formatter.isSunAboveHorizon(sun.longitude, asc) ? 'day' : 'night';
}

const spanAt = (spans: SignDignity['terms'], degree: number) =>
  (spans.find((s) => s.deg_min <= degree && degree < s.deg_max) ?? spans[spans.length - 1]).planet;

export function dignityRow(
  point: ChartPoint,
  sect: ChartSect,
  catalog: DignityCatalog,
  formatter: DegreeFormatter,
): DignityRow {
  const z = formatter.zodiacPosition(point.longitude);
  // Exactly 360 is sign 13, read as Aries.
  const sign = catalog.signDignity(z.signNum === 13 ? 1 : z.signNum);
  if (!sign) throw new RangeError(`No sign for longitude ${point.longitude} of ${point.name}`);
  const degree = Number(z.deg);
  const triplicity = sect === null ? null : sign.triplicity[sect === 'day' ? 0 : 1];
  const term = spanAt(sign.terms, degree);
  const decan = spanAt(sign.decans, degree);
  const self = catalog.classicalPlanets.findIndex((c) => c.name === point.name);
  let score = 0;
  if (self >= 0) {
    if (sign.rulership === self) score += 5;
    if (sign.exaltation === self) score += 4;
    if (triplicity === self) score += 3;
    if (term === self) score += 2;
    if (decan === self) score += 1;
    if (sign.detriment === self) score -= 5;
    if (sign.fall === self) score -= 4;
  }
  return {
    point,
    ruler: sign.rulership,
    exaltation: sign.exaltation,
    triplicity,
    term,
    decan,
    detriment: sign.detriment,
    fall: sign.fall,
    score,
  };
}

/** The table of the chart's planets (kind "planet", in chart order). */
export function dignityTable(
  planets: readonly ChartPoint[],
  houseCusps: readonly number[],
  catalog: DignityCatalog,
  formatter: DegreeFormatter,
): DignityTable {
  const sect = chartSect(planets, houseCusps, formatter);
  return { sect, rows: planets.map((p) => dignityRow(p, sect, catalog, formatter)) };
}
