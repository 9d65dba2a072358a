/*
 * Checks the glyph map three ways: against the test catalog's rows, against the bundled font files
 * on disk, and through the lookup functions that painters call. The first group compares sets of
 * codes in both directions, so a missing entry and a leftover entry both fail. The second opens
 * the real font files with fontkit and asks for each code point a glyph's text needs. The last
 * group runs lookups by name and number on a test catalog.
 */
import { describe, expect, test } from 'vitest';
import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { GLYPH_FONT_FILES } from './glyphFonts.ts';
import {
  aspectGlyph,
  GLYPHS,
  glyphOf,
  pointGlyphParts,
  RETROGRADE_GLYPH,
  signGlyph,
  TEXT_PRESENTATION,
  UnknownGlyphError,
  type GlyphFace,
} from './glyphs.ts';
import { ASPECT_ROWS, BODY_GLYPHS, SIGN_GLYPHS, testCatalog } from './testing/catalogRows.ts';

/**
 * Resolved against the working directory, so the tests must run from the folder that holds
 * `public`.
 */
const FONT_DIR = path.resolve('public/assets/fonts');
const fonts = new Map<string, fontkit.Font>();
/**
 * Parsed fonts are kept by file name, so a file is read once however many glyphs ask for it. A
 * face and weight without a file throws (symbols2 at 700, for one), so callers check first.
 */
function fontFile(face: GlyphFace, weight: number): fontkit.Font {
  const f = GLYPH_FONT_FILES.find((x) => x.face === face && x.weight === weight);
  if (!f) throw new Error(`no ${face} ${weight} file`);
  let font = fonts.get(f.file);
  if (!font)
    fonts.set(f.file, (font = fontkit.create(readFileSync(path.join(FONT_DIR, f.file))) as fontkit.Font));
  return font;
}

/** Code points that must be in the face's font; the text presentation selector is default-ignorable. */
const needed = (text: string) => [...text].map((c) => c.codePointAt(0)!).filter((c) => c !== 0xfe0e);

describe('every catalog glyph code has a glyph', () => {
  // Aspects with symbol 0 are left out because `aspectGlyph` gives null for them, and bodies with
  // a text glyph because `glyphOf` draws the text without consulting the map.
  const codes = [
    ...Object.values(SIGN_GLYPHS).map(([n, c]) => ({ what: `sign ${n}`, code: c })),
    ...ASPECT_ROWS.filter((r) => r[2] > 0).map((r) => ({ what: `aspect ${r[0]}`, code: r[2] })),
    ...BODY_GLYPHS.filter((b) => typeof b[1] === 'number').map((b) => ({
      what: `body ${b[0]}`,
      code: b[1] as number,
    })),
    { what: 'retrograde mark', code: 62 },
  ];
  test.each(codes)('$what ($code) is mapped', ({ code }) => {
    expect(GLYPHS.has(code)).toBe(true);
  });
  // The set folds codes that several rows share, and both sides are sorted numerically because the
  // map is in insertion order; the default sort compares as strings and would put 100 before 97.
  test('no code is mapped that the catalog does not use', () => {
    expect([...GLYPHS.keys()].sort((a, b) => a - b)).toEqual(
      [...new Set(codes.map((c) => c.code))].sort((a, b) => a - b),
    );
  });
});

describe('the font that draws a glyph has it', () => {
  const entries = [...GLYPHS.entries()].map(([code, g]) => ({ code, text: g.text, face: g.face }));
  test.each(entries)('code $code "$text" in $face', ({ text, face }) => {
    for (const weight of [400, 700]) {
      const hasWeight = GLYPH_FONT_FILES.some((f) => f.face === face && f.weight === weight);
      if (!hasWeight) continue;
      const font = fontFile(face, weight);
      for (const cp of needed(text))
        expect(font.hasGlyphForCodePoint(cp), `U+${cp.toString(16)} weight ${weight}`).toBe(true);
    }
  });
  // String glyphs skip the map and go straight to the text face, so the entries test above never
  // sees them. The trailing space in 'Al ' must have a glyph too.
  test('text glyphs of the catalog and star abbreviations draw in Roboto', () => {
    const texts = BODY_GLYPHS.filter((b) => typeof b[1] === 'string').map((b) => b[1] as string);
    const font = fontFile('text', 400);
    for (const t of [...texts, 'AN', 'Aca', 'Al ', "0123456789°'/S"])
      for (const cp of needed(t)) expect(font.hasGlyphForCodePoint(cp), t).toBe(true);
  });
});

describe('glyph lookups', () => {
  const catalog = testCatalog();
  test('zodiac signs carry the text presentation selector; sign 13 is Aries again', () => {
    expect(signGlyph(1, catalog)).toEqual({ text: '\u2648' + TEXT_PRESENTATION, face: 'symbols' });
    expect(signGlyph(13, catalog)).toEqual(signGlyph(1, catalog));
    expect(signGlyph(0, catalog)).toBeNull();
  });
  // A midpoint gives three parts, each looked up as a body, so a symbol and a text can stand side
  // by side, as in Sun/Selena.
  test.for([
    { point: { name: 'Sun', kind: 'planet' }, texts: ['\u2609'] },
    { point: { name: 'Selena', kind: 'point' }, texts: ['Sln'] },
    { point: { name: 'Regulus', kind: 'star' }, texts: ['RG'] },
    { point: { name: 'Acamar,th-1Eri', kind: 'star' }, texts: ['Aca'] },
    { point: { name: 'Sun/Moon', kind: 'midpoint' }, texts: ['\u2609', '/', '\u263d'] },
    { point: { name: 'Sun/Selena', kind: 'midpoint' }, texts: ['\u2609', '/', 'Sln'] },
  ])('$point.name', ({ point, texts }) => {
    expect(pointGlyphParts(point, catalog).map((g) => g.text)).toEqual(texts);
  });
  test('a name in neither catalog map cannot be labelled', () => {
    expect(() => pointGlyphParts({ name: 'Nowhere', kind: 'planet' }, catalog)).toThrow(UnknownGlyphError);
    // Without a slash the name fails before any body is looked up.
    expect(() => pointGlyphParts({ name: 'Sun-Moon', kind: 'midpoint' }, catalog)).toThrow(UnknownGlyphError);
  });
  test('aspects without a symbol have no glyph; others do', () => {
    expect(aspectGlyph('Vigintile', catalog)).toBeNull();
    expect(aspectGlyph('Trine', catalog)?.text).toBe('\u25b3');
    expect(aspectGlyph('Nonexistent', catalog)).toBeNull();
  });
  test('unknown codes draw as visible text, never as a missing glyph', () => {
    expect(glyphOf(9999)).toEqual({ text: '#9999', face: 'text' });
    expect(RETROGRADE_GLYPH.face).toBe('text');
  });
});
