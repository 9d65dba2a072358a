// Secondary progressions (the three methods of the angles) and solar arcs: the progressed moment worked
// out here from the birth and target instants, positions and houses from swetest.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import type { ChartPoint, ChartSubject } from './chartResult.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  defaultSettings,
  julianDayOfMs,
  person,
  refFold,
  refOpposite,
  rowsOf,
  startTestEngine,
  utcMsOf,
  type TestEngine,
} from './testEngine.ts';

const available = hasSwetest();
const ARCSEC = 1 / 3600;
const DAY_MS = 86_400_000;

// New York: -4 in summer time, -5 in standard time (1990 summer time began on 1 April).
const ada = person('Ada', [1990, 7, 4, 9, 30], 40.7128, -74.006, -4);
const cy = person('Cy', [1990, 3, 11, 10, 0], 40.7128, -74.006, -5);
const rows = rowsOf(
  ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'],
  ...['NorthNode', 'SouthNode', 'Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli'],
);
const ANGLES = new Set(['Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli']);

let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});

/** Milliseconds since 1970 of a universal date-time, seconds included. */
const msOf = (t: CivilDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + t.second * 1000;

/** One day of motion per 365.25 days of life. */
const progressedMs = (birthMs: number, targetMs: number) =>
  Math.trunc(birthMs + (targetMs - birthMs) / 365.25);

const chartAt = (ms: number, p: ChartSubject) => te.expectedChart(julianDayOfMs(ms), p.lat, p.lng);

function expectCusps(cusps: readonly number[], expected: readonly number[]) {
  expect(cusps).toHaveLength(expected.length);
  cusps.forEach((c, i) => expect(angleDiff(c, expected[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC));
}

function expectLongitudes(points: readonly ChartPoint[], expected: (name: string) => number) {
  for (const p of points)
    expect(angleDiff(p.longitude, expected(p.name)), `${p.name} longitude`).toBeLessThan(0.1 * ARCSEC);
}

describe.skipIf(!available)('progressed charts', () => {
  const birthMs = utcMsOf(ada.birthDateTime, ada.timezone);
  // Thirty years of life: a progressed moment thirty days after birth, early August 1990 (summer time).
  const date = civil(2020, 7, 4, 12, 0);
  const progressed = progressedMs(birthMs, utcMsOf(date, -4));

  /** Instant of the chart that gives the angles, by method, worked out here. */
  const anglesMoment: Record<string, () => number> = {
    // The progressed moment, read as a civil date at New York (-4 in August 1990), seconds kept, is
    // progressed again.
    '1': () => progressedMs(birthMs, progressed + 4 * 3_600_000),
    '2': () => progressed,
    '3': () => {
      const diff = refFold(
        chartAt(progressed, ada).longitude('Sun') - chartAt(birthMs, ada).longitude('Sun'),
      );
      return birthMs + (Math.trunc(diff * 0.98564733) - 1) * DAY_MS;
    },
  };

  test.for(['1', '2', '3'])(
    'method "%s": the progressed moment, and the angles from its own chart',
    (method) => {
      te.use(defaultSettings({ bodyRows: rows, progression: method }));
      const chart = te.calculator.computeProgressedChart({ ...ada }, date);
      expect(chart.subject).toMatchObject({
        name: 'Progress',
        timezone: 0,
        isUniversalTime: true,
        lat: ada.lat,
        lng: ada.lng,
        placeName: 'Ada',
      });
      expect(Math.abs(msOf(chart.subject.birthDateTime) - progressed)).toBeLessThan(1);

      const bodies = chartAt(progressed, ada);
      const angles = chartAt(anglesMoment[method](), ada);
      expectCusps(chart.houseCusps, angles.cusps);
      expectLongitudes(chart.planets, bodies.longitude);
      expectLongitudes(chart.points, (n) => (ANGLES.has(n) ? angles : bodies).longitude(n));
      expect(chart.points.filter((p) => ANGLES.has(p.name))).toHaveLength(4);
    },
  );

  test.for([
    // A progressed Sun 40° past the natal one: trunc(40 × 0.98564733) = 39 days, less one.
    { name: '40° of progressed Sun', subject: ada, date: civil(2032, 5, 1, 12, 0), offset: -4, days: 38 },
    // Natal Sun at 350°, progressed Sun past 0°: the difference counts as 20°, not -340°.
    {
      name: 'the progressed Sun across 0°',
      subject: cy,
      date: civil(2010, 3, 11, 12, 0),
      offset: -5,
      days: 18,
    },
  ])(
    'method "3" with $name: the angles are cast $days days after birth',
    ({ subject, date, offset, days }) => {
      te.use(defaultSettings({ bodyRows: rows, progression: '3' }));
      const born = utcMsOf(subject.birthDateTime, subject.timezone);
      const moment = progressedMs(born, utcMsOf(date, offset));
      const sunDiff = chartAt(moment, subject).longitude('Sun') - chartAt(born, subject).longitude('Sun');
      expect(Math.trunc(refFold(sunDiff) * 0.98564733) - 1).toBe(days);
      const chart = te.calculator.computeProgressedChart({ ...subject }, date);
      expectCusps(chart.houseCusps, chartAt(born + days * DAY_MS, subject).cusps);
    },
  );
});

describe.skipIf(!available)('solar arcs', () => {
  const birthMs = utcMsOf(ada.birthDateTime, ada.timezone);
  // About 48 years: an arc between 30° and 60°, so whole signs and the arc part ways.
  const date = civil(2038, 9, 1, 12, 0);
  const moment = progressedMs(birthMs, utcMsOf(date, -4));

  test.for(['p', 'w'])('house system "%s": every point, planet and cusp moved by the arc', (system) => {
    te.use(defaultSettings({ bodyRows: rows, house_system: system }));
    const natal = chartAt(birthMs, ada);
    const arc = refFold(chartAt(moment, ada).longitude('Sun') - natal.longitude('Sun'));
    expect(arc).toBeGreaterThan(30);
    expect(arc).toBeLessThan(60);

    const chart = te.calculator.computeSolarArcChart({ ...ada }, date);
    expect(chart.subject).toMatchObject({
      name: 'Solar Arc',
      timezone: 0,
      isUniversalTime: true,
      lat: ada.lat,
    });
    expect(Math.abs(msOf(chart.subject.birthDateTime) - moment)).toBeLessThan(1);
    for (const p of [...chart.planets, ...chart.points]) {
      expect(angleDiff(p.longitude, natal.longitude(p.name) + arc), `${p.name} longitude`).toBeLessThan(
        0.1 * ARCSEC,
      );
      expect(p.house, p.name).toBeNull();
      if (!ANGLES.has(p.name)) expect(p.speed, `${p.name} speed`).toBeCloseTo(natal.body(p.name)[1], 6);
    }
    // Whole signs move the twelve cusps by whole signs only; the angles always move by the arc.
    const cuspShift = system === 'w' ? 30 : arc;
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, natal.cusps[i] + (i < 12 ? cuspShift : arc)), `cusp ${i}`).toBeLessThan(
        0.1 * ARCSEC,
      ),
    );
    expect(chart.houseCusps.every((c) => c >= 0 && c < 360)).toBe(true);
    const asc = chart.points.find((p) => p.name === 'Ascendant')!;
    expect(
      angleDiff(asc.longitude, refOpposite(chart.points.find((p) => p.name === 'Descendant')!.longitude)),
    ).toBeLessThan(1e-9);
  });
});

