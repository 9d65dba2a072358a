/**
 * Which pairs of wheel points get an aspect line, by the same matching rule as the aspect finder: the
 * last aspect row whose range holds the separation wins, and only a switched-on winner draws a line.
 */
import { parseStrictNumber } from '../common/numberFormat.ts';

/** An aspect row of the chart settings as the wheel reads it (columns of the Aspects table). */
export interface WheelAspectRow {
  name?: string;
  /** Exact angle in degrees, as stored (text). */
  degree: string;
  /** Orb in degrees, as stored (text). */
  orb: string;
  /** 1 switched on, 0 off. */
  selected: number;
  /** ARGB colour of the line. */
  color: number;
  /** "major" draws a thicker line. */
  type: string;
}

export interface ParsedAspectRow {
  row: WheelAspectRow;
  degree: number;
  orb: number;
}

/**
 * Rows with a numeric degree and orb, in order. A row whose degree or orb is not a number is left out
 * (and reported in `skipped`), so that one broken row does not hide the lines of all the others.
 */
export function parseAspectRows(rows: readonly WheelAspectRow[]): {
  rows: ParsedAspectRow[];
  skipped: WheelAspectRow[];
} {
  const parsed: ParsedAspectRow[] = [];
  const skipped: WheelAspectRow[] = [];
  for (const row of rows) {
    const degree = parseStrictNumber(String(row.degree));
    const orb = parseStrictNumber(String(row.orb));
    if (degree === null || orb === null) skipped.push(row);
    else parsed.push({ row, degree, orb });
  }
  return { rows: parsed, skipped };
}

export interface AspectPoint {
  kind: string;
  longitude: number;
}

/** Separation of two longitudes folded into 0..180. */
export function separation(a: number, b: number): number {
  const d = Math.abs(a - b);
  return d > 180 ? 360 - d : d;
}

/** The winning row of a separation, or null when no row matches or the winner is switched off. */
export function matchAspect(d: number, rows: readonly ParsedAspectRow[]): ParsedAspectRow | null {
  // The last row that holds d wins: the first one found from the end.
  for (let i = rows.length - 1; i >= 0; i--) {
    const p = rows[i];
    if (p.degree - p.orb <= d && d <= p.degree + p.orb) return p.row.selected > 0 ? p : null;
  }
  return null;
}

export interface AspectPair {
  /** Index in the first list. */
  a: number;
  /** Index in the second list (the first list itself for a single chart). */
  b: number;
  row: WheelAspectRow;
}

/**
 * Pairs that get a line, in drawing order: with a non-empty `second`, every first point against every
 * second point; else each unordered pair of `first` once. Two angles never get a line.
 */
export function aspectPairs(
  first: readonly AspectPoint[],
  second: readonly AspectPoint[],
  rows: readonly ParsedAspectRow[],
): AspectPair[] {
  const two = second.length > 0;
  const out: AspectPair[] = [];
  for (let i = 0; i < first.length; i++) {
    const a = first[i];
    const partners = two ? second : first;
    for (let k = two ? 0 : i + 1; k < partners.length; k++) {
      const b = partners[k];
      if (a.kind === 'house_point' && b.kind === 'house_point') continue;
      const hit = matchAspect(separation(a.longitude, b.longitude), rows);
      if (hit) out.push({ a: i, b: k, row: hit.row });
    }
  }
  return out;
}
