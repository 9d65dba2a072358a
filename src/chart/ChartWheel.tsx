/**
 * The chart wheel on screen: a canvas painted from `layoutChart`. The layout is computed when the chart,
 * the aspect rows or the size change; painting happens at most once per animation frame, at the size
 * times the device pixel ratio times the zoom of an enclosing zoom view, so the wheel stays sharp when
 * zoomed in.
 */
import { useTranslateOutsideApp } from '../app/AppContext.ts';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { ChartResult } from '../engine/chartResult.ts';
import type { WheelAspectRow } from './aspectLines.ts';
import { chartTheme } from './chartThemes.ts';
import { glyphFontsSettled, loadGlyphFonts } from './glyphFonts.ts';
import type { GlyphCatalog } from './glyphs.ts';
import { layoutChart, type WheelLayout } from './wheelLayout.ts';
import { WheelPainter } from './wheelPaint.ts';

export interface ChartWheelProps {
  chart: ChartResult;
  /** Aspect rows of the chart settings, in stored order. */
  aspectRows: readonly WheelAspectRow[];
  /** Colour theme key of the chart settings ("whitecolored" by default there). */
  themeKey: string;
  /** Chart option "sorting_charts": "1" puts the second chart of a bi-wheel on the outer ring. */
  sortingCharts?: string;
  catalog: GlyphCatalog;
  /** Side of the square wheel in CSS pixels; without it the wheel takes the width of its parent. */
  size?: number;
  /** Scale of an enclosing zoom view (1 = not zoomed); the canvas resolution follows it. */
  zoom?: number;
  /** Called after each paint with the layout painted. */
  onPainted?: (layout: WheelLayout) => void;
  className?: string;
  style?: CSSProperties;
}

/** Largest backing store side in device pixels (16.7 M pixels, the canvas limit of mobile Safari). */
export const MAX_CANVAS_SIDE = 4096;

/** Device pixels per CSS pixel for a wheel of `side` CSS pixels, capped by MAX_CANVAS_SIDE. */
export function canvasScale(side: number, devicePixelRatio: number, zoom: number): number {
  const wanted = Math.max(devicePixelRatio, 0.1) * Math.max(zoom, 0.01);
  return side > 0 ? Math.min(wanted, MAX_CANVAS_SIDE / side) : wanted;
}

export function ChartWheel(props: ChartWheelProps) {
  const t = useTranslateOutsideApp();
  const {
    chart,
    aspectRows,
    themeKey,
    sortingCharts,
    catalog,
    size,
    zoom = 1,
    onPainted,
    className,
    style,
  } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState(0);
  const [fontsReady, setFontsReady] = useState(glyphFontsSettled);
  const side = size ?? measured;

  useEffect(() => {
    let live = true;
    void loadGlyphFonts().then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (size != null || !boxRef.current) return;
    const el = boxRef.current;
    const ro = new ResizeObserver(() => setMeasured(el.clientWidth));
    ro.observe(el);
    setMeasured(el.clientWidth);
    return () => ro.disconnect();
  }, [size]);

  const { repaintFlag } = chart;
  const layout = useMemo(
    () => (side > 0 ? layoutChart(chart, side, { aspectRows, sortingCharts, catalog }) : null),
    // repaintFlag: a recomputed chart may come back as the same object
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chart, repaintFlag, side, aspectRows, sortingCharts, catalog],
  );

  const onPaintedRef = useRef(onPainted);
  useEffect(() => {
    onPaintedRef.current = onPainted;
  });

  // Keeps bitmaps of what stays the same from one paint to the next (the rings, the dial, ...).
  const painterRef = useRef<WheelPainter | null>(null);
  useEffect(() => {
    const painter = (painterRef.current = new WheelPainter());
    return () => {
      painter.release();
      painterRef.current = null;
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !layout || !fontsReady) return;
    const frame = requestAnimationFrame(() => {
      const scale = canvasScale(layout.size, window.devicePixelRatio || 1, zoom);
      const px = Math.max(1, Math.round(layout.size * scale));
      if (canvas.width !== px) canvas.width = px;
      if (canvas.height !== px) canvas.height = px;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // The one place where logical pixels become device pixels.
      const k = px / layout.size;
      (painterRef.current ??= new WheelPainter()).paint(ctx, layout, chartTheme(themeKey), k);
      onPaintedRef.current?.(layout);
    });
    return () => cancelAnimationFrame(frame);
  }, [layout, themeKey, zoom, fontsReady]);

  return (
    <div ref={boxRef} className={className} style={{ width: size ?? '100%', aspectRatio: '1 / 1', ...style }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={t('chartWheel')}
        style={{ display: 'block', width: side, height: side }}
      />
    </div>
  );
}
