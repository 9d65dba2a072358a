/**
 * The one map from the catalog's glyph codes to what we draw. The catalog numbers its glyphs as character
 * codes of a symbol font we do not ship; each code here becomes a Unicode symbol drawn with a bundled Noto
 * Sans Symbols face, or a short text drawn in Roboto where no bundled font has a fitting symbol. The wheel,
 * the tables, the aspect grid and the report all draw through this module.
 */

/** Which bundled face draws a glyph (see glyphFonts.ts for the files). */
export type GlyphFace = 'symbols' | 'symbols2' | 'text';

export interface Glyph {
  /** What to draw; zodiac signs end in U+FE0E so that phones draw the text form, not a colour emoji. */
  text: string;
  face: GlyphFace;
}

/** CSS family names under which glyphFonts.ts registers the bundled faces. */
export const FONT_FAMILY: Record<GlyphFace, string> = {
  symbols: 'Noto Sans Symbols',
  symbols2: 'Noto Sans Symbols 2',
  text: 'Roboto',
};

/** Family list for a face, with the other faces behind it so that a mixed text (a midpoint "A/B") draws whole. */
export function fontFamilyList(face: GlyphFace): string {
  return FAMILY_LISTS[face];
}

const FAMILY_LISTS = Object.fromEntries(
  (Object.keys(FONT_FAMILY) as GlyphFace[]).map((face) => {
    const order = [face, ...(['symbols', 'symbols2', 'text'] as const).filter((f) => f !== face)];
    return [face, [...order.map((f) => `"${FONT_FAMILY[f]}"`), 'sans-serif'].join(', ')];
  }),
) as Record<GlyphFace, string>;

/** A CSS/canvas font shorthand: weight, size in px, family list. */
export function fontShorthand(face: GlyphFace, sizePx: number, weight: number): string {
  return `${weight} ${sizePx}px ${fontFamilyList(face)}`;
}

/** Text presentation selector: keeps zodiac signs (emoji by default on phones) in the font's own form. */
export const TEXT_PRESENTATION = '\uFE0E';

const sym = (cp: number): Glyph => ({ text: String.fromCodePoint(cp), face: 'symbols' });
const sym2 = (cp: number): Glyph => ({ text: String.fromCodePoint(cp), face: 'symbols2' });
const sign = (cp: number): Glyph => ({ text: String.fromCodePoint(cp) + TEXT_PRESENTATION, face: 'symbols' });
const txt = (text: string): Glyph => ({ text, face: 'text' });

/** Glyph code of the retrograde mark. */
export const RETROGRADE_CODE = 62;

/**
 * Catalog glyph code -> glyph. The codes of signs, aspects and bodies do not collide, so one map serves
 * them all. Texts stand where neither Noto Sans Symbols face has the symbol (for ℞ and ∠ among them).
 */
export const GLYPHS: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  // signs
  [97, sign(0x2648)], // Aries ♈
  [115, sign(0x2649)], // Taurus ♉
  [100, sign(0x264a)], // Gemini ♊
  [102, sign(0x264b)], // Cancer ♋
  [103, sign(0x264c)], // Leo ♌
  [104, sign(0x264d)], // Virgo ♍
  [106, sign(0x264e)], // Libra ♎
  [107, sign(0x264f)], // Scorpio ♏
  [108, sign(0x2650)], // Sagittarius ♐
  [122, sign(0x2651)], // Capricorn ♑
  [120, sign(0x2652)], // Aquarius ♒
  [99, sign(0x2653)], // Pisces ♓
  // aspects
  [113, sym(0x260c)], // Conjunction ☌
  [119, sym(0x260d)], // Opposition ☍
  [101, sym2(0x25b3)], // Trine △
  [114, sym2(0x25a1)], // Square □
  [116, sym(0x26b9)], // Sextile ⚹
  [111, sym(0x26bb)], // Quincunx ⚻
  [91, sym2(0x2bf5)], // Quintile ⯵
  [93, txt('bQ')], // Bi-quintile: no Unicode symbol
  [117, sym(0x26bc)], // Sesquiquadrate ⚼
  [121, txt('45')], // Semisquare: ∠ is in no bundled face; its angle as the other glyphless aspects show
  [105, sym(0x26ba)], // Semisextile ⚺
  // motion
  [RETROGRADE_CODE, txt('R')], // ℞ is in no bundled face
  // planets
  [81, sym2(0x2609)], // Sun ☉
  [87, sym(0x263d)], // Moon ☽
  [69, sym(0x263f)], // Mercury ☿
  [82, sym(0x2640)], // Venus ♀
  [84, sym(0x2642)], // Mars ♂
  [89, sym(0x2643)], // Jupiter ♃
  [85, sym(0x2644)], // Saturn ♄
  [73, sym(0x2645)], // Uranus ♅
  [79, sym(0x2646)], // Neptune ♆
  [80, sym(0x2647)], // Pluto ♇
  [352, sym(0x2641)], // Earth ♁
  // points
  [141, sym(0x260a)], // NorthNode ☊
  [142, sym(0x260b)], // SouthNode ☋
  [123, sym(0x260a)], // NorthNodeMean ☊
  [125, sym(0x260b)], // SouthNodeMean ☋
  [96, sym(0x26b8)], // Lilith ⚸
  [248, txt('Wal')], // Waltemath: no Unicode symbol
  [209, txt('Is')], // Isis: no Unicode symbol
  [60, sym2(0x1f774)], // POF 🝴 (lot of fortune)
  [83, sym2(0x2be0)], // Cupido ⯠
  [68, sym2(0x2be1)], // Hades ⯡
  [70, sym2(0x2be2)], // Zeus ⯢
  [71, sym2(0x2be3)], // Kronos ⯣
  [72, sym2(0x2be4)], // Apollon ⯤
  [74, sym2(0x2be5)], // Admetos ⯥
  [75, sym2(0x2be6)], // Vulkanus ⯦
  [197, sym2(0x2be7)], // Poseidon ⯧
  [195, txt('Nib')], // Nibiru: no Unicode symbol
  [109, txt('Vx')], // Vertex
  // angles
  [90, txt('AC')], // Ascendant
  [88, txt('MC')], // Midheaven
  [144, txt('DC')], // Descendant
  // main asteroids
  [78, sym(0x26b6)], // Vesta ⚶
  [77, sym(0x26b7)], // Chiron ⚷
  [172, sym2(0x2bdb)], // Pholus ⯛
  [67, sym(0x26b3)], // Ceres ⚳
  [86, sym(0x26b4)], // Pallas ⚴
  [66, sym(0x26b5)], // Juno ⚵
  // other asteroids with codes
  [170, txt('Ero')], // Eros: no Unicode symbol
  [175, sym2(0x2bda)], // Hygiea ⯚
  [171, txt('Psy')], // Psyche: no Unicode symbol in the bundled faces
  [186, sym2(0x2bf2)], // Sedna ⯲
  [188, txt('Ixi')], // Ixion: no Unicode symbol
  [191, sym2(0x1f77f)], // Orcus 🝿
  [189, sym2(0x1f77e)], // Quaoar 🝾
  [187, txt('Var')], // Varuna: no Unicode symbol
]);

