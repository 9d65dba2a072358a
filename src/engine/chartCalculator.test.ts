// The chart builder and the simple kinds (transit, mirror, draconic, cartography) on the real engine,
// against swetest on the same data folder; and the builder's rules on a scripted library where a real
// sky cannot show them (a point at exactly 180 degrees).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { astroCatalogInstance } from './catalog/index.ts';
import { ChartCalculator, type CalculatorSettings } from './chartCalculator.ts';
import type { ChartPoint, ChartResult, ChartSubject } from './chartResult.ts';
import { catalogSettingTitles } from './engineLifecycle.ts';
import { EphemerisEngine, type NativeEphemeris } from './ephemerisEngine.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  defaultSettings,
  fixedZoneLookup,
  julianDayOf,
  person,
  refHouse,
  refOpposite,
  rowsOf,
  startTestEngine,
  type ExpectedChart,
  type TestEngine,
} from './testEngine.ts';
import { TimeZoneService } from './time/timeZoneService.ts';

/**
 * Decides once, while the tests are collected, whether the groups that compare with swetest run.
 * The last group has no such condition, because its library is scripted and it needs neither
 * swetest nor the data folder.
 */
const available = hasSwetest();
const ARCSEC = 1 / 3600;

// Born in New York in summer time and in Reykjavik (no summer time); offsets written out.
const ada = person('Ada', [1990, 7, 4, 9, 30], 40.7128, -74.006, -4);
const bo = person('Bo', [1975, 1, 15, 17, 0], 64.1466, -21.9426, 0);
// Chart dates are civil time at the settings place, New York: -4 in July, -5 in January.
const july = civil(2024, 7, 10, 12, 0);
const january = civil(2025, 1, 10, 8, 15);

/** A copy of a person record, so that the titles the builder writes into a subject stay in that test. */
const fresh = (p: ChartSubject): ChartSubject => ({ ...p });

/**
 * One engine and one settings holder serve all the swetest groups, and settings put in by te.use
 * stay until the next te.use. That is why each test starts by setting its own; a test that left
 * this out would run under those of the test before it.
 */
let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  // te stays unassigned when swetest is absent, and also when the start failed, so closing must
  // not take it for granted.
  if (te) await te.close();
});

function expectLongitudes(points: readonly ChartPoint[], expected: (name: string) => number) {
  // The loop below passes silently on an empty list, so a chart that lost all its points would
  // look correct without this line.
  expect(points.length).toBeGreaterThan(0);
  for (const p of points)
    expect(angleDiff(p.longitude, expected(p.name)), `${p.name} longitude`).toBeLessThan(0.1 * ARCSEC);
}

/**
 * The reference follows the settings in force at the moment of the call, so call it after te.use.
 * The birth time goes in with the person's own offset, not the one of the settings place.
 */
const natalOf = (p: ChartSubject): ExpectedChart =>
  te.expectedChart(julianDayOf(p.birthDateTime, p.timezone), p.lat, p.lng);

