// Whole natal charts, brought up the way the app does it (assets -> unpacked data folder -> library),
// against Debian's swetest run on the same data folder with the same universal time, place and flags.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../common/civilDateTime.ts';
import { astroCatalogInstance } from './catalog/index.ts';
import type { CalculatorSettings } from './chartCalculator.ts';
import { getDegreeFormatter } from './degreeFormatter.ts';
import { angleDiff, hasSwetest, julianDay } from './native/testSupport.ts';
import { computeNatalChart } from './natalChart.ts';
import { defaultSettings, personInZone, startTestEngine, type TestEngine } from './testEngine.ts';

/**
 * Read once as the module loads, because `describe.skipIf` needs the answer before any hook runs.
 * When it is false the engine isn't started and `te` stays unset.
 */
const available = hasSwetest();
/**
 * A tenth of an arc-second in degrees, about 0.000028. The same number bounds speeds, in degrees
 * per day.
 */
const TOLERANCE = 0.1 / 3600;
const catalog = astroCatalogInstance();

// The default selection plus the derived points, main asteroids, angles, two midpoints and two stars.
const rowNames = [
  ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'Earth'],
  ...[
    'NorthNode',
    'SouthNode',
    'NorthNodeMean',
    'SouthNodeMean',
    'POF',
    'Vertex',
    'Chiron',
    'Ceres',
    'Lilith',
  ],
  ...['Ascendant', 'Midheaven', 'Descendant', 'Imum Coeli'],
];
/**
 * Names the catalog doesn't know are dropped here without an error. A midpoint row is matched by
 * its exact text, so "Sun/Moon" yields one midpoint and the reverse pair "Moon/Sun" none.
 */
const bodyRows = [
  ...rowNames
    .filter((n) => catalog.findBody(n))
    .map((name) => ({ name, selected: 1, type: catalog.findBody(name)!.kind })),
  { name: 'Sun/Moon', selected: 1, type: 'midpoint' },
  { name: 'Venus/Mars', selected: 1, type: 'midpoint' },
  { name: 'Aldebaran', selected: 1, type: 'star' },
  { name: 'Acamar,th-1Eri', selected: 1, type: 'star' },
];

/**
 * `over` is spread last, so a case's own settings win over the shared rows and the defaults.
 */
const settingsOf = (over: Partial<CalculatorSettings>): CalculatorSettings =>
  defaultSettings({ bodyRows, ...over });

const person = (
  name: string,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  lat: number,
  lng: number,
  zone: string,
) => personInZone(name, civil(y, mo, d, h, mi), lat, lng, zone);

/**
 * `offset` is written as hours and minutes, not as a decimal fraction: 5.3 is 5 h 30 min, 5.45 is
 * 5 h 45 min and 0.09 is 9 min.
 */
const cases = [
  {
    name: 'Paris 1880, local mean time',
    subject: person('Paris', 1880, 5, 1, 12, 0, 48.8566, 2.3522, 'Europe/Paris'),
    offset: 0.09,
    settings: {},
  },
  {
    name: 'New York, summer time',
    subject: person('New York', 1990, 7, 4, 9, 30, 40.7128, -74.006, 'America/New_York'),
    offset: -4,
    settings: {},
  },
  {
    name: 'Sydney, southern summer',
    subject: person('Sydney', 1975, 1, 15, 18, 45, -33.8688, 151.2093, 'Australia/Sydney'),
    offset: 11,
    settings: {},
  },
  {
    name: 'Kiruna, 67.86 N in winter',
    subject: person('Kiruna', 1980, 12, 21, 10, 0, 67.8558, 20.2253, 'Europe/Stockholm'),
    offset: 1,
    settings: { house_system: 'k' },
  },
  {
    name: 'Mumbai, half-hour zone',
    subject: person('Mumbai', 1995, 3, 10, 4, 20, 19.076, 72.8777, 'Asia/Kolkata'),
    offset: 5.3,
    settings: {},
  },
  {
    name: 'Kathmandu, 45-minute zone',
    subject: person('Kathmandu', 1995, 3, 10, 4, 20, 27.7172, 85.324, 'Asia/Kathmandu'),
    offset: 5.45,
    settings: { house_system: 'w' },
  },
  {
    name: 'Mumbai, sidereal Lahiri',
    subject: person('Mumbai', 1995, 3, 10, 4, 20, 19.076, 72.8777, 'Asia/Kolkata'),
    offset: 5.3,
    settings: { zodiac_system: 'sidereal', ayanamsha: '1' },
  },
  {
    name: 'Istanbul, heliocentric',
    subject: person('Istanbul', 1985, 6, 21, 8, 20, 41.0082, 28.9784, 'Europe/Istanbul'),
    offset: 3,
    settings: { centric_system: 'hel' },
  },
];

let te: TestEngine;

beforeAll(async () => {
  if (available) te = await startTestEngine();
}, 60_000);

afterAll(async () => {
  // The hook may run with no engine started, so `te` can still be undefined despite its declared
  // type.
  if (te) await te.close();
});

/**
 * Gives one array of numbers per swetest output line. The time is passed as "HH:mm", so seconds
 * are lost: births and offsets in `cases` must fall on whole minutes.
 */
function reference(ut: ReturnType<typeof civil>, args: string[]): number[][] {
  return te.reference(julianDay(formatCivil(ut, 'dd.MM.yyyy'), formatCivil(ut, 'HH:mm')), args);
}

