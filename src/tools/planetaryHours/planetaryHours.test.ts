import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { buildPlanetaryHoursDay, hoursOfDay, nextMarkChange } from './planetaryHours.ts';

const H = 3_600_000;

describe('hoursOfDay', () => {
  test('a Sunday with sunrise 06:00 and sunset 18:00: hourly steps in the Chaldean order from the Sun', () => {
    const rise = Date.UTC(2024, 2, 3, 6);
    const hours = hoursOfDay(rise, rise + 12 * H, rise + 24 * H, 0);
    expect(hours.map((h) => h.planet)).toEqual([
      ...['Sun', 'Venus', 'Mercury', 'Moon', 'Saturn', 'Jupiter', 'Mars', 'Sun', 'Venus', 'Mercury'],
      ...['Moon', 'Saturn', 'Jupiter', 'Mars', 'Sun', 'Venus', 'Mercury', 'Moon', 'Saturn', 'Jupiter'],
      ...['Mars', 'Sun', 'Venus', 'Mercury'],
    ]);
    expect(hours.map((h) => (h.start - rise) / H)).toEqual([...Array(24).keys()]);
    expect(hours.map((h) => h.day)).toEqual([...Array(24).keys()].map((i) => i < 12));
  });

  test.each([
    { name: 'Tuesday', weekday: 2, first: 'Mars' },
    { name: 'Saturday', weekday: 6, first: 'Saturn' },
    { name: 'Monday', weekday: 1, first: 'Moon' },
  ])('a $name begins with $first', ({ weekday, first }) => {
    expect(hoursOfDay(0, 11 * H, 24 * H, weekday)[0].planet).toBe(first);
  });

  test('unequal day and night: each hour ends where the next starts, the last at the next sunrise', () => {
    const rise = 1000;
    const hours = hoursOfDay(rise, rise + 9 * H, rise + 24 * H + 120_000, 3);
    for (let i = 0; i < 23; i++) expect(hours[i].end).toBe(hours[i + 1].start);
    expect(hours[11].end).toBe(rise + 9 * H);
    expect(hours[23].end).toBe(rise + 24 * H + 120_000);
    expect(hours[1].start - hours[0].start).toBe(0.75 * H);
    expect(hours[13].start - hours[12].start).toBe(Math.round((15 * H + 120_000) / 12));
  });
});

