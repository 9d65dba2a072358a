/**
 * The catalog rows the wheel reads (sign glyphs, aspect symbols and default rows, body glyphs, star
 * abbreviations), for tests, fixtures and benchmarks of the chart views.
 */
import type { WheelAspectRow } from '../aspectLines.ts';
import type { GlyphCatalog } from '../glyphs.ts';

export const SIGN_GLYPHS: Record<number, [string, number]> = {
  1: ['Aries', 97],
  2: ['Taurus', 115],
  3: ['Gemini', 100],
  4: ['Cancer', 102],
  5: ['Leo', 103],
  6: ['Virgo', 104],
  7: ['Libra', 106],
  8: ['Scorpio', 107],
  9: ['Sagittarius', 108],
  10: ['Capricorn', 122],
  11: ['Aquarius', 120],
  12: ['Pisces', 99],
  13: ['Aries', 97],
};

/** name, deg, symbol, color, selected, orb, type */
export const ASPECT_ROWS: [string, string, number, number, number, string, string][] = [
  ['Conjunction', '0', 113, 0xff673ab7, 1, '3', 'major'],
  ['Opposition', '180', 119, 0xfff44336, 1, '3', 'major'],
  ['Trine', '120', 101, 0xff4caf50, 1, '3', 'major'],
  ['Square', '90', 114, 0xfff44336, 1, '3', 'major'],
  ['Sextile', '60', 116, 0xff4caf50, 1, '3', 'major'],
  ['Quincunx', '150', 111, 0xff2196f3, 0, '1', 'minor'],
  ['Quintile', '72', 91, 0xffffeb3b, 0, '1', 'minor'],
  ['Bi-quintile', '144', 93, 0xffffeb3b, 0, '1', 'minor'],
  ['Sesquiquadrate', '135', 117, 0xffff9800, 0, '1', 'minor'],
  ['Semisquare', '45', 121, 0xfff44336, 0, '1', 'minor'],
  ['Semisextile', '30', 105, 0xff4caf50, 0, '1', 'minor'],
  ['Vigintile', '18', 0, 0xff000000, 0, '1', 'minor'],
  ['Quindecile', '24', 0, 0xff000000, 0, '1', 'minor'],
  ['Undecile', '32', 0, 0xff000000, 0, '1', 'minor'],
  ['Decile', '36', 0, 0xff000000, 0, '1', 'minor'],
  ['Tridecile', '108', 0, 0xff000000, 0, '1', 'minor'],
  ['Septile', '51', 0, 0xff000000, 0, '1', 'minor'],
  ['Biseptile', '102', 0, 0xff000000, 0, '1', 'minor'],
  ['Triseptile', '154', 0, 0xff000000, 0, '1', 'minor'],
  ['Novile', '40', 0, 0xff000000, 0, '1', 'minor'],
  ['Binovile', '80', 0, 0xff000000, 0, '1', 'minor'],
  ['Quadrinovile', '160', 0, 0xff000000, 0, '1', 'minor'],
];

/** The default aspect rows of fresh chart settings. */
export function defaultAspectRows(): (WheelAspectRow & { name: string })[] {
  return ASPECT_ROWS.map(([name, degree, , color, selected, orb, type]) => ({
    name,
    degree,
    orb,
    selected,
    color,
    type,
  }));
}

