// Offsets at real places through the generated zone lookup, the refusal of bad coordinates and of civil
// values that are no calendar reading, the civil time of an instant at a place (checked against Intl), and
// the mean time of the birthplace before its zone's first standard time.
import { beforeAll, describe, expect, test } from 'vitest';
import { civil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { ZoneLookup } from '../../timezone/lookup/ZoneLookup.ts';
import { TimeZoneService, zoneOffsetMinutesAt, zoneOffsetMinutesForCivil } from './timeZoneService.ts';

const service = new TimeZoneService(() => new ZoneLookup());
beforeAll(() => service.ensureTimeZoneDatabase(), 60_000);

describe('the two zones added last, at their towns', () => {
  test.for([
    // Aysen left Santiago's rules in 2025: -3 all year; before that it followed Santiago.
    { name: 'Coyhaique 2025 winter', lat: -45.5712, lng: -72.0685, t: civil(2025, 7, 1, 12), offset: -3 },
    { name: 'Coyhaique 2020 winter', lat: -45.5712, lng: -72.0685, t: civil(2020, 7, 1, 12), offset: -4 },
    { name: 'Coyhaique 2020 summer', lat: -45.5712, lng: -72.0685, t: civil(2020, 1, 15, 12), offset: -3 },
    { name: 'Santiago 2025 winter', lat: -33.4489, lng: -70.6693, t: civil(2025, 7, 1, 12), offset: -4 },
    // Ciudad Juarez keeps US mountain time; Chihuahua city left summer time in 2022.
    {
      name: 'Ciudad Juarez 2023 winter',
      lat: 31.6904,
      lng: -106.4245,
      t: civil(2023, 1, 15, 12),
      offset: -7,
    },
    { name: 'Ciudad Juarez 2023 summer', lat: 31.6904, lng: -106.4245, t: civil(2023, 7, 1, 12), offset: -6 },
    { name: 'Ciudad Juarez 1995 summer', lat: 31.6904, lng: -106.4245, t: civil(1995, 7, 1, 12), offset: -6 },
    { name: 'Chihuahua 2023 winter', lat: 28.6353, lng: -106.0889, t: civil(2023, 1, 15, 12), offset: -6 },
  ])('$name: $offset', ({ lat, lng, t, offset }) => {
    expect(service.utcOffsetAt(t, lat, lng)).toBe(offset);
  });
});

describe('bad coordinates are refused with the field named', () => {
  test.for([
    { name: 'latitude above 90', lat: 90.5, lng: 0, message: /latitude out of range/ },
    { name: 'latitude below -90', lat: -91, lng: 0, message: /latitude out of range/ },
    { name: 'latitude NaN', lat: NaN, lng: 0, message: /latitude is not a number/ },
    { name: 'longitude above 180', lat: 0, lng: 180.01, message: /longitude out of range/ },
    { name: 'longitude below -180', lat: 0, lng: -200, message: /longitude out of range/ },
    { name: 'longitude infinite', lat: 0, lng: Infinity, message: /longitude is not a number/ },
    {
      name: 'latitude a string',
      lat: '40' as unknown as number,
      lng: 0,
      message: /latitude is not a number/,
    },
  ])('$name', ({ lat, lng, message }) => {
    expect(() => service.utcOffsetAt(civil(2020, 1, 1), lat, lng)).toThrow(message);
    expect(() => service.civilTimeAt(0, lat, lng)).toThrow(message);
  });

  test('the edges themselves are places', () => {
    expect(service.utcOffsetAt(civil(2020, 1, 1), -90, 180)).toBe(13);
    expect(() => service.utcOffsetAt(civil(2020, 1, 1), 90, -180)).not.toThrow();
  });
});

describe('the civil time of an instant at a place', () => {
  const instant = Date.UTC(2024, 2, 31, 0, 30, 15);
  test.for([
    { name: 'New York', lat: 40.7128, lng: -74.006, zone: 'America/New_York' },
    { name: 'Berlin', lat: 52.52, lng: 13.405, zone: 'Europe/Berlin' },
    { name: 'Tokyo', lat: 35.6762, lng: 139.6503, zone: 'Asia/Tokyo' },
    { name: 'Kathmandu', lat: 27.7172, lng: 85.324, zone: 'Asia/Kathmandu' },
  ])('$name shows what Intl shows there', ({ lat, lng, zone }) => {
    const t = service.civilTimeAt(instant, lat, lng);
    const text = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      dateStyle: 'short',
      timeStyle: 'medium',
    }).format(instant);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(`${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`).toBe(
      text,
    );
  });
});

