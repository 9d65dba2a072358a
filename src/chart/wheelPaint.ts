/**
 * Paints a wheel layout into a 2D context. It only paints: the geometry is in the layout, the colours in
 * the theme. The context is expected to be scaled already so that one unit is one logical pixel.
 */
import { argbToCss, type ChartTheme } from './chartThemes.ts';
import { fontShorthand } from './glyphs.ts';
import type { ColorRef, WheelLayout } from './wheelLayout.ts';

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
  const { R } = layout;
  const cache = new Map<ColorRef, string>();
  const css = (ref: ColorRef) => {
    let c = cache.get(ref);
    if (c === undefined) cache.set(ref, (c = resolveColor(ref, theme)));
    return c;
  };
  let font = '';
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
  for (const o of layout.ops) {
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
        const f = fontShorthand(o.face, o.size, o.weight);
        if (f !== font) ctx.font = font = f;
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
