// Derived points carry no motion of their own, and nothing stations seen from the Sun: the flags the tables
// and the wheel read, on the real engine. Heliocentric speeds against swetest.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import { hasSwetest } from './native/testSupport.ts';
import {
  defaultSettings,
  julianDayOf,
  person,
  rowsOf,
  startTestEngine,
  type TestEngine,
} from './testEngine.ts';

const available = hasSwetest();
let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
// The hooks sit outside the skipped suite, so `te` may be undefined here when swetest is absent.
afterAll(async () => {
  if (te) await te.close();
});

const ada = person('Ada', [1990, 1, 5, 14, 30], 40.71, -74.01, -5);
const bodies = rowsOf('Sun', 'Moon', 'Mars', 'Neptune', 'Pluto', 'Vertex', 'POF', 'Sun/Moon', 'Ascendant');

describe.skipIf(!available)('derived points', () => {
  test('Vertex, Part of Fortune and midpoints have no motion; bodies have theirs', () => {
    te.use(defaultSettings({ bodyRows: bodies }));
    const chart = te.calculator.natalChartOf({ ...ada });
    const flags = Object.fromEntries(chart.points.map((p) => [p.name, [p.hasMotion, p.stations]]));
    // A partial match, so further points in the chart, such as the Ascendant, do not fail it.
    // `stations` stays true for derived points here; `hasMotion` alone tells them apart.
    expect(flags).toMatchObject({
      Sun: [true, true],
      Mars: [true, true],
      Vertex: [false, true],
      POF: [false, true],
      'Sun/Moon': [false, true],
    });
  });

  test('solar-arc points have no motion of their own', () => {
    te.use(defaultSettings({ bodyRows: bodies }));
    const chart = te.calculator.computeSolarArcChart({ ...ada }, civil(2026, 7, 10, 12, 0));
    // `every` is true for an empty list, so the chart must first prove to hold points. Those of
    // kind house_point are left out of the flag check.
    expect(chart.points.length).toBeGreaterThan(3);
    expect(chart.points.filter((p) => p.kind !== 'house_point').every((p) => !p.hasMotion)).toBe(true);
  });

  test('heliocentric: the outer planets crawl under a minute a day, yet none stations', () => {
    te.use(defaultSettings({ bodyRows: bodies, centric_system: 'hel' }));
    const chart = te.calculator.natalChartOf({ ...ada });
    for (const [name, code] of [
      ['Neptune', '8'],
      ['Pluto', '9'],
    ]) {
      const p = chart.points.find((q) => q.name === name)!;
      // The second column of the reference row is compared with the engine's speed for the same
      // instant.
      const [ref] = te.reference(julianDayOf(ada.birthDateTime, ada.timezone), [`-p${code}`, '-hel', '-fls']);
      expect(Math.abs(p.speed - ref[1])).toBeLessThan(1e-5);
      // Below 1/60 degree a day the formatter's `isStop` is true, so speed alone would mark these
      // bodies as stationary; `stations` being false is what rules that out.
      expect(Math.abs(p.speed)).toBeLessThan(1 / 60);
      expect(p.stations).toBe(false);
    }
  });
});
