/*
 * Runs coordinateErrorKey over valid, out-of-range and non-finite coordinates, then looks the
 * returned key up in the English and Turkish texts. The limits themselves are valid, and when both
 * values are bad the latitude is the one reported.
 */
import { describe, expect, test } from 'vitest';
import en from '../../public/assets/langs/en.json';
import tr from '../../public/assets/langs/tr.json';
import { coordinateErrorKey } from './placeCoordinates.ts';

describe('the person form refuses bad coordinates, naming the field', () => {
  test.for([
    { name: 'a place', lat: 41.01, lng: 28.97, key: null },
    { name: 'the edges', lat: -90, lng: 180, key: null },
    { name: 'latitude above 90', lat: 95, lng: 0, key: 'personFormLatitudeInvalid' },
    { name: 'latitude NaN', lat: NaN, lng: 0, key: 'personFormLatitudeInvalid' },
    { name: 'longitude below -180', lat: 0, lng: -181, key: 'personFormLongitudeInvalid' },
    { name: 'longitude infinite', lat: 0, lng: Infinity, key: 'personFormLongitudeInvalid' },
    { name: 'both bad: latitude first', lat: 100, lng: 400, key: 'personFormLatitudeInvalid' },
  ])('$name', ({ lat, lng, key }) => {
    expect(coordinateErrorKey(lat, lng)).toBe(key);
    if (key) {
      // The key alone could exist with a text about the other field, so the field's name is looked
      // for in each language.
      const field = key === 'personFormLatitudeInvalid' ? ['latitude', 'Enlem'] : ['longitude', 'Boylam'];
      expect((en as Record<string, string>)[key]).toContain(`The ${field[0]}`);
      expect((tr as Record<string, string>)[key]).toContain(field[1]);
    }
  });
});
