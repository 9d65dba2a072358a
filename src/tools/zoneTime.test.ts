// Offsets with seconds become whole minutes by one rule on every road: the nearest minute, a half minute
// away from zero. Offsets as zdump prints them for the zone files.
import { describe, expect, test } from 'vitest';
import { civil, formatCivil } from '../common/civilDateTime.ts';
import {
  encodeUtcOffset,
  TimeZoneService,
  zoneCivilTimeAt,
  zoneOffsetMinutesAt,
} from '../engine/time/timeZoneService.ts';
import { localAt } from './lunar/lunarMonthData.ts';
import { offsetMinutesAt } from './zoneTime.ts';

describe('an offset with seconds is rounded to the minute everywhere', () => {
  test.for([
    // +0:19:32 rounds up to 20 minutes (truncated it was 19: 12:19 in one screen, 12:20 in another).
    {
      name: 'Amsterdam 1930',
      zone: 'Europe/Amsterdam',
      lng: 4.9,
      utc: [1930, 1, 15, 12, 0],
      minutes: 20,
      shows: '1930-01-15 12:20',
    },
    {
      name: 'Amsterdam 1930 summer',
      zone: 'Europe/Amsterdam',
      lng: 4.9,
      utc: [1930, 7, 15, 12, 0],
      minutes: 80,
      shows: '1930-07-15 13:20',
    },
    // -0:44:30: the half minute goes away from zero.
    {
      name: 'Monrovia 1960',
      zone: 'Africa/Monrovia',
      lng: -10.8,
      utc: [1960, 1, 1, 12, 0],
      minutes: -45,
      shows: '1960-01-01 11:15',
    },
    // -5:32:11
    {
      name: 'Detroit 1880',
      zone: 'America/Detroit',
      lng: -83.0458,
      utc: [1880, 3, 10, 13, 32],
      minutes: -332,
      shows: '1880-03-10 08:00',
    },
    // Mumbai's own mean time +4:51:31 (72.8777 E) in the Kolkata zone's mean-time years.
    {
      name: 'Mumbai 1850',
      zone: 'Asia/Kolkata',
      lng: 72.8777,
      utc: [1850, 6, 1, 12, 0],
      minutes: 292,
      shows: '1850-06-01 16:52',
    },
  ] as const)('$name: $minutes min', ({ zone, lng, utc, minutes, shows }) => {
    const ms = Date.UTC(utc[0], utc[1] - 1, utc[2], utc[3], utc[4]);
    const written = encodeUtcOffset(minutes);
    // the transit calendar's days
    expect(offsetMinutesAt(zone, ms, lng)).toBe(minutes);
    // the lunar calendar and the planetary hours
    const lunar = localAt(zone, ms, lng);
    expect(formatCivil(lunar.date, 'yyyy-MM-dd HH:mm')).toBe(shows);
    expect(lunar.timezone).toBe(written);
    // the chart of now and the tools' "now"
    expect(formatCivil(zoneCivilTimeAt(zone, ms, lng), 'yyyy-MM-dd HH:mm')).toBe(shows);
    expect(encodeUtcOffset(zoneOffsetMinutesAt(zone, ms, lng))).toBe(written);
  });

  test.for([
    { name: 'Amsterdam 1930', zone: 'Europe/Amsterdam', local: civil(1930, 1, 15, 12, 20), offset: 0.2 },
    { name: 'Monrovia 1960', zone: 'Africa/Monrovia', local: civil(1960, 1, 1, 11, 15), offset: -0.45 },
  ])('the person form and charts: $name $offset', async ({ zone, local, offset }) => {
    const service = new TimeZoneService(() => ({ lookupZoneName: () => zone }));
    await service.ensureTimeZoneDatabase();
    expect(service.utcOffsetAt(local, 10, 0)).toBe(offset);
  });
});
