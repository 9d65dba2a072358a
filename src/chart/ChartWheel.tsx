/**
 * The chart wheel on screen: a canvas painted from `layoutChart`, at the size times the device pixel ratio
 * times the zoom of an enclosing zoom view, so the wheel stays sharp when zoomed in. The canvas is handed
 * over to the wheel worker (wheelWorker.ts), which lays the wheel out and paints it, one paint on its way at
 * a time; where the browser cannot do that, the layout is computed here when the chart, the aspect rows or
 * the size change, and painting happens at most once per animation frame. Given the chart's `feed`, a wheel
 * in the worker sends each new chart there as soon as the feed has it, so the worker paints while the page
 * is still rendering the rest of the screen.
 */
import { useTranslateOutsideApp } from '../app/AppContext.ts';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { ChartResult } from '../engine/chartResult.ts';
import type { WheelAspectRow } from './aspectLines.ts';
import { chartTheme } from './chartThemes.ts';
import { GLYPH_FONTS_MISSING, glyphFontsOutcome, loadGlyphFonts } from './glyphFonts.ts';
import type { GlyphCatalog } from './glyphs.ts';
import { WheelPainter } from './wheelPaint.ts';
import { layoutWheel, wheelGlyphs, type WheelLayoutInput } from './wheelRequest.ts';
import { wheelWorker, wheelWorkerNow, type WheelPainted, type WheelWorkerSurface } from './wheelWorker.ts';

/** Where the wheel's chart comes from, read as soon as it changes (the chart state). */
export interface WheelChartFeed {
  subscribe(listener: () => void): () => void;
  readonly chart: ChartResult | null;
}

export interface ChartWheelProps {
  chart: ChartResult;
  /** The source of `chart`: a wheel in the worker sends a new chart on before React renders it. */
  feed?: WheelChartFeed;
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
  /** Called after each paint with what could not be drawn. */
  onPainted?: (painted: WheelPainted) => void;
  /** Where to paint: in the wheel worker where the browser can (the default), or on the page's thread. */
  thread?: WheelThread;
  className?: string;
  style?: CSSProperties;
}

export type WheelThread = 'worker' | 'page';

let defaultThread: WheelThread = 'worker';

/** Where wheels without a `thread` of their own are painted from now on. */
export function setDefaultWheelThread(thread: WheelThread): void {
  defaultThread = thread;
}

/** Largest backing store side in device pixels (16.7 M pixels, the canvas limit of mobile Safari). */
export const MAX_CANVAS_SIDE = 4096;

/** Device pixels per CSS pixel for a wheel of `side` CSS pixels, capped by MAX_CANVAS_SIDE. */
export function canvasScale(side: number, devicePixelRatio: number, zoom: number): number {
  const wanted = Math.max(devicePixelRatio, 0.1) * Math.max(zoom, 0.01);
  return side > 0 ? Math.min(wanted, MAX_CANVAS_SIDE / side) : wanted;
}

/** Backing store side in device pixels of a wheel of `side` CSS pixels. */
function backingSide(side: number, zoom: number): number {
  return Math.max(1, Math.round(side * canvasScale(side, window.devicePixelRatio || 1, zoom)));
}

export function ChartWheel(props: ChartWheelProps) {
  const t = useTranslateOutsideApp();
  const { chart, aspectRows, themeKey, sortingCharts, catalog, size, zoom = 1, className, style } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const side = size ?? measured;
  // Until the worker has said whether it can paint, the first wheel waits for it.
  const [thread, setThread] = useState<WheelThread | null>(() =>
    (props.thread ?? defaultThread) === 'page'
      ? 'page'
      : wheelWorkerNow() === undefined
        ? null
        : threadOf(wheelWorkerNow()),
  );
  useEffect(() => {
    if (thread !== null) return;
    let live = true;
    void wheelWorker().then((w) => live && setThread(threadOf(w)));
    return () => {
      live = false;
    };
  }, [thread]);

  useLayoutEffect(() => {
    if (size != null || !boxRef.current) return;
    const el = boxRef.current;
    const ro = new ResizeObserver(() => setMeasured(el.clientWidth));
    ro.observe(el);
    setMeasured(el.clientWidth);
    return () => ro.disconnect();
  }, [size]);

  // One input per chart and settings, whether the feed or this render asked for it first.
  const inputs = useRef<InputMemo | null>(null);
  const inputOf = (c: ChartResult) =>
    side > 0
      ? (inputs.current = wheelInput(inputs.current, c, side, aspectRows, sortingCharts, catalog)).input
      : null;
  const input = inputOf(chart);
  const inputOfRef = useRef(inputOf);
  useEffect(() => {
    inputOfRef.current = inputOf;
  });
  const { feed } = props;
  const feedInput = useMemo(
    () =>
      feed && {
        subscribe: (listener: () => void) => feed.subscribe(listener),
        input: () => (feed.chart ? inputOfRef.current(feed.chart) : null),
      },
    [feed],
  );

  const onPaintedRef = useRef(props.onPainted);
  useEffect(() => {
    onPaintedRef.current = props.onPainted;
  });
  const painted = useMemo(() => (p: WheelPainted) => onPaintedRef.current?.(p), []);
  const wheel = { input, themeKey, zoom, side, label: t('chartWheel'), painted };

  return (
    <div ref={boxRef} className={className} style={{ width: size ?? '100%', aspectRatio: '1 / 1', ...style }}>
      {thread === 'page' && <PageWheelCanvas {...wheel} />}
      {thread === 'worker' && (
        <WorkerWheelCanvas {...wheel} feed={feedInput} onLost={() => setThread('page')} />
      )}
    </div>
  );
}