describe('buildPlanetaryHoursDay', () => {
  let te: TestEngine;
  beforeAll(async () => {
    te = await startTestEngine('America/New_York');
  }, 60_000);
  afterAll(async () => {
    await te?.close();
  });

  const times = (d: ReturnType<typeof buildPlanetaryHoursDay>) =>
    d.hours.map((h) => formatCivil(h.startLocal, 'HH:mm'));

  test('New York, Tuesday 5 March 2024 at 10:00: Mars first at sunrise, the hour in force at midnight kept', () => {
    const d = buildPlanetaryHoursDay(te.calculator, civil(2024, 3, 5, 10, 0));
    expect(d.status).toBe('ok');
    expect(d.timezone).toBe(-5);
    const firstOfDay = d.hours.findIndex((h) => h.day && h.startLocal.day === 5);
    expect(d.hours[firstOfDay].planet).toBe('Mars');
    // Sunrise 06:22:55 local (11:22:55 UT), sunset 17:52.
    expect(formatCivil(d.hours[firstOfDay].startLocal, 'HH:mm')).toBe('06:22');
    expect(d.hours[0].start).toBeLessThan(d.hours[0].end);
    expect(d.hours[0].startLocal.day).toBe(4);
    expect(d.hours[0].end).toBeGreaterThan(Date.UTC(2024, 2, 5, 5));
    for (let i = 0; i + 1 < d.hours.length; i++) expect(d.hours[i].end).toBe(d.hours[i + 1].start);
    expect(d.hours.at(-1)!.end).toBeGreaterThan(Date.UTC(2024, 2, 6, 5));
    expect(d.hours.filter((h) => h.current)).toHaveLength(1);
    expect(d.current!.start).toBeLessThanOrEqual(d.instant);
    expect(d.instant).toBeLessThan(d.current!.end);
    expect(times(d)).toContain('17:52');
  });

  test('a moment exactly at the start of an hour is in that hour', () => {
    const probe = buildPlanetaryHoursDay(te.calculator, civil(2024, 3, 5, 10, 0));
    const h = probe.hours.find((x) => x.day && x.startLocal.day === 5)!;
    const atStart = civil(2024, 3, 5, h.startLocal.hour, h.startLocal.minute);
    const d = buildPlanetaryHoursDay(te.calculator, atStart);
    // The start has seconds; the whole minute lies before it, in the last night hour.
    expect(d.current!.day).toBe(false);
    const after = buildPlanetaryHoursDay(
      te.calculator,
      civil(2024, 3, 5, h.startLocal.hour, h.startLocal.minute + 1),
    );
    expect(after.current!.start).toBe(h.start);
  });

  test('the mark moves at the first whole minute at or after the current hour ends', () => {
    const d = buildPlanetaryHoursDay(te.calculator, civil(2024, 3, 5, 10, 0));
    const at = nextMarkChange(d)!;
    expect(at % 60_000).toBe(0);
    expect(at).toBeGreaterThanOrEqual(d.current!.end);
    expect(at - d.current!.end).toBeLessThan(60_000);
    // The minute the mark moves to lies in the next hour; the minute before, in this one.
    const minute = (ms: number) => {
      const t = new Date(ms - 5 * 3_600_000);
      return civil(2024, 3, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes());
    };
    const next = buildPlanetaryHoursDay(te.calculator, minute(at)).current!;
    expect(next.start).toBe(d.current!.end);
    expect(buildPlanetaryHoursDay(te.calculator, minute(at - 60_000)).current!.start).toBe(d.current!.start);
    const polar = { ...d, status: 'polarDay' as const, hours: [], current: null };
    expect(nextMarkChange(polar)).toBeNull();
  });

  test('shortly after midnight the current hour is a night hour of the previous day', () => {
    const d = buildPlanetaryHoursDay(te.calculator, civil(2024, 3, 5, 0, 30));
    expect(d.current?.day).toBe(false);
    expect(d.current!.start).toBeLessThan(Date.UTC(2024, 2, 5, 5, 30));
    // Monday night: the hours after Monday's sunset.
    expect(d.hours[0].startLocal.day).toBe(4);
  });

  test('the day of the spring change: hours after it show the summer offset', () => {
    const d = buildPlanetaryHoursDay(te.calculator, civil(2024, 3, 10, 12, 0));
    expect(d.hours[0].timezone).toBe(-5);
    expect(d.hours.at(-1)!.timezone).toBe(-4);
    expect(d.timezone).toBe(-4);
  });

  test.each([
    { name: '70 N in June', lat: 70, lng: 25, date: civil(2024, 6, 21, 12, 0), status: 'polarDay' },
    { name: '70 N in December', lat: 70, lng: 25, date: civil(2024, 12, 21, 12, 0), status: 'polarNight' },
    { name: '70 S in June', lat: -70, lng: 25, date: civil(2024, 6, 21, 12, 0), status: 'polarNight' },
  ])('$name: $status, no hours', ({ lat, lng, date, status }) => {
    te.use(defaultSettings({ lat, lng, place_name: 'North' }));
    try {
      const d = buildPlanetaryHoursDay(te.calculator, date);
      expect(d.status).toBe(status);
      expect(d.hours).toEqual([]);
      expect(d.current).toBeNull();
    } finally {
      te.use(defaultSettings());
    }
  });
});

