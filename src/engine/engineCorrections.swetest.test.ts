// The engine's answers around its core, on the real engine against swetest: moments to the second, fixed
// stars by their full keys, the Porphyry fallback of Placidus and Koch beyond the polar circles, dates
// outside the shipped files, invalid input and unknown settings rows.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { astroCatalogInstance } from './catalog/index.ts';
import { EphemerisQueryError, EphemerisRangeError } from './ephemerisEngine.ts';
import { angleDiff, hasSwetest, REFERENCE_EPHE, swetest } from './native/testSupport.ts';
import { computeNatalChart } from './natalChart.ts';
import {
  defaultSettings,
  julianDayOf,
  person,
  rowsOf,
  startTestEngine,
  type TestEngine,
} from './testEngine.ts';

/**
 * Read while the module loads, because describe.skipIf needs the answer when the suites are
 * collected, before beforeAll runs. Without swetest every suite here is skipped.
 */
const available = hasSwetest();
/**
 * One arc second in degrees, about 0.000278. The usual tolerance of a tenth of it is about
 * 0.000028 degrees.
 */
const ARCSEC = 1 / 3600;

/**
 * One engine serves all the suites, so each test sets its own settings with te.use before it
 * computes. A test without that call would run on the settings of the one before it.
 */
let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('UTC');
}, 60_000);
afterAll(async () => {
  // Still undefined when swetest is absent or the start failed, hence the guard.
  if (te) await te.close();
});

/**
 * Local 09:30 at offset -4 is 13:30 UT. Tests spread this subject and override just the field they
 * are about.
 */
const ada = person('Ada', [1990, 7, 4, 9, 30], 40.7128, -74.006, -4);

describe.skipIf(!available)('moments keep their seconds', () => {
  // The Moon moves about half an arc second per second of time, so dropping the 45 seconds would
  // shift it by some 25 arc seconds, and dropping just the fraction .75 by about 0.4. Both are
  // well over the tolerance of 0.1.
  test.for([
    { name: 'whole minute', birth: civil(1990, 7, 4, 9, 30, 0) },
    { name: '45 seconds', birth: civil(1990, 7, 4, 9, 30, 45) },
    { name: 'milliseconds', birth: civil(1990, 7, 4, 9, 30, 59.75) },
  ])('$name: the Moon and the Ascendant of that second', ({ birth }) => {
    te.use(defaultSettings());
    const chart = computeNatalChart(te.prepared.engine, { ...ada, birthDateTime: birth });
    const exp = te.expectedChart(julianDayOf(birth, -4), ada.lat, ada.lng);
    expect(angleDiff(chart.planets[1].longitude, exp.longitude('Moon'))).toBeLessThan(0.1 * ARCSEC);
    // Indices 0 to 11 hold the house cusps; index 12 holds the Ascendant.
    expect(angleDiff(chart.houseCusps[12], exp.cusps[12])).toBeLessThan(0.1 * ARCSEC);
  });
});

