// Composite and Davison charts of two persons, point by point: the midpoint rules worked out here from
// swetest's positions of both natal charts, the Davison chart against swetest at the mean moment and place.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { midLongitude } from './chartCalculator.ts';
import type { ChartSubject } from './chartResult.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  compositeReference,
  defaultSettings,
  julianDayOf,
  julianDayOfMs,
  person,
  refNearMidpoint,
  rowsOf,
  startTestEngine,
  utcMsOf,
  type ExpectedChart,
  type TestEngine,
} from './testEngine.ts';

/**
 * Needed while the suites are being declared, because skipIf reads it before any hook runs.
 */
const available = hasSwetest();
/**
 * One arc second in degrees. The tolerance of 0.1 * ARCSEC used below is about 0.000028 degrees.
 */
const ARCSEC = 1 / 3600;

// Evening in New York (-4) and afternoon in Reykjavik (0): Ascendants 283° and 123°, Midheavens 218°
// and 347°. The Ascendants' near midpoint (203°, Libra) lies in the five signs before the composite
// Midheaven (282°, Capricorn), so the composite Ascendant is flipped to the far midpoint.
const eve = person('Eve', [1990, 7, 3, 20, 30], 40.7128, -74.006, -4);
const bo = person('Bo', [1975, 1, 15, 17, 0], 64.1466, -21.9426, 0);
// The same New York birth in the morning: Ascendant 149°, no flip with Bo.
const ada = person('Ada', [1990, 7, 4, 9, 30], 40.7128, -74.006, -4);
// Born before the asteroid files begin (1200): the chart has no Chiron.
const old = person('Old', [1150, 5, 1, 12, 0], 51.5074, -0.1278, 0);

/**
 * The order here is the order expected of the chart's points. "Sun/Moon" and "Aldebaran" are asked
 * for so that the composite tests can show that a midpoint and a star are left out.
 */
const rows = rowsOf(
  ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'],
  ...['NorthNode', 'SouthNode', 'Chiron', 'Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli'],
  ...['Sun/Moon', 'Aldebaran'],
);

let te: TestEngine;
beforeAll(async () => {
  // Without swetest the engine is never started and te stays unset, which is why the closing hook
  // tests it first.
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});

/**
 * The birth time is local, so the timezone goes into the Julian day. Call this only inside a test,
 * after the hook has set te.
 */
const natalOf = (p: ChartSubject): ExpectedChart =>
  te.expectedChart(julianDayOf(p.birthDateTime, p.timezone), p.lat, p.lng);

describe.skipIf(!available)('composite charts', () => {
  test.for([
    { name: 'flipped Ascendant, Placidus', p1: eve, p2: bo, system: 'p', flipped: true },
    { name: 'no flip, Placidus', p1: ada, p2: bo, system: 'p', flipped: false },
    { name: 'flipped Ascendant, whole signs from Aries', p1: eve, p2: bo, system: 'N', flipped: true },
  ])('$name: every point, planet and cusp by the midpoint rules', ({ p1, p2, system, flipped }) => {
    te.use(defaultSettings({ bodyRows: rows, house_system: system }));
    const c1 = natalOf(p1);
    const c2 = natalOf(p2);
    const ref = compositeReference(c1, c2, system);
    // Proves that the birth data really reaches the intended branch; otherwise a case named as
    // flipped could pass without any flip.
    expect(ref.flipped).toBe(flipped);

    // The persons are shared between tests, so the calculator gets copies. The copies are shallow:
    // birthDateTime is still the shared object.
    const chart = te.calculator.computeCompositeChart({ ...p1 }, { ...p2 });
    // The composite has no moment of its own. Its subject carries the first person's clock time
    // and place unconverted beside timezone 0, so Eve's 20:30 stays 20:30 although her birth was
    // at 00:30 UT. Positions cannot be recomputed from these fields.
    expect(chart.subject).toMatchObject({
      name: 'Composite',
      birthDateTime: p1.birthDateTime,
      lat: p1.lat,
      lng: p1.lng,
      timezone: 0,
      placeName: 'Midplace',
      country: '',
      isUniversalTime: true,
      pairNames: [p1.name, p2.name],
    });
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, ref.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    // Ascendant and Midheaven come from the reference, which accounts for the flip. The rest,
    // Descendant included, is the plain near midpoint of the two natal longitudes.
    const expected = (name: string) =>
      name === 'Ascendant'
        ? ref.asc
        : name === 'Midheaven'
          ? ref.mc
          : refNearMidpoint(c1.longitude(name), c2.longitude(name));
    for (const p of chart.points)
      expect(angleDiff(p.longitude, expected(p.name)), `${p.name} longitude`).toBeLessThan(0.1 * ARCSEC);
    for (const p of chart.planets)
      expect(
        angleDiff(p.longitude, refNearMidpoint(c1.longitude(p.name), c2.longitude(p.name))),
      ).toBeLessThan(0.1 * ARCSEC);
    // No fixed stars and no midpoints.
    expect(chart.points.map((p) => p.kind)).not.toContain('star');
    expect(chart.points.map((p) => p.kind)).not.toContain('midpoint');
    expect(chart.points.map((p) => p.name)).toEqual([
      ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'],
      ...['NorthNode', 'SouthNode', 'Chiron', 'Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli'],
    ]);
  });

  test('flipped: the Midheaven point and cusp entry 13 both at M, the Descendant on the Ascendant', () => {
    te.use(defaultSettings({ bodyRows: rows }));
    const chart = te.calculator.computeCompositeChart({ ...eve }, { ...bo });
    const at = (name: string) => chart.points.find((p) => p.name === name)!.longitude;
    // Entry 13 of the cusps holds the Midheaven: 218° and 347° meet near 282°.
    const m = refNearMidpoint(natalOf(eve).cusps[13], natalOf(bo).cusps[13]);
    expect(angleDiff(at('Midheaven'), m)).toBeLessThan(0.1 * ARCSEC);
    expect(angleDiff(chart.houseCusps[13], m)).toBeLessThan(0.1 * ARCSEC);
    // Not implied by the two checks above, which would let the values lie on opposite sides of m
    // and up to twice the tolerance apart.
    expect(angleDiff(chart.houseCusps[13], at('Midheaven'))).toBeLessThan(0.1 * ARCSEC);
    // Only the Ascendant is flipped. Its near midpoint 203° becomes 23°, and the natal
    // Descendants, 103° and 303°, also meet at 23° on their shorter arc.
    expect(angleDiff(at('Descendant'), at('Ascendant'))).toBeLessThan(0.1 * ARCSEC);
  });

  test('a person born before the shipped files (1150) makes the composite fail with a range error', () => {
    te.use(defaultSettings({ bodyRows: rows }));
    // Ada is within range, so the error comes from the second person. It ends the whole
    // calculation instead of dropping points.
    expect(() => te.calculator.computeCompositeChart({ ...ada }, { ...old })).toThrow(
      /1150-05-01 \(UT\) is outside the ephemeris range 1200-2400/,
    );
  });
});

