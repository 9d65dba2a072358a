/**
 * Synastry harmony score, 0..100, from the aspects between the main bodies of two charts: fixed weights
 * per aspect angle, a few pair rules, each weight moved toward 0 by the aspect's deviation.
 */
import { formatNumber } from '../common/numberFormat.ts';
import type { ChartPoint } from './chartResult.ts';

export interface HarmonyRow {
  p1: string;
  p2: string;
  /** weight, pattern "###.00" */
  pow: string;
}

export interface HarmonyResult {
  table: HarmonyRow[];
  /** score, pattern "###.00" */
  total: string;
}

const SCORED = new Set([
  'Sun',
  'Earth',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Ascendant',
]);
const ANGLE_WEIGHT: Record<number, number> = { 0: 20, 45: -10, 60: 10, 90: -10, 120: 10, 180: -20 };

/** Angle of a separation by bands; the bands overlap at 52..53 and the earlier one wins. */
function aspectAngle(s: number): number | null {
  if (s <= 8) return 0;
  if (s >= 37 && s <= 53) return 45;
  if (s >= 52 && s <= 68) return 60;
  if (s >= 82 && s <= 98) return 90;
  if (s >= 112 && s <= 128) return 120;
  if (s >= 172) return 180;
  return null;
}

function pairWeight(f: string, s: string, angle: number): number {
  const either = (n: string) => f === n || s === n;
  if (f === 'Ascendant' && s === 'Ascendant') return 10;
  if (either('Ascendant')) return ANGLE_WEIGHT[angle];
  if (f === 'Moon' && s === 'Sun') return 30;
  if (f === 'Sun') return 30;
  if (either('Moon') && angle === 180) return 10;
  if (s === 'Venus' && angle === 180) return 20;
  if (either('Venus') && angle !== 180) return 20;
  if ((f === 'Mars' && s === 'Jupiter') || (f === 'Jupiter' && s === 'Mars')) return -20;
  if (either('Jupiter')) return angle === 0 ? -10 : -20;
  return ANGLE_WEIGHT[angle];
}

export class HarmonyCalculator {
  private total = 0;

  harmonyTable(points1: readonly ChartPoint[], points2: readonly ChartPoint[]): HarmonyRow[] {
    const rows: HarmonyRow[] = [];
    for (const x of points1) {
      for (const y of points2) {
        if (!SCORED.has(x.name) || !SCORED.has(y.name)) continue;
        let s = Math.abs(x.longitude - y.longitude);
        if (s > 180) s = 360 - s;
        const angle = aspectAngle(s);
        if (angle === null) continue;
        const deviation = Math.abs(s - angle);
        let w = pairWeight(x.name, y.name, angle);
        w = w > 0 ? w - deviation : w + deviation;
        rows.push({ p1: x.name, p2: y.name, pow: formatNumber(w, '###.00') });
        this.total += w;
      }
    }
    return rows;
  }

  /** Null when there is no second chart to score against. */
  harmonyScore(points1: readonly ChartPoint[], points2: readonly ChartPoint[] | null): HarmonyResult | null {
    if (!points2) return null;
    this.total = 0;
    const table = this.harmonyTable(points1, points2);
    const score = Math.min(100, Math.max(0, this.total / 10 + 50));
    return { table, total: formatNumber(score, '###.00') };
  }
}
