/**
 * A wheel to lay out as plain data that survives a copy to a worker: the chart's lists, the settings the
 * wheel reads and the catalog entries of the points it draws (the catalog itself stays behind).
 */
import type { WheelAspectRow } from './aspectLines.ts';
import type { GlyphCatalog } from './glyphs.ts';
import { layoutChart, type WheelChart, type WheelLayout } from './wheelLayout.ts';

/** The catalog entries a layout looks up: sign glyphs, body glyphs by name, star abbreviations by key. */
export interface WheelGlyphs {
  signs: [number, number][];
  bodies: [string, number | string][];
  stars: [string, string][];
}

export interface WheelLayoutInput {
  chart: WheelChart;
  /** Side of the square in logical pixels. */
  size: number;
  aspectRows: readonly WheelAspectRow[];
  sortingCharts?: string;
  glyphs: WheelGlyphs;
}

/** Signs 1..13 (13 is Aries again, as `degreesInSign` numbers a longitude of 360). */
const SIGN_NUMBERS = Array.from({ length: 13 }, (_, i) => i + 1);

/** The entries of `catalog` that laying out `chart` reads; a name the catalog lacks is left out. */
export function wheelGlyphs(chart: WheelChart, catalog: GlyphCatalog): WheelGlyphs {
  const bodies = new Map<string, number | string>();
  const stars = new Map<string, string>();
  const body = (name: string) => {
    const b = catalog.findBody(name);
    if (b) bodies.set(name, b.glyph);
  };
  for (const p of [...chart.points, ...(chart.outerPoints ?? [])]) {
    if (p.kind === 'star') {
      const s = catalog.findFixedStar(p.name);
      if (s) stars.set(p.name, s.abbreviation);
    } else if (p.kind === 'midpoint') {
      const slash = p.name.indexOf('/');
      if (slash >= 0) [p.name.slice(0, slash), p.name.slice(slash + 1)].forEach(body);
    } else body(p.name);
  }
  const signs: [number, number][] = [];
  for (const n of SIGN_NUMBERS) {
    const s = catalog.findSign(n);
    if (s) signs.push([n, s.glyph]);
  }
  return { signs, bodies: [...bodies], stars: [...stars] };
}

/** A catalog that answers from the entries taken by `wheelGlyphs`. */
export function glyphsCatalog(glyphs: WheelGlyphs): GlyphCatalog {
  const signs = new Map(glyphs.signs);
  const bodies = new Map(glyphs.bodies);
  const stars = new Map(glyphs.stars);
  return {
    findSign: (n) => (signs.has(n) ? { glyph: signs.get(n)! } : undefined),
    findBody: (name) => (bodies.has(name) ? { glyph: bodies.get(name)! } : undefined),
    findFixedStar: (key) => (stars.has(key) ? { abbreviation: stars.get(key)! } : undefined),
    // The wheel draws no aspect glyphs.
    findAspect: () => undefined,
  };
}

export function layoutWheel(input: WheelLayoutInput): WheelLayout {
  const { chart, size, aspectRows, sortingCharts, glyphs } = input;
  return layoutChart(chart, size, { aspectRows, sortingCharts, catalog: glyphsCatalog(glyphs) });
}
