// The aspects the interpretation cards read: those a chart shows at the app's default aspect settings, by
// the app's own table and matching rule (the last row whose range holds the separation wins, and only a
// switched-on winner counts), so the cards and the wheel and tables cannot drift apart.
import { defaultAspectRows } from '../../src/app/settings/chartSettings.ts';
import { matchAspect, parseAspectRows, separation } from '../../src/chart/aspectLines.ts';
import { ASPECTS } from './vocabulary.ts';

const ROWS = parseAspectRows(defaultAspectRows()).rows;

export interface AspectRule {
  key: string;
  /** Exact angle, degrees. */
  angle: number;
  /** Largest distance from the exact angle that counts, degrees. */
  orb: number;
}

/** The aspects that have texts, with their angle and orb at the default settings, in text order. */
export const TEXT_ASPECTS: readonly AspectRule[] = ASPECTS.map(({ key }) => {
  const row = ROWS.find((r) => r.row.name === key);
  if (!row) throw new Error(`the default aspect rows have no ${key}`);
  return { key, angle: row.degree, orb: row.orb };
});
const BY_KEY = new Map(TEXT_ASPECTS.map((a) => [a.key, a]));

/**
 * The aspect with a text that two longitudes (degrees) form at the default settings, with the distance
 * from its exact angle; null when the chart shows none there, or one without texts.
 */
export function aspectBetween(a: number, b: number): { aspect: AspectRule; orb: number } | null {
  const d = separation(a, b);
  const hit = matchAspect(d, ROWS);
  const aspect = hit && BY_KEY.get(hit.row.name ?? '');
  return aspect ? { aspect, orb: Math.abs(d - aspect.angle) } : null;
}
