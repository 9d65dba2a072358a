// The rectification scans read a local minute as the same instant as a chart of that minute: an offset with
// seconds (a place's own mean time, Amsterdam's +0:19:32, Monrovia's -0:44:30) is rounded to the minute on
// both roads. Offsets as zdump prints them for the zone files; a place's own mean time is 4 minutes of time a
// degree of its longitude, to the second.
import { beforeAll, describe, expect, test } from 'vitest';
import { addMinutes, civil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { offsetToMinutes } from '../../common/utcOffset.ts';
import { getDegreeFormatter } from '../../engine/degreeFormatter.ts';
import { universalFlags } from '../../engine/engineChecks.ts';
import { appDataFiles, hasSwetest, REFERENCE_EPHE, swetest } from '../../engine/native/testSupport.ts';
import { TimeZoneService } from '../../engine/time/timeZoneService.ts';
import { isZoned } from '../../engine/time/zonedCivil.ts';
import type { ScanEphemeris } from '../scanEphemeris.ts';
import { civilToUtcMs, utcCivil } from '../zoneTime.ts';
import { parseScanDate, RectificationCalculator } from './rectificationCalculator.ts';
import { MIDHEAVEN_CUSP, minuteText } from './rectificationScans.ts';

const MINUTE = 60_000;
const utc = (...p: [number, number, number, number, number, number?]) =>
  Date.UTC(p[0], p[1] - 1, p[2], p[3], p[4], p[5] ?? 0);

interface Place {
  name: string;
  zone: string;
  lat: number;
  lng: number;
  /** The first local day scanned (the whole day and the next, 00:00 to 23:59). */
  day: CivilDateTime;
  /** The offset in seconds at an instant (ms), from zdump or the place's longitude. */
  offsetAt: (ms: number) => number;
  /** Minutes of the two days whose reading is none or more than one. */
  unusual: number;
}

const steps =
  (...s: [number, number][]) =>
  (ms: number) => {
    let offset = s[0][1];
    for (const [from, o] of s) if (ms >= from) offset = o;
    return offset;
  };

const PLACES: Place[] = [
  // Boston keeps its own mean time, -71.0589 * 240 s = -4:44:14 (New York's zone records -4:56:02).
  { name: 'Boston 1850', zone: 'America/New_York', lat: 42.3601, lng: -71.0589, day: civil(1850, 7, 4), offsetAt: () => -17054, unusual: 0 },
  // zdump: AMT +0:19:32 all winter
  { name: 'Amsterdam 1930, winter', zone: 'Europe/Amsterdam', lat: 52.37, lng: 4.89, day: civil(1930, 1, 15), offsetAt: () => 1172, unusual: 0 },
  // zdump: 1930-05-15 01:40:28 UT = 03:00:00 NST (+1:19:32), 01:59:59 AMT before: 02:00-02:59 is skipped.
  { name: 'Amsterdam 1930, the spring gap', zone: 'Europe/Amsterdam', lat: 52.37, lng: 4.89, day: civil(1930, 5, 14), offsetAt: steps([0, 1172], [utc(1930, 5, 15, 1, 40, 28), 4772]), unusual: 60 },
  // zdump: 1930-10-05 01:40:28 UT = 02:00:00 AMT, 02:59:59 NST before: 02:00-02:59 comes twice.
  { name: 'Amsterdam 1930, the repeated hour', zone: 'Europe/Amsterdam', lat: 52.37, lng: 4.89, day: civil(1930, 10, 4), offsetAt: steps([0, 4772], [utc(1930, 10, 5, 1, 40, 28), 1172]), unusual: 60 },
  // zdump: MMT -0:44:30
  { name: 'Monrovia 1960', zone: 'Africa/Monrovia', lat: 6.3, lng: -10.8, day: civil(1960, 1, 1), offsetAt: () => -2670, unusual: 0 },
  // zdump: 1972-01-07 00:44:30 UT = 00:44:30 GMT, 23:59:59 MMT before: the clocks skip 44 minutes and a half.
  { name: 'Monrovia 1972, the end of its mean time', zone: 'Africa/Monrovia', lat: 6.3, lng: -10.8, day: civil(1972, 1, 6), offsetAt: steps([0, -2670], [utc(1972, 1, 7, 0, 44, 30), 0]), unusual: 45 },
  // zdump: 1919-03-01 00:43:08 UT = 23:58:38 MMT (-0:44:30), 23:59:59 (-0:43:08) before: 82 s twice; in
  // whole minutes the clocks read 23:59 and 00:00 twice.
  { name: 'Monrovia 1919, a repeat of 82 seconds', zone: 'Africa/Monrovia', lat: 6.3, lng: -10.8, day: civil(1919, 2, 28), offsetAt: steps([0, -2588], [utc(1919, 3, 1, 0, 43, 8), -2670]), unusual: 2 },
]; // prettier-ignore

/** The rule of the offsets: the nearest minute, a half minute away from zero. */
const roundedMinutes = (seconds: number) => Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);

/** The UT minutes at which the reference's clocks, in whole minutes, read a local minute. */
function referenceReadings(p: Place, local: CivilDateTime): number[] {
  const at = civilToUtcMs(local);
  const offsets = new Set([-1, 0, 1].map((d) => roundedMinutes(p.offsetAt(at + d * 86_400_000))));
  return [...offsets]
    .map((o) => at - o * MINUTE)
    .filter((u) => u + roundedMinutes(p.offsetAt(u)) * MINUTE === at)
    .sort((a, b) => a - b);
}

/**
 * The instant of a local minute by the rule of the zone files' seconds: a reading in a gap takes the offset
 * before it, one in a repeat the earlier instant; then the offset is rounded to the minute.
 */
