/**
 * The aspectarian: one row and column per point, the glyph of each aspect in the cell of its two points.
 * A single chart gives a triangle, a bi-wheel a square whose rows stand for the second chart (magenta).
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AspectFound, AspectRowLike } from '../engine/aspects.ts';
import type { ChartPoint } from '../engine/chartResult.ts';
import { aspectGridLayout, GRID_CELL, GRID_MARK, type GridItem } from './aspectGridLayout.ts';
import { argbToCss } from './chartThemes.ts';
import { aspectGlyph, fontFamilyList, type GlyphCatalog, type GlyphFace } from './glyphs.ts';
import { PointGlyphLabel, type AppThemeMode } from './PointGlyphLabel.tsx';
import { IDENTITY_TRANSFORM, ZoomPanView, type ZoomTransform } from './ZoomPanView.tsx';

const GREY_500 = 0xff9e9e9e;
const BLACK = 0xff000000;

/** What a grid cell shows for an aspect: its symbol, or its degree text when it has none. */
export function aspectCellContent(
  aspect: Pick<AspectFound, 'aspectName' | 'degree' | 'color'>,
  catalog: GlyphCatalog,
  appTheme: AppThemeMode,
): { text: string; face: GlyphFace; size: number; colour: number } {
  const g = aspectGlyph(aspect.aspectName, catalog);
  const colour = appTheme === 'dark' && aspect.color >>> 0 === BLACK ? GREY_500 : aspect.color;
  if (!g || g.face === 'text') return { text: g?.text ?? aspect.degree, face: 'text', size: 12, colour };
  return { text: g.text, face: g.face, size: 15, colour };
}

export function AspectGridCell(props: {
  aspect: AspectFound;
  catalog: GlyphCatalog;
  appTheme?: AppThemeMode;
}) {
  const c = aspectCellContent(props.aspect, props.catalog, props.appTheme ?? 'light');
  return (
    <span
      style={{
        fontFamily: fontFamilyList(c.face),
        fontSize: c.size,
        fontWeight: 700,
        color: argbToCss(c.colour),
        lineHeight: 1,
      }}
    >
      {c.text}
    </span>
  );
}

export interface AspectGridProps {
  firstPoints: readonly ChartPoint[];
  /** The second chart's points; empty for a single chart. */
  secondPoints: readonly ChartPoint[];
  /** Aspect rows of the chart settings; rows whose degree or orb is not a number are left out. */
  aspectRows: readonly AspectRowLike[];
  catalog: GlyphCatalog;
  appTheme?: AppThemeMode;
}

const box = (extra: object = {}) => ({
  width: GRID_CELL,
  height: GRID_CELL,
  flex: 'none',
  boxSizing: 'border-box' as const,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  ...extra,
});

export function AspectGrid({
  firstPoints,
  secondPoints,
  aspectRows,
  catalog,
  appTheme = 'light',
}: AspectGridProps) {
  const layout = useMemo(
    () => aspectGridLayout(firstPoints, secondPoints, aspectRows),
    [firstPoints, secondPoints, aspectRows],
  );
  // The grid opens scaled down to the view's width (never up); pinch and pan work from there.
  const view = useRef<HTMLDivElement>(null);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY_TRANSFORM);
  useLayoutEffect(() => {
    const el = view.current;
    const grid = el?.querySelector<HTMLElement>('[data-testid="aspect-grid"]');
    if (!el || !grid || grid.offsetWidth === 0) return;
    const s = Math.min(1, el.clientWidth / grid.offsetWidth);
    setTransform({ x: Math.max(0, (el.clientWidth - grid.offsetWidth * s) / 2), y: 0, s });
  }, [layout]);
  const line = appTheme === 'dark' ? '#ffffff' : '#000000';
  const side = (on: boolean) => (on ? `1px solid ${line}` : '0 solid transparent');
  const item = (it: GridItem, key: number) => {
    if (it.type === 'blank') return <div key={key} style={box()} />;
    if (it.type === 'cell')
      return (
        <div
          key={key}
          style={box({
            borderLeft: side(it.borders.left),
            borderTop: side(it.borders.top),
            borderRight: side(it.borders.right),
            borderBottom: side(it.borders.bottom),
          })}
        />
      );
    return (
      <div
        key={key}
        style={box({
          marginLeft: it.margin.left ?? 0,
          marginRight: it.margin.right ?? 0,
          marginTop: it.margin.top ?? 0,
        })}
      >
        <PointGlyphLabel
          point={firstPoints[it.point]}
          catalog={catalog}
          colourOverride={it.colour}
          appTheme={appTheme}
        />
      </div>
    );
  };
  return (
    <div ref={view} style={{ width: '100%', height: '100%' }}>
      <ZoomPanView
        boundaryMargin={layout.boundaryMargin}
        minScale={0.1}
        maxScale={4}
        transform={transform}
        onTransformChange={setTransform}
      >
        <div style={{ padding: 15 }} data-testid="aspect-grid">
          <div style={{ position: 'relative', overflow: 'hidden' }}>
            {layout.rows.map((row, r) => (
              <div key={r} style={{ display: 'flex', alignItems: 'center' }}>
                {row.map(item)}
              </div>
            ))}
            {layout.marks.map((m, i) => (
              <div
                key={i}
                style={{
                  position: 'absolute',
                  left: m.left,
                  top: m.top,
                  width: GRID_MARK,
                  height: GRID_MARK,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AspectGridCell aspect={m.aspect} catalog={catalog} appTheme={appTheme} />
              </div>
            ))}
          </div>
        </div>
      </ZoomPanView>
    </div>
  );
}
