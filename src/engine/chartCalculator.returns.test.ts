// Solar and lunar returns: the found moment against swetest's Sun and Moon, the search's bounds on a
// scripted library (zero speed, a step cap, the five lunar steps).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { astroCatalogInstance } from './catalog/index.ts';
import { ChartCalculator } from './chartCalculator.ts';
import type { ChartSubject } from './chartResult.ts';
import { makeSubject } from './chartSubjects.ts';
import { catalogSettingTitles } from './engineLifecycle.ts';
import { EphemerisEngine, type NativeEphemeris } from './ephemerisEngine.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  defaultSettings,
  fixedZoneLookup,
  julianDayOfMs,
  person,
  startTestEngine,
  utcMsOf,
  type TestEngine,
} from './testEngine.ts';
import { TimeZoneService } from './time/timeZoneService.ts';

const available = hasSwetest();
const DAY_MS = 86_400_000;

const ada = person('Ada', [1990, 7, 4, 9, 30], 40.7128, -74.006, -4);

let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});

/** Longitude of a body at milliseconds since 1970 (UT), from swetest. */
const swetestLongitude = (code: string, ms: number) =>
  te.reference(julianDayOfMs(ms), [`-p${code}`, '-fl'])[0][0];

/**
 * Sun ("-p0") or Moon ("-p1") queries of a return chart's search: all the engine makes while `run` runs,
 * less the natal position and the returned chart's own.
 */
function countQueries<T>(code: string, run: () => T): { result: T; queries: number } {
  const spy = vi.spyOn(te.prepared.library, 'getPlanets');
  try {
    const result = run();
    return { result, queries: spy.mock.calls.filter((c) => c[2] === `-p${code}`).length - 2 };
  } finally {
    spy.mockRestore();
  }
}

describe.skipIf(!available)('returns against swetest', () => {
  // Chart dates are civil time in New York: -4 in summer, -5 in winter. The return is shown with the offset
  // in force at its own instant (a July return of a January date at -4).
  test.for([
    {
      name: 'six days after the birthday',
      date: civil(2024, 7, 10, 12, 0),
      offset: -4,
      shown: -4,
      within: 7,
    },
    {
      name: 'a week before the birthday',
      date: civil(2024, 6, 27, 12, 0),
      offset: -4,
      shown: -4,
      within: 366,
    },
    {
      name: 'in winter, shown in summer time',
      date: civil(2025, 1, 10, 8, 15),
      offset: -5,
      shown: -4,
      within: 366,
    },
  ])(
    'solar return $name: the Sun back on the natal Sun, at or before the date',
    ({ date, offset, shown, within }) => {
      te.use(defaultSettings());
      const natalSun = swetestLongitude('0', utcMsOf(ada.birthDateTime, ada.timezone));
      const { result: chart, queries } = countQueries('0', () =>
        te.calculator.computeSolarReturnChart({ ...ada }, date),
      );
      const s = chart.subject;
      expect(s).toMatchObject({ name: 'Solar Return', timezone: shown, lat: 40.71, lng: -74.01 });
      expect(s).toMatchObject({ placeName: 'New York', country: 'US', isUniversalTime: false });
      const found = utcMsOf(s.birthDateTime, s.timezone);
      const chartMs = utcMsOf(date, offset);
      expect(found).toBeLessThanOrEqual(chartMs);
      expect(found).toBeGreaterThan(chartMs - within * DAY_MS);
      // Found to the millisecond and cast at that moment: the Sun within 0.01" of the natal Sun.
      expect(angleDiff(swetestLongitude('0', found), natalSun)).toBeLessThan(0.01 / 3600);
      // The chart is cast for that moment.
      expect(angleDiff(chart.planets[0].longitude, swetestLongitude('0', found))).toBeLessThan(0.1 / 3600);
      expect(queries).toBeLessThanOrEqual(101);
    },
  );

  test.for([
    { name: 'in summer', date: civil(2024, 7, 10, 12, 0), offset: -4 },
    { name: 'in winter', date: civil(2025, 1, 10, 8, 15), offset: -5 },
  ])('lunar return $name: the Moon back on the natal Moon within the last month', ({ date, offset }) => {
    te.use(defaultSettings());
    const natalMoon = swetestLongitude('1', utcMsOf(ada.birthDateTime, ada.timezone));
    const { result: chart, queries } = countQueries('1', () =>
      te.calculator.computeLunarReturnChart({ ...ada }, date),
    );
    expect(chart.subject).toMatchObject({ name: 'Lunar Return', timezone: offset });
    const found = utcMsOf(chart.subject.birthDateTime, offset);
    const chartMs = utcMsOf(date, offset);
    expect(found).toBeLessThanOrEqual(chartMs);
    expect(found).toBeGreaterThan(chartMs - 28 * DAY_MS);
    // The time flag carries the found second and its milliseconds: the Moon within 0.001° (the search's
    // tolerance), not a minute's motion (0.011°) away.
    expect(angleDiff(swetestLongitude('1', found), natalMoon)).toBeLessThan(0.001);
    expect(angleDiff(chart.planets[1].longitude, swetestLongitude('1', found))).toBeLessThan(0.1 / 3600);
    expect(queries).toBeLessThanOrEqual(5);
  });

  test.for([
    { name: 'in summer', date: civil(2024, 7, 10, 12, 0) },
    { name: 'in winter', date: civil(2025, 1, 10, 8, 15) },
    { name: 'decades on', date: civil(2061, 3, 1, 0, 0) },
  ])(
    'heliocentric solar return $name: the Earth back, within a second of the geocentric return',
    ({ date }) => {
      const instantOf = (centric_system: string) => {
        te.use(defaultSettings({ centric_system }));
        const s = te.calculator.computeSolarReturnChart({ ...ada }, date).subject;
        return utcMsOf(s.birthDateTime, s.timezone);
      };
      try {
        const geo = instantOf('geo');
        const helio = instantOf('hel');
        expect(Math.abs(helio - geo)).toBeLessThanOrEqual(1000);
        // swetest's heliocentric Earth at that moment stands where it stood at birth.
        const earth = (ms: number) => te.reference(julianDayOfMs(ms), ['-pC', '-hel', '-fl'])[0][0];
        expect(angleDiff(earth(helio), earth(utcMsOf(ada.birthDateTime, ada.timezone)))).toBeLessThan(0.01);
      } finally {
        te.use(defaultSettings());
      }
    },
  );

  test('heliocentric solar arc: the arc of the Earth, as the geocentric arc of the Sun to 0.001 degree', () => {
    const date = civil(2030, 5, 1, 12, 0);
    const arcOf = (centric_system: string) => {
      te.use(defaultSettings({ centric_system }));
      const natal = te.calculator.natalChartOf({ ...ada }).planets[0];
      const moved = te.calculator.computeSolarArcChart({ ...ada }, date).planets[0];
      return { name: natal.name, arc: (moved.longitude - natal.longitude + 360) % 360 };
    };
    try {
      const geo = arcOf('geo');
      const helio = arcOf('hel');
      expect(helio.name).toBe('Earth');
      expect(geo.arc).toBeGreaterThan(35);
      expect(angleDiff(helio.arc, geo.arc)).toBeLessThan(0.001);
    } finally {
      te.use(defaultSettings());
    }
  });

  test('a heliocentric lunar return is refused', () => {
    te.use(defaultSettings({ centric_system: 'hel' }));
    try {
      expect(() => te.calculator.computeLunarReturnChart({ ...ada }, civil(2024, 7, 10, 12, 0))).toThrow(
        /lunar return/,
      );
    } finally {
      te.use(defaultSettings());
    }
  });
});

