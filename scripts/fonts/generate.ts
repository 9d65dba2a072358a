/**
 * Writes the symbol fonts of public/assets/fonts/ from the @fontsource packages, cut down to the glyph
 * map's code points (npm run gen:fonts). Run it after changing the glyph map; the glyph font test checks
 * that the files are what this writes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { glyphMapCodePoints, subsetFont, SYMBOL_FONT_SOURCES } from './glyphFontSubset.ts';

const root = process.cwd();
const codePoints = glyphMapCodePoints();
for (const { file, source } of SYMBOL_FONT_SOURCES) {
  const bytes = subsetFont(readFileSync(path.join(root, 'node_modules', source)), codePoints);
  writeFileSync(path.join(root, 'public/assets/fonts', file), bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}