function referenceChartInstant(p: Place, local: CivilDateTime): number {
  const wall = civilToUtcMs(local);
  const candidates = new Set([-1, 0, 1].map((d) => p.offsetAt(wall + d * 86_400_000)));
  const valid = [...candidates].filter((o) => p.offsetAt(wall - o * 1000) === o);
  const offset = valid.length > 0 ? Math.max(...valid) : p.offsetAt(wall - 86_400_000);
  return wall - roundedMinutes(offset) * MINUTE;
}

/** The flags a chart of a local minute gives the engine: the person form's offset, then universal time. */
function chartFlags(service: TimeZoneService, p: Place, local: CivilDateTime): string {
  const offset = service.utcOffsetAt(local, p.lat, p.lng);
  const { date, time } = universalFlags(getDegreeFormatter().toUniversalTime(local, offset));
  return `${date} ${time}`;
}

const flagsOf = (ms: number) => {
  const { date, time } = universalFlags(utcCivil(ms));
  return `${date} ${time}`;
};

describe('rectification and chart read every minute as one instant', () => {
  test.for(PLACES)('$name', async (p) => {
    const service = new TimeZoneService(() => ({ lookupZoneName: () => p.zone }));
    await service.ensureTimeZoneDatabase();
    const asked: string[] = [];
    const recorder = {
      library: {
        getHouses: (date: string, time: string) => {
          asked.push(`${date} ${time}`);
          return Array.from({ length: 14 }, () => '100,0').join('\n');
        },
      },
    } as unknown as ScanEphemeris;
    const calc = new RectificationCalculator(recorder);
    Object.assign(calc, { birthLat: p.lat, birthLng: p.lng, birthZone: p.zone });
    const start = p.day;
    const end = addMinutes(p.day, 2 * 1440 - 1);
    const minutes = calc.clockMinutes(start, end);
    calc.runMidheavenPeriods({ start, end, lat: p.lat, lng: p.lng, zone: p.zone });

    // The scan runs over every UT minute from the first reading of the start to the last of the end.
    const first = referenceReadings(p, start)[0];
    const last = referenceReadings(p, end).at(-1)!;
    const want = Array.from({ length: (last - first) / MINUTE + 1 }, (_, i) => first + i * MINUTE);
    expect(asked).toEqual(want.map(flagsOf));
    expect(minutes).toHaveLength(want.length);

    const wrong: string[] = [];
    minutes.forEach((m, i) => {
      const u = want[i];
      // Each minute shows the clock of its instant; read back as the wizard reads it, it is that instant.
      const clock = utcCivil(u + roundedMinutes(p.offsetAt(u)) * MINUTE);
      const text = minuteText(m);
      if (formatCivil(m, 'yyyy-MM-dd HH:mm') !== formatCivil(clock, 'yyyy-MM-dd HH:mm'))
        wrong.push(`${flagsOf(u)} shows ${text}`);
      const back = parseScanDate(text, 'start');
      const readBack = isZoned(back)
        ? flagsOf(civilToUtcMs(back) - offsetToMinutes(back.utcOffset) * MINUTE)
        : chartFlags(service, p, back);
      if (readBack !== flagsOf(u)) wrong.push(`${text} reads back as ${readBack}, not ${flagsOf(u)}`);
    });
    expect(wrong.slice(0, 10)).toEqual([]);

    // Every local minute of the two days, as a chart reads it.
    let unusual = 0;
    for (let k = 0; k < 2 * 1440; k++) {
      const local = addMinutes(start, k);
      if (referenceReadings(p, local).length !== 1) unusual++;
      const chart = chartFlags(service, p, local);
      if (chart !== flagsOf(referenceChartInstant(p, local)))
        wrong.push(`chart of ${formatCivil(local, 'yyyy-MM-dd HH:mm')}: ${chart}`);
    }
    expect(wrong.slice(0, 10)).toEqual([]);
    expect(unusual).toBe(p.unusual);
  });
});

describe.skipIf(!hasSwetest())('on the ephemeris, against swetest', () => {
  const calc = new RectificationCalculator();
  beforeAll(() => calc.ephemeris.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n))));

  // Boston 4 July 1850 17:10 mean time is 21:54 UT: swetest's Midheaven 179.9878 (Virgo); with the offset's
  // 14 seconds kept it would be 21:54:14 UT and 180.0515 (Libra).
  test('a Boston birth of 1850 at 17:10 has the Midheaven in Virgo, as its chart', () => {
    Object.assign(calc, { birthLat: 42.3601, birthLng: -71.0589, birthZone: 'America/New_York' });
    const lines = swetest([
      `-edir${REFERENCE_EPHE}`,
      '-b4.7.1850',
      '-ut21:54',
      '-p',
      '-house-71.0589,42.3601,P',
      '-fl',
      '-head',
      '-g,',
    ])
      .split('\n')
      .filter((l) => l.trim());
    const swe = Number(lines[13]);
    expect(Math.floor(swe / 30)).toBe(5);
    const mc = calc.houseCuspsAt(civil(1850, 7, 4, 17, 10))[MIDHEAVEN_CUSP];
    expect(Math.abs(mc - swe) * 3600).toBeLessThan(0.1);
    const periods = calc.runMidheavenPeriods({
      start: civil(1850, 7, 4, 17, 0),
      end: civil(1850, 7, 4, 17, 20),
      lat: 42.3601,
      lng: -71.0589,
      zone: 'America/New_York',
    });
    expect(periods).toEqual([
      { sign: 'Virgo', start: '1850-07-04 17:00', end: '1850-07-04 17:11' },
      { sign: 'Libra', start: '1850-07-04 17:11', end: '1850-07-04 17:20' },
    ]);
  });
});
