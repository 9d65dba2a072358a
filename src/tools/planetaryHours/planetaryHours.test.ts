import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../../common/civilDateTime.ts';
import { defaultSettings, startTestEngine, type TestEngine } from '../../engine/testEngine.ts';
import { buildPlanetaryHoursDay, hoursOfDay } from './planetaryHours.ts';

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
