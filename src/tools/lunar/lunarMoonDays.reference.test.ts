// The Moon of the calendar's card on every day of a year at several places, against astronomy-engine:
// its sign and degree, illumination and phase name at noon, at the first and last minute of each day on
// which it changes sign, and of the first and last day of each month. Offsets from Python's zoneinfo.
import * as A from 'astronomy-engine';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { buildLunarMonthData } from './lunarMonthData.ts';
import {
  DAY_MS,
  refElongation,
  referenceZones,
  refMoonLongitude,
  refOffsetMinutes,
  refUtcMs,
  type RefZone,
} from './testReference.ts';

/** The eight names by the phase fraction taken to two decimals, half away from zero. */
const NAMES: [number, string][] = [
  [0.125, 'new_moon'],
  [0.25, 'waxing_crescent'],
  [0.375, 'first_quarter'],
  [0.5, 'waxing_gibbous'],
  [0.625, 'full_moon'],
  [0.75, 'waning_gibbous'],
  [0.875, 'third_quarter'],
  [1, 'waning_crescent'],
];

const SIGNS =
  'Aries Taurus Gemini Cancer Leo Virgo Libra Scorpio Sagittarius Capricorn Aquarius Pisces'.split(' ');

const MINUTE_MS = 60_000;
const wrap360 = (x: number) => ((x % 360) + 360) % 360;

