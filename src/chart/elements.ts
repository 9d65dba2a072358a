/**
 * Elements and qualities of a chart: the signs of the Ascendant, the Midheaven and the first seven planets,
 * weighted, give each element's and each quality's share, and the twelve signs (one per pairing of an
 * element with a quality) ranked by their combined weight.
 */
import { formatNumber, formatPercent } from '../common/numberFormat.ts';
import { CUSP_ASCENDANT, CUSP_MIDHEAVEN, type ChartResult } from '../engine/chartResult.ts';

export type ElementKey = 'fire' | 'earth_element' | 'air' | 'water';
export type QualityKey = 'cardinal' | 'fixed' | 'mutable';

/** Index 1..12 the signs; index 0 unused. */
const ELEMENTS_BY_SIGN: readonly (ElementKey | '')[] = [
  '',
  ...Array.from({ length: 12 }, (_, i) => (['fire', 'earth_element', 'air', 'water'] as const)[i % 4]),
];
const QUALITIES_BY_SIGN: readonly (QualityKey | '')[] = [
  '',
  ...Array.from({ length: 12 }, (_, i) => (['cardinal', 'fixed', 'mutable'] as const)[i % 3]),
];

export const SIGN_BY_ELEMENT_AND_QUALITY: Readonly<Record<string, string>> = {
  firecardinal: 'Aries',
  earth_elementfixed: 'Taurus',
  airmutable: 'Gemini',
  watercardinal: 'Cancer',
  firefixed: 'Leo',
  earth_elementmutable: 'Virgo',
  aircardinal: 'Libra',
  waterfixed: 'Scorpio',
  firemutable: 'Sagittarius',
  earth_elementcardinal: 'Capricorn',
  airfixed: 'Aquarius',
  watermutable: 'Pisces',
};

export interface SignRow {
  element: ElementKey;
  quality: QualityKey;
  sign: string;
  /** Element count plus quality count. */
  value: number;
}

export interface ElementQualityResult {
  /** Percent shares, keys in the order fire, earth_element, air, water. */
  elements: Record<ElementKey, number>;
  /** Percent shares, keys in the order mutable, cardinal, fixed. */
  qualities: Record<QualityKey, number>;
  signs: SignRow[];
}

/** The weights of each count add up to this; the twelve sign values add up to seven times it. */
export const TOTAL_WEIGHT = 15;
export const SIGN_VALUE_TOTAL = 105;
const PLANET_WEIGHTS = [3, 3, 1, 1, 1, 1, 1];

/** Sign 1..12 of a longitude (exactly 360 is Aries again). */
export function signOfLongitude(longitude: number): number {
  return (Math.floor(longitude / 30) % 12) + 1;
}

export function addElementWeight(counts: Record<ElementKey, number>, sign: number, weight: number) {
  const e = ELEMENTS_BY_SIGN[sign];
  if (!e) throw new RangeError(`No element for sign ${sign}`);
  counts[e] += weight;
  return counts;
}

export function addQualityWeight(counts: Record<QualityKey, number>, sign: number, weight: number) {
  const q = QUALITIES_BY_SIGN[sign];
  if (!q) throw new RangeError(`No quality for sign ${sign}`);
  counts[q] += weight;
  return counts;
}

const share = (count: number) => Number(formatNumber((count / TOTAL_WEIGHT) * 100, '###.00'));

/** Throws when the chart has fewer than seven planets or lacks the two angles. */
export function countElementsAndQualities(
  chart: Pick<ChartResult, 'planets' | 'houseCusps'>,
): ElementQualityResult {
  const elements: Record<ElementKey, number> = { air: 0, water: 0, earth_element: 0, fire: 0 };
  const qualities: Record<QualityKey, number> = { cardinal: 0, fixed: 0, mutable: 0 };
  const asc = chart.houseCusps[CUSP_ASCENDANT];
  const mc = chart.houseCusps[CUSP_MIDHEAVEN];
  if (asc === undefined || mc === undefined) throw new RangeError('The chart has no Ascendant or Midheaven');
  if (chart.planets.length < PLANET_WEIGHTS.length)
    throw new RangeError(`The chart has ${chart.planets.length} planets, fewer than seven`);
  const add = (longitude: number, weight: number) => {
    const sign = signOfLongitude(longitude);
    addElementWeight(elements, sign, weight);
    addQualityWeight(qualities, sign, weight);
    return sign;
  };
  const ascSign = add(asc, 3);
  add(mc, 1);
  const planetSigns = PLANET_WEIGHTS.map((w, i) => add(chart.planets[i].longitude, w));
  const ranked = [ascSign, planetSigns[0], planetSigns[1]];
  const rules: ((r: SignRow) => boolean)[] = [
    ...ranked.map((s) => (r: SignRow) => r.element === ELEMENTS_BY_SIGN[s]),
    ...ranked.map((s) => (r: SignRow) => r.quality === QUALITIES_BY_SIGN[s]),
  ];
  const rank = (r: SignRow) => {
    const i = rules.findIndex((rule) => rule(r));
    return i < 0 ? rules.length : i;
  };
  const rows: SignRow[] = [];
  for (const element of Object.keys(elements) as ElementKey[])
    for (const quality of Object.keys(qualities) as QualityKey[])
      rows.push({
        element,
        quality,
        sign: SIGN_BY_ELEMENT_AND_QUALITY[element + quality],
        value: elements[element] + qualities[quality],
      });
  // Array sort is stable: equal rows keep the order in which they were made.
  rows.sort((a, b) => b.value - a.value || rank(a) - rank(b));
  return {
    elements: {
      fire: share(elements.fire),
      earth_element: share(elements.earth_element),
      air: share(elements.air),
      water: share(elements.water),
    },
    qualities: {
      mutable: share(qualities.mutable),
      cardinal: share(qualities.cardinal),
      fixed: share(qualities.fixed),
    },
    signs: rows,
  };
}

/** A sign row's share of all twelve values: "%23.81". */
export function signRowShare(row: SignRow, language: string): string {
  return formatPercent(row.value / SIGN_VALUE_TOTAL, language);
}