describe.skipIf(!available)('natal charts against swetest', () => {
  test.for(cases)('$name', ({ subject, offset, settings: over }) => {
    // Checked first because the same offset feeds both the chart and the reference moment. A wrong
    // one would shift both sides alike, and the comparisons below would still agree.
    expect(subject.timezone).toBe(offset);
    const settings = settingsOf(over);
    // Must come before the chart is computed, since `computeNatalChart` takes its settings from
    // the engine.
    te.use(settings);
    const engine = te.prepared.engine;
    const chart = computeNatalChart(engine, subject);
    const ut = getDegreeFormatter().toUniversalTime(subject.birthDateTime, subject.timezone);
    const zodiacArgs = settings.zodiac_system === 'sidereal' ? [`-sid${settings.ayanamsha}`] : [];
    const helio = settings.centric_system === 'hel';

    // Cusps and angles (houses are always geocentric).
    const houses = reference(ut, [
      '-p0',
      '-fl',
      `-house${subject.lng},${subject.lat},${settings.house_system.toUpperCase()}`,
      ...zodiacArgs,
    ]).slice(1);
    // The row of the "-p0" body has been sliced off, so `houses` starts at cusp 1: indexes 0 to 11
    // are the cusps, 12 the Ascendant, 13 the Midheaven and 15 the Vertex.
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, houses[i][0]), `cusp line ${i}`).toBeLessThan(TOLERANCE),
    );

    const f = getDegreeFormatter();
    const byName = new Map(chart.points.map((p) => [p.name, p]));
    // A selected planet stands in both lists and is checked twice; an unselected one is reached
    // only through `planets`.
    for (const p of [...chart.planets, ...chart.points]) {
      const body = catalog.findBody(p.name);
      let expected: number;
      if (p.kind === 'house_point') {
        const asc = houses[12][0];
        const mc = houses[13][0];
        expected = {
          Ascendant: asc,
          Descendant: f.oppositeLongitude(asc),
          Midheaven: mc,
          'Imum Coeli': f.oppositeLongitude(mc),
        }[p.name]!;
      } else if (p.name === 'Vertex') {
        expected = houses[15][0];
      } else if (p.name === 'POF') {
        // Sun and Moon come from the chart itself, as their own longitudes are compared with
        // swetest in this same loop. Only the Ascendant is taken from the reference.
        expected = f.partOfFortune(
          byName.get('Sun')!.longitude,
          byName.get('Moon')!.longitude,
          houses[12][0],
        );
      } else if (p.kind === 'midpoint') {
        // The halves are looked up in `planets`, which holds them whether or not their own rows
        // are selected.
        const [a, b] = p.name.split('/').map((n) => chart.planets.find((q) => q.name === n)!.longitude);
        expected = f.nearMidpoint(a, b);
      } else if (p.kind === 'star') {
        // Looked up by the full catalog key.
        expected = reference(ut, [
          '-pf',
          `-xf${p.name}`,
          '-fl',
          ...zodiacArgs,
          ...(helio ? ['-hel'] : []),
        ])[0][0];
      } else {
        // The columns follow the letters of "-flsd": longitude, speed, declination.
        const [[lon, speed, decl]] = reference(ut, [
          `-p${body!.ephemerisCode}`,
          '-flsd',
          ...zodiacArgs,
          ...(helio ? ['-hel'] : []),
        ]);
        // For a south node the reference row describes the opposite node. Longitude 10 with
        // declination 4 becomes 190 with -4, while the speed is the same for both ends.
        const south = p.name.startsWith('SouthNode');
        expected = south ? f.oppositeLongitude(lon) : lon;
        expect(Math.abs(p.speed - speed), `${p.name} speed`).toBeLessThan(TOLERANCE);
        if (!helio && !zodiacArgs.length)
          expect(Math.abs(p.declination - (south ? -decl : decl)), `${p.name} declination`).toBeLessThan(
            TOLERANCE,
          );
      }
      expect(angleDiff(p.longitude, expected), `${p.name} longitude`).toBeLessThan(TOLERANCE);
    }

    // The loop above sees only what the chart contains, so a body that went missing would pass
    // unnoticed. These checks cover presence and absence.
    if (helio) {
      expect(chart.planets.map((p) => p.name)).not.toContain('Moon');
      expect(chart.points.map((p) => p.name)).not.toContain('POF');
      // The lunar nodes and apogees have no heliocentric meaning: left out, never drawn at 0 or 180.
      for (const name of ['NorthNode', 'SouthNode', 'NorthNodeMean', 'SouthNodeMean', 'Lilith'])
        expect(chart.points.map((p) => p.name)).not.toContain(name);
      // The Vertex comes from the house cusps rather than from a body position, so it remains in a
      // heliocentric chart.
      expect(chart.points.map((p) => p.name)).toContain('Vertex');
      expect(chart.planets[0].name).toBe('Earth');
    } else {
      // Compares the whole list in order, so an Earth entry in a geocentric chart fails here even
      // though "Earth" is among the requested names.
      expect(chart.planets.map((p) => p.name)).toEqual([
        'Sun',
        'Moon',
        'Mercury',
        'Venus',
        'Mars',
        'Jupiter',
        'Saturn',
        'Uranus',
        'Neptune',
        'Pluto',
      ]);
      expect(byName.has('Acamar,th-1Eri')).toBe(true);
    }
  });
});