describe('days that a lost sunrise or sunset would turn polar, and the edges of polar periods', () => {
  const engines = new Map<string, Promise<TestEngine>>();
  const engineIn = (zone: string) => {
    if (!engines.has(zone)) engines.set(zone, startTestEngine(zone));
    return engines.get(zone)!;
  };
  afterAll(async () => {
    for (const e of engines.values()) await (await e).close();
  });

  const nyc = { zone: 'America/New_York', lat: 40.71, lng: -74.01 };
  const tromso = { zone: 'Europe/Oslo', lat: 69.65, lng: 18.96 };
  const days = (year: number, month: number, from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => civil(year, month, from + i, 12, 0));
  // Statuses from swetest -rise at Tromso in 2026 (UT): the last sunset before the midnight Sun at
  // 17 May 22:26, the sunrise after it at 22:54 with no sunset until 25 July 22:35, the next sunrise at
  // 23:07; the last sunrise before the polar night 27 November 10:22, its sunset 10:40.
  interface Case {
    name: string;
    zone: string;
    lat: number;
    lng: number;
    dates: CivilDateTime[];
    status: string;
  }
  test.for<Case>([
    // Sunsets at 00:00:30 and 23:59:12 UT on 11 August 2026.
    { name: 'New York 10-12 August 2026', ...nyc, dates: days(2026, 8, 10, 12), status: 'ok' },
    {
      name: 'New Orleans 19 September 2024',
      zone: 'America/Chicago',
      lat: 29.95,
      lng: -90.07,
      dates: days(2024, 9, 18, 20),
      status: 'ok',
    },
    {
      name: 'Guatemala 19 September 2024',
      zone: 'America/Guatemala',
      lat: 14.63,
      lng: -90.51,
      dates: days(2024, 9, 18, 20),
      status: 'ok',
    },
    {
      name: 'Mexico City 7 November 2024',
      zone: 'America/Mexico_City',
      lat: 19.43,
      lng: -99.13,
      dates: days(2024, 11, 6, 8),
      status: 'ok',
    },
    // Sunset shortly after midnight, sunrise before 03:00.
    {
      name: 'Reykjavik 14-28 June 2026',
      zone: 'Atlantic/Reykjavik',
      lat: 64.15,
      lng: -21.94,
      dates: days(2026, 6, 14, 28),
      status: 'ok',
    },
    {
      name: 'Fairbanks in January 2026',
      zone: 'America/Anchorage',
      lat: 64.84,
      lng: -147.72,
      dates: days(2026, 1, 1, 31),
      status: 'ok',
    },
    { name: 'Tromso 17 May 2026, the last sunset', ...tromso, dates: days(2026, 5, 17, 17), status: 'ok' },
    {
      name: 'Tromso 18 May 2026, a sunrise and no sunset',
      ...tromso,
      dates: days(2026, 5, 18, 19),
      status: 'polarDay',
    },
    { name: 'Tromso 25 July 2026, no event', ...tromso, dates: days(2026, 7, 25, 25), status: 'polarDay' },
    {
      name: 'Tromso 26 July 2026, sunset then sunrise',
      ...tromso,
      dates: days(2026, 7, 26, 27),
      status: 'ok',
    },
    // The last day of a polar day, whose sunset comes just after the zone's midnight (swetest -rise, UT):
    // Tromso 26 July 2027 22:16, Utqiagvik 2 August 2026 09:59, Casey 3 January 2027 16:20, Rothera
    // 13 January 2026 04:16; each followed by a sunrise within the hour.
    { name: 'Tromso 26 July 2027', ...tromso, dates: days(2027, 7, 25, 26), status: 'polarDay' },
    { name: 'Tromso 27 July 2027', ...tromso, dates: days(2027, 7, 27, 28), status: 'ok' },
    {
      name: 'Utqiagvik 1 August 2026',
      zone: 'America/Anchorage',
      lat: 71.29,
      lng: -156.79,
      dates: days(2026, 8, 1, 1),
      status: 'polarDay',
    },
    {
      name: 'Casey 3 January 2027',
      zone: 'Antarctica/Casey',
      lat: -66.28,
      lng: 110.53,
      dates: days(2027, 1, 3, 3),
      status: 'polarDay',
    },
    {
      name: 'Rothera 12 January 2026',
      zone: 'Antarctica/Rothera',
      lat: -67.57,
      lng: -68.13,
      dates: days(2026, 1, 12, 12),
      status: 'polarDay',
    },
    {
      name: 'Rothera 13 January 2026',
      zone: 'Antarctica/Rothera',
      lat: -67.57,
      lng: -68.13,
      dates: days(2026, 1, 13, 13),
      status: 'ok',
    },
    { name: 'Tromso 26 November 2026', ...tromso, dates: days(2026, 11, 26, 26), status: 'ok' },
    {
      name: 'Tromso 27 November 2026, the last sunrise',
      ...tromso,
      dates: days(2026, 11, 27, 28),
      status: 'polarNight',
    },
  ])('$name: $status', { timeout: 60_000 }, async ({ zone, lat, lng, dates, status }) => {
    const engine = await engineIn(zone);
    engine.use(defaultSettings({ lat, lng, place_name: zone }));
    for (const date of dates) {
      const d = buildPlanetaryHoursDay(engine.calculator, date);
      expect(d.status, formatCivil(date, 'yyyy-MM-dd')).toBe(status);
      if (status !== 'ok') continue;
      // The day holds its own day hours and the hour of the chosen moment.
      const own = d.hours.filter((h) => h.startLocal.day === date.day);
      expect(own.some((h) => h.day)).toBe(true);
      expect(d.current).not.toBeNull();
    }
  });
});