describe.skipIf(!available)('fixed stars by their full catalog keys', () => {
  /** swetest's name and longitude of a star, looked up by the name given. */
  function reference(lookup: string, jd: number, folder = te.dataFolder): { name: string; lon: number } {
    // The separator is set to ";" because star names contain commas: splitting "Kuma,nu-1Dra" at a
    // comma would cut the name in two.
    const out = swetest([`-edir${folder}`, '-head', '-g;', `-bj${jd}`, '-ut', '-pf', `-xf${lookup}`, '-fPl']);
    // The first line with a separator is the star's. If there is none, the split below throws and
    // the test fails.
    const line = out.split('\n').find((l) => l.includes(';'))!;
    const [name, lon] = line.split(';');
    // Blanks that pad the name before the comma are removed, so that it can be compared with a
    // catalog key.
    return { name: name.replace(/\s+,/, ',').trim(), lon: Number(lon) };
  }

  // A lookup that starts with a comma makes swetest search by designation instead of name. That
  // matters for "Ashlesha", which is the traditional name of two different stars in this table.
  test.for([
    { key: 'Ashlesha (Colebrook)', lookup: 'Ashlesha (Colebrook)', name: 'Ashlesha (Colebrook),alCnc' },
    { key: 'Kuma,nu-1Dra', lookup: 'Kuma,nu-1Dra', name: 'Kuma,nu-1Dra' },
    { key: 'Ashlesha,epHya', lookup: ',epHya', name: 'Ashlesha,epHya' },
    // The Blaze Star is T CrB, from the record that the star data add under that name.
    { key: 'The Blaze Star,taCrB', lookup: ',tCrB', name: 'Blaze Star,tCrB' },
  ])('$key is the star $name', ({ key, lookup, name }) => {
    te.use(defaultSettings({ bodyRows: rowsOf(key) }));
    const chart = computeNatalChart(te.prepared.engine, { ...ada });
    // A point carries the catalog key as its name, not the name of the star that was found, so
    // only the longitude below proves that the right star was taken.
    const star = chart.points.find((p) => p.name === key)!;
    const ref = reference(lookup, julianDayOf(ada.birthDateTime, ada.timezone));
    // Checked first: if swetest had landed on another star, comparing the longitudes would mean
    // nothing.
    expect(ref.name).toBe(name);
    expect(angleDiff(star.longitude, ref.lon)).toBeLessThan(0.1 * ARCSEC);
  });

  test('the Virgo Cluster, a key the star file holds twice, at its current position, as swetest reads the reference star file', () => {
    const key = 'Virgo Cluster,VC';
    te.use(defaultSettings({ bodyRows: rowsOf(key) }));
    const chart = computeNatalChart(te.prepared.engine, { ...ada });
    const star = chart.points.find((p) => p.name === key)!;
    // The third argument replaces the engine's own data folder, so here swetest reads a different
    // star file from the engine. The tolerance is a whole arc second, ten times that of the table
    // above.
    const ref = reference(',VC', julianDayOf(ada.birthDateTime, ada.timezone), REFERENCE_EPHE);
    expect(ref.name).toBe(key);
    expect(angleDiff(star.longitude, ref.lon)).toBeLessThan(ARCSEC);
  });

  test('all 600 keys resolve to a star', () => {
    const keys = [...astroCatalogInstance().fixedStars.keys()];
    te.use(defaultSettings({ bodyRows: rowsOf(...keys) }));
    const stars = computeNatalChart(te.prepared.engine, { ...ada }).points.filter((p) => p.kind === 'star');
    // Lists the missing keys rather than counting them, so a failure names them. The length check
    // after it also catches an empty catalog, which this line alone would let pass.
    expect(keys.filter((k) => !stars.some((p) => p.name === k))).toEqual([]);
    expect(stars).toHaveLength(600);
  });
});

// The rows sit on both sides of the conditions in isHouseFallback: it answers false below 60
// degrees before it looks at the cusps (Oslo, 59.91), takes the absolute latitude (80 S) and
// accepts just P and K, in either case (Regiomontanus is neither).
describe.skipIf(!available)('Placidus and Koch beyond the polar circles', () => {
  // Tromso at 69.65 N lies beyond the polar circle; Oslo at 59.9 N does not.
  test.for([
    { name: 'Placidus at Tromso', system: 'p', lat: 69.65, fellBack: true },
    { name: 'Koch at Tromso', system: 'k', lat: 69.65, fellBack: true },
    { name: 'Placidus at 80 S', system: 'p', lat: -80, fellBack: true },
    { name: 'Placidus at Oslo', system: 'p', lat: 59.91, fellBack: false },
    { name: 'Koch at Oslo', system: 'k', lat: 59.91, fellBack: false },
    { name: 'Regiomontanus at Tromso', system: 'r', lat: 69.65, fellBack: false },
  ])('$name', ({ system, lat, fellBack }) => {
    te.use(defaultSettings({ house_system: system }));
    const subject = person('North', [2024, 1, 15, 12, 0], lat, 18.96, 1);
    const chart = te.calculator.buildChart(civil(2024, 1, 15, 12, 0), 'Natal', 'None', subject, null)!;
    const jd = julianDayOf(subject.birthDateTime, 1);
    // Body 0 is the Sun, whose row comes first; slice(1) drops it and leaves the house rows, with
    // the longitude in r[0].
    const porphyry = te
      .reference(jd, ['-p0', '-fl', `-house18.96,${lat},O`])
      .slice(1)
      .map((r) => r[0]);
    // swetest falls back to Porphyry by itself, so beyond the polar circle these cusps are already
    // Porphyry ones and the engine must match them in every row.
    const asked = te
      .reference(jd, ['-p0', '-fl', `-house18.96,${lat},${system.toUpperCase()}`])
      .slice(1)
      .map((r) => r[0]);
    chart.houseCusps
      .slice(0, 12)
      .forEach((c, i) => expect(angleDiff(c, asked[i])).toBeLessThan(0.1 * ARCSEC));
    // Needs all twelve to agree, because the Ascendant and the Midheaven are the same in these
    // systems even without a fallback.
    const samePorphyry = chart.houseCusps
      .slice(0, 12)
      .every((c, i) => angleDiff(c, porphyry[i]) < 0.1 * ARCSEC);
    expect(samePorphyry).toBe(fellBack);
    const title = astroCatalogInstance().optionTitle(astroCatalogInstance().houseSystems, system);
    expect(chart.subject.houseSystemTitle).toBe(
      fellBack ? `Porphyrius (${title} not possible at this latitude)` : title,
    );
    expect(chart.houseSystemUsed).toBe(fellBack ? 'O' : system);
  });
});