describe.skipIf(!available)('buildChart', () => {
  test.for([
    { name: 'July, summer time', date: july, offset: -4 },
    { name: 'January, standard time', date: january, offset: -5 },
  ])('first "None", second "Transit": the transit chart alone ($name)', ({ date, offset }) => {
    te.use(defaultSettings());
    // 'None' yields no first chart, so the builder moves the transit chart and its subject into
    // the first place and empties the second. Ada is passed although a transit reads no person:
    // her latitude 40.7128 against the 40.71 expected below shows that the place comes from the
    // settings.
    const chart = te.calculator.buildChart(date, 'None', 'Transit', fresh(ada), null)!;
    expect(chart.outerPoints).toBeNull();
    expect(chart.secondSubject).toBeNull();
    expect(chart.subject).toMatchObject({
      name: 'Transit',
      birthDateTime: date,
      timezone: offset,
      lat: 40.71,
      lng: -74.01,
      placeName: 'New York',
      country: 'US',
      isUniversalTime: false,
      houseSystemTitle: 'Placidus',
      zodiacSystemTitle: 'Tropical',
      centricSystemTitle: 'Geocentric',
    });
    const exp = te.expectedChart(julianDayOf(date, offset), 40.71, -74.01);
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, exp.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    expectLongitudes([...chart.planets, ...chart.points], exp.longitude);
    for (const p of chart.points) expect(p.house, p.name).toBe(refHouse(p.longitude, exp.cusps));
    // The fifteen default rows: ten planets and the nodes shown, Earth not computed geocentrically.
    expect(chart.points.map((p) => p.name)).toEqual([
      ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'],
      ...['NorthNode', 'SouthNode', 'Ascendant', 'Midheaven'],
    ]);
  });

  test('first "Natal" without person 1: no chart, although the transit was computed', () => {
    te.use(defaultSettings());
    // The first 'Natal' reads person 1 only. Bo, given as person 2, does not step in for the
    // missing one, and the finished transit is not promoted either, since that happens only when
    // the first kind is 'None'.
    expect(te.calculator.buildChart(july, 'Natal', 'Transit', null, fresh(bo))).toBeNull();
  });

  test("synastry: the second person's points get houses in the first person's houses", () => {
    te.use(defaultSettings());
    // Neither 'Natal' reads the chart date, so July has no influence here. The builder overwrites
    // the second chart's cusps with the first chart's and then assigns the houses of both rings
    // from them.
    const chart = te.calculator.buildChart(july, 'Natal', 'Natal', fresh(ada), fresh(bo))!;
    const first = natalOf(ada);
    const second = natalOf(bo);
    expect(chart.subject.name).toBe('Ada');
    expect(chart.secondSubject?.name).toBe('Bo');
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, first.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    expectLongitudes(chart.points, first.longitude);
    expectLongitudes(chart.outerPoints!, second.longitude);
    for (const p of chart.outerPoints!) expect(p.house, p.name).toBe(refHouse(p.longitude, first.cusps));
    // Bo's own houses would differ for some of them (64 N, another day): the test can tell the two apart.
    expect(chart.outerPoints!.some((p) => refHouse(p.longitude, second.cusps) !== p.house)).toBe(true);
  });

  test('first "None", second "Composite": the composite alone, with person 2 as its subject', () => {
    te.use(defaultSettings());
    // computeCompositeChart makes a subject of its own named 'Composite', but the builder replaces
    // it when the composite stands alone: first with person 1, then, as the second chart moves to
    // the first place, with person 2. Hence 'Bo' below.
    const chart = te.calculator.buildChart(july, 'None', 'Composite', fresh(ada), fresh(bo))!;
    expect(chart.outerPoints).toBeNull();
    expect(chart.secondSubject).toBeNull();
    expect(chart.subject.name).toBe('Bo');
    expect(chart.subject.houseSystemTitle).toBe('Placidus');
    const sun = chart.points.find((p) => p.name === 'Sun')!;
    // In numbers: (102 + 295) / 2 = 198.5, while the shorter arc of 167° runs from 295 through 0
    // to 102 and has its middle at 18.5, which is 198.5 turned by 180.
    const mean = (natalOf(ada).longitude('Sun') + natalOf(bo).longitude('Sun')) / 2;
    // 102° and 295° are 193° apart: the shorter arc's midpoint lies opposite the plain mean.
    expect(angleDiff(sun.longitude, refOpposite(mean))).toBeLessThan(0.1 * ARCSEC);
  });

  test.for([
    { name: 'without person 1', p1: null, p2: bo },
    { name: 'without person 2', p1: ada, p2: null },
  ])('first "None", second "Composite" $name: no chart, no error', ({ p1, p2 }) => {
    te.use(defaultSettings());
    // The two rows end at different places in the builder. Without person 1 it returns early on
    // purpose; without person 2 the composite is null, so no chart is left to move into the first
    // place.
    expect(te.calculator.buildChart(july, 'None', 'Composite', p1 && fresh(p1), p2 && fresh(p2))).toBeNull();
  });

  test('second "Mirror": every longitude and cusp opposite the natal one', () => {
    te.use(defaultSettings());
    const chart = te.calculator.buildChart(july, 'Natal', 'Mirror', fresh(ada), null)!;
    const natal = natalOf(ada);
    expect(chart.secondSubject?.name).toBe('Ada');
    expectLongitudes(chart.outerPoints!, (n) => refOpposite(natal.longitude(n)));
    // The mirrored copies start with the houses of the natal points, which are wrong once the
    // longitudes have turned by 180°. The builder has to assign them anew from the mirrored
    // longitude in the natal cusps.
    for (const p of chart.outerPoints!) expect(p.house, p.name).toBe(refHouse(p.longitude, natal.cusps));
  });

  test('second "Draconic": longitudes counted from the natal true node', () => {
    te.use(defaultSettings());
    const chart = te.calculator.buildChart(july, 'Natal', 'Draconic', fresh(ada), null)!;
    const natal = natalOf(ada);
    const node = natal.longitude('NorthNode');
    // The plain difference may be negative: a point at 10 with the node at 350 gives -340, where
    // the chart holds 20. The comparison therefore has to be one of angles, not of numbers.
    expectLongitudes(chart.outerPoints!, (n) => natal.longitude(n) - node);
    // Exact, without a tolerance: the node subtracted comes from a separate query to the engine,
    // and it must equal the node in the natal chart to the last digit.
    expect(chart.outerPoints!.find((p) => p.name === 'NorthNode')!.longitude).toBe(0);
  });

  test('second "Draconic" in a heliocentric chart is the natal chart unchanged', () => {
    te.use(defaultSettings({ centric_system: 'hel' }));
    const chart = te.calculator.buildChart(july, 'Natal', 'Draconic', fresh(ada), null)!;
    expect(chart.outerPoints!.map((p) => p.longitude)).toEqual(chart.points.map((p) => p.longitude));
  });
});

