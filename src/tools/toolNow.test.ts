// "Now" in the lunar calendar and the planetary hours is the clock's instant at the settings place, also
// in the hour that repeats when the clocks fall back: the second 01:30 is not the first one.
import { describe, expect, onTestFinished, test } from 'vitest';
import { defaultSettings, startTestEngine } from '../engine/testEngine.ts';
import { buildLunarMonthData } from './lunar/lunarMonthData.ts';
import { buildPlanetaryHoursDay } from './planetaryHours/planetaryHours.ts';
import { placeNow } from './toolSession.ts';
import { offsetMinutesAt } from './zoneTime.ts';

const MINUTE = 60_000;

interface Case {
  name: string;
  zone: string;
  lat: number;
  lng: number;
  /** The instant the clocks fall back (UT), from the zone files. */
  change: string;
  /** Minutes the clocks go back. */
  back: number;
}

describe('the present moment in a repeated hour', () => {
  test.for<Case>([
    {
      name: 'New York',
      zone: 'America/New_York',
      lat: 40.71,
      lng: -74.01,
      change: '2026-11-01T06:00Z',
      back: 60,
    },
    { name: 'London', zone: 'Europe/London', lat: 51.51, lng: -0.13, change: '2026-10-25T01:00Z', back: 60 },
    // Midnight repeats: 24:00 becomes 23:00 of the Saturday.
    {
      name: 'Santiago',
      zone: 'America/Santiago',
      lat: -33.45,
      lng: -70.67,
      change: '2026-04-05T03:00Z',
      back: 60,
    },
    {
      name: 'Lord Howe',
      zone: 'Australia/Lord_Howe',
      lat: -31.55,
      lng: 159.08,
      change: '2026-04-04T15:00Z',
      back: 30,
    },
  ])('$name: every minute around the change is its own instant', { timeout: 120_000 }, async (c) => {
    const te = await startTestEngine(c.zone);
    onTestFinished(() => te.close());
    te.use(defaultSettings({ lat: c.lat, lng: c.lng, place_name: c.name }));
    const change = Date.parse(c.change);
    // The fixture names a real change: the offset drops by `back` minutes there.
    expect(offsetMinutesAt(c.zone, change - 1, c.lng) - offsetMinutesAt(c.zone, change, c.lng)).toBe(c.back);
    const wrong: string[] = [];
    for (let t = change - 2 * c.back * MINUTE; t < change + 2 * c.back * MINUTE; t += MINUTE) {
      const date = placeNow(te.calculator, t);
      const hours = buildPlanetaryHoursDay(te.calculator, date);
      const lunar = buildLunarMonthData(te.calculator, date);
      const at = new Date(t).toISOString();
      if (hours.instant !== t)
        wrong.push(`${at}: planetary hours at ${new Date(hours.instant).toISOString()}`);
      if (lunar.now.instant !== t)
        wrong.push(`${at}: lunar calendar at ${new Date(lunar.now.instant).toISOString()}`);
      const current = hours.current;
      if (!current || current.start > t || t >= current.end) wrong.push(`${at}: not in the current hour`);
      if (hours.timezone !== lunar.now.timezone)
        wrong.push(`${at}: offsets ${hours.timezone}, ${lunar.now.timezone}`);
    }
    expect(wrong).toEqual([]);
  });
});
