// Moon phases, eclipses and sunrise/sunset of the engine against Debian's swetest on the engine's own data
// folder: phases by the Sun-Moon elongation swetest gives around each found instant.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eclipsesBetween } from './eclipses.ts';
import { jdOfMs, moonPhaseDates, PRINCIPAL_PHASES } from './moonPhases.ts';
import { hasSwetest, swetest } from './native/testSupport.ts';
import { sunEventsAfter, sunEventsBetween } from './riseSet.ts';
import { startTestEngine, type TestEngine } from './testEngine.ts';

const available = hasSwetest();
const DAY_MS = 86_400_000;
let te: TestEngine;

beforeAll(async () => {
  if (available) te = await startTestEngine();
}, 60_000);
afterAll(async () => {
  await te?.close();
});

/**
 * Brings an angle into [-180, 180). The second modulo is needed because % keeps the sign: 350
 * gives -10, and -190 gives 170.
 */
const wrap180 = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;

describe.skipIf(!available)('phase instants against swetest elongations', () => {
  // The option -p01 asks for both bodies in one run, a row each. The difference is not wrapped
  // here; near a new moon it can be close to 360 or -360, so the checks pass it through wrap180.
  const elongation = (ms: number) => {
    const [[sun], [moon]] = te.reference(jdOfMs(ms), ['-p01', '-fl']);
    return moon - sun;
  };

  test.for([
    { name: 'January 2024', at: Date.UTC(2024, 0, 15, 12) },
    { name: 'a few hours before the new moon of November 2024', at: Date.UTC(2024, 10, 1, 5) },
    { name: 'just after that new moon', at: Date.UTC(2024, 10, 1, 13) },
    { name: 'March 2026', at: Date.UTC(2026, 2, 20, 0) },
    { name: '1955', at: Date.UTC(1955, 6, 1, 0) },
  ])('$name: the crossing lies within a minute of each instant', ({ at }) => {
    const phases = moonPhaseDates(te.prepared.engine, at);
    // Two rounds of the four phases, starting at a new moon; the next two checks place the asked
    // instant in the first round, before phase 4.
    expect(phases.map((p) => p.phase)).toEqual([...PRINCIPAL_PHASES, ...PRINCIPAL_PHASES]);
    expect(phases[0].instant).toBeLessThanOrEqual(at);
    expect(phases[4].instant).toBeGreaterThan(at);
    phases.forEach((p, i) => {
      const target = (i % 4) * 90;
      // The Moon gains about 0.008 degrees a minute on the Sun, so the elongation must be short of
      // the target a minute before and past it a minute after. Wrapping matters at a new moon: Sun
      // 0.002 and Moon 359.996 give 359.994, which becomes -0.006.
      expect(wrap180(elongation(p.instant - 60_000) - target)).toBeLessThan(0);
      expect(wrap180(elongation(p.instant + 60_000) - target)).toBeGreaterThan(0);
      if (i > 0) expect(p.instant).toBeGreaterThan(phases[i - 1].instant);
    });
  });

  test('the example month: instants within a minute of the published ones', () => {
    const phases = moonPhaseDates(te.prepared.engine, Date.UTC(2024, 0, 15, 12));
    const published = [
      Date.UTC(2024, 0, 11, 11, 57),
      Date.UTC(2024, 0, 18, 3, 53),
      Date.UTC(2024, 0, 25, 17, 54),
      Date.UTC(2024, 1, 2, 23, 18),
      Date.UTC(2024, 1, 9, 22, 59),
      Date.UTC(2024, 1, 16, 15, 1),
      Date.UTC(2024, 1, 24, 12, 30),
      Date.UTC(2024, 2, 3, 15, 23),
    ];
    // The published times are whole minutes, so a found instant with seconds may differ by up to
    // one minute.
    phases.forEach((p, i) => expect(Math.abs(p.instant - published[i])).toBeLessThanOrEqual(60_000));
  });
});