describe.skipIf(!available)('the cartography chart', () => {
  function expectTropicalGeocentric(over: Partial<CalculatorSettings>) {
    te.use(defaultSettings(over));
    // Called directly and not through buildChart, so no titles are written and the builder assigns
    // no houses; only the subject, cusps and longitudes are checked.
    const chart = te.calculator.computeCartographyChart(fresh(ada));
    expect(chart.subject).toMatchObject({ name: '', lat: 0, lng: 0, timezone: 0 });
    // 9:30 at offset -4 is 13:30 universal time. The subject carries that moment with offset 0, so
    // keeping Ada's -4 beside it would shift the chart by four hours.
    expect(chart.subject.birthDateTime).toMatchObject({ year: 1990, month: 7, day: 4, hour: 13, minute: 30 });
    te.use(defaultSettings()); // the reference of the forced flags
    const exp = te.expectedChart(julianDayOf(ada.birthDateTime, ada.timezone), 0, 0);
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, exp.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    expect(chart.planets.map((p) => p.name).slice(0, 2)).toEqual(['Sun', 'Moon']);
    expectLongitudes([...chart.planets, ...chart.points], exp.longitude);
  }

  test('is tropical and geocentric under sidereal settings, at the universal moment, cusps for 0°/0°', () =>
    expectTropicalGeocentric({ zodiac_system: 'sidereal', ayanamsha: '1' }));

  // Regression: the engine picked the Sun-or-Earth row by the centre setting instead of the forced flag,
  // so under heliocentric settings the map chart had a geocentric "Earth" and neither Sun nor Moon.
  test('heliocentric settings: the map chart still has a geocentric Sun and Moon', () =>
    expectTropicalGeocentric({ centric_system: 'hel' }));

  test.for([
    { name: 'after it was computed', fails: false },
    { name: 'after its computation threw', fails: true },
  ])("the next chart follows the settings' zodiac and centre again $name", ({ fails }) => {
    // Sidereal (Lahiri) and heliocentric, so that a chart with the forced flags differs from them.
    te.use(defaultSettings({ zodiac_system: 'sidereal', ayanamsha: '1', centric_system: 'hel' }));
    const lib = te.prepared.library;
    if (fails) {
      // Only the next house query fails; later ones reach the real library again. The error leaves
      // the computation while the forced flags are set, so only the finally block can bring them
      // back before the next chart.
      vi.spyOn(lib, 'getHouses').mockReturnValueOnce(null);
      expect(() => te.calculator.computeCartographyChart(fresh(ada))).toThrow();
    } else {
      te.calculator.computeCartographyChart(fresh(ada));
    }
    const chart = te.calculator.buildChart(july, 'Natal', 'None', fresh(ada), null)!;
    // The Earth takes the Sun's place in a heliocentric chart, so its name in the first row shows
    // at once that the forced geocentric flag is gone. The longitudes below check the zodiac as
    // well.
    expect(chart.planets[0].name).toBe('Earth');
    const natal = natalOf(ada);
    expectLongitudes(chart.planets, (n) => natal.longitude(n));
    vi.restoreAllMocks();
  });
});