describe.for([
  // 2024: a leap year whose months begin on every day of the week; summer time from 10 March to 3 November.
  // 02:30 on 10 March is in the gap (taken an hour on), 01:30 on 3 November twice (the first pass).
  {
    name: 'New York',
    zone: 'America/New_York',
    lat: 40.71,
    lng: -74.01,
    from: [2024, 1, 1],
    days: 366,
    extra: [refUtcMs(2024, 3, 10, 2, 30), refUtcMs(2024, 11, 3, 1, 30), refUtcMs(2024, 2, 29, 23, 59)],
  },
  { name: 'Kathmandu', zone: 'Asia/Kathmandu', lat: 27.72, lng: 85.32, from: [2025, 1, 1], days: 365 },
  // Across the day that Apia skipped (2011-12-30): its noon moves on by the day, as a gap's time does.
  { name: 'Apia', zone: 'Pacific/Apia', lat: -13.83, lng: -171.76, from: [2011, 7, 1], days: 366 },
  { name: 'Kiritimati', zone: 'Pacific/Kiritimati', lat: 1.87, lng: -157.4, from: [1994, 7, 1], days: 365 },
])('the Moon of the card on every day at $name', (place) => {
  let te: TestEngine;
  let offsets: RefZone;
  /** Local readings to build, as milliseconds of the reading taken as universal time. */
  let walls: number[];
  beforeAll(async () => {
    te = await startTestEngine(place.zone);
    te.use(defaultSettings({ lat: place.lat, lng: place.lng, place_name: place.name }));
    const [y, m, d] = place.from;
    const first = refUtcMs(y, m, d);
    const all = new Set<number>();
    for (let k = 0; k < place.days; k++) {
      const day = first + k * DAY_MS;
      all.add(day + 12 * 60 * MINUTE_MS);
      const date = new Date(day);
      const lastOfMonth = new Date(day + DAY_MS).getUTCDate() === 1;
      if (date.getUTCDate() === 1 || lastOfMonth) {
        all.add(day);
        all.add(day + DAY_MS - MINUTE_MS);
      }
    }
    walls = [...all, ...(place.extra ?? [])];
    // The ends of every day, for the sign changes; their offsets are asked with the rest.
    const ends = Array.from({ length: place.days }, (_, k) => [
      first + k * DAY_MS,
      first + (k + 1) * DAY_MS - MINUTE_MS,
    ]).flat();
    const zone = referenceZones([
      { zone: place.zone, lng: place.lng, instants: [], walls: [...walls, ...ends] },
    ])[0];
    for (let k = 0; k < place.days; k++) {
      const [start, end] = [ends[2 * k], ends[2 * k + 1]];
      const sign = (wall: number) =>
        Math.floor(refMoonLongitude(A.MakeTime(new Date(wall - zone.wallOffsetSeconds(wall) * 1000))) / 30);
      if (sign(start) !== sign(end)) {
        walls.push(start, end);
      }
    }
    walls = [...new Set(walls)].sort((a, b) => a - b);
    offsets = zone;
  }, 120_000);
  afterAll(async () => {
    await te?.close();
  });

  test('sign, degree, illumination, phase, offset and instant', () => {
    const wrong: string[] = [];
    let signChanges = 0;
    for (const wall of walls) {
      const w = new Date(wall);
      const chosen = civil(
        w.getUTCFullYear(),
        w.getUTCMonth() + 1,
        w.getUTCDate(),
        w.getUTCHours(),
        w.getUTCMinutes(),
      );
      const now = buildLunarMonthData(te.calculator, chosen).now;
      const label = formatCivil(chosen, 'yyyy-MM-dd HH:mm');
      const offset = refOffsetMinutes(offsets.wallOffsetSeconds(wall));
      const instant = wall - offset * MINUTE_MS;
      if (now.instant !== instant || offsetToMinutes(now.timezone) !== offset)
        wrong.push(`${label}: ${new Date(now.instant).toISOString()} at ${now.timezone}, not ${offset} min`);
      if (formatCivil(now.date, 'dd-MM-yyyy HH:mm') !== formatCivil(chosen, 'dd-MM-yyyy HH:mm'))
        wrong.push(`${label}: the card shows ${formatCivil(now.date, 'dd-MM-yyyy HH:mm')}`);
      const t = A.MakeTime(new Date(instant));
      const lon = refMoonLongitude(t);
      // A few arc-seconds either side of a sign's edge or a whole minute may fall either way.
      const nearEdge = Math.abs(wrap360(lon + 0.002) - Math.floor(wrap360(lon + 0.002) / 30) * 30) < 0.004;
      const ourLon = (now.signNum - 1) * 30 + Number(now.deg) + Number(now.min) / 60;
      if (!nearEdge && (now.signNum !== Math.floor(lon / 30) + 1 || now.signName !== SIGNS[now.signNum - 1]))
        wrong.push(`${label}: ${now.signName} ${now.deg} ${now.min}, reference ${lon.toFixed(4)}`);
      // Degrees and minutes are whole (truncated): the same minute unless within 5" of its edge.
      const minutes = lon * 60;
      const edge = Math.abs(minutes - Math.round(minutes)) < 5 / 60;
      if (!edge && Math.round(ourLon * 60) !== Math.floor(minutes) % (360 * 60))
        wrong.push(`${label}: ${now.deg}° ${now.min}', reference ${lon.toFixed(4)}`);
      const elongation = refElongation(t);
      // The lit fraction of the disc from the phase angle (the Moon's latitude and distance count): the
      // card's hundredths of a per cent.
      const illum = A.Illumination(A.Body.Moon, t).phase_fraction;
      if (Math.abs(now.illum - illum) > 3e-5) wrong.push(`${label}: illumination ${now.illum}, not ${illum}`);
      const fraction = elongation / 360;
      const hundredths = fraction * 100;
      if (Math.abs(hundredths - Math.floor(hundredths) - 0.5) > 0.01) {
        const x = Math.round(hundredths) / 100;
        const name = NAMES.find(([limit]) => x < limit)?.[1] ?? 'new_moon';
        if (now.phase !== name) wrong.push(`${label}: ${now.phase}, not ${name} (${fraction.toFixed(4)})`);
      }
      if (w.getUTCHours() === 0 && w.getUTCDate() !== 1) signChanges++;
    }
    expect(wrong).toEqual([]);
    // The Moon enters a sign about every 2.3 days.
    expect(signChanges).toBeGreaterThan(140);
  }, 120_000);
});
