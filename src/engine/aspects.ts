/** Aspects between the points of one chart, or between the points of two charts of a bi-wheel. */
import { formatNumber, parseStrictNumber } from '../common/numberFormat.ts';
import type { ChartPoint } from './chartResult.ts';

/** An aspect row of the chart settings, as stored. */
export interface AspectRowLike {
  name: string;
  degree: string;
  orb: string;
  selected: number;
  color: number;
}

export interface AspectFound {
  planet1: ChartPoint;
  planet2: ChartPoint;
  color: number;
  aspectName: string;
  degree: string;
  /** |separation - exact degree|, pattern "##0.00" */
  orb: string;
}

export class InvalidDoubleError extends Error {
  constructor(readonly text: string) {
    super(`Invalid double: ${JSON.stringify(text)}`);
    this.name = 'FormatException';
  }
}

export function parseDoubleOrThrow(text: string): number {
  const v = parseStrictNumber(text);
  if (v === null) throw new InvalidDoubleError(text);
  return v;
}

/**
 * Every pair is scanned against every row in order, and the last matching row wins: with Semisextile (30°,
 * orb 1) before Undecile (32°, orb 1), a separation of 31° is an Undecile. When the winning row is not
 * selected, the pair has no aspect. Two angles ("house_point") never aspect each other unless `pairAngles`
 * is set (the report lists them).
 * With an empty `otherPoints` the aspects within `points` are found. Throws `InvalidDoubleError` when a
 * row's degree or orb is not a number.
 */
export function findAspects(
  points: readonly ChartPoint[],
  otherPoints: readonly ChartPoint[] | null | undefined,
  rows: readonly AspectRowLike[],
  { pairAngles = false }: { pairAngles?: boolean } = {},
): AspectFound[] {
  const parsed = rows.map((r) => ({
    row: r,
    degree: parseDoubleOrThrow(r.degree),
    orb: parseDoubleOrThrow(r.orb),
  }));
  const twoLists = !!otherPoints && otherPoints.length > 0;
  const found: AspectFound[] = [];
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const partners = twoLists ? otherPoints! : points;
    for (let k = twoLists ? 0 : i + 1; k < partners.length; k++) {
      const b = partners[k];
      if (!pairAngles && a.kind === 'house_point' && b.kind === 'house_point') continue;
      let s = Math.abs(a.longitude - b.longitude);
      if (s > 180) s = 360 - s;
      let winner: (typeof parsed)[number] | null = null;
      for (const p of parsed) if (p.degree - p.orb <= s && s <= p.degree + p.orb) winner = p;
      if (!winner || !(winner.row.selected > 0)) continue;
      found.push({
        planet1: a,
        planet2: b,
        color: winner.row.color,
        aspectName: winner.row.name,
        degree: winner.row.degree,
        orb: formatNumber(Math.abs(s - winner.degree), '##0.00'),
      });
    }
  }
  return found;
}
