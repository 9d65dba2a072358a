// Every sunrise and sunset of a year at places from the equator to the polar circles against swetest -rise,
// each of its searches started 14 hours before a day; the day's polar status from swetest's events, for
// days from local mean midnight and, at high latitudes, for the days of the place's time zone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { jdOfMs } from './moonPhases.ts';
import { hasSwetest, referenceSunEvents, type SunEvents } from './native/testSupport.ts';
import { SunEventSearch, sunDay, type SunDay } from './riseSet.ts';
import { startTestEngine, type TestEngine } from './testEngine.ts';

const available = hasSwetest();
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const YEAR = 2026;

const PLACES = [
  { name: 'New York', lat: 40.71, lng: -74.01 },
  { name: 'New Orleans', lat: 29.95, lng: -90.07 },
  { name: 'Guatemala', lat: 14.63, lng: -90.51 },
  { name: 'Mexico City', lat: 19.43, lng: -99.13 },
  { name: 'Quito', lat: -0.18, lng: -78.47 },
  { name: 'Honolulu', lat: 21.31, lng: -157.86 },
  { name: 'Anchorage', lat: 61.22, lng: -149.9 },
  { name: 'Fairbanks', lat: 64.84, lng: -147.72 },
  { name: 'Utqiagvik', lat: 71.29, lng: -156.79 },
  { name: 'Nuuk', lat: 64.18, lng: -51.72 },
  { name: 'Reykjavik', lat: 64.15, lng: -21.94 },
  { name: 'Tromso', lat: 69.65, lng: 18.96 },
  { name: 'Rovaniemi', lat: 66.5, lng: 25.73 },
  { name: 'Longyearbyen', lat: 78.22, lng: 15.65 },
  { name: 'Murmansk', lat: 68.97, lng: 33.08 },
  { name: 'Helsinki', lat: 60.17, lng: 24.94 },
  { name: 'Istanbul', lat: 41.01, lng: 28.97 },
  { name: 'Singapore', lat: 1.35, lng: 103.82 },
  { name: 'Tokyo', lat: 35.68, lng: 139.69 },
  { name: 'Cape Town', lat: -33.92, lng: 18.42 },
  { name: 'Sydney', lat: -33.87, lng: 151.21 },
  { name: 'Ushuaia', lat: -54.8, lng: -68.3 },
  { name: 'McMurdo', lat: -77.85, lng: 166.67 },
];

type Events = SunEvents;

/** Local mean midnight of day `i` of the year (0 = 1 January) at a longitude. */
const midnightOf = (i: number, lng: number) => Date.UTC(YEAR, 0, 1 + i) - (lng / 15) * HOUR_MS;

/**
 * swetest's events from a search started 14 hours before each of `count` days from day `first` of the year
 * (by default the year and the months before it).
 */
function referenceEvents(lat: number, lng: number, first = -130, count = 500): Promise<Events> {
  const starts = Array.from({ length: count }, (_, i) => jdOfMs(midnightOf(first + i, lng) - 14 * HOUR_MS));
  return referenceSunEvents(lng, lat, 0, starts);
}

/** The status a day has by swetest's events: the same labelling, read off the reference list. */
function expectedDay(ref: Events, from: number, to: number): SunDay {
  const first = (list: number[], a: number, b: number) => list.find((t) => t >= a && t < b);
  const rise = first(ref.rises, from, to);
  if (rise !== undefined) {
    const set = first(ref.sets, rise + 1, rise + 1 + DAY_MS);
    if (set === undefined) return 'polarDay';
    const nextRise = first(ref.rises, set + 1, set + 1 + DAY_MS);
    return nextRise === undefined ? 'polarNight' : { rise, set, nextRise };
  }
  const set = first(ref.sets, from, to);
  if (set !== undefined)
    return first(ref.rises, set + 1, set + 1 + DAY_MS) === undefined ? 'polarNight' : 'polarDay';
  // No event: the Sun stays where the last event before the day left it.
  const lastRise = ref.rises.filter((t) => t < from).at(-1) ?? -Infinity;
  const lastSet = ref.sets.filter((t) => t < from).at(-1) ?? -Infinity;
  return lastRise > lastSet ? 'polarDay' : 'polarNight';
}

let te: TestEngine;
const references = new Map<string, Events>();

beforeAll(async () => {
  if (!available) return;
  te = await startTestEngine();
  const refs = await Promise.all(PLACES.map((p) => referenceEvents(p.lat, p.lng)));
  PLACES.forEach((p, i) => references.set(p.name, refs[i]));
}, 240_000);
afterAll(async () => {
  await te?.close();
});

