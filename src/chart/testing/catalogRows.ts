/**
 * The catalog rows the wheel reads (sign glyphs, aspect symbols and default rows, body glyphs), in the
 * shapes the chart views' tests, fixtures and benchmarks use, taken from the app's catalog.
 */
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import type { WheelAspectRow } from '../aspectLines.ts';
import type { GlyphCatalog } from '../glyphs.ts';

const catalog = astroCatalogInstance();

export const SIGN_GLYPHS: Record<number, [string, number]> = Object.fromEntries(
  [...catalog.signs].map(([n, s]) => [n, [s.name, s.glyph]]),
);

/** name, deg, symbol, color, selected, orb, type */
export const ASPECT_ROWS: [string, string, number, number, number, string, string][] = [
  ...catalog.aspects,
].map(([name, a]) => [name, a.deg, a.symbol, a.color, a.selected, a.orb, a.type]);

/** The default aspect rows of fresh chart settings. */
export function defaultAspectRows(): (WheelAspectRow & { name: string })[] {
  return ASPECT_ROWS.map(([name, degree, , color, selected, orb, type]) => ({
    name,
    degree,
    orb,
    selected,
    color,
    type,
  }));
}

/** name -> glyph (code or text) and kind, in catalog order. */
export const BODY_GLYPHS: [string, number | string, string][] = [...catalog.bodies].map(([name, b]) => [
  name,
  b.glyph,
  b.kind,
]);

export function testCatalog(): GlyphCatalog {
  return catalog;
}
