/**
 * The small rich-text label of a chart point in the tables and the aspect grid: its glyph, optionally
 * its translated name, and a motion mark (" S" stationary, the retrograde mark, or a small spacer).
 */
import type { CSSProperties } from 'react';
import type { MotionInfo } from '../engine/degreeFormatter.ts';
import { argbToCss } from './chartThemes.ts';
import {
  fontFamilyList,
  pointGlyphParts,
  RETROGRADE_GLYPH,
  type GlyphCatalog,
  type GlyphFace,
} from './glyphs.ts';

export type AppThemeMode = 'light' | 'dark';

/** Grey 900 on light, grey 400 on dark. */
export function defaultGlyphColour(appTheme: AppThemeMode): number {
  return appTheme === 'dark' ? 0xffbdbdbd : 0xff212121;
}
const RED_500 = 0xfff44336;

export interface GlyphSpan {
  text: string;
  face: GlyphFace | null;
  /** Logical pixels before the text scale; null: the surrounding text size. */
  size: number | null;
  colour: number | null;
  weight: 400 | null;
}

export interface PointGlyphLabelProps {
  point: { name: string; kind: string };
  /** `formatDegrees` of the point's speed; none shows no motion mark. */
  motion?: MotionInfo | null;
  /** Appends a blank and the translated point name. */
  showName?: boolean;
  /** ARGB colour of the glyph; none uses the theme grey. */
  colourOverride?: number | null;
  textScale?: number;
  catalog: GlyphCatalog;
  appTheme?: AppThemeMode;
  /** Translation of a catalog name; the name itself when not given. */
  translate?: (key: string) => string;
  style?: CSSProperties;
}

/** The spans of a label, in order (tested without a DOM). Throws when the point has no glyph. */
export function buildGlyphSpans(props: PointGlyphLabelProps): GlyphSpan[] {
  const {
    point,
    motion,
    showName,
    colourOverride,
    catalog,
    appTheme = 'light',
    translate = (k) => k,
  } = props;
  const colour = colourOverride ?? defaultGlyphColour(appTheme);
  const spans: GlyphSpan[] = [];
  const parts = pointGlyphParts(point, catalog);
  if (point.kind === 'midpoint') {
    for (const g of parts) spans.push({ text: g.text, face: g.face, size: 18, colour, weight: 400 });
  } else {
    const g = parts[0];
    const size = g.face !== 'text' ? 20 : [...g.text].length <= 2 ? 17 : 14;
    spans.push({ text: g.text, face: g.face, size, colour, weight: 400 });
  }
  if (showName)
    spans.push({ text: ` ${translate(point.name)}`, face: null, size: null, colour: null, weight: null });
  if (motion && point.kind !== 'star' && point.kind !== 'midpoint' && point.kind !== 'house_point') {
    if (motion.isStop) spans.push({ text: ' S', face: 'text', size: 14, colour: RED_500, weight: null });
    else if (motion.isRetro)
      spans.push({
        text: ` ${RETROGRADE_GLYPH.text}`,
        face: RETROGRADE_GLYPH.face,
        size: 14,
        colour: RED_500,
        weight: null,
      });
    else spans.push({ text: ' ', face: 'text', size: 10, colour: null, weight: null });
  }
  return spans;
}

export function spanStyle(s: GlyphSpan, textScale: number): CSSProperties {
  return {
    ...(s.face ? { fontFamily: fontFamilyList(s.face) } : {}),
    ...(s.size != null ? { fontSize: s.size * textScale } : {}),
    ...(s.colour != null ? { color: argbToCss(s.colour) } : {}),
    ...(s.weight != null ? { fontWeight: s.weight } : {}),
  };
}

export function PointGlyphLabel(props: PointGlyphLabelProps) {
  const textScale = props.textScale ?? 1;
  let spans: GlyphSpan[];
  try {
    spans = buildGlyphSpans(props);
  } catch {
    // A point the catalog does not know: show its name rather than nothing.
    spans = [{ text: props.point.name, face: 'text', size: 12, colour: null, weight: null }];
  }
  return (
    <span style={{ whiteSpace: 'pre', lineHeight: 1, ...props.style }}>
      {spans.map((s, i) => (
        <span key={i} style={spanStyle(s, textScale)}>
          {s.text}
        </span>
      ))}
    </span>
  );
}
