// The derived chart kinds over wide ranges of dates, places and offsets: composite, Davison, secondary
// progressions, solar arcs, mirror and draconic charts of many seeded persons, each point against swetest
// (the rules of each kind written out here from swetest's own positions).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import type { ChartPoint, ChartSubject } from './chartResult.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  compositeReference,
  defaultSettings,
  julianDayOfMs,
  person,
  refFold,
  refNearMidpoint,
  refOpposite,
  rowsOf,
  startTestEngine,
  utcMsOf,
  type ExpectedChart,
  type TestEngine,
} from './testEngine.ts';

/**
 * Without swetest the suite below is skipped and beforeAll leaves `te` unset.
 */
const available = hasSwetest();
const ARCSEC = 1 / 3600;
const DAY_MS = 86_400_000;

const rows = rowsOf(
  ...['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'],
  ...['NorthNode', 'SouthNode', 'NorthNodeMean', 'Chiron', 'Ascendant', 'Descendant', 'Midheaven'],
  'Imum Coeli',
);
/**
 * These four can come from another chart than the bodies: in progressions by method "1" or "3"
 * they follow the angles' own moment.
 */
const ANGLES = new Set(['Ascendant', 'Descendant', 'Midheaven', 'Imum Coeli']);

/** A small seeded generator, so that every run checks the same persons. */
function seeded(seed: number) {
  // The unsigned shift brings the seed into the 32-bit range that the generator's steps stay in.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which a plain product beyond 2^53 would lose. The
    // unsigned shift then keeps the state non-negative, so the value returned lies in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One draw per person picks an entry, so editing this list changes the offsets of the seeded
 * persons but not their birth times or places.
 */
const OFFSETS = [-11, -9.3, -5, -3.3, 0, 1, 3, 5.45, 5.3, 8, 9.3, 12.45, 13];

/** Persons born between `from` and `to` (years), at latitudes within 60° and any longitude. */
function persons(seed: number, n: number, from: number, to: number): ChartSubject[] {
  // One generator serves the whole list, eight draws a person in a fixed order. A draw added or
  // moved changes that person and those after.
  const r = seeded(seed);
  return Array.from({ length: n }, (_, i) => {
    // `to` itself is excluded: with 1201 and 2398 the years run from 1201 to 2397.
    const year = from + Math.floor(r() * (to - from));
    // Days stop at 28, so that each drawn date exists in every month, February included.
    const birth: [number, number, number, number, number] = [
      year,
      1 + Math.floor(r() * 12),
      1 + Math.floor(r() * 28),
      Math.floor(r() * 24),
      Math.floor(r() * 60),
    ];
    // Four decimals, from -60 to 60: a draw of 0.75 gives 30.
    const lat = Math.round((r() * 120 - 60) * 1e4) / 1e4;
    const lng = Math.round((r() * 360 - 180) * 1e4) / 1e4;
    return person(`P${i}`, birth, lat, lng, OFFSETS[Math.floor(r() * OFFSETS.length)]);
  });
}

/** Longitudes compared within 0.1 arc second, counted so that an empty sweep fails. */
class Compared {
  count = 0;
  see(got: number, want: number, what: string) {
    // Counted before the check, so the total tells how many comparisons were attempted.
    this.count++;
    expect(angleDiff(got, want) / ARCSEC, what).toBeLessThan(0.1);
  }
}

let te: TestEngine;
beforeAll(async () => {
  // Every place in UTC: the target dates of progressions are universal time.
  if (available) te = await startTestEngine('UTC');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});

const natalOf = (p: ChartSubject): ExpectedChart =>
  te.expectedChart(julianDayOfMs(utcMsOf(p.birthDateTime, p.timezone)), p.lat, p.lng);
/**
 * Seconds are added outside Date.UTC, which would drop their fraction: 12.345 s must count as
 * 12345 ms. No offset is applied, so the date-time has to be universal already.
 */
const msOf = (t: CivilDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + t.second * 1000;

function checkPoints(
  w: Compared,
  points: readonly ChartPoint[],
  want: (name: string) => number,
  label: string,
) {
  // Only the points the chart holds are checked. An empty list would pass here, which is why the
  // tests also look at the count.
  for (const p of points) w.see(p.longitude, want(p.name), `${label} ${p.name}`);
}

function checkCusps(w: Compared, cusps: readonly number[], want: readonly number[], label: string) {
  // The length comes first, since the loop runs over the chart's cusps and would not notice
  // missing ones.
  expect(cusps, label).toHaveLength(want.length);
  cusps.forEach((c, i) => w.see(c, want[i], `${label} cusp ${i}`));
}

describe.skipIf(!available)('over wide ranges, against swetest', () => {
  test('composite charts of 24 pairs, 1201-2398: midpoints on the shorter arc, angles and cusps', () => {
    te.use(defaultSettings({ bodyRows: rows }));
    const people = persons(11, 48, 1201, 2398);
    const w = new Compared();
    let flips = 0;
    // Neighbours form the pairs, so the list must have an even length.
    for (let i = 0; i < people.length; i += 2) {
      const [p1, p2] = [people[i], people[i + 1]];
      const label = `${p1.name}+${p2.name}`;
      const c1 = natalOf(p1);
      const c2 = natalOf(p2);
      const { mc, asc, flipped, cusps } = compositeReference(c1, c2, 'p');
      if (flipped) flips++;
      const chart = te.calculator.computeCompositeChart({ ...p1 }, { ...p2 });
      // Only the Ascendant and Midheaven come from the composite reference. The Descendant and
      // Imum Coeli are midpoints of their own two positions, like the bodies.
      const want = (name: string) =>
        name === 'Ascendant'
          ? asc
          : name === 'Midheaven'
            ? mc
            : refNearMidpoint(c1.longitude(name), c2.longitude(name));
      checkPoints(w, chart.points, want, label);
      checkPoints(w, chart.planets, (n) => refNearMidpoint(c1.longitude(n), c2.longitude(n)), label);
      checkCusps(w, chart.houseCusps, cusps, label);
      expect(
        chart.points.filter((p) => ANGLES.has(p.name)),
        label,
      ).toHaveLength(4);
    }
    // Some pairs must be flipped and some not, or one of the two cases would go untested.
    expect(flips).toBeGreaterThan(0);
    expect(flips).toBeLessThan(people.length / 2);
    // More than 37.5 comparisons a pair on average. The 18 rows give at most 432 over 24 pairs, so
    // the cusps must have been compared too.
    expect(w.count).toBeGreaterThan(900);
  });

  test('Davison charts of 24 pairs: mean moment and place, across the date line and the year 1582', () => {
    te.use(defaultSettings({ bodyRows: rows }));
    // The order matters: 40 seeded persons make 20 pairs, then the fixed ones meet as J+G, K+L,
    // M+N and O+Q.
    const people = [
      ...persons(23, 40, 1201, 2398),
      // Either side of 15 October 1582 and either side of the 180th meridian.
      person('J', [1580, 3, 1, 12, 0], 10, 175, 12),
      person('G', [1585, 9, 30, 6, 30], -20, -160, -11),
      person('K', [1582, 10, 4, 23, 0], 51.5, -0.1, 0),
      person('L', [1582, 10, 15, 1, 0], 41.9, 12.5, 1),
      person('M', [1201, 1, 1, 0, 0], 0, 179.5, 0),
      person('N', [2398, 12, 31, 0, 0], 0, -179.5, 0),
      person('O', [1999, 12, 31, 23, 59], 60, 180, 0),
      person('Q', [2000, 1, 1, 0, 1], -60, -180, 0),
    ];
    const w = new Compared();
    let acrossDateLine = 0;
    for (let i = 0; i < people.length; i += 2) {
      const [p1, p2] = [people[i], people[i + 1]];
      const label = `${p1.name}+${p2.name}`;
      const mean = Math.trunc(
        (utcMsOf(p1.birthDateTime, p1.timezone) + utcMsOf(p2.birthDateTime, p2.timezone)) / 2,
      );
      // The place: the mean latitude; the longitude half way along the shorter arc.
      const lat = (p1.lat + p2.lat) / 2;
      const mid = refNearMidpoint(p1.lng, p2.lng);
      // Back to the range -180 to 180: J at 175 and G at -160 meet at 187.5, which becomes -172.5.
      const lng = mid > 180 ? mid - 360 : mid;
      if (Math.abs(p1.lng - p2.lng) > 180) acrossDateLine++;
      const chart = te.calculator.computeDavisonChart({ ...p1 }, { ...p2 });
      expect(Math.abs(msOf(chart.subject.birthDateTime) - mean), label).toBeLessThan(1);
      expect(chart.subject.lat, label).toBeCloseTo(lat, 9);
      // Compared as angles, because 180 and -180 are the same meridian; the next check holds the
      // value itself within range.
      expect(angleDiff(chart.subject.lng, lng), label).toBeLessThan(1e-9);
      expect(Math.abs(chart.subject.lng), label).toBeLessThanOrEqual(180);
      const exp = te.expectedChart(julianDayOfMs(mean), lat, lng);
      checkCusps(w, chart.houseCusps, exp.cusps, label);
      checkPoints(w, [...chart.planets, ...chart.points], exp.longitude, label);
    }
    // J+G, M+N and O+Q already make three, so at least one seeded pair has to cross as well.
    expect(acrossDateLine).toBeGreaterThan(3);
    expect(w.count).toBeGreaterThan(900);
  });

  test.for(['1', '2', '3'])(
    'secondary progressions of 24 persons, method "%s": a day for a year, angles by the method',
    (method) => {
      te.use(defaultSettings({ bodyRows: rows, progression: method }));
      // Ages have a generator of their own, apart from the one that draws the persons.
      const r = seeded(37);
      const w = new Compared();
      for (const p of persons(41, 24, 1201, 2300)) {
        const born = utcMsOf(p.birthDateTime, p.timezone);
        const years = Math.floor(r() * 95);
        const b = p.birthDateTime;
        // At 0 years the target can fall before the birth, and the progressed moment then lies
        // less than a day before it.
        const date = civil(b.year + years, 1 + Math.floor(r() * 12), 1 + Math.floor(r() * 28), 12, 0);
        // Thirty years are 10957.5 days, which divided by 365.25 put the moment 30 days after
        // birth.
        const progressed = Math.trunc(born + (utcMsOf(date, 0) - born) / 365.25);
        const chart = te.calculator.computeProgressedChart({ ...p }, date);
        const label = `${p.name} at ${years} years`;
        expect(Math.abs(msOf(chart.subject.birthDateTime) - progressed), label).toBeLessThan(1);
        const bodies = te.expectedChart(julianDayOfMs(progressed), p.lat, p.lng);
        // Method "2" keeps this: its angles come from the same moment as the bodies.
        let angles = bodies;
        if (method === '1') {
          // The progressed moment progressed once more (a universal target date here).
          const again = Math.trunc(born + (progressed - born) / 365.25);
          // Thirty progressed days shrink to about 0.082 day, so these angles are cast roughly two
          // hours after birth.
          angles = te.expectedChart(julianDayOfMs(again), p.lat, p.lng);
        } else if (method === '3') {
          const arc = refFold(bodies.longitude('Sun') - natalOf(p).longitude('Sun'));
          // An arc of 40° gives trunc(39.43) - 1 = 38 days. An arc below about 1.01° gives -1, a
          // chart cast the day before birth.
          const days = Math.trunc(arc * 0.98564733) - 1;
          angles = te.expectedChart(julianDayOfMs(born + days * DAY_MS), p.lat, p.lng);
        }
        checkCusps(w, chart.houseCusps, angles.cusps, label);
        checkPoints(w, chart.planets, bodies.longitude, label);
        // The nodes and Chiron, where listed among the points, stay with the progressed moment;
        // only the four angles change chart.
        checkPoints(w, chart.points, (n) => (ANGLES.has(n) ? angles : bodies).longitude(n), label);
      }
      expect(w.count).toBeGreaterThan(900);
    },
  );

  test.for([
    { system: 'p', zodiac: 'tropical' },
    { system: 'w', zodiac: 'tropical' },
    { system: 'k', zodiac: 'sidereal' },
  ])(
    'solar arcs of 24 persons, houses $system, $zodiac: every point and cusp moved by the arc',
    ({ system, zodiac }) => {
      te.use(
        defaultSettings({ bodyRows: rows, house_system: system, zodiac_system: zodiac, ayanamsha: '1' }),
      );
      const r = seeded(53);
      const w = new Compared();
      for (const p of persons(59, 24, 1201, 2300)) {
        const born = utcMsOf(p.birthDateTime, p.timezone);
        const years = Math.floor(r() * 95);
        const date = civil(
          p.birthDateTime.year + years,
          1 + Math.floor(r() * 12),
          1 + Math.floor(r() * 28),
          12,
          0,
        );
        const progressed = Math.trunc(born + (utcMsOf(date, 0) - born) / 365.25);
        const natal = natalOf(p);
        const sun = te.expectedChart(julianDayOfMs(progressed), p.lat, p.lng).longitude('Sun');
        // Both longitudes are read in the zodiac under test, and folding keeps the arc right when
        // the Sun has passed 0°.
        const arc = refFold(sun - natal.longitude('Sun'));
        const chart = te.calculator.computeSolarArcChart({ ...p }, date);
        const label = `${p.name} at ${years} years`;
        checkPoints(w, [...chart.planets, ...chart.points], (n) => refFold(natal.longitude(n) + arc), label);
        // In whole signs an arc of 47° moves the first twelve cusps by 30°, while the entries
        // after them move by the full 47°.
        natal.cusps.forEach((c, i) =>
          w.see(
            chart.houseCusps[i],
            refFold(c + (system === 'w' && i < 12 ? 30 * Math.floor(arc / 30) : arc)),
            `${label} cusp ${i}`,
          ),
        );
      }
      expect(w.count).toBeGreaterThan(900);
    },
  );

  test.for(['tropical', 'sidereal'])(
    'mirror and draconic charts of 24 persons, %s: opposite points, and points from the true node',
    (zodiac) => {
      te.use(defaultSettings({ bodyRows: rows, zodiac_system: zodiac, ayanamsha: '1' }));
      const w = new Compared();
      for (const p of persons(71, 24, 1201, 2398)) {
        const natal = natalOf(p);
        // Each chart gets its own shallow copy, so a field reassigned on the argument cannot reach
        // `p`, which is used again below.
        const mirror = te.calculator.computeMirrorChart({ ...p });
        checkPoints(
          w,
          [...mirror.planets, ...mirror.points],
          (n) => refOpposite(natal.longitude(n)),
          `${p.name} mirror`,
        );
        // Cusp i is set against the opposite of natal cusp i, with the numbering unchanged: 10°
        // becomes 190°.
        natal.cusps.forEach((c, i) =>
          w.see(mirror.houseCusps[i], refOpposite(c), `${p.name} mirror cusp ${i}`),
        );
        // The natal node becomes the zero point: with the node at 350°, a cusp at 20° lands on
        // 30°.
        const node = natal.longitude('NorthNode');
        const draconic = te.calculator.computeDraconicChart({ ...p });
        checkPoints(
          w,
          [...draconic.planets, ...draconic.points],
          (n) => refFold(natal.longitude(n) - node),
          `${p.name} draconic`,
        );
        natal.cusps.forEach((c, i) =>
          w.see(draconic.houseCusps[i], refFold(c - node), `${p.name} draconic cusp ${i}`),
        );
        // The node less itself is 0 whatever swetest says, hence a far tighter bound than 0.1 arc
        // second.
        expect(angleDiff(draconic.points.find((q) => q.name === 'NorthNode')!.longitude, 0)).toBeLessThan(
          1e-9,
        );
      }
      // Two charts a person: 18 rows give at most 864 comparisons, so this too cannot pass without
      // cusps.
      expect(w.count).toBeGreaterThan(900);
    },
  );
});
