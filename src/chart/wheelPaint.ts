/**
 * Paints a wheel layout into a 2D context. It only paints: the geometry is in the layout, the colours in
 * the theme. The context is expected to be scaled already so that one unit is one logical pixel.
 */
import { argbToCss, type ChartTheme } from './chartThemes.ts';
import { fontShorthand } from './glyphs.ts';
import type { ColorRef, WheelLayout, WheelOp } from './wheelLayout.ts';

/** The part of a 2D context the painter uses (a canvas, an offscreen canvas or a recording fake). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export function resolveColor(ref: ColorRef, theme: ChartTheme): string {
  if ('argb' in ref) return argbToCss(ref.argb);
  if ('sign' in ref) return argbToCss(theme.signColors[ref.sign] ?? theme.textColor);
  return argbToCss(theme[ref.theme]);
}

export function drawChart(ctx: PaintContext, layout: WheelLayout, theme: ChartTheme): void {
  paintOps(ctx, layout, theme, 0, layout.ops.length);
}

/** CSS texts of the colour references, by theme (layouts share their references). */
const cssTexts = new WeakMap<ChartTheme, Map<ColorRef, string>>();

/** Paints ops[from, to) of the layout; the context's state is as before afterwards. */
function paintOps(ctx: PaintContext, layout: WheelLayout, theme: ChartTheme, from: number, to: number): void {
  const { R, ops } = layout;
  let cache = cssTexts.get(theme);
  // References made elsewhere than in the layout are not shared: the cache is bounded all the same.
  if (!cache || cache.size > 256) cssTexts.set(theme, (cache = new Map()));
  const css = (ref: ColorRef) => {
    let c = cache.get(ref);
    if (c === undefined) cache.set(ref, (c = resolveColor(ref, theme)));
    return c;
  };
  let font = '';
  let face = '';
  let size = 0;
  let weight = 0;
  let fill = '';
  // Consecutive lines of one colour and width go into one path (360 ticks make one stroke).
  let pathStyle: string | null = null;
  let pathWidth = 0;
  const flush = () => {
    if (pathStyle !== null) ctx.stroke();
    pathStyle = null;
  };
  ctx.save();
  ctx.lineCap = 'butt';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let i = from; i < to; i++) {
    const o = ops[i];
    if (o.op !== 'line') flush();
    switch (o.op) {
      case 'disc':
        ctx.beginPath();
        ctx.arc(R, R, o.r, 0, 2 * Math.PI);
        ctx.fillStyle = fill = css(o.color);
        ctx.fill();
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(R, R, o.r, 0, 2 * Math.PI);
        ctx.strokeStyle = css(o.color);
        ctx.lineWidth = o.width;
        ctx.stroke();
        break;
      case 'line': {
        const c = css(o.color);
        if (c !== pathStyle || o.width !== pathWidth) {
          flush();
          ctx.beginPath();
          ctx.strokeStyle = pathStyle = c;
          ctx.lineWidth = pathWidth = o.width;
        }
        ctx.moveTo(o.x1, o.y1);
        ctx.lineTo(o.x2, o.y2);
        break;
      }
      case 'text': {
        if (o.face !== face || o.size !== size || o.weight !== weight) {
          const f = fontShorthand((face = o.face), (size = o.size), (weight = o.weight));
          if (f !== font) ctx.font = font = f;
        }
        const c = css(o.color);
        if (c !== fill) ctx.fillStyle = fill = c;
        if (o.rotation === 0) {
          ctx.fillText(o.text, o.x, o.y);
        } else {
          ctx.save();
          ctx.translate(o.x, o.y);
          ctx.rotate(o.rotation * (Math.PI / 180));
          ctx.fillText(o.text, 0, 0);
          ctx.restore();
        }
        break;
      }
    }
  }
  flush();
  ctx.restore();
}

const sameColor = (a: ColorRef, b: ColorRef) =>
  a === b ||
  ('theme' in a
    ? 'theme' in b && a.theme === b.theme
    : 'sign' in a
      ? 'sign' in b && a.sign === b.sign
      : 'argb' in b && a.argb === b.argb);

function sameOp(a: WheelOp, b: WheelOp): boolean {
  if (a === b) return true;
  switch (a.op) {
    case 'disc':
      return b.op === 'disc' && a.r === b.r && sameColor(a.color, b.color);
    case 'circle':
      return b.op === 'circle' && a.r === b.r && a.width === b.width && sameColor(a.color, b.color);
    case 'line':
      return (
        b.op === 'line' &&
        a.x1 === b.x1 &&
        a.y1 === b.y1 &&
        a.x2 === b.x2 &&
        a.y2 === b.y2 &&
        a.width === b.width &&
        sameColor(a.color, b.color)
      );
    case 'text':
      return (
        b.op === 'text' &&
        a.text === b.text &&
        a.x === b.x &&
        a.y === b.y &&
        a.rotation === b.rotation &&
        a.face === b.face &&
        a.size === b.size &&
        a.weight === b.weight &&
        sameColor(a.color, b.color)
      );
  }
}

