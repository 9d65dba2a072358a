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
    if (ctx) surfaces.set(msg.id, { canvas: msg.canvas, ctx, painter: new WheelPainter(), layout: null });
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
      if (!s.layout) throw new Error('no layout to paint');
      if (s.canvas.width !== msg.px) s.canvas.width = msg.px;
      if (s.canvas.height !== msg.px) s.canvas.height = msg.px;
      // The one place where logical pixels become device pixels.
      s.painter.paint(s.ctx, s.layout, chartTheme(msg.themeKey), msg.px / s.layout.size);
      const problems = fonts ? s.layout.problems : [...s.layout.problems, GLYPH_FONTS_MISSING];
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
