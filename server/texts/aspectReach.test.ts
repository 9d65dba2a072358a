// The reach of each technique against the sky: the ephemeris positions of 60 years of births, each
// progressed through 120 years of life (120 days of the ephemeris) and directed by its solar arc. The
// bounds must hold for every birth, and every aspect the bounds keep must form for some birth, so that
// no text is left out for an aspect that can happen and none is written for one that cannot.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, civil } from '../../src/common/civilDateTime.ts';
import { startTestEngine, type TestEngine } from '../../src/engine/testEngine.ts';
import { canForm, LIFE_YEARS, reachOf, type Technique } from './aspectReach.ts';
import { TEXT_ASPECTS } from './chartAspects.ts';
import { testEngine } from '../testkit.ts';

// The Moon goes round in a month and a progressed Moon every 27 years: it reaches everything.
const BODIES = ['Sun', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];
const BIRTHS = 60 * 365;
// Progressed days: one a year of life.
const SPAN = LIFE_YEARS;

const separation = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

// The geometry does not depend on the database: once, in the SQLite run.
describe.skipIf(testEngine !== 'sqlite')('aspects each technique can form within a life', () => {
  let te: TestEngine;
  /** Longitude of body i on day d after the first birth. */
  let at: (i: number, d: number) => number;
  beforeAll(async () => {
    te = await startTestEngine('UTC');
    const start = civil(1950, 1, 1, 12, 0);
    const days = BIRTHS + SPAN + 1;
    const table = BODIES.map(() => new Float64Array(days));
    for (let d = 0; d < days; d++) {
      const t = addDays(start, d);
      BODIES.forEach((b, i) => (table[i][d] = te.prepared.engine.computeBodyPosition(t, b, 0).longitude));
    }
    at = (i, d) => table[i][d];
  }, 120_000);
  afterAll(async () => {
    await te?.close();
  });

  /** Every separation (degrees) of the moving body a (day b + t, or directed) from the birth body c. */
  function* separations(technique: Technique, a: number, c: number) {
    for (let b = 0; b < BIRTHS; b++)
      for (let t = 0; t <= SPAN; t++) {
        if (technique === 'sameMoment') yield separation(at(a, b), at(c, b));
        else if (technique === 'progressed') yield separation(at(a, b + t), at(c, b));
        else yield separation(at(a, b) + (at(0, b + t) - at(0, b)), at(c, b));
        if (technique === 'sameMoment') break;
      }
  }

  // The pairs whose reach is bounded: the Sun, Mercury and Venus among themselves, and a body to itself.
  const pairs = (technique: Technique) =>
    BODIES.flatMap((a, i) =>
      BODIES.map((c, k) => ({ a, c, i, k })).filter(({ i: x, k: y }) =>
        technique === 'sameMoment' ? x < y && y <= 2 : (x <= 2 && y <= 2) || x === y,
      ),
    ).map(({ a, c, i, k }) => ({ technique, a, c, i, k }));

  test.each([...pairs('sameMoment'), ...pairs('progressed'), ...pairs('solarArc')])(
    '$technique $a to $c: within its bound, and each aspect kept forms',
    ({ technique, a, c, i, k }) => {
      let farthest = 0;
      const formed = new Set<string>();
      for (const s of separations(technique, i, k)) {
        farthest = Math.max(farthest, s);
        for (const x of TEXT_ASPECTS) if (Math.abs(s - x.angle) <= x.orb) formed.add(x.key);
      }
      expect(farthest).toBeLessThanOrEqual(reachOf(technique, a, c));
      const kept = TEXT_ASPECTS.filter((x) => canForm(technique, a, x.angle, x.orb, c)).map((x) => x.key);
      expect([...formed].sort()).toEqual([...kept].sort());
    },
  );
});