describe.skipIf(!available)('dates outside the shipped files', () => {
  // Accepted days run from 1200-01-09 to 2399-12-30, as the end day itself is excluded. 1200-01-08
  // 23:59 is thus one minute too early, and 2399-12-31 00:00 the first moment too late.
  test.for([
    { name: 'the last day before 1200', birth: [1199, 12, 31, 23, 59] as const, offset: 0 },
    { name: 'local 1200-01-01 00:30 at +1 is 1199 in UT', birth: [1200, 1, 1, 0, 30] as const, offset: 1 },
    { name: 'the year 2400', birth: [2400, 1, 1, 0, 0] as const, offset: 0 },
    { name: 'the last day of 2399, where the files end', birth: [2399, 12, 31, 0, 0] as const, offset: 0 },
    // The files begin on 1 January 1200 of the Julian calendar, 8 January in the Gregorian.
    { name: 'the first week of 1200', birth: [1200, 1, 8, 23, 59] as const, offset: 0 },
    { name: 'far in the past', birth: [800, 3, 1, 12, 0] as const, offset: 0 },
  ])('$name: a clear range error, every time', ({ birth, offset }) => {
    te.use(defaultSettings());
    const subject = person('Out', [...birth], 51.5, 0, offset);
    // Repeated so that a refusal cannot leave something behind that lets the next call through.
    // The message is checked besides the class because EarlyEphemerisMissingError is an
    // EphemerisRangeError too.
    for (let i = 0; i < 2; i++) {
      expect(() => computeNatalChart(te.prepared.engine, subject)).toThrow(EphemerisRangeError);
      expect(() => computeNatalChart(te.prepared.engine, subject)).toThrow(
        /outside the ephemeris range 1200-2400/,
      );
    }
  });

  test('the first and last moments inside are charts, the same before and after a refused one', () => {
    te.use(defaultSettings({ bodyRows: rowsOf('Sun', 'Moon', 'Chiron', 'Ceres', 'Ascendant') }));
    // The very first minute and the last whole minute that the range check accepts; offset 0 makes
    // local time equal UT.
    for (const birth of [civil(1200, 1, 9, 0, 0), civil(2399, 12, 30, 23, 59)]) {
      const subject = { ...ada, birthDateTime: birth, timezone: 0 };
      const fresh = computeNatalChart(te.prepared.engine, subject);
      expect(fresh.points.map((p) => p.name)).toEqual(['Sun', 'Moon', 'Chiron', 'Ceres', 'Ascendant']);
      expect(() =>
        computeNatalChart(te.prepared.engine, { ...subject, birthDateTime: civil(1100, 1, 1) }),
      ).toThrow(EphemerisRangeError);
      // Exact equality, without a tolerance: the refused moment in between must not change
      // anything in the engine that a later chart depends on.
      expect(computeNatalChart(te.prepared.engine, subject).points).toEqual(fresh.points);
    }
  });
});

