// The month scan on the real ephemeris, against a dense reference scan of our own: every ten minutes, every
// pair and aspect, sign changes of (separation - angle) interpolated linearly, local days from Intl.
import { beforeAll, describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import { appDataFiles } from '../../engine/native/testSupport.ts';
import { TransitCalendarCalculator, type TransitMonthMessage } from './transitCalendarCalculator.ts';
import { localMonthWindow, type TransitEvent, type TransitPoint } from './transitEvents.ts';

/**
 * The names become part of the event keys, so they have to match the aspect names the calculator's
 * catalog uses.
 */
const MAJOR: [string, number][] = [
  ['Conjunction', 0],
  ['Opposition', 180],
  ['Trine', 120],
  ['Square', 90],
  ['Sextile', 60],
];
/**
 * Indexed by longitude / 30, so index 0 covers 0 up to 30 degrees.
 */
const SIGNS = ['Aries', 'Taurus', 'Gemini', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Scorpio', 'Sagittarius', 'Capricorn', 'Aquarius', 'Pisces']; // prettier-ignore
const STEP = 10 * 60_000;
/**
 * Signed difference in [-180, 180): 350 becomes -10, and 180 becomes -180.
 */
const wrap = (x: number) => x - 360 * Math.round(x / 360);

/**
 * Reads the day from Intl rather than from the zone helpers the scan uses, so an offset mistake
 * there cannot cancel out in the comparison.
 */
function localDay(ms: number, zone: string): number {
  return Number(new Intl.DateTimeFormat('en-US', { timeZone: zone, day: 'numeric' }).format(new Date(ms)));
}

interface RefEvent {
  key: string;
  instant: number;
}

/** Dense reference: positions every ten minutes, linear interpolation inside each step. */
function referenceScan(
  calc: TransitCalendarCalculator,
  message: TransitMonthMessage,
  natal: TransitPoint[] | null,
): RefEvent[] {
  // computeTransitPositions reads the zodiac and the centre from these settings, so they must be
  // in place before the first position is asked for.
  calc.settings = message.advs;
  const { startMs, endMs } = localMonthWindow(
    message.date.year,
    message.date.month,
    message.zone,
    Number(message.advs.lng),
  );
  const out: RefEvent[] = [];
  // The key is a function of the day because the local day is known only once the instant has been
  // interpolated.
  const push = (key: (day: number) => string, instant: number) => {
    // The window is half-open: a moment exactly at endMs belongs to the next month.
    if (instant < startMs || instant >= endMs) return;
    const k = key(localDay(instant, message.zone));
    // A second crossing with the same key on the same local day is dropped, and the earlier one
    // stays.
    if (!out.some((e) => e.key === k)) out.push({ key: k, instant });
  };
  let prev = calc.computeTransitPositions(startMs);
  for (let t = startMs; t < endMs; t += STEP) {
    // The last step is clipped to the month's end, and span below follows it so that the
    // interpolation stays in proportion.
    const next = calc.computeTransitPositions(Math.min(t + STEP, endMs));
    const span = Math.min(t + STEP, endMs) - t;
    const pairs: [TransitPoint, TransitPoint, TransitPoint, TransitPoint][] = [];
    // A natal point is passed as both its start and its end position, so only the transiting body
    // moves. It comes first because the key names it first.
    if (natal)
      for (const n of natal) for (let j = 0; j < prev.length; j++) pairs.push([n, n, prev[j], next[j]]);
    else
      for (let i = 0; i < prev.length; i++) {
        const a0 = prev[i].longitude;
        // Unwrapped end longitude: 359.9 to 0.1 becomes 359.9 to 360.1, which makes b 360 and the
        // sign index 12 % 12 = 0, Aries.
        const a1 = a0 + wrap(next[i].longitude - a0);
        const b = Math.ceil(a0 / 30) * 30;
        // Forward motion only. A body exactly on a boundary at the step's start is skipped here,
        // since the step that ended there already counted it through b <= a1.
        if (a1 > a0 && b > a0 && b <= a1) {
          const sign = SIGNS[(b / 30) % 12];
          push((d) => `${prev[i].name}_in_${sign}_${d}`, t + ((b - a0) / (a1 - a0)) * span);
        }
        for (let j = i + 1; j < prev.length; j++) pairs.push([prev[i], next[i], prev[j], next[j]]);
      }
    for (const [p0, p1, q0, q1] of pairs) {
      for (const [name, deg] of MAJOR) {
        // Trine, square and sextile can be reached from either side, so both signs of the angle
        // are tried; 0 and 180 are their own mirror images.
        for (const target of deg === 0 || deg === 180 ? [deg] : [deg, -deg]) {
          const f0 = wrap(p0.longitude - q0.longitude - target);
          // The wrapped change is added to f0 instead of wrapping the end value by itself. Going
          // from 179.95 by +0.1 gives 180.05, with no sign change; a wrapped -179.95 would look
          // like an exact aspect.
          const f1 = f0 + wrap(p1.longitude - q1.longitude - (p0.longitude - q0.longitude));
          // An exact hit on a grid point counts for the step that ends there, and f0 !== 0 keeps
          // the next step from counting it again. With f0 = -0.02 and f1 = 0.06 the moment lies a
          // quarter into the step, at 2.5 minutes.
          if (f1 === 0 || (f0 !== 0 && f0 < 0 !== f1 < 0))
            push((d) => `${p0.name}_${q0.name}_${name}_${d}`, t + (f0 / (f0 - f1)) * span);
        }
      }
    }
    prev = next;
  }
  return out;
}

const advs = {
  zodiac_system: 'tropical',
  centric_system: 'geo',
  ayanamsha: '0',
  lat: '40.71',
  lng: '-74.01',
};

describe('month scan against the dense reference', () => {
  const calc = new TransitCalendarCalculator();
  let natal: TransitPoint[];
  beforeAll(async () => {
    await calc.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n)));
    // Must precede the natal positions, which are computed under these settings.
    calc.settings = advs;
    natal = calc.computeTransitPositions(Date.UTC(1987, 6, 14, 9, 30));
  });

  // The two New York months each contain a clock change, so local days of 23 and 25 hours are
  // covered; Tokyo has none.
  test.each([
    { zone: 'America/New_York', date: civil(2024, 3, 17, 14, 30), mode: 'sky' },
    { zone: 'Asia/Tokyo', date: civil(2025, 10, 2, 8, 0), mode: 'sky' },
    { zone: 'America/New_York', date: civil(2024, 11, 5, 12, 0), mode: 'natal' },
    { zone: 'Asia/Tokyo', date: civil(2026, 1, 20, 23, 0), mode: 'natal' },
  ])('$mode month at $zone', ({ zone, date, mode }) => {
    const message: TransitMonthMessage = { advs, date, type: 'nowChart', zone };
    const events: TransitEvent[] =
      mode === 'sky'
        ? calc.scanSkyTransits(message)
        : calc.scanNatalTransits({ transitdata: natal, par: message });
    const reference = referenceScan(calc, message, mode === 'natal' ? natal : null);
    // Guards against two nearly empty lists agreeing with each other.
    expect(reference.length).toBeGreaterThan(60);
    // Same events (keys carry the points, aspect or sign and the local day), none twice.
    expect(events.map((e) => e.key).sort()).toEqual(reference.map((e) => e.key).sort());
    expect(new Set(events.map((e) => e.key)).size).toBe(events.length);
    for (const ref of reference) {
      const e = events.find((x) => x.key === ref.key)!;
      // Events are given to the whole minute and the reference is linear within ten minutes, so
      // the two agree only within a tolerance.
      expect(Math.abs(e.instant - ref.instant), ref.key).toBeLessThanOrEqual(2 * 60_000);
    }
    // Ascending moments; each date is the local reading of its instant.
    expect(events.map((e) => e.instant)).toEqual([...events.map((e) => e.instant)].sort((a, b) => a - b));
    for (const e of events) expect(e.date.day).toBe(localDay(e.instant, zone));
    if (mode === 'natal') expect(events.every((e) => e.type === 'aspect')).toBe(true);
  });

  test('sidereal and heliocentric settings change the positions asked for', () => {
    const message: TransitMonthMessage = { advs, date: civil(2024, 3, 1), type: 'nowChart', zone: 'UTC' };
    // Ingresses are compared because they depend on where the zodiac starts; a shift common to
    // both bodies cancels out of an aspect's separation.
    const tropical = calc.scanSkyTransits(message).filter((e) => e.type === 'sign');
    const sidereal = calc
      .scanSkyTransits({ ...message, advs: { ...advs, zodiac_system: 'sidereal', ayanamsha: '1' } })
      .filter((e) => e.type === 'sign');
    expect(sidereal.map((e) => e.key)).not.toEqual(tropical.map((e) => e.key));
    const helio = calc.scanSkyTransits({ ...message, advs: { ...advs, centric_system: 'hel' } });
    // A sign event has no second planet, so an empty string stands in for it.
    const names = new Set(helio.flatMap((e) => [e.planet1.name, e.type === 'aspect' ? e.planet2.name : '']));
    expect(names.has('Earth')).toBe(true);
    expect(names.has('Moon') || names.has('Sun')).toBe(false);
  });

  test.each([
    { what: 'no zone', message: { advs, date: civil(2024, 3, 1), type: 'nowChart', zone: '' } },
    { what: 'no options', message: { advs: null, date: civil(2024, 3, 1), type: 'nowChart', zone: 'UTC' } },
    { what: 'a bad sidereal mode', message: { advs: { ...advs, zodiac_system: 'sidereal', ayanamsha: '99' }, date: civil(2024, 3, 1), type: 'nowChart', zone: 'UTC' } }, // prettier-ignore
    { what: 'no longitude', message: { advs: { ...advs, lng: '' }, date: civil(2024, 3, 1), type: 'nowChart', zone: 'UTC' } }, // prettier-ignore
    { what: 'a longitude beyond 180', message: { advs: { ...advs, lng: '200' }, date: civil(2024, 3, 1), type: 'nowChart', zone: 'UTC' } }, // prettier-ignore
  ])('refused with a clear message: $what', ({ message }) => {
    // The sidereal mode is refused only when the first positions are computed; the other rows fail
    // in the checks before the scan. An empty longitude needs its own check, since Number('') is
    // 0.
    expect(() => calc.scanSkyTransits(message as unknown as TransitMonthMessage)).toThrow(
      /zone|options|sidereal|longitude/,
    );
  });
});
