// "Now" is an instant, not a clock reading: in the hour that repeats when clocks fall back (New York and
// Berlin) the sky card and the default chart date stand for the current instant; each chart screen visit
// starts at it; a changed transit place keeps the instant. Expected clock readings from Python's zoneinfo,
// positions from swetest.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { deviceNow } from '../app/chart/chartServices.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import { computeSkyNow } from '../engine/skyNow.ts';
import { angleDiff, hasSwetest } from '../engine/native/testSupport.ts';
import { defaultSettings, julianDayOfMs, startTestEngine, type TestEngine } from '../engine/testEngine.ts';
import { TimeZoneService } from '../engine/time/timeZoneService.ts';
import { ChartNotifier } from './chartNotifier.ts';
import { ChartScreenSession } from './chartScreenSession.ts';

const available = hasSwetest();
const BERLIN = { lat: 52.52, lng: 13.405, place_name: 'Berlin', country: 'DE' };

const pad = (n: number) => String(n).padStart(2, '0');
const text = (t: CivilDateTime) =>
  `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(Math.floor(t.second))}`;

const engines = new Map<string, TestEngine>();
beforeAll(async () => {
  if (!available) return;
  for (const zone of ['America/New_York', 'Europe/Berlin']) engines.set(zone, await startTestEngine(zone));
}, 120_000);
afterAll(async () => {
  for (const te of engines.values()) await te.close();
});

function notifierAt(te: TestEngine, clock: () => number): ChartNotifier {
  return new ChartNotifier({
    now: deviceNow,
    clock,
    settings: () => te.settings,
    loadSettings: async () => {},
    startCalculator: async () => ({ calculator: te.calculator, prepared: te.prepared }),
    disposeCalculator: async () => {},
    loadPersonById: async () => null,
  });
}

describe.skipIf(!available)('now in the repeated hour', () => {
  // zoneinfo: the UT instant, what a clock there shows, the offset in force.
  test.for([
    { zone: 'America/New_York', ut: '2026-11-01T05:30:15Z', clock: '2026-11-01 01:30:15', offset: -4 },
    { zone: 'America/New_York', ut: '2026-11-01T06:30:15Z', clock: '2026-11-01 01:30:15', offset: -5 },
    { zone: 'Europe/Berlin', ut: '2026-10-25T00:30:15Z', clock: '2026-10-25 02:30:15', offset: 2 },
    { zone: 'Europe/Berlin', ut: '2026-10-25T01:30:15Z', clock: '2026-10-25 02:30:15', offset: 1 },
  ])('$zone at $ut ($clock at $offset)', async ({ zone, ut, clock, offset }) => {
    const te = engines.get(zone)!;
    te.use(zone === 'Europe/Berlin' ? defaultSettings(BERLIN) : defaultSettings());
    const instant = Date.parse(ut);
    const n = notifierAt(te, () => instant);
    const [sun] = te.reference(julianDayOfMs(instant), ['-p0', '-fl']);
    const [moon] = te.reference(julianDayOfMs(instant), ['-p1', '-fl']);

    const snapshot = (await computeSkyNow(n.skyNowServices()))!;
    expect(text(snapshot.moment)).toBe(clock);
    expect(snapshot.skyChart.subject.timezone).toBe(offset);
    expect(angleDiff(snapshot.points.sun.longitude, sun[0])).toBeLessThan(0.1 / 3600);
    // An hour moves the Moon about half a degree: the card's Moon is the Moon of this instant.
    expect(angleDiff(snapshot.points.moon.longitude, moon[0])).toBeLessThan(0.1 / 3600);

    // A chart screen opened then starts at the same instant, whatever date an earlier one had.
    await n.setChartDate(civil(2000, 1, 1, 0, 0));
    const visit = new ChartScreenSession(n, { chartKey: 'nowChart' });
    expect(await visit.openChart()).toBe('opened');
    expect(text(n.chartDate)).toBe(clock);
    expect(n.chart!.secondSubject ?? n.chart!.subject).toMatchObject({ timezone: offset });
    const planets = n.chart!.outerPoints ?? n.chart!.points;
    expect(angleDiff(planets.find((p) => p.name === 'Moon')!.longitude, moon[0])).toBeLessThan(0.1 / 3600);
    visit.close();
    await n.releaseEngine();
  });
});

