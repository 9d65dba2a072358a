// The wheel's painter worker (see wheelWorker.ts): the canvases the page handed over, each with its
// painter and its last layout.
import { chartTheme } from './chartThemes.ts';
import { addGlyphFonts, GLYPH_FONTS_MISSING } from './glyphFonts.ts';
import type { WheelLayout } from './wheelLayout.ts';
import { WheelPainter } from './wheelPaint.ts';
import { layoutWheel } from './wheelRequest.ts';
import type { WheelWorkerReply, WheelWorkerRequest } from './wheelWorker.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (r: WheelWorkerReply) => scope.postMessage(r);

interface Surface {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  painter: WheelPainter;
  layout: WheelLayout | null;
  /** The theme and side of the last paint. */
  painted: { themeKey: string; px: number } | null;
}

function paintSurface(s: Surface, themeKey: string, px: number): WheelLayout {
  const layout = s.layout;
  if (!layout) throw new Error('no layout to paint');
  if (s.canvas.width !== px) s.canvas.width = px;
  if (s.canvas.height !== px) s.canvas.height = px;
  // The one place where logical pixels become device pixels.
  s.painter.paint(s.ctx, layout, chartTheme(themeKey), px / layout.size);
  s.painted = { themeKey, px };
  return layout;
}
const surfaces = new Map<number, Surface>();

const canPaint =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof FontFace !== 'undefined' &&
  'fonts' in scope &&
  new OffscreenCanvas(1, 1).getContext('2d') !== null;
// As on the page, painting waits until the glyph faces have loaded or failed.
const fontsSettled = canPaint ? addGlyphFonts(scope.fonts) : Promise.resolve(false);
reply({ type: 'ready', ok: canPaint });

scope.onmessage = async (ev: MessageEvent<WheelWorkerRequest>) => {
  const msg = ev.data;
  if (msg.type === 'attach') {
    const ctx = msg.canvas.getContext('2d');
    if (!ctx) return;
    const s: Surface = { canvas: msg.canvas, ctx, painter: new WheelPainter(), layout: null, painted: null };
    surfaces.set(msg.id, s);
    // A lost context comes back cleared: the wheel is painted whole again.
    msg.canvas.addEventListener('contextrestored', () => {
      s.painter.release();
      if (surfaces.get(msg.id) !== s || !s.painted) return;
      try {
        paintSurface(s, s.painted.themeKey, s.painted.px);
      } catch (e) {
        console.error(`the wheel could not be painted again: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  } else if (msg.type === 'detach') {
    const s = surfaces.get(msg.id);
    surfaces.delete(msg.id);
    if (s) {
      // The memory of the canvas and of the painter's bitmaps goes back at once.
      s.painter.release();
      s.canvas.width = s.canvas.height = 0;
    }
  } else {
    const fonts = await fontsSettled;
    const s = surfaces.get(msg.id);
    if (!s) {
      reply({ type: 'failed', id: msg.id, serial: msg.serial, error: 'no canvas' });
      return;
    }
    try {
      if (msg.layout) s.layout = layoutWheel(msg.layout);
      const layout = paintSurface(s, msg.themeKey, msg.px);
      const problems = fonts ? layout.problems : [...layout.problems, GLYPH_FONTS_MISSING];
      reply({ type: 'painted', id: msg.id, serial: msg.serial, problems });
    } catch (e) {
      s.layout = null;
      reply({
        type: 'failed',
        id: msg.id,
        serial: msg.serial,
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }
};
