// Every new moon, quarter and full moon of 1900..2100 against astronomy-engine, and the local minute and
// day the lunar calendar shows for it at places across the zone history, against Python's zoneinfo.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { moonPhaseDates, PRINCIPAL_PHASES, type PhaseDate } from '../../engine/moonPhases.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import { buildLunarMonthData, localAt } from './lunarMonthData.ts';
import {
  DAY_MS,
  phaseToleranceSeconds,
  referencePhases,
  referenceZones,
  refLocalText,
  refOffsetMinutes,
  refUtcMs,
  type RefPhase,
  type RefZone,
} from './testReference.ts';

const FROM = refUtcMs(1900, 1, 1);
const TO = refUtcMs(2101, 1, 1);

const PLACES = [
  // Summer time since 1918: a gap in spring, a repeated hour in autumn.
  { name: 'New York', zone: 'America/New_York', lat: 40.71, lng: -74.01 },
  // -10:40, then -10:00, then +14:00 from 1995 (the last day of 1994 never came); its own mean time in 1900.
  { name: 'Kiritimati', zone: 'Pacific/Kiritimati', lat: 1.87, lng: -157.4 },
  // -11:00 since 1911, mean time before.
  { name: 'Pago Pago', zone: 'Pacific/Pago_Pago', lat: -14.28, lng: -170.7 },
  // The other side of the date line since the end of 2011 (30 December skipped).
  { name: 'Apia', zone: 'Pacific/Apia', lat: -13.83, lng: -171.76 },
  // Half-hour offsets, +06:30 war time.
  { name: 'Kolkata', zone: 'Asia/Kolkata', lat: 22.57, lng: 88.36 },
  // +05:41:16 mean time, +05:30, +05:45 since 1986.
  { name: 'Kathmandu', zone: 'Asia/Kathmandu', lat: 27.72, lng: 85.32 },
  // +12:45 and +13:45 in summer.
  { name: 'Chatham', zone: 'Pacific/Chatham', lat: -43.95, lng: -176.56 },
  { name: 'Istanbul', zone: 'Europe/Istanbul', lat: 41.01, lng: 28.98 },
];

let ref: RefPhase[];
let ours: PhaseDate[];
let te: TestEngine;
let zones: RefZone[];
let zonesMissing: Error | undefined;

/** The reference offsets of the places; throws why there are none. */
function placeZones(): RefZone[] {
  if (zonesMissing) throw zonesMissing;
  return zones;
}

/** The app's phases of 1900..2100, each once, in time order. */
function appPhases(): PhaseDate[] {
  const seen = new Map<number, PhaseDate>();
  for (let t = FROM - 40 * DAY_MS; t < TO + 40 * DAY_MS; t += 50 * DAY_MS)
    for (const p of moonPhaseDates(te.calculator.engine, t)) seen.set(p.instant, p);
  return [...seen.values()]
    .filter((p) => p.instant >= FROM && p.instant < TO)
    .sort((a, b) => a.instant - b.instant);
}

beforeAll(async () => {
  te = await startTestEngine('America/New_York');
  ref = referencePhases(FROM, TO);
  ours = appPhases();
  try {
    zones = referenceZones(
      PLACES.map((p) => ({
        zone: p.zone,
        lng: p.lng,
        instants: [...ours.map((o) => o.instant), ...ref.map((r) => r.ms)],
      })),
    );
  } catch (e) {
    // Only the tests of local times need them: they fail saying why.
    zonesMissing = e as Error;
  }
}, 120_000);
afterAll(async () => {
  await te?.close();
});

/** The reference phase matching each of ours, in order (the lists have one entry per phase each). */
function pairs(): { ours: PhaseDate; ref: RefPhase }[] {
  expect(ours.length).toBe(ref.length);
  return ours.map((o, i) => ({ ours: o, ref: ref[i] }));
}

describe('principal phases 1900..2100 against astronomy-engine', () => {
  test('each phase is found once, in order, at the instant of the other library', () => {
    const wrong: string[] = [];
    for (const { ours: o, ref: r } of pairs()) {
      const off = (o.instant - r.ms) / 1000;
      if (o.phase !== PRINCIPAL_PHASES[r.quarter] || Math.abs(off) > phaseToleranceSeconds(r.ms))
        wrong.push(
          `${PRINCIPAL_PHASES[r.quarter]} ${new Date(r.ms).toISOString()}: ${o.phase} ${off.toFixed(1)} s`,
        );
    }
    expect(wrong).toEqual([]);
    // About 2,487 lunations.
    expect(ours.length).toBeGreaterThan(9940);
  });
});

