/*
 * Checks the minute scans of a birth window at two levels. The first groups feed the pure scan
 * functions hand-made cusp tables, so each expected period or hit can be worked out on paper. The
 * last group drives a real calculator on ephemeris data and compares it with the swetest program,
 * whose output is turned into angles per minute, then into signs and runs by helpers that do not
 * use the scan code. That group shares one calculator whose birth place is mutable state, so a
 * test that asks it directly for cusps or clock minutes depends on the place set before.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { appDataFiles, REFERENCE_EPHE, hasSwetest, swetest } from '../../engine/native/testSupport.ts';
import type { ScanEphemeris } from '../scanEphemeris.ts';
import { localToInstant, utcCivil } from '../zoneTime.ts';
import { coordinateText, parseScanDate, RectificationCalculator } from './rectificationCalculator.ts';
import {
  houseOfLongitude,
  MIDHEAVEN_CUSP,
  minuteText as scanText,
  scanAngleSignPeriods,
  scanEventAngleHits,
  scanSaturnHousePeriods,
  windowMinutes,
  type RectificationPositions,
} from './rectificationScans.ts';

/**
 * Zero-based zodiac order. signName takes the scans' 1-based number and wraps 13 to Aries, because
 * a cusp of exactly 360 gives floor(360 / 30) + 1 = 13.
 */
const SIGNS = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces']; // prettier-ignore
const signName = (n: number) => SIGNS[(n - 1) % 12];
const at = (h: number, m: number) => civil(2000, 6, 1, h, m);
const hm = (t: CivilDateTime) => formatCivil(t, 'HH:mm');

/** Cusps for each minute from a table keyed by "HH:mm"; the entries not given stay 0. */
function fake(
  byMinute: (t: CivilDateTime) => Partial<Record<number, number>> | number[],
): RectificationPositions {
  // No clockMinutes is supplied, so the scans fall back to windowMinutes and visit each civil
  // minute of the window once.
  return {
    houseCuspsAt: (t) => {
      const v = byMinute(t);
      if (Array.isArray(v)) return v;
      // The filler zeros are finite, so the scans' check for a missing entry does not throw on
      // them. They still count as angles at 0 degrees, so a test must set every entry that its
      // scan reads.
      const cusps = Array.from({ length: 16 }, () => 0);
      for (const [i, x] of Object.entries(v)) cusps[Number(i)] = x!;
      return cusps;
    },
  };
}

/**
 * Two cusp lists that cross 0 degrees in different houses: in EVEN the twelfth house runs from 350
 * to 20, in ACROSS the second runs from 330 to 0.5.
 */
const EVEN = [20, 50, 80, 110, 140, 170, 200, 230, 260, 290, 320, 350];
const ACROSS = [300, 330, 0.5, 30, 60, 90, 120, 150, 180, 210, 240, 270];

describe('house of a longitude', () => {
  // The tenth of an arc-second added to the longitude decides the near-cusp row: 109.99999 +
  // 1/36000 is about 110.00002, past the cusp at 110, so the house is 4 and not 3. Longitudes 5
  // and 355 take the two halves of the wrap test for house 12, below 20 and from 350 up.
  test.each([
    { lon: 100.5, cusps: EVEN, house: 3 },
    { lon: 110, cusps: EVEN, house: 4 },
    { lon: 109.99999, cusps: EVEN, house: 4 },
    { lon: 5, cusps: EVEN, house: 12 },
    { lon: 355, cusps: EVEN, house: 12 },
    { lon: 359, cusps: ACROSS, house: 2 },
    { lon: 359.99999, cusps: EVEN, house: 1 },
  ])('$lon -> house $house', ({ lon, cusps, house }) => expect(houseOfLongitude(lon, cusps)).toBe(house));
});

describe('minutes of a window', () => {
  // The end counts only when a whole-minute step lands on it: with an end of 10:05:30 the last
  // step is 10:05, which makes 6 minutes. An end before the start gives none, and the last row
  // steps over midnight.
  test.each([
    { start: at(10, 0), end: at(9, 59), n: 0 },
    { start: at(10, 0), end: at(10, 0), n: 1 },
    { start: at(10, 0), end: civil(2000, 6, 1, 10, 5, 30), n: 6 },
    { start: at(23, 58), end: civil(2000, 6, 2, 0, 1), n: 4 },
  ])('$n minutes', ({ start, end, n }) => expect(windowMinutes(start, end)).toHaveLength(n));
});

