/**
 * The bundled font files that draw the glyphs (public/assets/fonts/, OFL) and their loading in the
 * browser. Canvas text only uses a web font once it has loaded, so painters wait for `loadGlyphFonts`.
 */
import { FONT_FAMILY, type GlyphFace } from './glyphs.ts';

export interface GlyphFontFile {
  face: GlyphFace;
  weight: 400 | 700;
  /** File name under assets/fonts/. */
  file: string;
  /** Where the browser may use the face; the symbol faces are symbol subsets and must not take Latin. */
  unicodeRange?: string;
}

const SYMBOL_RANGE = 'U+2100-2BFF, U+1F000-1FBFF';

/** Every file, by the face it serves. Noto Sans Symbols 2 has no bold; bold text there is synthesised. */
export const GLYPH_FONT_FILES: readonly GlyphFontFile[] = [
  { face: 'symbols', weight: 400, file: 'NotoSansSymbols-Regular.woff', unicodeRange: SYMBOL_RANGE },
  { face: 'symbols', weight: 700, file: 'NotoSansSymbols-Bold.woff', unicodeRange: SYMBOL_RANGE },
  { face: 'symbols2', weight: 400, file: 'NotoSansSymbols2-Regular.woff', unicodeRange: SYMBOL_RANGE },
  { face: 'text', weight: 400, file: 'Roboto-Regular.woff' },
  { face: 'text', weight: 700, file: 'Roboto-Bold.woff' },
];

/** URL of a font file in the served assets. */
export function glyphFontUrl(file: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.endsWith('/') ? base : `${base}/`}assets/fonts/${file}`;
}

/**
 * Adds the glyph faces to a font set (the page's, or a worker's for the canvas it paints) and loads them;
 * resolves true when all loaded, false when some failed (the text then falls back to the system fonts).
 */
export function addGlyphFonts(fonts: FontFaceSet): Promise<boolean> {
  return Promise.all(
    GLYPH_FONT_FILES.map(async (f) => {
      const face = new FontFace(FONT_FAMILY[f.face], `url(${glyphFontUrl(f.file)}) format('woff')`, {
        weight: String(f.weight),
        style: 'normal',
        display: 'block',
        ...(f.unicodeRange ? { unicodeRange: f.unicodeRange } : {}),
      });
      fonts.add(face);
      await face.load();
    }),
  ).then(
    () => true,
    () => false,
  );
}

/** The problem a wheel reports when it was painted without (some of) the glyph faces. */
export const GLYPH_FONTS_MISSING = 'the glyph fonts did not load';

let loading: Promise<boolean> | null = null;
let outcome: boolean | null = null;

/** Registers and loads the glyph faces once per page (`addGlyphFonts`); later calls share the first load. */
export function loadGlyphFonts(): Promise<boolean> {
  if (loading) return loading;
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve(false);
  loading = addGlyphFonts(document.fonts);
  void loading.then((ok) => (outcome = ok));
  return loading;
}

/** What `loadGlyphFonts` came to (true: every face loaded), or null while it has not finished. */
export function glyphFontsOutcome(): boolean | null {
  return outcome;
}
