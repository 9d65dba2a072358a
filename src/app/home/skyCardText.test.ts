import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { ChartPoint, type ChartSubject } from '../../engine/chartResult.ts';
import { makeAscendantPoint } from '../../engine/skyNow.ts';
import { designScale, DESIGN_WIDTH } from '../theme/designScale.ts';
import { momentLine, settingsLine, skyPointRow, skyWheelSide } from './skyCardText.ts';

const catalog = astroCatalogInstance();
const subject: ChartSubject = {
  id: null,
  name: 'Transit',
  birthDateTime: civil(2024, 3, 5, 14, 7),
  lat: 40.71,
  lng: -74.01,
  timezone: -5,
  placeName: 'New York',
  country: 'US',
  houseSystemTitle: 'Placidus',
  zodiacSystemTitle: 'Tropical',
  centricSystemTitle: 'Geocentric',
};
const raw = { centric_system: 'geo', zodiac_system: 'tropical', house_system: 'p' };

describe('card lines', () => {
  test.for([
    { name: 'titles of the computation', subject, line: 'Geocentric - Tropical\nPlacidus' },
    {
      name: 'raw settings where a title is missing',
      subject: { ...subject, zodiacSystemTitle: null, houseSystemTitle: null },
      line: 'Geocentric - tropical\np',
    },
  ])('$name', ({ subject: s, line }) => expect(settingsLine(s, raw)).toBe(line));

  test('in Turkish the titles come from the language file', () => {
    const tr = JSON.parse(readFileSync('public/assets/langs/tr.json', 'utf8')) as Record<string, string>;
    expect(settingsLine(subject, raw, (k) => tr[k] ?? k)).toBe('Yer merkezli - Tropikal\nPlacidus');
  });

  test('the moment reads dd.MM.yyyy HH:mm', () => {
    expect(momentLine(civil(2024, 3, 5, 9, 7, 59))).toBe('05.03.2024 09:07');
  });
});

describe('point rows', () => {
  test.for([
    {
      name: 'Sun at 0° Aries',
      point: new ChartPoint('Sun', 'planet', 0, 1, 0),
      sign: 'Aries',
      degree: "00° 00'",
    },
    {
      name: 'Moon late in Pisces',
      point: new ChartPoint('Moon', 'planet', 359.99, 13, 0),
      sign: 'Pisces',
      degree: "29° 59'",
    },
    {
      name: 'Earth in Virgo',
      point: new ChartPoint('Earth', 'planet', 155.125, 1, 0),
      sign: 'Virgo',
      degree: "05° 07'",
    },
    { name: 'the Ascendant point', point: makeAscendantPoint(95.5), sign: 'Cancer', degree: "05° 30'" },
  ])('$name', ({ point, sign, degree }) => {
    const row = skyPointRow(point, catalog);
    expect(row.signName).toBe(sign);
    expect(row.degree).toBe(degree);
    expect(row.glyph.text.length).toBeGreaterThan(0);
    expect(row.signGlyph).not.toBeNull();
  });
});

describe('wheel side', () => {
  test.for([
    { name: 'exactly the design width', width: DESIGN_WIDTH, side: 200 },
    { name: 'a narrower phone', width: 360, side: (200 * 360) / DESIGN_WIDTH },
    { name: 'a wider phone', width: 412, side: 250 },
  ])('$name', ({ width, side }) => {
    expect(skyWheelSide(designScale(width, 866).w)).toBeCloseTo(side, 9);
  });
});