describe('Saturn house periods', () => {
  test('house 10 then 9: each period ends at its own last minute; a house coming back opens a new one', () => {
    // Saturn at 100; the tenth cusp moves past it over the minutes.
    const houses: Record<string, number> = {
      '10:00': 10,
      '10:01': 10,
      '10:02': 10,
      '10:03': 9,
      '10:04': 9,
      '10:05': 10,
    };
    // A full array is returned here, so the helper passes it through without filling in zeros.
    const pos = fake((t) => {
      const house = houses[hm(t)];
      // Rotate the even cusps so that 100 falls in the wanted house.
      const shift = 100 - EVEN[house - 1] - 1;
      // The wanted house's cusp ends up at 99, one degree before Saturn. For house 10 the shift is
      // 100 - 290 - 1 = -191, so cusp 10 becomes 99 and cusp 11 becomes 129. The double modulo
      // brings negative results back into 0..360: cusp 1 is 20 - 191 = -171, which becomes 189.
      return EVEN.map((c) => (((c + shift) % 360) + 360) % 360);
    });
    // House periods do not share a minute: house 10 ends at 10:02 and house 9 starts at 10:03.
    // Only neighbouring minutes are merged, so the second stay in house 10 is an entry of its own,
    // one minute long.
    expect(scanSaturnHousePeriods(pos, 100, at(10, 0), at(10, 5))).toEqual([
      { house: '10', start: '2000-06-01 10:00', end: '2000-06-01 10:02' },
      { house: '9', start: '2000-06-01 10:03', end: '2000-06-01 10:04' },
      { house: '10', start: '2000-06-01 10:05', end: '2000-06-01 10:05' },
    ]);
  });
});

describe('angle sign periods', () => {
  test('the Midheaven from Gemini into Cancer: periods share the boundary minute', () => {
    // Entry 13 is the Midheaven. 89 gives floor(89 / 30) + 1 = 3, Gemini, and 90.5 gives 4,
    // Cancer. The first Cancer minute, 10:03, is also written as the end of Gemini.
    const pos = fake((t) => ({ 13: t.minute <= 2 ? 89 : 90.5 }));
    expect(scanAngleSignPeriods(pos, at(10, 0), at(10, 5), 13, signName)).toEqual([
      { sign: 'Gemini', start: '2000-06-01 10:00', end: '2000-06-01 10:03' },
      { sign: 'Cancer', start: '2000-06-01 10:03', end: '2000-06-01 10:05' },
    ]);
  });

  test('a cusp of exactly 360 continues an Aries period; an empty window has no periods', () => {
    // The longitudes 1 and 360 give sign numbers 1 and 13. Periods are grouped by name and not by
    // number, so both minutes fall into one Aries run.
    const pos = fake((t) => ({ 6: t.minute === 0 ? 1 : 360 }));
    expect(scanAngleSignPeriods(pos, at(10, 0), at(10, 1), 6, signName)).toEqual([
      { sign: 'Aries', start: '2000-06-01 10:00', end: '2000-06-01 10:01' },
    ]);
    expect(scanAngleSignPeriods(pos, at(10, 1), at(10, 0), 6, signName)).toEqual([]);
  });
});