/** name -> glyph (code or text) and kind, in catalog order. */
export const BODY_GLYPHS: [string, number | string, string][] = [
  ['Sun', 81, 'planet'],
  ['Moon', 87, 'planet'],
  ['Mercury', 69, 'planet'],
  ['Venus', 82, 'planet'],
  ['Mars', 84, 'planet'],
  ['Jupiter', 89, 'planet'],
  ['Saturn', 85, 'planet'],
  ['Uranus', 73, 'planet'],
  ['Neptune', 79, 'planet'],
  ['Pluto', 80, 'planet'],
  ['Earth', 352, 'planet'],
  ['NorthNode', 141, 'point'],
  ['SouthNode', 142, 'point'],
  ['NorthNodeMean', 123, 'point'],
  ['SouthNodeMean', 125, 'point'],
  ['Lilith', 96, 'point'],
  ['Selena', 'Sln', 'point'],
  ['Waltemath', 248, 'point'],
  ['lilith1', 'Lo', 'point'],
  ['lilith2', 'Li', 'point'],
  ['lilith3', 'Pri', 'point'],
  ['Isis', 209, 'point'],
  ['POF', 60, 'point'],
  ['Cupido', 83, 'point'],
  ['Hades', 68, 'point'],
  ['Zeus', 70, 'point'],
  ['Kronos', 71, 'point'],
  ['Apollon', 72, 'point'],
  ['Admetos', 74, 'point'],
  ['Vulkanus', 75, 'point'],
  ['Poseidon', 197, 'point'],
  ['Nibiru', 195, 'point'],
  ['Harrington', 'HR', 'point'],
  ['Vertex', 109, 'point'],
  ['Ascendant', 90, 'house_point'],
  ['Midheaven', 88, 'house_point'],
  ['Descendant', 144, 'house_point'],
  ['Imum Coeli', 'IC', 'house_point'],
  ['Vesta', 78, 'mainasteroid'],
  ['Chiron', 77, 'mainasteroid'],
  ['Pholus', 172, 'mainasteroid'],
  ['Ceres', 67, 'mainasteroid'],
  ['Pallas', 86, 'mainasteroid'],
  ['Juno', 66, 'mainasteroid'],
  ['Eros', 170, 'otherasteroid'],
  ['Hygiea', 175, 'otherasteroid'],
  ['Psyche', 171, 'otherasteroid'],
  ['Sedna', 186, 'otherasteroid'],
  ['Nessus', 'NS', 'otherasteroid'],
  ['Ixion', 188, 'otherasteroid'],
  ['Orcus', 191, 'otherasteroid'],
  ['Quaoar', 189, 'otherasteroid'],
  ['Varuna', 187, 'otherasteroid'],
  ['Iris', 'Irs', 'otherasteroid'],
  ['Diana', 'Dia', 'otherasteroid'],
  ['Vera', 'VR', 'otherasteroid'],
  ['Karma', 'KM', 'otherasteroid'],
  ['Amor', 'Amr', 'otherasteroid'],
  ['Eris', 'Ers', 'otherasteroid'],
  ['Kassandra', 'Kass', 'otherasteroid'],
  ['Reiki', 'RK', 'otherasteroid'],
  ['Arachne', 'Ara', 'otherasteroid'],
  ['Bacchus', 'Bcc', 'otherasteroid'],
  ['Icarus', 'Ica', 'otherasteroid'],
  ['Orpheus', 'Orp', 'otherasteroid'],
  ['Persephone', 'Per', 'otherasteroid'],
  ['Urania', 'Ura', 'otherasteroid'],
  ['Nemesis', 'Nm', 'otherasteroid'],
  ['Asteria', 'Ast', 'otherasteroid'],
  ['Astronomia', 'Astr', 'otherasteroid'],
  ['Siva', 'SV', 'otherasteroid'],
  ['Sisyphus', 'Sis', 'otherasteroid'],
  ['Celestia', 'Cls', 'otherasteroid'],
  ['Apollo', 'Apl', 'otherasteroid'],
  ['Hephaistos', 'Hep', 'otherasteroid'],
  ['Zvezdotchet', 'Zve', 'otherasteroid'],
  ['Stargazer', 'Sta', 'otherasteroid'],
  ['Stellaris', 'Stl', 'otherasteroid'],
  ['Estrella', 'ES', 'otherasteroid'],
  ['Astrowizard', 'Asz', 'otherasteroid'],
  ['Astrometria', 'Asm', 'otherasteroid'],
  ['Astrocourier', 'Asr', 'otherasteroid'],
  ['Arrokoth', 'Ar', 'otherasteroid'],
];

const STAR_EXCEPTIONS: Record<string, string> = {
  Antares: 'AN',
  Fomalhaut: 'FM',
  Regulus: 'RG',
  Aldebaran: 'AL',
  Sirius: 'SR',
  Betelgeuse: 'BT',
  Facies: 'Fc',
  'Ashlesha (Colebrook)': 'Ash',
};

/** A catalog over the rows above; a star's abbreviation follows the catalog's rule from its key. */
export function testCatalog(): GlyphCatalog {
  const bodies = new Map(BODY_GLYPHS.map(([n, g]) => [n, { glyph: g }]));
  const aspects = new Map(ASPECT_ROWS.map(([n, , symbol]) => [n, { symbol }]));
  return {
    findSign: (n) => (SIGN_GLYPHS[n] ? { glyph: SIGN_GLYPHS[n][1] } : undefined),
    findAspect: (n) => aspects.get(n),
    findBody: (n) => bodies.get(n),
    findFixedStar: (key) => ({ abbreviation: STAR_EXCEPTIONS[key] ?? key.split(',')[0].slice(0, 3) }),
  };
}