const threadOf = (worker: unknown): WheelThread => (worker ? 'worker' : 'page');

interface InputMemo {
  key: readonly unknown[];
  input: WheelLayoutInput;
}

/** The input of the last call when its arguments are the same (a recomputed chart may be the same object). */
function wheelInput(
  last: InputMemo | null,
  chart: ChartResult,
  side: number,
  aspectRows: readonly WheelAspectRow[],
  sortingCharts: string | undefined,
  catalog: GlyphCatalog,
): InputMemo {
  const key = [chart, chart.repaintFlag, side, aspectRows, sortingCharts, catalog];
  if (last && key.every((k, i) => k === last.key[i])) return last;
  const input: WheelLayoutInput = {
    chart: { points: chart.points, outerPoints: chart.outerPoints, houseCusps: chart.houseCusps },
    size: side,
    aspectRows,
    sortingCharts,
    glyphs: wheelGlyphs(chart, catalog),
  };
  return { key, input };
}

interface WheelCanvasProps {
  input: WheelLayoutInput | null;
  themeKey: string;
  zoom: number;
  side: number;
  label: string;
  painted: (p: WheelPainted) => void;
}

/**
 * The canvas handed over to the worker, in a box of its own that adds no layout. The canvas is made here,
 * not by React: a canvas is handed over once, and a remount (as in development) needs a new one.
 */
function WorkerWheelCanvas(
  props: WheelCanvasProps & {
    onLost: () => void;
    /** The chart's feed, with the input of its current chart. */
    feed?: { subscribe(listener: () => void): () => void; input(): WheelLayoutInput | null } | null;
  },
) {
  const { input, themeKey, zoom, side, label, painted, onLost, feed } = props;
  const box = useRef<HTMLDivElement>(null);
  const [surface, setSurface] = useState<{ canvas: HTMLCanvasElement; surface: WheelWorkerSurface } | null>(
    null,
  );
  const lostRef = useRef(onLost);
  useEffect(() => {
    lostRef.current = onLost;
  });
  useLayoutEffect(() => {
    const worker = wheelWorkerNow();
    if (!worker || !box.current) return;
    const canvas = document.createElement('canvas');
    canvas.setAttribute('role', 'img');
    canvas.style.display = 'block';
    box.current.append(canvas);
    const s = worker.attach(canvas, () => lostRef.current());
    setSurface({ canvas, surface: s });
    return () => {
      s.detach();
      canvas.remove();
    };
  }, []);
  useLayoutEffect(() => {
    if (!surface) return;
    surface.canvas.setAttribute('aria-label', label);
    surface.canvas.style.width = surface.canvas.style.height = `${side}px`;
  }, [surface, label, side]);
  // What was sent last, so that a chart sent from the feed is not sent again when React renders it.
  const sent = useRef<{ input: WheelLayoutInput; themeKey: string; px: number } | null>(null);
  const send = useRef((_: WheelLayoutInput) => {});
  useEffect(() => {
    send.current = (next: WheelLayoutInput) => {
      if (!surface) return;
      const px = backingSide(next.size, zoom);
      const last = sent.current;
      if (last && last.input === next && last.themeKey === themeKey && last.px === px) return;
      sent.current = { input: next, themeKey, px };
      surface.surface.paint(next, themeKey, px, painted);
    };
    if (input) send.current(input);
  }, [surface, input, themeKey, zoom, painted]);
  useEffect(() => {
    if (!feed) return;
    return feed.subscribe(() => {
      const next = feed.input();
      if (next) send.current(next);
    });
  }, [feed]);
  return <div ref={box} style={{ display: 'contents' }} />;
}

/** The canvas painted on the page's thread, at most once per animation frame. */
function PageWheelCanvas({ input, themeKey, zoom, side, label, painted }: WheelCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // null until the glyph faces have loaded or failed
  const [fonts, setFonts] = useState(glyphFontsOutcome);
  useEffect(() => {
    let live = true;
    void loadGlyphFonts().then((ok) => live && setFonts(ok));
    return () => {
      live = false;
    };
  }, []);
  const layout = useMemo(() => (input ? layoutWheel(input) : null), [input]);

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
    if (!canvas || !layout || fonts === null) return;
    const frame = requestAnimationFrame(() => {
      const px = backingSide(layout.size, zoom);
      if (canvas.width !== px) canvas.width = px;
      if (canvas.height !== px) canvas.height = px;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // The one place where logical pixels become device pixels.
      const k = px / layout.size;
      (painterRef.current ??= new WheelPainter()).paint(ctx, layout, chartTheme(themeKey), k);
      painted({ problems: fonts ? layout.problems : [...layout.problems, GLYPH_FONTS_MISSING] });
    });
    return () => cancelAnimationFrame(frame);
  }, [layout, themeKey, zoom, fonts, painted]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      style={{ display: 'block', width: side, height: side }}
    />
  );
}