/** Drawn for a code the map lacks, so that nothing falls back to a tofu box. */
function unknownCode(code: number): Glyph {
  return txt(`#${code}`);
}

/** The glyph of a catalog code. */
export function glyphOfCode(code: number): Glyph {
  return GLYPHS.get(code) ?? unknownCode(code);
}

/** A catalog glyph, either a code or a short text (text glyphs and star abbreviations are drawn unchanged). */
export function glyphOf(value: number | string): Glyph {
  return typeof value === 'number' ? glyphOfCode(value) : txt(value);
}

/** The retrograde mark. */
export const RETROGRADE_GLYPH: Glyph = glyphOfCode(RETROGRADE_CODE);

/**
 * What the wheel and the labels read of the catalog. The catalog object satisfies it; lookups yield no
 * entry (undefined or null) for an unknown key.
 */
export interface GlyphCatalog {
  findSign(num: number): { glyph: number } | null | undefined;
  findAspect(name: string): { symbol: number } | null | undefined;
  findBody(name: string): { glyph: number | string } | null | undefined;
  findFixedStar(key: string): { abbreviation: string } | null | undefined;
}

/** Thrown when a point cannot be labelled: its name is in neither the bodies nor the stars. */
export class UnknownGlyphError extends Error {
  constructor(readonly pointName: string) {
    super(`No glyph for point ${JSON.stringify(pointName)}`);
    this.name = 'UnknownGlyphError';
  }
}

/** Catalog glyph of a point that is not a midpoint: the star's abbreviation, else the body's glyph. */
export function catalogGlyphOfPoint(
  point: { name: string; kind: string },
  catalog: GlyphCatalog,
): number | string {
  if (point.kind === 'star') {
    const star = catalog.findFixedStar(point.name);
    if (star) return star.abbreviation;
  } else {
    const body = catalog.findBody(point.name);
    if (body) return body.glyph;
  }
  throw new UnknownGlyphError(point.name);
}

/**
 * A midpoint's "A/B" name drawn as glyph of A, "/", glyph of B. Each part is either a symbol or a text;
 * the slash is plain text.
 */
export function midpointGlyphParts(name: string, catalog: GlyphCatalog): Glyph[] {
  const slash = name.indexOf('/');
  if (slash < 0) throw new UnknownGlyphError(name);
  const part = (n: string): Glyph => {
    const body = catalog.findBody(n);
    if (!body) throw new UnknownGlyphError(name);
    return glyphOf(body.glyph);
  };
  return [part(name.slice(0, slash)), txt('/'), part(name.slice(slash + 1))];
}

/** The parts of a point's glyph: one glyph, or three for a midpoint. */
export function pointGlyphParts(point: { name: string; kind: string }, catalog: GlyphCatalog): Glyph[] {
  if (point.kind === 'midpoint') return midpointGlyphParts(point.name, catalog);
  return [glyphOf(catalogGlyphOfPoint(point, catalog))];
}

/** Glyph of sign 1..13 (13 repeats Aries); null for any other number. */
export function signGlyph(signNum: number, catalog: GlyphCatalog): Glyph | null {
  const s = catalog.findSign(signNum);
  return s ? glyphOfCode(s.glyph) : null;
}

/** Glyph of a named aspect; null when the aspect has no symbol (code 0) or is unknown. */
export function aspectGlyph(name: string, catalog: GlyphCatalog): Glyph | null {
  const a = catalog.findAspect(name);
  return a && a.symbol >= 1 ? glyphOfCode(a.symbol) : null;
}