describe.skipIf(!available)('the first natal ring is computed again only when its inputs changed', () => {
  const later = civil(2024, 7, 10, 12, 5);
  // Seven minutes later than Ada. The sky turns about 1° in four minutes, so the angles move by
  // roughly 1.75°, far beyond the tolerance, and a stale ring cannot pass.
  const minuteLater = person('Ada', [1990, 7, 4, 9, 37], 40.7128, -74.006, -4);
  // Each row changes one input of the natal ring, and the first changes none, as the control. A
  // new input of natalInputs needs a row here, or a stale ring caused by it would go unnoticed.
  test.for<{
    name: string;
    p1: ChartSubject;
    over?: Partial<CalculatorSettings>;
    inPlace?: boolean;
    shown?: string[];
  }>([
    { name: 'nothing (a step of the transits)', p1: ada },
    { name: 'the birth time', p1: minuteLater },
    { name: 'the offset', p1: { ...ada, timezone: -5 } },
    { name: 'the latitude', p1: { ...ada, lat: 51.5 } },
    { name: 'the longitude', p1: { ...ada, lng: 13.4 } },
    { name: 'the house system', p1: ada, over: { house_system: 'k' } },
    { name: 'the zodiac', p1: ada, over: { zodiac_system: 'sidereal', ayanamsha: '1' } },
    { name: 'the centre', p1: ada, over: { centric_system: 'hel' } },
    {
      name: 'the body rows',
      p1: ada,
      over: { bodyRows: rowsOf('Sun', 'Moon', 'Mars', 'Ascendant') },
      shown: ['Sun', 'Moon', 'Mars', 'Ascendant'],
    },
    {
      name: 'the house system, in the same settings object',
      p1: ada,
      over: { house_system: 'k' },
      inPlace: true,
    },
  ])('changed: $name', ({ p1, over = {}, inPlace, shown }) => {
    const settings = te.use(defaultSettings());
    // Fills the calculator's memory of the first ring. Its points array is kept to be compared by
    // identity at the end, which tells a reused ring from an equal one computed again.
    const before = te.calculator.buildChart(july, 'Natal', 'Transit', fresh(ada), null)!;
    // Changing the object in place keeps its identity, so a memory that compared settings objects
    // would miss the change. The key is built from the values and sees it.
    if (inPlace) Object.assign(settings, over);
    else te.use(defaultSettings(over));
    te.prepared.engine.applyEngineFlagsFromSettings();
    const subject = fresh(p1);
    const chart = te.calculator.buildChart(later, 'Natal', 'Transit', subject, null)!;
    // A reused ring must carry the subject of this call and not the remembered one, because the
    // builder writes the titles into it and the caller gets it back.
    expect(chart.subject).toBe(subject);
    const natal = natalOf(p1);
    chart.houseCusps.forEach((c, i) =>
      expect(angleDiff(c, natal.cusps[i]), `cusp ${i}`).toBeLessThan(0.1 * ARCSEC),
    );
    expectLongitudes(chart.points, natal.longitude);
    for (const p of chart.points) expect(p.house, p.name).toBe(refHouse(p.longitude, natal.cusps));
    const selected = te.settings.bodyRows.filter((r) => r.selected > 0).map((r) => r.name);
    expect(chart.points.filter((p) => !selected.includes(p.name))).toEqual([]);
    if (shown) expect(chart.points.map((p) => p.name)).toEqual(shown);
    // The transits are those of the later date, in the first ring's houses.
    const transit = te.expectedChart(julianDayOf(later, -4), 40.71, -74.01);
    expectLongitudes(chart.outerPoints!, transit.longitude);
    for (const p of chart.outerPoints!) expect(p.house, p.name).toBe(refHouse(p.longitude, natal.cusps));
    // Unchanged inputs give the last ring again, not a new computation.
    if (Object.keys(over).length === 0 && p1 === ada) expect(chart.points).toBe(before.points);
    else expect(chart.points).not.toBe(before.points);
  });
});

