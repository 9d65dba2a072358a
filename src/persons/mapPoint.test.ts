/*
 * Covers the pure part of the map picker: rounding of coordinates, the place text shown as a
 * preview, and the result handed back on confirmation.
 */
import { describe, expect, test } from 'vitest';
import { confirmOutcome, roundToHundredths, addressPlaceText } from './mapPoint.ts';
import type { GeoAddress } from './places/reverseGeocoder.ts';

test.for([
  { x: 41.0166, want: 41.02 },
  { x: 28.97, want: 28.97 },
  { x: -74.006, want: -74.01 },
  { x: 1.005, want: 1.01 },
  { x: -0.001, want: 0 },
  { x: 179.999, want: 180 },
])('roundToHundredths($x) = $want', ({ x, want }) => {
  // toBe tells -0 from 0, so the -0.001 row also proves that a negative value rounded away loses
  // its sign.
  expect(roundToHundredths(x)).toBe(want);
});

const address = (countryCode: string, subAdminArea: string, adminArea: string): GeoAddress => ({
  countryCode,
  subAdminArea,
  adminArea,
  placeText: '',
  lat: 0,
  lng: 0,
  distanceKm: 0,
});

describe('place texts', () => {
  test.for([
    { sub: 'Kadikoy', admin: 'Istanbul', preview: 'Kadikoy, Istanbul', result: 'Kadikoy, Istanbul' },
    { sub: 'Kadikoy', admin: '', preview: 'Kadikoy', result: 'Kadikoy' },
    { sub: '', admin: 'Istanbul', preview: 'unknown, Istanbul', result: 'unknown, Istanbul' },
    { sub: '', admin: '', preview: 'unknown', result: 'Unknown - TR' },
  ])('sub "$sub", admin "$admin"', ({ sub, admin, preview, result }) => {
    const a = address('TR', sub, admin);
    expect(addressPlaceText(a)).toBe(preview);
    // Preview and result differ only when both area names are empty; a bare "unknown" is then
    // replaced by a text with the country code.
    expect(confirmOutcome(a, 41.0166, 28.9784)).toEqual({
      ok: true,
      country: 'TR',
      place: result,
      lat: 41.02,
      lng: 28.98,
    });
  });

  test('no address, or one without a country, confirms nothing', () => {
    expect(confirmOutcome(undefined, 0, 0)).toEqual({ ok: false, reason: 'notFound' });
    // The country is checked before any text is built, so filled area names do not rescue the
    // address.
    expect(confirmOutcome(address('', 'X', 'Y'), 0, 0)).toEqual({ ok: false, reason: 'noCountry' });
  });
});