/** Whether two op lists agree on their first `n` ops (both having at least n). */
export function samePrefix(a: readonly WheelOp[], b: readonly WheelOp[], n: number): boolean {
  if (a.length < n || b.length < n) return false;
  if (a === b) return true;
  for (let i = 0; i < n; i++) if (!sameOp(a[i], b[i])) return false;
  return true;
}

/** An offscreen bitmap the size of the canvas, with the ops it holds painted. */
interface Layer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  ops: readonly WheelOp[];
  /** ops[0, end) are painted. */
  end: number;
  theme: ChartTheme;
  scale: number;
}

/**
 * Largest canvas (in device pixels) whose leading layers are kept: two bitmaps of 1600 x 1600 take
 * 20 MB. A wheel zoomed in beyond it is painted whole each time.
 */
export const MAX_LAYERED_PIXELS = 1600 * 1600;

/**
 * Paints layouts into one canvas, again and again, keeping bitmaps of the leading layers of the
 * layout (`WheelLayout.layers`) that did not change: the rings, which every chart of one size shares,
 * and the deepest layer that stayed the same since the paint before. A repaint copies that bitmap and
 * paints only the ops after it, so stepping the transits of a bi-wheel repaints the inner ring and the
 * aspects only. The pixels are those of `drawChart` on a cleared canvas: the bitmaps are painted with
 * the same transform and copied one to one.
 */
export class WheelPainter {
  private rings: Layer | null = null;
  private deep: Layer | null = null;
  private last: { ops: readonly WheelOp[]; theme: ChartTheme; scale: number } | null = null;

  /**
   * Clears the canvas and paints the layout at `scale` device pixels per logical pixel (the canvas
   * is expected to be layout.size * scale pixels square).
   */
  paint(
    ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    layout: WheelLayout,
    theme: ChartTheme,
    scale: number,
  ): void {
    const { width, height } = ctx.canvas;
    const last = this.last;
    this.last = { ops: layout.ops, theme, scale };
    const ends = layout.layers;
    if (typeof OffscreenCanvas === 'undefined' || width * height > MAX_LAYERED_PIXELS || ends.length === 0) {
      this.release();
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.clearRect(0, 0, layout.size, layout.size);
      drawChart(ctx, layout, theme);
      return;
    }
    const fits = (l: Layer | null): l is Layer =>
      l !== null &&
      l.canvas.width === width &&
      l.canvas.height === height &&
      l.theme === theme &&
      l.scale === scale &&
      samePrefix(l.ops, layout.ops, l.end);
    let base: Layer;
    if (fits(this.deep)) {
      base = this.deep;
    } else {
      if (!fits(this.rings) || this.rings.end !== ends[0])
        this.rings = this.paintLayer(this.rings, null, layout, theme, scale, width, height, ends[0]);
      base = this.rings;
      // The deepest layer that this paint shares with the one before becomes the second bitmap.
      let stable = 0;
      if (last && last.theme === theme && last.scale === scale)
        for (const end of ends) {
          if (end <= base.end) continue;
          if (!samePrefix(last.ops, layout.ops, end)) break;
          stable = end;
        }
      if (stable > 0) {
        this.deep = this.paintLayer(this.deep, base, layout, theme, scale, width, height, stable);
        base = this.deep;
      }
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(base.canvas, 0, 0);
    ctx.restore();
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintOps(ctx, layout, theme, base.end, layout.ops.length);
  }

  /** Drops the bitmaps (their memory goes back at once). */
  release(): void {
    for (const l of [this.rings, this.deep]) if (l) l.canvas.width = l.canvas.height = 0;
    this.rings = this.deep = null;
  }

  private paintLayer(
    reuse: Layer | null,
    from: Layer | null,
    layout: WheelLayout,
    theme: ChartTheme,
    scale: number,
    width: number,
    height: number,
    end: number,
  ): Layer {
    let canvas = reuse?.canvas;
    let ctx = reuse?.ctx;
    if (!canvas || !ctx) {
      canvas = new OffscreenCanvas(width, height);
      const c = canvas.getContext('2d');
      if (!c) throw new Error('no 2D context for an offscreen canvas');
      ctx = c;
    } else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    if (from) ctx.drawImage(from.canvas, 0, 0);
    else ctx.clearRect(0, 0, width, height);
    ctx.globalCompositeOperation = 'source-over';
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintOps(ctx, layout, theme, from ? from.end : 0, end);
    return { canvas, ctx, ops: layout.ops, end, theme, scale };
  }
}