describe('the builder on a scripted library', () => {
  // Every body at 180°, every cusp line 180°: what no real sky gives.
  const reply = (x: number) => `${x.toFixed(1)},1.0,2.0`;
  const library: NativeEphemeris = {
    getPlanets: () => reply(180),
    getAsteroids: () => null,
    getFixedStars: () => null,
    // Twenty lines in steps of 30: 0, 30 and so on to 330, then again from 0 up to 210 in the last
    // line.
    getHouses: () => Array.from({ length: 20 }, (_, i) => String((i * 30) % 360)).join('\n'),
    rise: () => null,
    eclipse: () => null,
  };

  async function calculatorOn(lib: NativeEphemeris, settings: CalculatorSettings) {
    const engine = new EphemerisEngine(lib, astroCatalogInstance(), () => settings);
    const zones = new TimeZoneService(() => fixedZoneLookup('UTC'));
    // Charts are built synchronously and cannot wait for the zone data, so it has to be loaded
    // before the calculator is handed out.
    await zones.ensureTimeZoneDatabase();
    return new ChartCalculator(engine, zones, () => settings, catalogSettingTitles());
  }

  test("new data files give the first natal ring again, not the last build's", async () => {
    // A library whose files change under the same calls: an asteroid file arriving, say.
    let at = 100;
    // getPlanets reads `at` anew on each call, so the library can change its answers while the
    // engine and the calculator stay the same.
    const lib = { ...library, getPlanets: () => reply(at), dataRevision: 0 };
    const calc = await calculatorOn(lib, defaultSettings({ bodyRows: rowsOf('Sun', 'Mars') }));
    const longitudes = () =>
      calc.buildChart(july, 'Natal', 'None', fresh(ada), null)!.points.map((p) => p.longitude);
    expect(longitudes()).toEqual([100, 100]);
    at = 120;
    // The only part of the key that changes between the two builds. With the old revision the
    // inputs would be equal and the second build would still give 100.
    lib.dataRevision++;
    expect(longitudes()).toEqual([120, 120]);
  });

  test('a mirror point at 180 gives 360, not 0', async () => {
    const calc = await calculatorOn(library, defaultSettings({ bodyRows: rowsOf('Sun', 'Mars') }));
    const chart: ChartResult = calc.buildChart(july, 'Natal', 'Mirror', fresh(ada), null)!;
    expect(chart.outerPoints!.map((p) => p.longitude)).toEqual([360, 360]);
    // The mirror must work on new point objects. If it turned the natal points in place, the inner
    // ring could show 360 as well.
    expect(chart.planets.every((p) => p.longitude === 180)).toBe(true);
  });
});