/** Seconds of a signed "h:mm:ss" offset. */
const seconds = (hms: string) => {
  const [h, m, s] = hms.slice(1).split(':').map(Number);
  return (hms[0] === '-' ? -1 : 1) * (h * 3600 + m * 60 + s);
};

// Before the zone's first standard time ("LMT") and where its local time is unknown ("-00") the place keeps
// its own mean time: 4 minutes of time a degree of longitude, to the second (worked out by hand below). The
// zone's own entry there is the mean time of its reference city (Kolkata +5:53:28, Shanghai +8:05:43) or 0.
describe('the mean time of the birthplace', () => {
  test.for([
    // 72.8777 E x 4 min = 291.5108 min = 4 h 51 min 30.6 s
    {
      name: 'Mumbai 1850',
      lat: 19.076,
      lng: 72.8777,
      t: civil(1850, 6, 1, 12),
      hms: '+4:51:31',
      offset: 4.52,
    },
    // 106.5516 E x 4 min = 426.2064 min = 7 h 6 min 12.4 s
    {
      name: 'Chongqing 1900',
      lat: 29.563,
      lng: 106.5516,
      t: civil(1900, 6, 1, 12),
      hms: '+7:06:12',
      offset: 7.06,
    },
    // 121.3528 W x 4 min = 485.4112 min = 8 h 5 min 24.7 s
    {
      name: 'Fort Simpson 1948 (-00)',
      lat: 61.8627,
      lng: -121.3528,
      t: civil(1948, 6, 1, 12),
      hms: '-8:05:25',
      offset: -8.05,
    },
    // 68.517 W x 4 min = 274.068 min = 4 h 34 min 4.1 s
    {
      name: 'Iqaluit 1937 (-00)',
      lat: 63.7467,
      lng: -68.517,
      t: civil(1937, 6, 1, 12),
      hms: '-4:34:04',
      offset: -4.34,
    },
    // 77.9674 E x 4 min = 311.8696 min = 5 h 11 min 52.2 s; Davis was unmanned 1964-1969
    {
      name: 'Davis station 1966 (-00 between two periods)',
      lat: -68.5766,
      lng: 77.9674,
      t: civil(1966, 6, 1, 12),
      hms: '+5:11:52',
      offset: 5.12,
    },
    // 0.5 W: 2 min exactly; 0.0021 E: 0.5 s rounds to 1 s
    {
      name: 'London 1840, half a degree west',
      lat: 51.5,
      lng: -0.5,
      t: civil(1840, 6, 1, 12),
      hms: '-0:02:00',
      offset: -0.02,
    },
    {
      name: 'Greenwich 1840',
      lat: 51.4779,
      lng: 0.0021,
      t: civil(1840, 6, 1, 12),
      hms: '+0:00:01',
      offset: 0,
    },
  ])('$name: $hms', ({ lat, lng, t, hms, offset }) => {
    const zone = service.zoneNameAt(lat, lng);
    expect(zoneOffsetMinutesForCivil(zone, t, lng) * 60).toBeCloseTo(seconds(hms), 6);
    expect(service.utcOffsetAt(t, lat, lng)).toBe(offset);
    // The instant of that reading has the same offset.
    const instant = Date.UTC(t.year, t.month - 1, t.day, t.hour) - seconds(hms) * 1000;
    expect(zoneOffsetMinutesAt(zone, instant, lng) * 60).toBeCloseTo(seconds(hms), 6);
    // A clock there, showing whole minutes of the written offset, is within half a minute of the reading.
    const shown = service.civilTimeAt(instant, lat, lng);
    const shownMs = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second);
    expect(Math.abs(shownMs - Date.UTC(t.year, t.month - 1, t.day, t.hour))).toBeLessThanOrEqual(30_000);
  });

  test.for([
    // Standard time since 1906 / 1901 / 1953: the longitude changes nothing.
    { name: 'Mumbai 1950', lat: 19.076, lng: 72.8777, t: civil(1950, 6, 1, 12), offset: 5.3 },
    { name: 'Chongqing 1990 summer', lat: 29.563, lng: 106.5516, t: civil(1990, 6, 1, 12), offset: 9 },
    { name: 'Fort Simpson 1960', lat: 61.8627, lng: -121.3528, t: civil(1960, 6, 1, 12), offset: -8 },
    // Amsterdam Mean Time was the legal time of the whole country: Enschede (6.89 E, +0:27:34) kept +1:19:32
    // in the summer of 1930.
    {
      name: 'Enschede 1930, Amsterdam time by law',
      lat: 52.2215,
      lng: 6.8937,
      t: civil(1930, 6, 1, 12),
      offset: 1.2,
    },
  ])("$name: the zone's own offset", ({ lat, lng, t, offset }) => {
    expect(service.utcOffsetAt(t, lat, lng)).toBe(offset);
  });

  test("without a longitude the zone's recorded offset stays (Kolkata mean time in 1850)", () => {
    expect(zoneOffsetMinutesForCivil('Asia/Kolkata', civil(1850, 6, 1, 12)) * 60).toBeCloseTo(
      seconds('+5:53:28'),
      6,
    );
  });
});

