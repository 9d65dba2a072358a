// The birth-time rectification scans over a six-hour window (361 minutes), on the scans' own ephemeris
// instance as the worker runs them, beside the one house computation per minute they cannot do without.
import { performance } from 'node:perf_hooks';
import { civil } from '../src/common/civilDateTime.ts';
import { appDataFiles } from '../src/engine/native/testSupport.ts';
import { RectificationCalculator } from '../src/tools/rectification/rectificationCalculator.ts';
import { windowMinutes } from '../src/tools/rectification/rectificationScans.ts';

/**
 * Returns the fastest of the timed runs in milliseconds, since interruptions only add time. fn
 * must be synchronous: a returned promise would not be awaited, and only its start would be timed.
 * With runs at 0 the result is Infinity.
 */
function best(runs: number, fn: () => void): number {
  // One untimed call first, so that first-call costs stay out of the figures; best(5, fn) thus
  // calls fn six times.
  fn();
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(56)} ${value.padStart(10)}  ${note}`);

export default async function bench(): Promise<void> {
  const calc = new RectificationCalculator();
  // Awaited before the first timing, so loading is not measured; the filter passes on just the
  // files whose names begin with sepl_ or semo_.
  await calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n)));
  const start = civil(1990, 1, 5, 10, 0);
  // Both ends count: 6 × 60 + 1 = 361 minutes.
  const end = civil(1990, 1, 5, 16, 0);
  const place = { lat: 40.71, lng: -74.01, zone: 'America/New_York' };
  // houseCuspsAt is given only the time, so the birth place is set on calc before the loop.
  const houses = best(5, () => {
    calc.birthLat = place.lat;
    calc.birthLng = place.lng;
    calc.birthZone = place.zone;
    for (const t of windowMinutes(start, end)) calc.houseCuspsAt(t);
  });
  // The 361 is fixed text; a different window needs it changed here too.
  const note = `reference: 361 house computations ${houses.toFixed(0)} ms; goal 2000 ms`;
  const saturn = best(5, () =>
    calc.runSaturnHousePeriods({
      start,
      end,
      ...place,
      placeName: 'New York',
      transit_date: '2010-06-15 12:00:00.000',
      transit_lat: place.lat,
      transit_lng: place.lng,
      transit_zone: place.zone,
    }),
  );
  const mc = best(5, () => calc.runMidheavenPeriods({ start, end, ...place }));
  // Coordinates go in as strings here, so place is not spread; they repeat its values and must
  // change with it.
  const event = best(5, () =>
    calc.runEventRectification({
      event_date: '2001-05-20',
      event_lat: '40.71',
      event_lng: '-74.01',
      start,
      end,
      lat: '40.71',
      lng: '-74.01',
      zone: place.zone,
      event_zone: place.zone,
    }),
  );
  line('Saturn house periods, six hours', `${saturn.toFixed(0)} ms`, note);
  line('Midheaven sign periods, six hours', `${mc.toFixed(0)} ms`, note);
  line('important-date angles (up to five orbs), six hours', `${event.toFixed(0)} ms`, note);
}
