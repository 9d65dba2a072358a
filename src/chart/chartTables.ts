/**
 * Rows and titles of the tables tab, built from a chart as plain data: house cusps, point positions and
 * the aspects that `findAspects` finds at display time.
 */
import { findAspects, type AspectFound, type AspectRowLike } from '../engine/aspects.ts';
import type { ChartPoint, ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { DegreeFormatter, MotionInfo } from '../engine/degreeFormatter.ts';
import { subjectName } from './chartHeaderFormat.ts';

/** What the tables read of the catalog. */
export interface TableCatalog {
  findSign(num: number): { name: string; glyph: number } | null | undefined;
}

export interface SignCell {
  signNum: number;
  /** Catalog sign name (also its translation key). */
  name: string;
  /** Catalog glyph code. */
  glyph: number;
}

export interface HouseRow {
  house: number;
  sign: SignCell;
  /** "14° 05'" */
  degree: string;
}

export interface PositionRow {
  point: ChartPoint;
  /** Null for an angle or a derived point: no speed, declination or motion mark. */
  motion: MotionInfo | null;
  sign: SignCell;
  degree: string;
  house: number | null;
  /** Empty for the angles. */
  speed: string;
  declination: string;
}

export interface AspectTableRow {
  aspect: AspectFound;
  /** Glyph colour of the second point: magenta when it belongs to the second chart. */
  planet2Colour: number | null;
}

export const SECOND_CHART_MAGENTA = 0xffff00ff;

function signCell(longitude: number, catalog: TableCatalog, formatter: DegreeFormatter): SignCell {
  const { signNum } = formatter.zodiacPosition(longitude);
  // 360 exactly is sign 13, which the catalog keeps as Aries.
  const s = catalog.findSign(signNum) ?? catalog.findSign(1);
  return { signNum, name: s?.name ?? '', glyph: s?.glyph ?? 0 };
}

/** The cusps of houses 1..12 (the angles stored behind them are not listed); none for an empty list. */
export function houseTableRows(
  cusps: readonly number[],
  catalog: TableCatalog,
  formatter: DegreeFormatter,
): HouseRow[] {
  return cusps.slice(0, 12).map((c, i) => ({
    house: i + 1,
    sign: signCell(c, catalog, formatter),
    degree: formatter.degreeInSignText(c),
  }));
}

/** The motion shown for a point: none for a derived point, no stationary mark where the body never stations. */
export function pointMotion(p: ChartPoint, formatter: DegreeFormatter): MotionInfo | null {
  if (!p.hasMotion) return null;
  const motion = formatter.formatDegrees(p.speed);
  return p.stations ? motion : { ...motion, isStop: false };
}

/** The marks of `pointMotion` without the speed's text. */
export function pointMotionFlags(p: ChartPoint, formatter: DegreeFormatter): Omit<MotionInfo, 'deg'> | null {
  if (!p.hasMotion) return null;
  const flags = formatter.motionFlags(p.speed);
  return p.stations ? flags : { ...flags, isStop: false };
}

export function positionTableRows(
  points: readonly ChartPoint[],
  catalog: TableCatalog,
  formatter: DegreeFormatter,
): PositionRow[] {
  return points.map((p) => {
    const motion = p.kind === 'house_point' ? null : pointMotion(p, formatter);
    return {
      point: p,
      motion,
      sign: signCell(p.longitude, catalog, formatter),
      degree: formatter.degreeInSignText(p.longitude),
      house: p.house,
      speed: motion ? motion.deg : '',
      declination: motion ? formatter.formatDeclination(p.declination) : '',
    };
  });
}

/**
 * Aspects within the first chart when there is no second one, else between every first-chart point and
 * every second-chart point.
 */
export function aspectTableRows(
  points: readonly ChartPoint[],
  outerPoints: readonly ChartPoint[] | null,
  rows: readonly AspectRowLike[],
): AspectTableRow[] {
  const second = outerPoints ?? [];
  const colour = outerPoints ? SECOND_CHART_MAGENTA : null;
  return findAspects(points, second, rows).map((aspect) => ({ aspect, planet2Colour: colour }));
}

export interface TableTitles {
  /** The first positions title, in the app language. */
  first: string;
  /** The second positions title, or null when there is no second table. */
  second: string | null;
  aspects: string;
}

/**
 * Section titles from the kinds (language-file keys) and the subjects, in the app language. Two position
 * tables of the same kind (a synastry's "Natal" twice) each name their subject: "Natal (Ann)".
 */
export function tableTitles(
  firstKind: string,
  secondKind: string,
  subject1: ChartSubject | null,
  subject2: ChartSubject | null,
  translate: (key: string) => string,
): TableTitles {
  const onlySecond = firstKind === 'None' && secondKind !== 'None';
  const aspectsOnly =
    !subject2 || ((firstKind === 'Davison' || firstKind === 'Composite') && secondKind === 'None');
  let aspects = '';
  if (aspectsOnly) aspects = translate('aspects');
  else if (subject1)
    aspects = `${translate('aspects')} (${subjectName(subject1, translate)} - ${subjectName(subject2, translate)})`;
  const first = onlySecond ? secondKind : firstKind;
  const second = onlySecond || secondKind === 'None' ? null : secondKind;
  const named = second === first && subject1 !== null && subject2 !== null;
  const title = (kind: string, subject: ChartSubject | null) =>
    named && subject ? `${translate(kind)} (${subjectName(subject, translate)})` : translate(kind);
  return {
    first: title(first, subject1),
    second: second === null ? null : title(second, subject2),
    aspects,
  };
}

/** Everything the tables tab lists for one chart. */
export interface ChartTables {
  houses: HouseRow[];
  positions: PositionRow[];
  /** Null for a single chart. */
  outerPositions: PositionRow[] | null;
  aspects: AspectTableRow[];
  /** Why the aspect table is empty when an aspect row could not be read; the other tables stand. */
  aspectsError: Error | null;
}

function aspectsOrError(build: () => AspectTableRow[]): Pick<ChartTables, 'aspects' | 'aspectsError'> {
  try {
    return { aspects: build(), aspectsError: null };
  } catch (e) {
    return { aspects: [], aspectsError: e instanceof Error ? e : new Error(String(e)) };
  }
}

export function buildChartTables(
  chart: ChartResult,
  aspectRows: readonly AspectRowLike[],
  catalog: TableCatalog,
  formatter: DegreeFormatter,
): ChartTables {
  return {
    houses: houseTableRows(chart.houseCusps, catalog, formatter),
    positions: positionTableRows(chart.points, catalog, formatter),
    outerPositions: chart.outerPoints ? positionTableRows(chart.outerPoints, catalog, formatter) : null,
    ...aspectsOrError(() => aspectTableRows(chart.points, chart.outerPoints, aspectRows)),
  };
}