describe.skipIf(!available)('Davison charts', () => {
  // Born either side of the 180th meridian: the midpoint on the shorter arc of 170 and -170 is 180.
  const kai = person('Kai', [1985, 2, 10, 8, 0], -45.87, 170, 13);
  const lua = person('Lua', [1992, 9, 20, 18, 45], -19.05, -170, -11);

  test('lies at the mean moment and the midpoint place, across the date line at longitude 180', () => {
    te.use(defaultSettings({ bodyRows: rows }));
    const chart = te.calculator.computeDavisonChart({ ...kai }, { ...lua });
    // Kai is born at 19:00 UT the day before his local date, Lua at 05:45 UT the day after hers.
    // The sum is an odd number of minutes, so the mean falls on a half minute and the seconds of
    // the result are tested too.
    const mean = Math.trunc((utcMsOf(kai.birthDateTime, 13) + utcMsOf(lua.birthDateTime, -11)) / 2);
    const t = chart.subject.birthDateTime;
    // Seconds are added apart because Date.UTC would cut off a fraction. Its months count from 0,
    // hence the - 1.
    expect(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + t.second * 1000).toBe(mean);
    // Latitude is the plain mean, but the plain mean of 170 and -170 would be 0, on the far side
    // of the globe.
    expect(chart.subject).toMatchObject({
      name: 'Davison',
      lat: (-45.87 + -19.05) / 2,
      lng: 180,
      timezone: 0,
      placeName: 'Midplace',
      country: '',
      isUniversalTime: true,
      pairNames: [kai.name, lua.name],
    });
    // The reference starts from the mean worked out here, not from the chart's own subject, so a
    // wrong moment in the chart cannot hide itself.
    const exp = te.expectedChart(julianDayOfMs(mean), (-45.87 + -19.05) / 2, 180);
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, exp.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    // Unlike a composite, this chart is cast for a real moment and place, so its angles are
    // compared directly with no flip rule. Points of kind star and midpoint are left out of the
    // comparison.
    for (const p of [
      ...chart.planets,
      ...chart.points.filter((q) => q.kind !== 'star' && q.kind !== 'midpoint'),
    ])
      expect(angleDiff(p.longitude, exp.longitude(p.name)), `${p.name} longitude`).toBeLessThan(0.1 * ARCSEC);
  });
});

// Plain arithmetic with no engine behind it, so this suite also runs where swetest is absent.
describe('the Davison place on the shorter arc of longitude', () => {
  // When the two lie more than 180 degrees apart, the plain mean is on the wrong side and has to
  // move by 180: -131 and 129 average -1, which becomes 179, and 180 and -170 average 5, which
  // becomes -175. At exactly 180 apart neither arc is shorter and the mean stays.
  test.for([
    { name: 'either side of 180, west heavier', a: -131, b: 129, lng: 179 },
    { name: 'either side of 180, east heavier', a: 131, b: -129, lng: -179 },
    { name: 'either side of 0', a: -10, b: 20, lng: 5 },
    { name: 'same hemisphere', a: 100, b: 140, lng: 120 },
    { name: 'exactly opposite: the plain mean', a: -90, b: 90, lng: 0 },
    { name: 'on the meridian itself', a: 180, b: -170, lng: -175 },
  ])('$name: $a and $b meet at $lng', ({ a, b, lng }) => {
    expect(midLongitude(a, b)).toBeCloseTo(lng, 12);
    // Swapping the persons must not move the place, not even in the exactly opposite case.
    expect(midLongitude(b, a)).toBeCloseTo(lng, 12);
  });
});