describe.skipIf(!available)('invalid input names the field', () => {
  // The mode "99" has the two-digit form that a sidereal mode needs, so it is the comparison with
  // the highest known mode that refuses it.
  test.for([
    { name: 'latitude above 90', over: {}, lat: 91, lng: 0, message: /latitude out of range/ },
    { name: 'latitude NaN', over: {}, lat: NaN, lng: 0, message: /latitude is not a number/ },
    { name: 'longitude beyond 180', over: {}, lat: 0, lng: 200, message: /longitude out of range/ },
    {
      name: 'house system unknown',
      over: { house_system: 'Z' },
      lat: 0,
      lng: 0,
      message: /house system not known: "Z"/,
    },
    {
      name: 'house system empty',
      over: { house_system: '' },
      lat: 0,
      lng: 0,
      message: /house system not known/,
    },
    {
      name: 'sidereal mode unknown',
      over: { zodiac_system: 'sidereal', ayanamsha: '99' },
      lat: 0,
      lng: 0,
      message: /sidereal mode not known: "99"/,
    },
  ])('$name', ({ over, lat, lng, message }) => {
    te.use(defaultSettings(over));
    const run = () => computeNatalChart(te.prepared.engine, { ...ada, lat, lng });
    expect(run).toThrow(message);
    // describeNoReply ends in "no reply" when it finds no setting at fault, so this requires that
    // the cause was named.
    expect(run).not.toThrow(/no reply/);
  });

  // An offset is written as hours.minutes, not as a decimal fraction: 5.6 reads as 5 h 60 min and
  // -3.75 as 3 h 75 min, while 5.59 below is 5 h 59 min.
  test.for([
    { name: 'minutes part 60', offset: 5.6, message: /offset 5.6: its minutes part must be below 60/ },
    { name: 'minutes part 75', offset: -3.75, message: /offset -3.75: its minutes part must be below 60/ },
    { name: 'not a number', offset: NaN, message: /offset is not a number/ },
    { name: 'beyond a day', offset: 25, message: /offset 25: more than 24 hours/ },
  ])('offset with $name is refused', ({ offset, message }) => {
    te.use(defaultSettings());
    expect(() => computeNatalChart(te.prepared.engine, { ...ada, timezone: offset })).toThrow(message);
  });

  test('offsets at the edge are accepted', () => {
    te.use(defaultSettings());
    for (const timezone of [5.59, -9.3, 14, -12, 5.45])
      expect(() => computeNatalChart(te.prepared.engine, { ...ada, timezone })).not.toThrow();
  });
});

describe.skipIf(!available)('unknown settings rows and star keys', () => {
  test('are skipped and reported once; the chart is drawn', () => {
    const engine = te.prepared.engine;
    const reported: string[] = [];
    const original = engine.reportSkipped;
    // Replaced on the shared engine, so the finally block must put the original back for the tests
    // that follow.
    engine.reportSkipped = (m) => reported.push(m);
    try {
      te.use(
        defaultSettings({
          bodyRows: [
            ...rowsOf('Sun', 'Moon', 'Aldebaran'),
            { name: 'Planet X', selected: 1, type: 'point' },
            { name: 'Nowhere,xxYyy', selected: 1, type: 'star' },
            { name: 'Asteroid Z', selected: 1, type: 'otherasteroid' },
          ],
        }),
      );
      for (let i = 0; i < 3; i++) {
        const chart = computeNatalChart(engine, { ...ada });
        expect(chart.points.map((p) => p.name)).toEqual(['Sun', 'Moon', 'Aldebaran']);
      }
      // Three charts give one report per row. The two settings rows come before the star, although
      // the star stands between them in bodyRows.
      expect(reported).toEqual([
        'settings row "Planet X" is not in the catalog and is left out of the chart',
        'settings row "Asteroid Z" is not in the catalog and is left out of the chart',
        'fixed star "Nowhere,xxYyy" is not in the catalog and is left out of the chart',
      ]);
    } finally {
      engine.reportSkipped = original;
    }
  });

  test('by default the report goes to the console, once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      te.use(
        defaultSettings({ bodyRows: [...rowsOf('Sun'), { name: 'Ghost,zzZzz', selected: 1, type: 'star' }] }),
      );
      computeNatalChart(te.prepared.engine, { ...ada });
      computeNatalChart(te.prepared.engine, { ...ada });
      // Counts just the calls that mention this key, so unrelated warnings do not disturb the
      // result.
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('Ghost,zzZzz'))).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('an error of the query itself is still an EphemerisQueryError', () => {
    te.use(defaultSettings({ house_system: '?' }));
    expect(() => computeNatalChart(te.prepared.engine, { ...ada })).toThrow(EphemerisQueryError);
  });
});