describe.skipIf(!available)('eclipses of 2024-2027 against swetest', () => {
  const KINDS: Record<string, string> = {
    total: 'total',
    annular: 'annular',
    partial: 'partial',
    'ann-tot': 'hybrid',
    'penumb.': 'penumbral',
  };
  const from = Date.UTC(2024, 0, 1);
  const to = Date.UTC(2028, 0, 1);

  test.for(['solar', 'lunar'] as const)('%s: dates, types and saros series', (kind) => {
    const ours = eclipsesBetween(te.prepared.engine, from, to).filter((e) => e.kind === kind);
    // Asks for twelve eclipses from the same start; the last filter drops those at or after the
    // end of the span, judged by the Julian day in the last column.
    const ref = swetest([
      `-edir${te.dataFolder}`,
      '-head',
      `-bj${jdOfMs(from).toFixed(6)}`,
      '-ut',
      kind === 'solar' ? '-solecl' : '-lunecl',
      '-n12',
    ])
      .split('\n')
      .filter((l) => /solar|lunar/.test(l))
      .map((l) => l.split('\t').map((f) => f.trim()))
      .filter((r) => Number(r.at(-1)) - jdOfMs(to) < 0);
    expect(ours.length).toBe(ref.length);
    // Equal counts would also hold for two empty lists, so a least number is required as well.
    expect(ours.length).toBeGreaterThanOrEqual(kind === 'solar' ? 8 : 9);
    ours.forEach((e, i) => {
      expect(e.type).toBe(KINDS[ref[i][0].split(' ')[0]]);
      // Cuts "saros 139/30" after six characters, leaving 139/30.
      expect(e.saros).toBe(ref[i].find((f) => f.startsWith('saros'))!.slice(6));
      // The Julian days differ by a fraction of a day; times 86400 that is seconds, and one is
      // allowed.
      expect(Math.abs(jdOfMs(e.instant) - Number(ref[i].at(-1))) * 86400).toBeLessThanOrEqual(1);
    });
  });

  test('the total solar eclipse of 8 April 2024 and the total lunar eclipse of 14 March 2025', () => {
    const list = eclipsesBetween(te.prepared.engine, Date.UTC(2024, 3, 1), Date.UTC(2025, 3, 1));
    expect(list.find((e) => e.kind === 'solar' && e.type === 'total')).toMatchObject({ saros: '139/30' });
    const lunar = list.find((e) => e.kind === 'lunar' && e.type === 'total')!;
    expect(new Date(lunar.instant).toISOString().slice(0, 10)).toBe('2025-03-14');
    expect(list.map((e) => e.instant)).toEqual([...list.map((e) => e.instant)].sort((a, b) => a - b));
  });
});

describe.skipIf(!available)('sunrise and sunset against swetest -rise', () => {
  test.for([
    { name: 'New York in March', lat: 40.71, lng: -74.01, day: Date.UTC(2024, 2, 5) },
    { name: 'Istanbul at midsummer', lat: 41.01, lng: 28.97, day: Date.UTC(2024, 5, 21) },
    { name: 'Sydney in December', lat: -33.87, lng: 151.21, day: Date.UTC(2024, 11, 21) },
  ])('$name', ({ lat, lng, day }) => {
    // A day in the local sense: from 12 hours before to 36 hours after 0h UT of the date.
    const events = sunEventsBetween(te.prepared.engine, day - DAY_MS / 2, day + 1.5 * DAY_MS, lat, lng);
    // Starts at the same instant as the span; three daily rows cover its 48 hours, and events past
    // the end are filtered out below.
    const out = swetest([
      `-edir${te.dataFolder}`,
      '-head',
      `-bj${jdOfMs(day - DAY_MS / 2).toFixed(6)}`,
      '-ut',
      '-rise',
      '-p0',
      `-geopos${lng},${lat},0`,
      '-n3',
    ]);
    // Gives null for a text that is not a date and time. The seconds are added apart because
    // Date.UTC drops their fraction: 30.5 adds 30500 ms.
    const at = (text: string | undefined) => {
      const m = text
        ? /^(\d{1,2})\.(\d{1,2})\.(\d{4})\s+(\d{1,2}):\s?(\d{1,2}):\s?(\d{1,2}\.\d)$/.exec(text.trim())
        : null;
      return m ? Date.UTC(+m[3], +m[2] - 1, +m[1], +m[4], +m[5]) + Number(m[6]) * 1000 : null;
    };
    const rows = out
      .split('\n')
      .map((l) => /rise\s+(.*?)\s+set\s+(.*?)(\s+dt|$)/.exec(l))
      .filter((m) => m !== null);
    // Only the upper bound is checked, as the search already starts at the lower one.
    const inDay = (t: number | null): t is number => t !== null && t < day + 1.5 * DAY_MS;
    const refRises = rows.map((m) => at(m[1])).filter(inDay);
    const refSets = rows.map((m) => at(m[2])).filter(inDay);
    expect(events.rises.length).toBe(refRises.length);
    expect(events.sets.length).toBe(refSets.length);
    // The native reply has whole seconds and swetest tenths, so a difference of up to 1.5 seconds
    // is accepted.
    events.rises.forEach((t, i) => expect(Math.abs(t - refRises[i])).toBeLessThanOrEqual(1500));
    events.sets.forEach((t, i) => expect(Math.abs(t - refSets[i])).toBeLessThanOrEqual(1500));
  });

  test('70 N in June: no sunrise and no sunset', () => {
    const day = Math.floor(Date.UTC(2024, 5, 21) / DAY_MS);
    // The Sun stays up here at this date, so both lines of the reply are blank and clockMs turns
    // each into null.
    expect(sunEventsAfter(te.prepared.engine, day * DAY_MS, 70, 25)).toEqual({ rise: null, set: null });
  });

  test.for([
    { name: 'latitude 95', lat: 95, lng: 0 },
    { name: 'longitude 200', lat: 10, lng: 200 },
    { name: 'latitude not a number', lat: NaN, lng: 0 },
  ])('$name: a range error naming the field', ({ lat, lng }) => {
    // The place is checked before the instant and before any query, so the start of 0 plays no
    // part. NaN is caught by the finite test, since NaN > 90 is false.
    expect(() => sunEventsAfter(te.prepared.engine, 0, lat, lng)).toThrow(/latitude|longitude/);
  });
});
