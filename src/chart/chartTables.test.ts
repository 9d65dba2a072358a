import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { astroCatalogInstance } from '../engine/catalog/index.ts';
import { ChartPoint, type ChartSubject } from '../engine/chartResult.ts';
import { getDegreeFormatter } from '../engine/degreeFormatter.ts';
import { defaultAspectRows } from '../app/settings/chartSettings.ts';
import type { ChartResult } from '../engine/chartResult.ts';
import {
  aspectTableRows,
  buildChartTables,
  houseTableRows,
  positionTableRows,
  SECOND_CHART_MAGENTA,
  tableTitles,
} from './chartTables.ts';

const catalog = astroCatalogInstance();
const f = getDegreeFormatter();
const rows = defaultAspectRows();
const pt = (name: string, kind: string, longitude: number, speed = 1, declination = 0) =>
  new ChartPoint(name, kind, longitude, speed, declination, 1);

describe('houses table', () => {
  test('lists the twelve cusps with sign and degree, not the angles stored behind them', () => {
    const cusps = [134.0833, 160, 190, 220, 250, 280, 314.0833, 340, 10, 40, 70, 100, 134.0833, 40, 0, 250];
    const r = houseTableRows(cusps, catalog, f);
    expect(r).toHaveLength(12);
    expect(r[0]).toEqual({ house: 1, sign: { signNum: 5, name: 'Leo', glyph: 103 }, degree: "14° 04'" });
    expect(r[8]).toMatchObject({ house: 9, sign: { name: 'Aries' }, degree: "10° 00'" });
    expect(houseTableRows([], catalog, f)).toEqual([]);
  });

  test('a cusp of exactly 360 is shown in Aries', () => {
    expect(houseTableRows([360], catalog, f)[0].sign).toMatchObject({ signNum: 13, name: 'Aries' });
  });
});

const derived = (p: ChartPoint) => Object.assign(p, { hasMotion: false });
const helio = (p: ChartPoint) => Object.assign(p, { stations: false });

describe('positions table', () => {
  const moving = (deg: string, isStop = false, isRetro = false) => ({ deg, isStop, isRetro });
  test.for([
    {
      name: 'direct body',
      point: pt('Sun', 'planet', 35.12, 0.9856, 23.4392),
      expected: { degree: "05° 07'", speed: "00° 59' 08''", declination: "23° 26' 21'' N", sign: 'Taurus' },
      motion: moving("00° 59' 08''"),
    },
    {
      name: 'retrograde body',
      point: pt('Mercury', 'planet', 359.99, -0.5, -3.5),
      expected: { degree: "29° 59'", speed: "-00° 30' 00''", declination: "03° 30' 00'' S", sign: 'Pisces' },
      motion: moving("-00° 30' 00''", false, true),
    },
    {
      name: 'stationary body (under a minute a day)',
      point: pt('Mars', 'planet', 100, 0.01, 20),
      expected: { degree: "10° 00'", speed: "00° 00' 36''", declination: "20° 00' 00'' N", sign: 'Cancer' },
      motion: moving("00° 00' 36''", true),
    },
    {
      name: 'heliocentric slow planet: slow, not stationary',
      point: helio(pt('Neptune', 'planet', 0.5, 0.006, -1)),
      expected: { degree: "00° 30'", speed: "00° 00' 21''", declination: "01° 00' 00'' S", sign: 'Aries' },
      motion: moving("00° 00' 21''"),
    },
    {
      name: 'angle',
      point: pt('Ascendant', 'house_point', 120, 0, 12),
      expected: { degree: "00° 00'", speed: '', declination: '', sign: 'Leo' },
      motion: null,
    },
    ...(
      [
        [derived(pt('Vertex', 'planet', 200, 0, 0)), "20° 00'", 'Libra'],
        [derived(pt('POF', 'planet', 15, 0, 0)), "15° 00'", 'Aries'],
        [derived(pt('Sun/Moon', 'midpoint', 45, 0, 0)), "15° 00'", 'Taurus'],
        // A solar-arc point keeps its natal speed and declination, which are not its own.
        [derived(pt('Mars', 'planet', 300, 0.5, 10)), "00° 00'", 'Aquarius'],
      ] as const
    ).map(([point, degree, sign]) => ({
      name: `derived point ${point.name}`,
      point,
      expected: { degree, speed: '', declination: '', sign },
      motion: null,
    })),
  ])('$name', ({ point, expected, motion }) => {
    const [r] = positionTableRows([point], catalog, f);
    expect({ degree: r.degree, speed: r.speed, declination: r.declination, sign: r.sign.name }).toEqual(
      expected,
    );
    expect(r.motion).toEqual(motion);
  });
});

