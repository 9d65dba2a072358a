/**
 * The wheel as a 2000 x 2000 PNG for the report: the same layout and painter as on screen, laid out at
 * 1000 logical pixels and painted at scale 2, so 0.5-pixel outlines come out one pixel wide. The corners
 * outside the wheel stay transparent.
 */
import type { ChartResult } from '../engine/chartResult.ts';
import type { WheelAspectRow } from './aspectLines.ts';
import { chartTheme } from './chartThemes.ts';
import { loadGlyphFonts } from './glyphFonts.ts';
import type { GlyphCatalog } from './glyphs.ts';
import { layoutChart } from './wheelLayout.ts';
import { drawChart, type PaintContext } from './wheelPaint.ts';

export interface ChartImageOptions {
  aspectRows: readonly WheelAspectRow[];
  themeKey: string;
  sortingCharts?: string;
  catalog: GlyphCatalog;
}

export const CHART_IMAGE_PIXELS = 2000;
const LOGICAL = 1000;

type Surface = { ctx: PaintContext & { scale(x: number, y: number): void }; encode(): Promise<Blob | null> };

function makeSurface(px: number): Surface | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(px, px);
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    return { ctx, encode: () => c.convertToBlob({ type: 'image/png' }).catch(() => null) };
  }
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = px;
  c.height = px;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  return { ctx, encode: () => new Promise<Blob | null>((done) => c.toBlob(done, 'image/png')) };
}

/**
 * PNG bytes of the chart's wheel, 2000 by 2000 pixels; null when there is no chart or the browser
 * cannot make or encode the image. Waits for the glyph fonts first.
 */
export async function renderChartImage(
  chart: ChartResult | null | undefined,
  options: ChartImageOptions,
): Promise<Uint8Array | null> {
  if (!chart) return null;
  await loadGlyphFonts();
  const surface = makeSurface(CHART_IMAGE_PIXELS);
  if (!surface) return null;
  const layout = layoutChart(chart, LOGICAL, options);
  surface.ctx.scale(CHART_IMAGE_PIXELS / LOGICAL, CHART_IMAGE_PIXELS / LOGICAL);
  drawChart(surface.ctx, layout, chartTheme(options.themeKey));
  const blob = await surface.encode();
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