describe('the return searches on a scripted library', () => {
  /** A library whose Sun and Moon answer fixed replies; records the UT moment (ms) of every query. */
  function scripted(replies: Record<string, string>) {
    const moments: Record<string, number[]> = {};
    const getPlanets = (date: string | null, time: string | null, selector: string | null) => {
      const [d, mo, y] = date!.slice(2).split('.').map(Number);
      const [h, mi] = time!.slice(3).split(':').map(Number);
      (moments[selector!] ??= []).push(Date.UTC(y, mo - 1, d, h, mi));
      return replies[selector!] ?? null;
    };
    const lib: NativeEphemeris = {
      getPlanets,
      getAsteroids: () => null,
      getFixedStars: () => null,
      getHouses: () => null,
      rise: () => null,
      eclipse: () => null,
    };
    return { lib, moments };
  }

  async function calculatorOn(lib: NativeEphemeris) {
    const settings = defaultSettings();
    const engine = new EphemerisEngine(lib, astroCatalogInstance(), () => settings);
    const zones = new TimeZoneService(() => fixedZoneLookup('UTC'));
    await zones.ensureTimeZoneDatabase();
    return new ChartCalculator(engine, zones, () => settings, catalogSettingTitles());
  }

  const start = civil(2024, 7, 10, 12, 0);
  const subjectAt = (t: CivilDateTime): ChartSubject =>
    makeSubject({
      name: 'Solar Return',
      birthDateTime: t,
      lat: 0,
      lng: 0,
      timezone: 0,
      placeName: '',
      country: '',
      isUniversalTime: false,
    });
  const steps = (ms: number[]) => ms.slice(1).map((m, i) => Math.abs(m - ms[i]) / DAY_MS);

  test.for([
    { name: 'a speed of 0', speed: '0.0' },
    { name: 'a speed near 0', speed: '0.00001' },
  ])('solar search with $name: at most 101 queries, no step longer than two years', async ({ speed }) => {
    // The Sun stands 90° past the target for ever: the search never converges.
    const { lib, moments } = scripted({ '-p0': `100.0,${speed},1.0` });
    const calc = await calculatorOn(lib);
    const t = calc.findSolarReturnTime(10, subjectAt(start));
    const sun = moments['-p0'];
    expect(sun.length).toBeLessThanOrEqual(101);
    expect(Math.max(...steps(sun))).toBeLessThanOrEqual(731);
    expect(Number.isFinite(t.year) && Number.isFinite(t.minute)).toBe(true);
  });

  test('lunar search stops after five queries even when the Moon is still 10° off', async () => {
    const { lib, moments } = scripted({ '-p1': '20.0,13.0,1.0' });
    const calc = await calculatorOn(lib);
    const t = calc.findLunarReturnTime(subjectAt(start), 10);
    expect(moments['-p1']).toHaveLength(5);
    // Each of the five steps goes back trunc(10° / (13°/day / 86 400 000)) = 66 461 538 ms.
    expect(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + Math.round(t.second * 1000)).toBe(
      Date.UTC(2024, 6, 10, 12, 0) - 5 * 66_461_538,
    );
  });
});
