/**
 * Layout of the aspect grid as plain data: rows of head labels and bordered cells, and the aspect marks
 * laid over them at pixel offsets. One chart gives a triangle, two charts a square.
 */
import { findAspects, type AspectFound, type AspectRowLike } from '../engine/aspects.ts';
import type { ChartPoint } from '../engine/chartResult.ts';
import { parseStrictNumber } from '../common/numberFormat.ts';

export const GRID_CELL = 27;
export const GRID_MARK = 30;
export const SECOND_CHART_COLOUR = 0xffff00ff;

export interface CellBorders {
  left: boolean;
  top: boolean;
  right: boolean;
  bottom: boolean;
}

export type GridItem =
  | { type: 'blank' }
  | { type: 'cell'; borders: CellBorders }
  | {
      type: 'head';
      /** Index into the first chart's points (both grids head with the first chart's glyphs). */
      point: number;
      /** ARGB, or null for the default grey. */
      colour: number | null;
      margin: { left?: number; right?: number; top?: number };
    };

export interface GridMark {
  left: number;
  top: number;
  aspect: AspectFound;
}

export interface AspectGridLayout {
  shape: 'triangle' | 'square';
  rows: GridItem[][];
  marks: GridMark[];
  /** Margin of the zoom view around the grid. */
  boundaryMargin: number;
}

/** Rows with numeric degree and orb; the finder throws on any other, and one broken row must not empty the grid. */
export function usableAspectRows<T extends AspectRowLike>(rows: readonly T[]): T[] {
  return rows.filter(
    (r) => parseStrictNumber(String(r.degree)) !== null && parseStrictNumber(String(r.orb)) !== null,
  );
}

/** Position of the first point of that name in the first chart; -1 when there is none. */
function indexOf(points: readonly ChartPoint[], p: ChartPoint): number {
  return points.findIndex((q) => q.name === p.name);
}

export function aspectGridLayout(
  firstPoints: readonly ChartPoint[],
  secondPoints: readonly ChartPoint[],
  aspectRows: readonly AspectRowLike[],
): AspectGridLayout {
  const rowsUsed = usableAspectRows(aspectRows);
  const n = firstPoints.length;
  const C = GRID_CELL;
  if (secondPoints.length === 0) {
    const aspects = findAspects(firstPoints, [], rowsUsed);
    const rows: GridItem[][] = [];
    for (let i = 0; i < n; i++) {
      const row: GridItem[] = [];
      for (let j = 0; j < i; j++)
        row.push({ type: 'cell', borders: { left: j === 0, top: j === i - 1, right: true, bottom: true } });
      row.push({ type: 'head', point: i, colour: null, margin: { left: 2 } });
      rows.push(row);
    }
    rows.push(
      Array.from({ length: Math.max(0, n - 1) }, (_, i): GridItem => ({
        type: 'head',
        point: i,
        colour: null,
        margin: { top: 2 },
      })),
    );
    const marks = aspects.map((a) => ({
      left: C * indexOf(firstPoints, a.planet1) - 3,
      top: C * indexOf(firstPoints, a.planet2) - 3,
      aspect: a,
    }));
    return { shape: 'triangle', rows, marks, boundaryMargin: 150 };
  }
  const aspects = findAspects(firstPoints, secondPoints, rowsUsed);
  const headRow: GridItem[] = [
    { type: 'blank' },
    ...Array.from({ length: n }, (_, i): GridItem => ({ type: 'head', point: i, colour: null, margin: {} })),
  ];
  const rows: GridItem[][] = [headRow];
  for (let i = 0; i < n; i++) {
    const row: GridItem[] = [{ type: 'head', point: i, colour: SECOND_CHART_COLOUR, margin: { right: 2 } }];
    for (let j = 0; j < n; j++)
      row.push({ type: 'cell', borders: { left: j === 0, top: i === 0, right: true, bottom: true } });
    row.push({ type: 'head', point: i, colour: SECOND_CHART_COLOUR, margin: { left: 2 } });
    rows.push(row);
  }
  rows.push(headRow);
  // A second-chart point missing from the first chart's names would get index -1 and land on the heads;
  // the charts list the same names in both, and such an aspect is left out rather than misplaced.
  const marks = aspects
    .map((a) => ({ l: indexOf(firstPoints, a.planet1), m: indexOf(firstPoints, a.planet2), a }))
    .filter(({ l, m }) => l >= 0 && m >= 0)
    .map(({ l, m, a }) => ({ left: C * (l + 1), top: C * (m + 1) - 3, aspect: a }));
  return { shape: 'square', rows, marks, boundaryMargin: 50 };
}
