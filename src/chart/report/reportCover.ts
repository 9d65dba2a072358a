/**
 * Our cover artwork, drawn as SVG behind the first page: a pale page, a navy band at the top, a faint
 * zodiac wheel (three rings and twelve spokes) at the upper right and a teal rule above the subjects.
 */
/** The version of the ephemeris library compiled into src/engine/native/swisseph.wasm. */
export const EPHEMERIS_VERSION = '2.10.03';

/** The cover's line naming the ephemeris the positions come from. */
export function ephemerisLine(translate: (key: string) => string): string {
  return translate('pdfEphemeris').replace('{version}', EPHEMERIS_VERSION);
}

/** A4 in points. */
export const A4 = { width: 595.2756, height: 841.8898 };

const NAVY = '#0A1832';
const TEAL = '#1DB9A0';

function wheel(cx: number, cy: number, r: number): string {
  const rings = [r, r * 0.82, r * 0.5]
    .map(
      (q, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${q}" fill="none" stroke="${NAVY}" stroke-opacity="${i === 1 ? 0.16 : 0.1}" stroke-width="${i === 1 ? 3 : 1.5}"/>`,
    )
    .join('');
  const spokes = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const p = (q: number) => `${(cx + q * c).toFixed(2)} ${(cy + q * s).toFixed(2)}`;
    return `<path d="M ${p(r * 0.5)} L ${p(r)}" stroke="${NAVY}" stroke-opacity="0.1" stroke-width="1.5"/>`;
  }).join('');
  const dots = Array.from({ length: 12 }, (_, i) => {
    const a = ((i + 0.5) * Math.PI) / 6;
    const q = r * 0.91;
    return `<circle cx="${(cx + q * Math.cos(a)).toFixed(2)}" cy="${(cy + q * Math.sin(a)).toFixed(2)}" r="4" fill="${TEAL}" fill-opacity="0.35"/>`;
  }).join('');
  return rings + spokes + dots;
}

export function coverSvg(): string {
  const { width: w, height: h } = A4;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect x="0" y="0" width="${w}" height="${h}" fill="#F5F6FA"/>` +
    wheel(w - 120, 300, 230) +
    `<rect x="0" y="0" width="${w}" height="96" fill="${NAVY}"/>` +
    `<rect x="0" y="96" width="${w}" height="4" fill="${TEAL}"/>` +
    `<rect x="60" y="318" width="120" height="3" fill="${TEAL}"/>` +
    `<rect x="0" y="${h - 18}" width="${w}" height="18" fill="${NAVY}"/>` +
    `</svg>`
  );
}

/** The cover's artwork and the app's name on the band, placed on the first page behind its texts. */
export function coverArtwork(): { [key: string]: unknown }[] {
  return [
    { svg: coverSvg(), width: A4.width, height: A4.height, absolutePosition: { x: 0, y: 0 } },
    {
      text: 'Orvantis',
      color: '#FFFFFF',
      fontSize: 26,
      bold: true,
      characterSpacing: 2,
      absolutePosition: { x: 60, y: 32 },
    },
  ];
}
