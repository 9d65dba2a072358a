// "Now" is the current instant shown at the settings place: the sky card's moment and the default chart
// date for phones in Berlin, New York and Tokyo (a fake clock and the device zone injected), on the real
// engine, against Intl and swetest.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { deviceNow } from '../app/chart/chartServices.ts';
import { computeSkyNow } from '../engine/skyNow.ts';
import { angleDiff, hasSwetest } from '../engine/native/testSupport.ts';
import { julianDayOfMs, startTestEngine, type TestEngine } from '../engine/testEngine.ts';
import { ChartNotifier } from './chartNotifier.ts';

const available = hasSwetest();
// 2024-07-10 16:00:30 UT: noon and 30 seconds in New York (-4), 18:00:30 in Berlin, 01:00:30 next day in Tokyo.
const INSTANT = Date.UTC(2024, 6, 10, 16, 0, 30);
const deviceTz = process.env.TZ;

let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});
afterEach(() => {
  if (deviceTz === undefined) delete process.env.TZ;
  else process.env.TZ = deviceTz;
});

function notifierOnTestEngine(): ChartNotifier {
  return new ChartNotifier({
    now: deviceNow,
    clock: () => INSTANT,
    settings: () => te.settings,
    loadSettings: async () => {},
    startCalculator: async () => ({ calculator: te.calculator, prepared: te.prepared }),
    // The shared test engine outlives every notifier.
    disposeCalculator: async () => {},
    loadPersonById: async () => null,
  });
}

/** What a clock in the zone shows at the instant, from Intl. */
function intlClock(zone: string, ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(
    ms,
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const text = (t: CivilDateTime) =>
  `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(Math.floor(t.second))}`;

describe.skipIf(!available)('now at the settings place (New York), whatever the device zone', () => {
  test.for([
    { device: 'Europe/Berlin', deviceClock: '2024-07-10 18:00:30' },
    { device: 'America/New_York', deviceClock: '2024-07-10 12:00:30' },
    { device: 'Asia/Tokyo', deviceClock: '2024-07-11 01:00:30' },
  ])('a phone in $device', async ({ device, deviceClock }) => {
    process.env.TZ = device;
    // A clock on the device reads the instant in the device zone; that is not what "now" shows.
    expect(intlClock(device, INSTANT)).toBe(deviceClock);
    const n = notifierOnTestEngine();

    const snapshot = (await computeSkyNow(n.skyNowServices()))!;
    expect(text(snapshot.moment)).toBe(intlClock('America/New_York', INSTANT));
    expect(snapshot.moment).toEqual({ ...civil(2024, 7, 10, 12, 0, 30), utcOffset: -4 });
    // The sky of that instant, to the second.
    const [sun] = te.reference(julianDayOfMs(INSTANT), ['-p0', '-fl']);
    expect(angleDiff(snapshot.points.sun.longitude, sun[0])).toBeLessThan(0.1 / 3600);
    expect(snapshot.skyChart.subject.timezone).toBe(-4);

    // The default chart date becomes the same moment once the engine is up; a date set by hand stays.
    await n.ensureEngine();
    expect(text(n.chartDate)).toBe(intlClock('America/New_York', INSTANT));
    expect(text(n.currentMoment())).toBe('2024-07-10 12:00:30');
    await n.setChartDate(civil(2000, 1, 1, 0, 0));
    await n.releaseEngine();
    await n.ensureEngine();
    expect(n.chartDate).toEqual(civil(2000, 1, 1, 0, 0));
    await n.releaseEngine();
  });
});
