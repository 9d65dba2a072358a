// The rise call beyond 65 degrees of latitude, where the layer finds the Sun's crossings of the horizon
// itself, against swetest -rise to the second: every day of a year at places from the polar circles to
// near the pole (the first and last days of the midnight Sun and of the polar night and the days the Sun
// only grazes the horizon among them), and months at both ends of the date range.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EphemerisLibrary, attachDataFolder, bindEphemerisLibrary, closeEphemerisLibrary } from './index.ts';
import { bindingOf } from './library.ts';
import { appDataFiles, hasSwetest, referenceSunEvents, type SunEvents } from './testSupport.ts';

const available = hasSwetest();
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
// A start time of the "-ut" form, so that the 24 hours after it straddle two dates.
const START = { text: '13:37:20', ms: (13 * 3600 + 37 * 60 + 20) * 1000 };

const PLACES = [
  { name: 'just beyond 65 N', lat: 65.2, lon: -18.1, height: 0 },
  { name: 'the Arctic Circle, grazing at midsummer', lat: 66.56, lon: 25.7, height: 0 },
  { name: 'Tromso at 400 m', lat: 69.65, lon: 18.96, height: 400 },
  { name: '70 N 25 E', lat: 70, lon: 25, height: 0 },
  { name: 'Longyearbyen', lat: 78.22, lon: 15.65, height: 0 },
  { name: '85 N on the date line', lat: 85, lon: 180, height: 0 },
  { name: '89.5 N', lat: 89.5, lon: -60, height: 0 },
  { name: 'Casey', lat: -66.28, lon: 110.53, height: 30 },
  { name: 'McMurdo', lat: -77.85, lon: 166.67, height: 10 },
];

const SPANS = [
  { name: 'every day of 2026', from: Date.UTC(2026, 0, 1), days: 365, step: 1, places: PLACES },
  ...[
    { name: 'the first half of 1201', from: Date.UTC(1201, 0, 1) },
    { name: 'the second half of 2399', from: Date.UTC(2399, 6, 1) },
  ].map((span) => ({ ...span, days: 182, step: 2, places: [PLACES[1], PLACES[3], PLACES[8]] })),
];

const jdOf = (ms: number) => ms / DAY_MS + 2440587.5;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dateFlag = (ms: number) => {
  const d = new Date(ms);
  return `-b${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCFullYear(), 4)}`;
};

const CASES = SPANS.flatMap((span) =>
  span.places.map((place) => ({
    ...place,
    span,
    days: Array.from(
      { length: Math.ceil(span.days / span.step) },
      (_, i) => span.from + i * span.step * DAY_MS,
    ),
  })),
);

let lib: EphemerisLibrary;
const references: SunEvents[] = [];
beforeAll(async () => {
  if (!available) return;
  lib = new EphemerisLibrary();
  await bindEphemerisLibrary(lib);
  await attachDataFolder(lib, '/data/epm2', appDataFiles());
  // Each reference search starts 14 hours before a day, so that none passes over an event of the day.
  const found = await Promise.all(
    CASES.map(({ lat, lon, height, span, days }) =>
      referenceSunEvents(
        lon,
        lat,
        height,
        [span.from - DAY_MS, ...days, span.from + span.days * DAY_MS].map((d) => jdOf(d - 14 * HOUR_MS)),
      ),
    ),
  );
  references.push(...found);
}, 240_000);
afterAll(async () => {
  if (lib) await closeEphemerisLibrary(lib);
});

/** The rise reply's two times as milliseconds (UT) from the start of its date, or null for none. */
function replyTimes(reply: string | null, dayMs: number): (number | null)[] {
  expect(reply).not.toBeNull();
  return reply!.split('\n').map((line) => {
    if (line === '') return null;
    const m = /^(\d{2}):(\d{2}):(\d{2})UT$/.exec(line);
    expect(m, line).not.toBeNull();
    return dayMs + ((+m![1] * 60 + +m![2]) * 60 + +m![3]) * 1000;
  });
}

describe.skipIf(!available)('sunrise and sunset beyond 65 degrees against swetest', () => {
  test.for(CASES.map((c, index) => ({ ...c, index })))(
    '$name, $span.name',
    ({ lat, lon, height, days, index }) => {
      const ref = references[index];
      const session = bindingOf(lib)!.session!;
      const search = session.m._swe_rise_trans;
      let librarySearches = 0;
      session.m._swe_rise_trans = (...args) => (librarySearches++, search(...args));
      const wrong: string[] = [];
      try {
        for (const day of days) {
          for (const timed of [false, true]) {
            const start = timed ? day + START.ms : day;
            const end = timed ? start + DAY_MS : day + DAY_MS;
            const reply = lib.rise(
              dateFlag(day),
              `-geopos${lon},${lat},${height}`,
              '-edir',
              timed ? `-ut${START.text}` : null,
            );
            const [rise, set] = replyTimes(reply, day);
            const first = (list: number[]) => list.find((t) => t > start && t < end) ?? null;
            const near = (ours: number | null, theirs: number | null) =>
              ours === null || theirs === null ? ours === theirs : Math.abs(ours - theirs) <= 1000;
            if (!near(rise, first(ref.rises)) || !near(set, first(ref.sets)))
              wrong.push(`${dateFlag(day)}${timed ? ` -ut${START.text}` : ''}: ${JSON.stringify(reply)}`);
          }
        }
      } finally {
        session.m._swe_rise_trans = search;
      }
      expect(wrong).toEqual([]);
      // The library's own search serves only the days on which the Sun grazes the horizon (or stays near it
      // for long at the pole).
      expect(librarySearches / (4 * days.length)).toBeLessThan(lat === 89.5 ? 0.5 : 0.1);
    },
  );
});