describe.skipIf(!available)(
  'each chart screen visit starts now; a picked date holds during the visit',
  () => {
    test('the date picked on one visit does not reach the next; the next starts at its own present', async () => {
      const te = engines.get('America/New_York')!;
      te.use(defaultSettings());
      let now = Date.parse('2026-07-10T16:00:30Z');
      const n = notifierAt(te, () => now);
      const first = new ChartScreenSession(n, { chartKey: 'nowChart' });
      await first.openChart();
      expect(text(n.chartDate)).toBe('2026-07-10 12:00:30');
      await n.setChartDate(civil(1999, 12, 31, 23, 59));
      n.recomputeChart();
      expect(n.chartDate).toEqual(civil(1999, 12, 31, 23, 59));
      first.close();
      now += 7 * 60_000;
      const second = new ChartScreenSession(n, { chartKey: 'transitChart' });
      await second.openChart();
      expect(text(n.chartDate)).toBe('2026-07-10 12:07:30');
      second.close();
      await n.releaseEngine();
    });
  },
);

describe('a changed transit place keeps the instant', () => {
  // A zone service whose zone follows the longitude: west of Greenwich New York, east of it Berlin.
  const zones = new TimeZoneService(() => ({
    lookupZoneName: (_lat: number, lng: number) => (lng < 0 ? 'America/New_York' : 'Europe/Berlin'),
  }));
  const setup = async () => {
    await zones.ensureTimeZoneDatabase();
    const settings = { ...defaultSettings() } as CalculatorSettings;
    const dates: CivilDateTime[] = [];
    const calculator = {
      timeZones: zones,
      settings: () => settings,
      buildChart: (d: CivilDateTime) => {
        dates.push(d);
        return null;
      },
    } as unknown as ChartCalculator;
    const n = new ChartNotifier({
      now: deviceNow,
      clock: () => Date.parse('2026-11-01T06:30:15Z'),
      settings: () => settings,
      loadSettings: async () => {},
      startCalculator: async () => ({ calculator, prepared: null as never }),
      disposeCalculator: async () => {},
      loadPersonById: async () => null,
    });
    await n.ensureEngine();
    return { n, settings, dates };
  };

  test.for([
    // The second 01:30:15 in New York (06:30:15 UT) is 07:30:15 in Berlin (+1).
    { name: 'the default "now"', pick: null, berlin: '2026-11-01 07:30:15' },
    // A picked 12:00 New York summer time (16:00 UT) is 18:00 in Berlin (+2).
    { name: 'a picked date', pick: civil(2026, 7, 10, 12, 0), berlin: '2026-07-10 18:00:00' },
    // A picked 01:30 in the repeated hour is read as the earlier one (05:30 UT): 06:30 in Berlin.
    { name: 'a picked repeated-hour time', pick: civil(2026, 11, 1, 1, 30), berlin: '2026-11-01 06:30:00' },
  ])('$name', async ({ pick, berlin }) => {
    const { n, settings, dates } = await setup();
    if (pick) n.chartDate = pick;
    Object.assign(settings, BERLIN);
    n.recomputeChart();
    expect(text(n.chartDate)).toBe(berlin);
    expect(text(dates.at(-1)!)).toBe(berlin);
    // Back to New York: the same instant again, the repeated hour's second reading included.
    Object.assign(settings, { lat: 40.71, lng: -74.01 });
    n.recomputeChart();
    expect(text(n.chartDate)).toBe(pick ? text(pick) : '2026-11-01 01:30:15');
    await n.releaseEngine();
  });
});
