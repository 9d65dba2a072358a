import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { glyphMapCodePoints, subsetFont, SYMBOL_FONT_SOURCES } from './glyphFontSubset.ts';

const shipped = (file: string) => readFileSync(path.resolve('public/assets/fonts', file));
const source = (s: string) => readFileSync(path.resolve('node_modules', s));
const open = (bytes: Uint8Array) => fontkit.create(Buffer.from(bytes)) as fontkit.Font;

describe.each(SYMBOL_FONT_SOURCES)('$file', ({ file, source: src }) => {
  const full = open(source(src));
  const cut = open(shipped(file));
  const kept = glyphMapCodePoints().filter((cp) => full.hasGlyphForCodePoint(cp));

  test('keeps every glyph map symbol of the source, drawn as the source draws it', () => {
    expect(kept.length).toBeGreaterThan(10);
    for (const cp of kept) {
      const want = full.glyphForCodePoint(cp);
      const got = cut.glyphForCodePoint(cp);
      const at = `U+${cp.toString(16)}`;
      expect(got.id, at).not.toBe(0);
      expect(got.path.toSVG(), at).toBe(want.path.toSVG());
      expect(got.advanceWidth, at).toBe(want.advanceWidth);
    }
    expect(cut.characterSet).toEqual(kept);
  });

  test('keeps the names and vertical metrics the PDF writer and the browser read', () => {
    for (const key of [
      'postscriptName',
      'familyName',
      'unitsPerEm',
      'ascent',
      'descent',
      'italicAngle',
    ] as const)
      expect(cut[key], key).toEqual(full[key]);
  });

  test('is what the generator writes from the source', () => {
    const again = subsetFont(source(src), glyphMapCodePoints());
    expect(Buffer.from(again).equals(shipped(file))).toBe(true);
  });
});
