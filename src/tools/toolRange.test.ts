// The tools refuse moments outside the shipped ephemeris files with the engine's range message instead of
// answering from the analytical theory; just inside the range they compute.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { EphemerisRangeError } from '../engine/engineChecks.ts';
import { appDataFiles } from '../engine/native/testSupport.ts';
import { defaultSettings, person, startTestEngine, type TestEngine } from '../engine/testEngine.ts';
import { buildLunarMonthData } from './lunar/lunarMonthData.ts';
import { buildPlanetaryHoursDay } from './planetaryHours/planetaryHours.ts';
import { RectificationCalculator } from './rectification/rectificationCalculator.ts';
import { TransitCalendarCalculator } from './transits/transitCalendarCalculator.ts';

/**
 * Assigned only in `beforeAll`, after the `TOOLS` list has been built. The entries may use it
 * because they read it inside `run`, which is called from the tests.
 */
let te: TestEngine;
const transits = new TransitCalendarCalculator();
const rectification = new RectificationCalculator();
/**
 * Keeps the data files whose names begin with `sepl_` or `semo_`. It is passed as a function, so
 * the files are read only when a start asks for them.
 */
const files = () => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n));

beforeAll(async () => {
  te = await startTestEngine('UTC');
  await transits.start(files);
  await rectification.ephemeris.start(files);
}, 60_000);
afterAll(async () => {
  await te?.close();
});

/**
 * `Date.UTC` counts months from 0, so civil month 6 is passed as 5.
 */
const utcMs = (t: CivilDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);

const TOOLS: { name: string; run: (t: CivilDateTime) => unknown }[] = [
  { name: 'lunar calendar', run: (t) => buildLunarMonthData(te.calculator, t) },
  { name: 'planetary hours', run: (t) => buildPlanetaryHoursDay(te.calculator, t) },
  {
    name: 'planetary hours at 70 N',
    // The engine is shared by all the tests, so the default settings are put back in `finally`.
    // That matters most out of range, where the throw is the expected outcome and would otherwise
    // leave latitude 70 in force for the next tool.
    run: (t) => {
      te.use(defaultSettings({ lat: 70, lng: 25 }));
      try {
        return buildPlanetaryHoursDay(te.calculator, t);
      } finally {
        te.use(defaultSettings());
      }
    },
  },
  {
    name: 'transit calendar',
    run: (t) => {
      transits.settings = { zodiac_system: 'tropical', centric_system: 'geo' };
      return transits.computeTransitPositions(utcMs(t));
    },
  },
  {
    name: 'cartography map chart',
    // Takes only the date from `t`; the hour is fixed at noon, which is also the hour of every
    // date tested here.
    run: (t) => te.calculator.computeCartographyChart(person('P', [t.year, t.month, t.day, 12, 0], 0, 0, 0)),
  },
  { name: 'rectification angles', run: (t) => rectification.houseCuspsAt(t) },
  { name: 'rectification bodies', run: (t) => rectification.planetLongitudeAt(t, 'Saturn', 'UTC', 0) },
];

describe('the tools at the ends of the ephemeris range', () => {
  test.for(
    TOOLS.flatMap((tool) => [
      { ...tool, when: 'before 1200', date: civil(1199, 6, 1, 12, 0) },
      { ...tool, when: 'after 2400', date: civil(2450, 3, 1, 12, 0) },
    ]),
  )('$name $when: the engine range message', ({ run, date }) => {
    // Run twice because one `toThrow` checks one thing: first the error's class, then its message.
    expect(() => run(date)).toThrow(EphemerisRangeError);
    expect(() => run(date)).toThrow(/outside the ephemeris range 1200-2400/);
  });

  test.for(TOOLS)('$name inside the range: computed', ({ run }) => {
    // Dates in the first and last year of the range, so that a refusal that starts too early fails
    // here.
    expect(() => run(civil(1200, 3, 15, 12, 0))).not.toThrow();
    expect(() => run(civil(2399, 11, 15, 12, 0))).not.toThrow();
  });
});