describe.skipIf(!available)(`sunrise and sunset on every day of ${YEAR}`, () => {
  test.for(PLACES)('$name: no event lost or invented, each day labelled as the Sun does', (place) => {
    const ref = references.get(place.name)!;
    const search = new SunEventSearch(te.prepared.engine, place.lat, place.lng);
    const close = (ours: number[], theirs: number[], what: string) => {
      expect(ours.length, what).toBe(theirs.length);
      ours.forEach((t, i) => expect(Math.abs(t - theirs[i]), what).toBeLessThanOrEqual(2000));
    };
    const statuses = new Set<string>();
    for (let i = 0; i < 365; i++) {
      const from = midnightOf(i, place.lng);
      const to = midnightOf(i + 1, place.lng);
      const label = `${place.name} day ${i + 1}`;
      const ours = search.between(from, to);
      close(
        ours.rises,
        ref.rises.filter((t) => t >= from && t < to),
        `${label} rises`,
      );
      close(
        ours.sets,
        ref.sets.filter((t) => t >= from && t < to),
        `${label} sets`,
      );
      const got = sunDay(te.prepared.engine, search, from, to);
      const want = expectedDay(ref, from, to);
      statuses.add(typeof want === 'string' ? want : 'ok');
      if (typeof want === 'string') expect(got, label).toBe(want);
      else {
        expect(typeof got, label).toBe('object');
        if (typeof got === 'object')
          close([got.rise, got.set, got.nextRise], [want.rise, want.set, want.nextRise], label);
      }
    }
    expect(statuses.has('ok')).toBe(true);
    // With refraction and the upper limb the Sun stays up somewhere poleward of about 65.7 degrees.
    expect(statuses.has('polarDay')).toBe(Math.abs(place.lat) > 65.8);
  });
});

// Days of the zone, not of mean time: the first sunset after a polar day may fall just after the zone's
// midnight, leaving the last polar day without an event (Tromso 26 July 2027: sunset 22:16 UT, 00:16 local).
const ZONE_PLACES = [
  { name: 'Tromso', zone: 'Europe/Oslo', lat: 69.65, lng: 18.96 },
  { name: 'Utqiagvik', zone: 'America/Anchorage', lat: 71.29, lng: -156.79 },
  { name: 'Fairbanks', zone: 'America/Anchorage', lat: 64.84, lng: -147.72 },
  { name: 'Longyearbyen', zone: 'Arctic/Longyearbyen', lat: 78.22, lng: 15.65 },
  { name: 'Murmansk', zone: 'Europe/Moscow', lat: 68.97, lng: 33.08 },
  { name: 'Rovaniemi', zone: 'Europe/Helsinki', lat: 66.5, lng: 25.73 },
  { name: 'Casey', zone: 'Antarctica/Casey', lat: -66.28, lng: 110.53 },
  { name: 'Rothera', zone: 'Antarctica/Rothera', lat: -67.57, lng: -68.13 },
  { name: 'McMurdo', zone: 'Antarctica/McMurdo', lat: -77.85, lng: 166.67 },
];
const ZONE_DAYS = 730;

/** The instant of 00:00 local time on day `i` from 1 January YEAR in a zone, by the runtime's zone data. */
function zoneMidnightOf(zone: string, i: number): number {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    ...{ year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' },
  });
  const offset = (t: number) => {
    const v = Object.fromEntries(fmt.formatToParts(t).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(v.year, v.month - 1, v.day, v.hour, v.minute) - t;
  };
  const local = Date.UTC(YEAR, 0, 1 + i);
  return local - offset(local - offset(local));
}

const zoneReferences = new Map<string, Events>();
describe.skipIf(!available)(`the days of the time zone in ${YEAR} and ${YEAR + 1} at high latitudes`, () => {
  beforeAll(async () => {
    const refs = await Promise.all(
      // From months before, so that a day without an event finds the event that began its state.
      ZONE_PLACES.map((p) => referenceEvents(p.lat, p.lng, -130, ZONE_DAYS + 133)),
    );
    ZONE_PLACES.forEach((p, i) => zoneReferences.set(p.name, refs[i]));
  }, 240_000);

  test.for(ZONE_PLACES)('$name ($zone): each local day labelled as the Sun does', (place) => {
    const ref = zoneReferences.get(place.name)!;
    const search = new SunEventSearch(te.prepared.engine, place.lat, place.lng);
    const wrong: string[] = [];
    for (let i = 0; i < ZONE_DAYS; i++) {
      const from = zoneMidnightOf(place.zone, i);
      const to = zoneMidnightOf(place.zone, i + 1);
      const want = expectedDay(ref, from, to);
      const got = sunDay(te.prepared.engine, search, from, to);
      const label = new Date(Date.UTC(YEAR, 0, 1 + i)).toISOString().slice(0, 10);
      if (typeof want === 'string' || typeof got === 'string') {
        if (got !== want) wrong.push(`${label}: ${JSON.stringify(got)}, swetest ${JSON.stringify(want)}`);
      } else if (Math.abs(got.rise - want.rise) > 2000 || Math.abs(got.set - want.set) > 2000)
        wrong.push(`${label}: rise or set off`);
    }
    expect(wrong).toEqual([]);
  });
});