describe('event angle hits', () => {
  // Angles: MC entry 9, Ascendant 0, Descendant 6, IC 3.
  const planets = [100, 200, 300, 40, 250];

  test.each([
    {
      what: 'one hit at orb 1',
      // 100.5 is 0.5 from the planet at 100, so the first orb already hits, and a single hit is
      // returned alone.
      angle: (t: CivilDateTime) => (t.minute === 7 ? 100.5 : 150),
      want: ['10:07'],
    },
    {
      what: 'first and last hit',
      // Three minutes hit, but the scan answers only the first and the last, so 10:08 is dropped.
      angle: (t: CivilDateTime) => ([7, 8, 31].includes(t.minute) ? 99.6 : 150),
      want: ['10:07', '10:31'],
    },
    {
      what: 'exactly 1 apart hits only at orb 2',
      // The orb is strict: a distance of 1 is not below 1, so the search goes on to orb 2.
      angle: (t: CivilDateTime) => (t.minute === 3 ? 101 : 150),
      want: ['10:03'],
    },
    {
      what: 'across 0/360 the distance is circular',
      // Both sides of a planet count: 39.2 and 40.6 are 0.8 and 0.6 from the planet at 40, so both
      // hit at orb 1.
      angle: (t: CivilDateTime) => (t.minute === 9 ? 39.2 : t.minute === 11 ? 40.6 : 150),
      want: ['10:09', '10:11'],
    },
    { what: 'nothing within 5 degrees', angle: () => 150, want: [] },
  ])('$what', ({ angle, want }) => {
    // The other three angles are parked at least 30 degrees from every planet, beyond the widest
    // orb of 5, so only entry 9 can cause a hit.
    const pos = fake((t) => ({ 9: angle(t), 0: 170, 6: 350, 3: 330 }));
    expect(scanEventAngleHits(pos, planets, at(10, 0), at(10, 40)).map(hm)).toEqual(want);
  });

  test('359.6 and 0.2 are 0.6 degrees apart', () => {
    // The plain difference is 359.4, which the scan wraps to -0.6, inside orb 1. The angles left
    // at 180 are 179.8 away from the planet.
    const pos = fake((t) => ({ 9: t.minute === 5 ? 359.6 : 180, 0: 180, 6: 180, 3: 180 }));
    expect(scanEventAngleHits(pos, [0.2], at(10, 0), at(10, 10)).map(hm)).toEqual(['10:05']);
  });
});

describe('message fields', () => {
  // A date without a time reads as midnight; the event test further down relies on this.
  test.each([
    ['1998-03-17 14:23:00.000', '1998-03-17 14:23'],
    ['2001-09-11', '2001-09-11 00:00'],
  ])('%s reads as %s', (text, want) =>
    expect(formatCivil(parseScanDate(text, 'd'), 'yyyy-MM-dd HH:mm')).toBe(want),
  );

  // The error has to name the field passed as the second argument, so that a bad message can be
  // traced to its input.
  test.each(['', '1998-13-01', '17.03.1998', null])('%s is refused', (text) => {
    expect(() => parseScanDate(text, 'transit_date')).toThrow(/transit_date/);
  });
});

/** swetest's longitudes (one number a line) on the Debian data. */
const sweNumbers = (args: string[]) =>
  swetest([`-edir${REFERENCE_EPHE}`, ...args, '-fl', '-head', '-g,'])
    .split('\n')
    .filter((l) => l.trim())
    .map(Number);