describe('a civil value that is no calendar reading is refused, never given an offset', () => {
  const at = (
    year: unknown,
    month: unknown,
    day: unknown,
    hour: unknown = 12,
    minute: unknown = 0,
    second: unknown = 0,
  ) => ({ year, month, day, hour, minute, second }) as unknown as CivilDateTime;
  test.for([
    { name: 'month NaN', t: at(2020, NaN, 1), message: /month is not a number/ },
    { name: 'month 13', t: at(2020, 13, 1), message: /month out of range 1..12: 13/ },
    { name: 'month 0', t: at(2020, 0, 1), message: /month out of range/ },
    { name: '31 June', t: at(2020, 6, 31), message: /day out of range 1..30: 31/ },
    { name: '29 February 1900', t: at(1900, 2, 29), message: /day out of range 1..28: 29/ },
    { name: 'day 0', t: at(2020, 1, 0), message: /day out of range/ },
    { name: 'hour 24', t: at(2020, 1, 1, 24), message: /hour out of range 0..23: 24/ },
    { name: 'hour -1', t: at(2020, 1, 1, -1), message: /hour out of range/ },
    { name: 'minute 75', t: at(2020, 1, 1, 12, 75), message: /minute out of range 0..59: 75/ },
    { name: 'minute 30.5', t: at(2020, 1, 1, 12, 30.5), message: /minute is not a whole number/ },
    { name: 'second 60', t: at(2020, 1, 1, 12, 0, 60), message: /second out of range/ },
    { name: 'second NaN', t: at(2020, 1, 1, 12, 0, NaN), message: /second is not a number/ },
    { name: 'a fractional year', t: at(1990.5, 1, 1), message: /year is not a whole number/ },
    { name: 'a text year', t: at('1990', 1, 1), message: /year is not a number/ },
    { name: 'year 10000', t: at(10000, 1, 1), message: /year out of range/ },
    { name: 'no value', t: null as unknown as CivilDateTime, message: /local time is missing/ },
  ])('$name', ({ t, message }) => {
    expect(() => service.utcOffsetAt(t, 40.71, -74.01)).toThrow(RangeError);
    expect(() => service.utcOffsetAt(t, 40.71, -74.01)).toThrow(message);
  });

  test.for([
    { name: '29 February 2000', t: civil(2000, 2, 29, 23, 59, 59.5), offset: -5 },
    { name: 'year -9999', t: civil(-9999, 1, 1), offset: -4.56 },
    { name: 'year 9999', t: civil(9999, 12, 31, 23, 59), offset: -5 },
  ])('$name is a reading', ({ t, offset }) => {
    expect(service.utcOffsetAt(t, 40.71, -74.01)).toBe(offset);
  });
});

describe('an instant outside the civil years is refused', () => {
  test.for([
    { name: 'after 9999 in New York', ms: Date.UTC(10000, 0, 1, 5), ok: false },
    { name: 'the last second of 9999 in New York', ms: Date.UTC(10000, 0, 1, 4, 59, 59), ok: true },
    { name: 'before -9999 in Tokyo', ms: Date.UTC(-9999, 0, 1) - 10 * 3600_000, ok: false },
    { name: 'the first hours of -9999 in Tokyo', ms: Date.UTC(-9999, 0, 1), ok: true },
    { name: 'the largest date value', ms: 8.64e15, ok: false },
    { name: 'not a number', ms: NaN, ok: false },
  ])('$name', ({ ms, ok }) => {
    const lat = 40.71;
    const lng = ms < 0 ? 139.69 : -74.01;
    if (ok) expect(() => service.civilTimeAt(ms, ms < 0 ? 35.68 : lat, lng)).not.toThrow();
    else expect(() => service.civilTimeAt(ms, ms < 0 ? 35.68 : lat, lng)).toThrow(RangeError);
  });
});

describe('the zone name of a point goes through the coordinate check', () => {
  test.for([
    { lat: NaN, lng: 0, message: /latitude is not a number/ },
    { lat: 91, lng: 0, message: /latitude out of range/ },
    { lat: 0, lng: -180.5, message: /longitude out of range/ },
    { lat: 0, lng: '29' as unknown as number, message: /longitude is not a number/ },
  ])('($lat, $lng)', ({ lat, lng, message }) => {
    expect(() => service.zoneNameAt(lat, lng)).toThrow(message);
  });
});
