// The lunar calendar's computation of one moment and the planetary hours of one day at the settings place,
// each beside its goal and beside a natal chart of the same engine; the planetary hours also beside another
// astronomy library's rise and set search for the same days (astronomy-engine's SearchRiseSet).
import { Body, Observer, SearchRiseSet } from 'astronomy-engine';
import { performance } from 'node:perf_hooks';
import {
  addDays,
  civil,
  toSerialSeconds,
  withTime,
  type CivilDateTime,
} from '../src/common/civilDateTime.ts';
import { offsetToMinutes } from '../src/common/utcOffset.ts';
import type { ChartCalculator } from '../src/engine/chartCalculator.ts';
import { person, startTestEngine } from '../src/engine/testEngine.ts';
import { buildLunarMonthData } from '../src/tools/lunar/lunarMonthData.ts';
import { buildPlanetaryHoursDay } from '../src/tools/planetaryHours/planetaryHours.ts';

/** Milliseconds per run: the best of three rounds after a warm-up; every run takes another date. */
function measure(runs: number, fn: (i: number) => void): number {
  for (let i = 0; i < 3; i++) fn(i);
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    for (let i = 0; i < runs; i++) fn(round * runs + i);
    best = Math.min(best, (performance.now() - start) / runs);
  }
  return best;
}

const DAY_MS = 86_400_000;

/** Milliseconds (UT) of a local midnight at the settings place, by the calculator's zone rule. */
function midnightAt(calc: ChartCalculator, date: CivilDateTime): number {
  const s = calc.settings();
  const midnight = withTime(date, 0, 0);
  const offset = offsetToMinutes(calc.timeZones.utcOffsetAt(midnight, s.lat, s.lng));
  return (toSerialSeconds(midnight) - offset * 60) * 1000;
}

/**
 * The reference's searches for what the planetary hours of a date need: for the day before and the day
 * itself, the first sunrise after local midnight, the sunset after it and the sunrise after that.
 */
function referenceDay(calc: ChartCalculator, date: CivilDateTime): void {
  const s = calc.settings();
  const observer = new Observer(s.lat, s.lng, 0);
  for (const day of [addDays(date, -1), date]) {
    const from = midnightAt(calc, day);
    const rise = SearchRiseSet(
      Body.Sun,
      observer,
      +1,
      new Date(from),
      (midnightAt(calc, addDays(day, 1)) - from) / DAY_MS,
    );
    const set = rise && SearchRiseSet(Body.Sun, observer, -1, rise, 1);
    if (set) SearchRiseSet(Body.Sun, observer, +1, set, 1);
  }
}

const line = (label: string, value: number, note = '') =>
  console.log(`${label.padEnd(52)} ${`${value.toFixed(2)} ms`.padStart(10)}  ${note}`);

export default async function bench(): Promise<void> {
  const te = await startTestEngine('America/New_York');
  const calc = te.calculator;
  const start = civil(2024, 1, 15, 12, 0);
  try {
    const natal = measure(20, (i) =>
      calc.natalChartOf(person(`P${i}`, [1950 + (i % 60), (i % 12) + 1, (i % 28) + 1, 12, 0], 40.7, -74, -5)),
    );
    line('natal chart (reference)', natal);
    const lunar = measure(20, (i) => buildLunarMonthData(calc, addDays(start, i * 11)));
    line('lunar calendar, one moment', lunar, `goal < 100 ms; ${(lunar / natal).toFixed(1)} natal charts`);
    const hoursDate = (i: number) => addDays(start, i * 3);
    const hours = measure(20, (i) => buildPlanetaryHoursDay(calc, hoursDate(i)));
    const reference = measure(20, (i) => referenceDay(calc, hoursDate(i)));
    line('planetary hours, one day', hours, `goal < 30 ms; ${(hours / natal).toFixed(1)} natal charts`);
    line(
      '  its sunrises and sunsets by astronomy-engine',
      reference,
      `planetary hours ${(hours / reference).toFixed(2)} x the reference`,
    );
    const home = te.settings;
    te.use({ ...home, lat: 70, lng: 25, place_name: '70 N' });
    const polarDate = (i: number) => addDays(start, i * 17);
    const polar = measure(20, (i) => buildPlanetaryHoursDay(calc, polarDate(i)));
    const polarReference = measure(20, (i) => referenceDay(calc, polarDate(i)));
    te.use(home);
    line(
      'planetary hours, one day at 70 N',
      polar,
      `goal < 30 ms; ${(polar / natal).toFixed(1)} natal charts`,
    );
    line(
      '  its sunrises and sunsets by astronomy-engine',
      polarReference,
      `planetary hours ${(polar / polarReference).toFixed(2)} x the reference (goal <= 2 x)`,
    );
  } finally {
    await te.close();
  }
}