describe.skipIf(!hasSwetest())('on the ephemeris, against swetest', () => {
  const calc = new RectificationCalculator();
  // Only the data files whose names begin with sepl_ or semo_ are handed to the ephemeris.
  beforeAll(() => calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n))));

  test('Placidus cusps of a local minute and Saturn of a local date match swetest', () => {
    calc.birthLat = 48.85;
    calc.birthLng = 2.35;
    calc.birthZone = 'Europe/Paris';
    const local = civil(1984, 7, 14, 9, 41);
    const ut = utcCivil(localToInstant(local, 'Europe/Paris', 2.35)); // summer time: 07:41 UT
    expect(formatCivil(ut, 'HH:mm')).toBe('07:41');
    // The house option takes longitude before latitude, the reverse of the place objects here. The
    // empty -p selects no planets, so the first number printed is cusp 1 and the indexes match
    // those of houseCuspsAt.
    const ref = sweNumbers(['-b14.7.1984', '-ut7:41', '-p', '-house2.35,48.85,P']);
    const cusps = calc.houseCuspsAt(local);
    // Entries 0 to 11 are the cusps, 12 the Ascendant and 13 the Midheaven. The factor 3600 turns
    // degrees into arc-seconds, so the tolerance is a tenth of one.
    for (let i = 0; i < 14; i++) expect(Math.abs(cusps[i] - ref[i]) * 3600, `cusp ${i}`).toBeLessThan(0.1);
    const saturn = Number(
      swetest([`-edir${REFERENCE_EPHE}`, '-b14.7.1984', '-ut7:41', '-p6', '-fl', '-head', '-g,']).trim(),
    );
    expect(
      Math.abs(calc.planetLongitudeAt(local, 'Saturn', 'Europe/Paris', 2.35) - saturn) * 3600,
    ).toBeLessThan(0.1);
  });

  /** swetest's Ascendant and Midheaven of `n` consecutive minutes from a UT minute at a place. */
  function sweAngles(ut: CivilDateTime, n: number, lat: number, lng: number) {
    // The step is given in days, so 1/1440 is one minute.
    const lines = sweNumbers([
      `-b${ut.day}.${ut.month}.${ut.year}`,
      `-ut${formatCivil(ut, 'HH:mm')}`,
      `-n${n}`,
      `-s${1 / 1440}`,
      '-p',
      `-house${lng},${lat},P`,
    ]);
    // Per step: 12 cusps, then Ascendant, Midheaven, ARMC, Vertex and four more angles.
    expect(lines).toHaveLength(20 * n);
    // Each minute takes 20 numbers, so minute 2 has its Ascendant at 52 and its Midheaven at 53.
    // The length check before this keeps a changed output layout from shifting these indexes
    // unnoticed.
    return Array.from({ length: n }, (_, i) => ({ asc: lines[20 * i + 12], mc: lines[20 * i + 13] }));
  }

  /** Sign runs of labelled minutes, each ending where the next begins (the last at the last minute). */
  function signRuns(labelled: { date: string; sign: string }[]) {
    const runs: { sign: string; start: string; end: string }[] = [];
    for (const { date, sign } of labelled) {
      const last = runs.at(-1);
      // The open run is extended before the signs are compared, which is why a run also ends on
      // the first minute of the next one.
      if (last) last.end = date;
      if (last?.sign !== sign) runs.push({ sign, start: date, end: date });
    }
    return runs;
  }

  const signOf = (lon: number) => SIGNS[Math.floor(lon / 30) % 12];
  const minuteText = (t: CivilDateTime) => formatCivil(t, 'yyyy-MM-dd HH:mm');

  test('a six-hour window end to end: the Midheaven signs and the event hits match swetest minute by minute', () => {
    // Paris, 14 July 1984 06:00-12:00 summer time = 04:00-10:00 UT; the event 20 May 2001 00:00 Paris.
    const start = civil(1984, 7, 14, 6, 0);
    const end = civil(1984, 7, 14, 12, 0);
    const place = { lat: 48.85, lng: 2.35, zone: 'Europe/Paris' };
    // Six hours with both ends make 361 minutes. No clock change falls in the window, so angles[i]
    // belongs to locals[i].
    const angles = sweAngles(civil(1984, 7, 14, 4, 0), 361, place.lat, place.lng);
    const locals = windowMinutes(start, end);
    expect(calc.runMidheavenPeriods({ start, end, ...place })).toEqual(
      signRuns(locals.map((t, i) => ({ date: minuteText(t), sign: signOf(angles[i].mc) }))),
    );

    // Midnight in Paris on 20 May is 22:00 UT on the 19th, as summer time is two hours ahead.
    // Digits 2 to 6 select Mercury to Saturn, the planets the scan uses.
    const planets = sweNumbers(['-b19.5.2001', '-ut22:00', '-p23456']);
    expect(planets).toHaveLength(5);
    // Circular distance: for 359.6 and 0.2, (359.4 + 540) % 360 - 180 is -0.6. Adding 540 keeps
    // the left side of the modulo from going negative, and angles above 360, such as asc + 180,
    // need no wrapping first.
    const near = (a: number, b: number, orb: number) => Math.abs(((a - b + 540) % 360) - 180) < orb;
    let want: string[] = [];
    for (let orb = 1; orb <= 5 && want.length === 0; orb++) {
      const hits = locals.filter((_, i) => {
        const { asc, mc } = angles[i];
        return [mc, asc, asc + 180, mc + 180].some((x) => planets.some((p) => near(x, p, orb)));
      });
      want = hits.length > 1 ? [hits[0], hits.at(-1)!].map(minuteText) : hits.map(minuteText);
    }
    // Guards against an empty comparison: with no expected hits, a scan that finds nothing would
    // pass as well.
    expect(want.length).toBeGreaterThan(0);
    const hits = calc.runEventRectification({
      event_date: '2001-05-20',
      event_lat: '48.85',
      event_lng: coordinateText(2.35),
      start,
      end,
      lat: '48.85',
      lng: '2.35',
      zone: 'Europe/Paris',
      event_zone: 'Europe/Paris',
    });
    expect(hits.map(minuteText)).toEqual(want);
  });

  test('minutes inside a summer-time gap are not scanned (Istanbul, 27 March 2016, 03:00-03:59 skipped)', () => {
    // 02:00-02:59 local = 00:00-00:59 UT, then the clocks jump: 04:00-05:00 local = 01:00-02:00 UT.
    const place = { lat: 41.01, lng: 28.98, zone: 'Europe/Istanbul' };
    const start = civil(2016, 3, 27, 2, 0);
    const end = civil(2016, 3, 27, 5, 0);
    const angles = sweAngles(civil(2016, 3, 27, 0, 0), 121, place.lat, place.lng);
    // windowMinutes knows no time zone and yields 181 minutes here. Dropping the 60 of hour 3
    // leaves 60 + 61 = 121, which pair one to one with the unbroken UT minutes from swetest.
    const locals = windowMinutes(start, end).filter((t) => t.hour !== 3);
    expect(locals).toHaveLength(121);
    const labelled = (cusp: (a: { asc: number; mc: number }) => number) =>
      signRuns(locals.map((t, i) => ({ date: minuteText(t), sign: signOf(cusp(angles[i])) })));
    expect(calc.runMidheavenPeriods({ start, end, ...place })).toEqual(labelled((a) => a.mc));
    expect(calc.runDescendantPeriods({ start, end, ...place })).toEqual(labelled((a) => (a.asc + 180) % 360));
    // The clocks' own minutes: the Midheaven of 02:59 and of 04:00 are one minute of time apart.
    calc.birthZone = place.zone;
    calc.birthLat = place.lat;
    calc.birthLng = place.lng;
    // minuteExists takes no zone and reads the one set on the calculator, so birthZone has to be
    // set first. The four minutes checked are the two edges of the gap, each from both sides.
    expect(calc.minuteExists(civil(2016, 3, 27, 2, 59))).toBe(true);
    expect(calc.minuteExists(civil(2016, 3, 27, 3, 0))).toBe(false);
    expect(calc.minuteExists(civil(2016, 3, 27, 3, 59))).toBe(false);
    expect(calc.minuteExists(civil(2016, 3, 27, 4, 0))).toBe(true);
    // The repeated hour of the autumn exists (its earlier reading is scanned).
    expect(calc.minuteExists(civil(2015, 11, 8, 3, 30))).toBe(true);
  });

  // New York, 1 November 2026: at 02:00 EDT (06:00 UT) the clocks go back to 01:00 EST, so 01:00-01:59
  // comes twice. swetest's Midheaven enters Gemini at 06:06 UT, in the second pass (01:06 EST).
  describe('the repeated hour of the autumn', () => {
    const place = { lat: 40.71, lng: -74.01, zone: 'America/New_York' };
    const HOUR = 3_600_000;
    /** The clock text of a UT minute in New York that day, written by hand from the rule above. */
    const clockOf = (ut: number) => {
      // Date.UTC counts months from 0, so 10 is November.
      const secondPass = ut >= Date.UTC(2026, 10, 1, 6);
      // The shift turns the UT instant into one whose UTC fields show the New York clock, so the
      // expected text does not depend on the zone code being tested.
      const local = utcCivil(ut - (secondPass ? 5 : 4) * HOUR);
      const text = minuteText(local);
      // Only hour 1 comes twice, so only its minutes carry an offset; 00:59 and 02:00 are
      // unambiguous.
      return local.hour === 1 ? `${text} GMT${secondPass ? '-05.00' : '-04.00'}` : text;
    };
    const from = Date.UTC(2026, 10, 1, 4, 30); // 00:30 EDT
    // The clock face moves two hours, from 00:30 to 02:30, but three hours pass, which gives 180 +
    // 1 minutes.
    const minutes = Array.from({ length: 181 }, (_, i) => from + i * 60_000); // to 02:30 EST
    // A function and not a value, so that swetest runs inside a test and not while the tests are
    // being collected.
    const reference = () => sweAngles(utcCivil(from), 181, place.lat, place.lng);

    test.for([
      { name: 'Midheaven', scan: 'runMidheavenPeriods', angle: (a: { mc: number }) => a.mc },
      {
        name: 'Descendant',
        scan: 'runDescendantPeriods',
        angle: (a: { asc: number }) => (a.asc + 180) % 360,
      },
    ] as const)('$name signs over both passes, each minute with its offset', ({ scan, angle }) => {
      const angles = reference();
      const want = signRuns(
        minutes.map((t, i) => ({ date: clockOf(t), sign: signOf(angle(angles[i] as never)) })),
      );
      const start = civil(2026, 11, 1, 0, 30);
      const end = civil(2026, 11, 1, 2, 30);
      expect(calc[scan]({ start, end, ...place })).toEqual(want);
    });

    test('the Midheaven enters Gemini at 01:06 of the second pass; a range chosen there stays in it', () => {
      const periods = calc.runMidheavenPeriods({
        start: civil(2026, 11, 1, 0, 30),
        end: civil(2026, 11, 1, 2, 30),
        ...place,
      });
      const gemini = periods.find((p) => p.sign === 'Gemini')!;
      expect(gemini.start).toBe('2026-11-01 01:06 GMT-05.00');
      // The chosen period read back and scanned again starts at 06:06 UT, not in the first pass.
      const start = parseScanDate(gemini.start, 'start');
      // The start keeps its offset through parsing. Without it, 01:06 could mean either pass, an
      // hour apart.
      const again = calc.runMidheavenPeriods({ start, end: parseScanDate(gemini.end, 'end'), ...place });
      // Only sign and start are compared; the end is copied from the result and so left open.
      expect(again[0]).toEqual({ ...gemini, end: again[0].end });
      // houseCuspsAt takes no place and this test sets none, so it relies on the one left on the
      // calculator by the run before.
      const mc = calc.houseCuspsAt(start)[MIDHEAVEN_CUSP];
      const swe = sweAngles(civil(2026, 11, 1, 6, 6), 1, place.lat, place.lng)[0].mc;
      expect(Math.abs(mc - swe) * 3600).toBeLessThan(0.1);
    });

    test('a window inside the repeated hour runs from its first reading to its last', () => {
      const start = civil(2026, 11, 1, 1, 30);
      const end = civil(2026, 11, 1, 1, 40);
      calc.birthZone = place.zone;
      const minutesScanned = calc.clockMinutes(start, end);
      // 01:30-01:59 EDT, then 01:00-01:40 EST.
      expect(minutesScanned.map((t) => scanText(t))).toEqual(
        Array.from({ length: 71 }, (_, i) => clockOf(Date.UTC(2026, 10, 1, 5, 30) + i * 60_000)),
      );
      const periods = calc.runMidheavenPeriods({ start, end, ...place });
      expect(periods[0].start).toBe('2026-11-01 01:30 GMT-04.00');
      expect(periods.at(-1)!.end).toBe('2026-11-01 01:40 GMT-05.00');
      // A start after the end on the clock face is still an empty window.
      expect(calc.runMidheavenPeriods({ start: end, end: start, ...place })).toEqual([]);
    });
  });

  test('an empty ephemeris reply is an error, never a longitude of 0', () => {
    // A calculator of its own keeps the stub away from the shared one. Only getPlanets is
    // provided, hence the cast through unknown.
    const silent = new RectificationCalculator({
      library: { getPlanets: () => '' },
    } as unknown as ScanEphemeris);
    expect(() => silent.planetLongitudeAt(civil(1984, 7, 14, 9, 41), 'Saturn', 'UTC', 0)).toThrow(
      /no position of Saturn/,
    );
  });
});