describe('aspects table', () => {
  // Exact aspects worked out by hand from the longitudes (default orbs: 3 for the majors).
  const sun = pt('Sun', 'planet', 10);
  const moon = pt('Moon', 'planet', 131.5); // trine to the Sun, orb 1.50
  const mars = pt('Mars', 'planet', 280.25); // square to the Sun (89.75), orb 0.25
  const asc = pt('Ascendant', 'house_point', 100.5);
  const mc = pt('Midheaven', 'house_point', 10.5);

  test('one chart: each pair once, angles never with each other', () => {
    const r = aspectTableRows([sun, moon, mars, asc, mc], null, rows);
    const summary = r.map(
      (x) => `${x.aspect.planet1.name} ${x.aspect.aspectName} ${x.aspect.planet2.name} ${x.aspect.orb}`,
    );
    expect(summary).toEqual([
      'Sun Trine Moon 1.50',
      'Sun Square Mars 0.25',
      'Sun Square Ascendant 0.50',
      'Sun Conjunction Midheaven 0.50',
      'Moon Trine Midheaven 1.00',
      'Mars Opposition Ascendant 0.25',
      'Mars Square Midheaven 0.25',
    ]);
    expect(r.every((x) => x.planet2Colour === null)).toBe(true);
  });

  test('two charts: every first-chart point against every second-chart point, the second in magenta', () => {
    // opposition to the Sun (180.4, orb 0.40), sextile to the Moon (58.9, orb 1.10)
    const outerSun = pt('Sun', 'planet', 190.4);
    const r = aspectTableRows([sun, moon], [outerSun], rows);
    const summary = r.map(
      (x) => `${x.aspect.planet1.name}-${x.aspect.planet2.name} ${x.aspect.aspectName} ${x.aspect.orb}`,
    );
    expect(summary).toEqual(['Sun-Sun Opposition 0.40', 'Moon-Sun Sextile 1.10']);
    expect(r.every((x) => x.planet2Colour === SECOND_CHART_MAGENTA)).toBe(true);
  });

  test('no aspect gives no rows', () => {
    expect(aspectTableRows([pt('Sun', 'planet', 0), pt('Moon', 'planet', 17)], null, rows)).toEqual([]);
  });
});

test('an unreadable aspect row empties only the aspect table', () => {
  const chart = {
    houseCusps: [],
    points: [pt('Sun', 'planet', 0), pt('Moon', 'planet', 180)],
    outerPoints: null,
  };
  const broken = [...rows, { ...rows[0], degree: 'ninety' }];
  const tables = buildChartTables(chart as unknown as ChartResult, broken, catalog, f);
  expect(tables.positions.map((r) => r.point.name)).toEqual(['Sun', 'Moon']);
  expect([tables.aspects, tables.aspectsError?.message]).toEqual([[], expect.stringContaining('ninety')]);
  expect(buildChartTables(chart as unknown as ChartResult, rows, catalog, f).aspectsError).toBeNull();
});

describe('section titles', () => {
  const s = (name: string): ChartSubject => ({
    id: null,
    name,
    birthDateTime: civil(2000, 1, 1),
    lat: 0,
    lng: 0,
    timezone: 0,
    placeName: '',
    country: '',
    houseSystemTitle: null,
    zodiacSystemTitle: null,
    centricSystemTitle: null,
  });
  const t = (k: string) => (k === 'aspects' ? 'Aspects' : k);
  test.for([
    {
      kinds: ['Natal', 'None'],
      subjects: ['Ann', null],
      titles: { first: 'Natal', second: null, aspects: 'Aspects' },
    },
    {
      kinds: ['Natal', 'Transit'],
      subjects: ['Ann', 'Transit'],
      titles: { first: 'Natal', second: 'Transit', aspects: 'Aspects (Ann - Transit)' },
    },
    {
      kinds: ['None', 'Transit'],
      subjects: ['Transit', null],
      titles: { first: 'Transit', second: null, aspects: 'Aspects' },
    },
    {
      kinds: ['Composite', 'None'],
      subjects: ['Ann', 'Bob'],
      titles: { first: 'Composite', second: null, aspects: 'Aspects' },
    },
    // a synastry: each table names its person
    {
      kinds: ['Natal', 'Natal'],
      subjects: ['Ann', 'Bob'],
      titles: { first: 'Natal (Ann)', second: 'Natal (Bob)', aspects: 'Aspects (Ann - Bob)' },
    },
    {
      kinds: ['Composite', 'Transit'],
      subjects: ['Composite', 'Transit'],
      titles: { first: 'Composite', second: 'Transit', aspects: 'Aspects (Composite - Transit)' },
    },
    {
      kinds: ['Natal', 'Transit'],
      subjects: [null, 'Transit'],
      titles: { first: 'Natal', second: 'Transit', aspects: '' },
    },
  ] as const)('$kinds.0 / $kinds.1', ({ kinds, subjects, titles }) => {
    const [a, b] = subjects.map((n) => (n ? s(n) : null));
    expect(tableTitles(kinds[0], kinds[1], a, b, t)).toEqual(titles);
  });

  test('in Turkish the aspects heading names a computed subject in Turkish, a person as named', () => {
    const tr = JSON.parse(readFileSync('public/assets/langs/tr.json', 'utf8')) as Record<string, string>;
    const ann = { ...s('Ann'), id: 7 };
    expect(tableTitles('Natal', 'Progress', ann, s('Progress'), (k) => tr[k] ?? k).aspects).toBe(
      'Açılar (Ann - Progresyon)',
    );
    expect(tableTitles('Natal', 'Solar Arcs', ann, s('Solar Arc'), (k) => tr[k] ?? k).aspects).toBe(
      'Açılar (Ann - Güneş yayı)',
    );
    const bob = { ...s('Bob'), id: 8 };
    expect(tableTitles('Natal', 'Natal', ann, bob, (k) => tr[k] ?? k)).toEqual({
      first: 'Doğum (Ann)',
      second: 'Doğum (Bob)',
      aspects: 'Açılar (Ann - Bob)',
    });
  });
});
