// Offsets at real places through the generated zone lookup, the refusal of bad coordinates, and the civil
// time of an instant at a place (checked against Intl).
import { beforeAll, describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import { ZoneLookup } from '../../timezone/lookup/ZoneLookup.ts';
import { TimeZoneService } from './timeZoneService.ts';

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
