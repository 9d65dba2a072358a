// The lunar calendar's computation of one moment and the planetary hours of one day at the settings place,
// each beside its goal and beside a natal chart of the same engine.
import { performance } from 'node:perf_hooks';
import { addDays, civil } from '../src/common/civilDateTime.ts';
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
    const hours = measure(20, (i) => buildPlanetaryHoursDay(calc, addDays(start, i * 3)));
    line('planetary hours, one day', hours, `goal < 30 ms; ${(hours / natal).toFixed(1)} natal charts`);
    const home = te.settings;
    te.use({ ...home, lat: 70, lng: 25, place_name: '70 N' });
    const polar = measure(20, (i) => buildPlanetaryHoursDay(calc, addDays(start, i * 17)));
    te.use(home);
    line(
      'planetary hours, one day at 70 N',
      polar,
      `goal < 30 ms; ${(polar / natal).toFixed(1)} natal charts`,
    );
  } finally {
    await te.close();
  }
}