describe.skipIf(!available)('the solar arc is the Sun’s, whichever bodies the settings show', () => {
  const birthMs = utcMsOf(ada.birthDateTime, ada.timezone);
  const date = civil(2038, 9, 1, 12, 0);
  const moment = progressedMs(birthMs, utcMsOf(date, -4));
  const ON = ['Moon', 'Mars', 'Jupiter'];

  test.for([
    {
      name: 'the Sun switched off',
      centre: 'geo',
      sun: 'Sun',
      shown: rowsOf(...ON, 'Ascendant', 'Midheaven'),
    },
    {
      name: 'the Moon first, then the Sun',
      centre: 'geo',
      sun: 'Sun',
      shown: rowsOf(...ON, 'Sun', 'Midheaven'),
    },
    {
      name: 'heliocentric, the Earth switched off',
      centre: 'hel',
      sun: 'Earth',
      shown: rowsOf('Mars', 'Jupiter'),
    },
  ])('$name: solar arc and the angles of method "3" from the Sun’s motion', ({ centre, sun, shown }) => {
    te.use(defaultSettings({ bodyRows: shown, centric_system: centre, progression: '3' }));
    const natal = chartAt(birthMs, ada);
    const arc = refFold(chartAt(moment, ada).longitude(sun) - natal.longitude(sun));
    const chart = te.calculator.computeSolarArcChart({ ...ada }, date);
    expect(chart.planets.map((p) => p.name)).toEqual(
      shown.filter((r) => r.type === 'planet').map((r) => r.name),
    );
    for (const p of [...chart.planets, ...chart.points])
      expect(angleDiff(p.longitude, natal.longitude(p.name) + arc), `${p.name} longitude`).toBeLessThan(
        0.1 * ARCSEC,
      );
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, natal.cusps[i] + arc), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    // Method "3": the angles are cast the Sun's progressed motion in days after birth, less one.
    const days = Math.trunc(arc * 0.98564733) - 1;
    const progressed = te.calculator.computeProgressedChart({ ...ada }, date);
    expectCusps(progressed.houseCusps, chartAt(birthMs + days * DAY_MS, ada).cusps);
  });
});
