/**
 * Turns a report definition into PDF bytes with pdfmake, loaded on first use. Fonts are TTF or WOFF
 * (pdfmake draws WOFF2 text blank). A text run has one font and no fallback, so the text face must hold
 * Latin Extended (Turkish ğ ş ı İ): the full Roboto TTFs, not the screen's Latin-only WOFF subset; Medium
 * is the bold. Noto Sans Symbols and Symbols 2 draw the glyphs.
 */
import type { PdfMake } from 'pdfmake';

/** Family -> [normal file, bold file], all under assets/fonts/. */
export const REPORT_FONTS: Record<string, [string, string]> = {
  Roboto: ['Roboto-Regular.ttf', 'Roboto-Medium.ttf'],
  Symbols: ['NotoSansSymbols-Regular.woff', 'NotoSansSymbols-Bold.woff'],
  Symbols2: ['NotoSansSymbols2-Regular.woff', 'NotoSansSymbols2-Regular.woff'],
};

export type FontLoader = (path: string) => Promise<Uint8Array>;

let pdfMakeModule: Promise<PdfMake> | null = null;
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeModule ??= import('pdfmake').then((m) => {
    // The bundled build hands the instance as the default export; the unbundled browser build (UMD,
    // as a dev server serves it) puts it on the global object instead.
    const umd = (globalThis as { pdfMake?: PdfMake }).pdfMake;
    const p = (
      (m as { default?: PdfMake }).default?.sharedVirtualfs ? (m as { default: PdfMake }).default : (umd ?? m)
    ) as PdfMake;
    if (!p.sharedVirtualfs) throw new Error('pdfmake did not load');
    // The report names every resource itself: nothing is fetched and no local file is read.
    p.setUrlAccessPolicy?.(() => false);
    p.setLocalAccessPolicy?.(() => false);
    return p;
  });
  pdfMakeModule.catch(() => (pdfMakeModule = null));
  return pdfMakeModule;
}

async function registerFonts(pdf: PdfMake, load: FontLoader): Promise<void> {
  // Loaded for every report, so that a missing file always fails the report that needs it.
  const files = [...new Set(Object.values(REPORT_FONTS).flat())];
  const bytes = await Promise.all(files.map((f) => load(`assets/fonts/${f}`)));
  files.forEach((f, i) => pdf.sharedVirtualfs.writeFileSync(f, bytes[i]));
  pdf.fonts = Object.fromEntries(
    Object.entries(REPORT_FONTS).map(([family, [normal, bold]]) => [
      family,
      { normal, bold, italics: normal, bolditalics: bold },
    ]),
  );
}

/** The PDF bytes of a definition. Rejects on any failure of fonts, layout or serialisation. */
export async function writePdf(definition: object, loadFont: FontLoader): Promise<Uint8Array> {
  const pdf = await loadPdfMake();
  await registerFonts(pdf, loadFont);
  const out = await pdf.createPdf(definition).getBuffer();
  const bytes = out instanceof Uint8Array ? out : new Uint8Array(out as ArrayBuffer);
  // A complete file ends with its end-of-file marker.
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 32)));
  if (!tail.includes('%%EOF')) throw new Error('The PDF writer returned an incomplete file');
  return bytes;
}