describe.for(PLACES)('the local minute and day of every phase at $name', (place) => {
  test('minute, day and offset', () => {
    const zone = placeZones()[PLACES.indexOf(place)];
    const wrong: string[] = [];
    let nearMidnight = 0;
    for (const { ours: o, ref: r } of pairs()) {
      const shown = localAt(place.zone, o.instant, place.lng);
      const text = formatCivil(shown.date, 'yyyy-MM-dd HH:mm');
      const offset = refOffsetMinutes(zone.offsetSeconds(o.instant));
      // The app's own instant read on the place's clocks.
      const expected = refLocalText(o.instant, offset);
      if (text !== expected || offsetToMinutes(shown.timezone) !== offset)
        wrong.push(
          `${new Date(o.instant).toISOString()}: ${text} ${shown.timezone}, not ${expected} (${offset} min)`,
        );
      // The day of the other library's instant, unless the two lie either side of midnight.
      const tol = phaseToleranceSeconds(r.ms) * 1000;
      const refOffset = refOffsetMinutes(zone.offsetSeconds(r.ms));
      const days = new Set([-tol, 0, tol].map((d) => refLocalText(r.ms + d, refOffset).slice(0, 10)));
      if (days.size > 1) nearMidnight++;
      else if (!days.has(text.slice(0, 10)))
        wrong.push(`${new Date(r.ms).toISOString()}: day ${text}, not ${[...days]}`);
    }
    expect(wrong).toEqual([]);
    // A handful only: the day of those is left to the minute check above.
    expect(nearMidnight).toBeLessThan(60);
  });
});

describe('the phase list of the calendar month by month at New York', () => {
  test('every phase 1900..2100 in the lists of the builder, at the reference minute and offset', () => {
    const zone = placeZones()[0];
    const listed = new Map<number, { text: string; timezone: number; phase: string }>();
    // One build for every second lunation covers every phase: each lists two lunations.
    const firstNew = ref.findIndex((r) => r.quarter === 0);
    for (let i = firstNew - 8; i < ref.length; i += 8) {
      // The lunation before 1900's first new moon is the one in progress 29 days before it.
      const at = i < 0 ? ref[firstNew].ms - 28 * DAY_MS : ref[i].ms + DAY_MS;
      const local = refLocalText(at, refOffsetMinutes(zone.offsetSeconds(ours[Math.max(i, 0)].instant)));
      const [y, mo, d, h, mi] = local.split(/[- :]/).map(Number);
      for (const p of buildLunarMonthData(te.calculator, civil(y, mo, d, h, mi)).points)
        listed.set(p.instant, {
          text: formatCivil(p.date, 'yyyy-MM-dd HH:mm'),
          timezone: p.timezone,
          phase: p.phase,
        });
    }
    const wrong: string[] = [];
    for (const { ours: o } of pairs()) {
      const shown = listed.get(o.instant);
      const offset = refOffsetMinutes(zone.offsetSeconds(o.instant));
      const expected = refLocalText(o.instant, offset);
      if (
        !shown ||
        shown.text !== expected ||
        offsetToMinutes(shown.timezone) !== offset ||
        shown.phase !== o.phase
      )
        wrong.push(
          `${o.phase} ${new Date(o.instant).toISOString()}: ${JSON.stringify(shown)}, not ${expected}`,
        );
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

describe.for([
  // The full moon of 1994-12-18 02:17 UT is on the 17th at -10:00, the new moon of 1995-01-01 10:56 UT
  // on 2 January at +14:00; 1994-12-31 has no minute on the clocks.
  { name: 'Kiritimati across the lost day', place: PLACES[1], at: civil(1994, 12, 30, 12, 0) },
  { name: 'Apia across the lost day', place: PLACES[3], at: civil(2011, 12, 29, 12, 0) },
  { name: 'Chatham in summer time', place: PLACES[6], at: civil(2024, 1, 15, 12, 0) },
  { name: 'Kathmandu before +05:45', place: PLACES[5], at: civil(1985, 6, 1, 12, 0) },
])('the builder at $name', ({ place, at }) => {
  test('lists the phases at the reference minutes of the place', async () => {
    const local = await startTestEngine(place.zone);
    try {
      local.use(defaultSettings({ lat: place.lat, lng: place.lng, place_name: place.name }));
      const data = buildLunarMonthData(local.calculator, at);
      const zone = placeZones()[PLACES.indexOf(place)];
      const expected = data.points.map((p) => {
        const offset = refOffsetMinutes(zone.offsetSeconds(p.instant));
        return `${p.phase} ${refLocalText(p.instant, offset)} ${offset}`;
      });
      expect(
        data.points.map(
          (p) => `${p.phase} ${formatCivil(p.date, 'yyyy-MM-dd HH:mm')} ${offsetToMinutes(p.timezone)}`,
        ),
      ).toEqual(expected);
      expect(data.now.place).toBe(place.name);
    } finally {
      await local.close();
    }
  });
});
