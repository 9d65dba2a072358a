import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import { createInlineJobRunner } from '../../platform/jobs.ts';
import { PlaceSearchService } from './placeSearchService.ts';
import { encodePlaces, type PlaceSource } from './placesAsset.ts';
import { decodePlaceTable, type PlaceMap } from './placesDecode.ts';
import { placeTableOf } from './placeTable.ts';
import {
  EARTH_RADIUS_KM,
  PlaceGridIndex,
  REVERSE_GEOCODE_MAX_KM,
  ReverseGeocoder,
  splitPlaceText,
  type PlacesSource,
} from './reverseGeocoder.ts';
import { gzipSync } from 'fflate';

const place = (t: string | null, n: string | null, c: string, lt: number, lg: number): PlaceSource => ({
  t,
  n,
  c,
  lt: String(lt),
  lg: String(lg),
});

const fixture: PlaceSource[] = [
  place('Kadıköy, Istanbul, TR', 'Kadıköy', 'TR', 40.99, 29.03),
  place('Üsküdar, Istanbul, TR', 'Üsküdar', 'TR', 41.02, 29.02),
  place('Labasa, Northern, FJ', 'Labasa', 'FJ', -16.43, 179.36),
  place('Nuku‘alofa, Tongatapu, TO', 'Nuku‘alofa', 'TO', -21.14, -175.2),
  place('Taveuni, FJ', 'Taveuni', 'FJ', -17.4, -179.9),
  place('Polar Station, XX', 'Polar Station', 'XX', 89.5, 0),
];

/** Independent reference: the haversine distance to every place, smallest first. */
function bruteNearest(list: readonly (PlaceSource | PlaceMap)[], lat: number, lng: number) {
  const rad = Math.PI / 180;
  let best = { i: -1, d: Infinity };
  list.forEach((p, i) => {
    const la = Number(p.lt);
    const lo = Number(p.lg);
    if (typeof p.c !== 'string' || !Number.isFinite(la) || !Number.isFinite(lo)) return;
    const a =
      Math.sin(((la - lat) * rad) / 2) ** 2 +
      Math.cos(la * rad) * Math.cos(lat * rad) * Math.sin(((lo - lng) * rad) / 2) ** 2;
    const d = 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
    if (d < best.d) best = { i, d };
  });
  return best;
}

const staticSource = (places: PlaceSource[]): PlacesSource => ({
  places: placeTableOf(places),
  ensurePlacesLoaded: async () => {},
});

describe('nearest place', () => {
  const index = PlaceGridIndex.build(placeTableOf(fixture));

  test.for([
    { case: 'a point in Kadıköy', lat: 40.98, lng: 29.04, name: 'Kadıköy' },
    { case: 'a point nearer Üsküdar', lat: 41.03, lng: 29.0, name: 'Üsküdar' },
    { case: 'west of the antimeridian, nearest east of it', lat: -17.3, lng: 179.95, name: 'Taveuni' },
    { case: 'east of the antimeridian, nearest west of it', lat: -16.3, lng: -179.8, name: 'Labasa' },
    { case: 'longitude given beyond 180', lat: -16.3, lng: 180.2, name: 'Labasa' },
    { case: 'across the pole', lat: 89.3, lng: 180, name: 'Polar Station' },
    { case: 'at the pole itself', lat: 90, lng: 0, name: 'Polar Station' },
  ])('$case finds $name', ({ lat, lng, name }) => {
    const found = index.nearest(lat, lng);
    expect(found?.place.n).toBe(name);
    const ref = bruteNearest(fixture, lat, ((lng + 540) % 360) - 180);
    expect(found?.distanceKm).toBeCloseTo(ref.d, 6);
  });

  test('at sea farther than the limit there is no place; the limit is inclusive and can be set', () => {
    expect(index.nearest(0, -30)).toBeNull(); // mid-Atlantic
    const d = bruteNearest(fixture, 40, 29.03).d; // about 110 km south of Kadıköy
    expect(index.nearest(40, 29.03, Math.floor(d))).toBeNull();
    expect(index.nearest(40, 29.03, Math.ceil(d))?.place.n).toBe('Kadıköy');
    expect(REVERSE_GEOCODE_MAX_KM).toBe(250);
  });

  test('every place is in the grid', () => {
    expect(index.size).toBe(fixture.length);
  });

  test.for([
    { lat: 91, lng: 0 },
    { lat: Number.NaN, lng: 0 },
    { lat: 0, lng: Infinity },
  ])('($lat, $lng) is no point and throws', ({ lat, lng }) => {
    expect(() => index.nearest(lat, lng)).toThrow(RangeError);
  });

  test('an empty list answers nothing', () => {
    expect(PlaceGridIndex.build(placeTableOf([])).nearest(10, 10, 20_000)).toBeNull();
  });
});

test.for([
  { t: 'Kadıköy, Istanbul, TR', n: 'Kadıköy', c: 'TR', name: 'Kadıköy', admin: 'Istanbul' },
  { t: 'Istanbul, TR', n: 'Istanbul', c: 'TR', name: 'Istanbul', admin: '' },
  { t: 'Bad Homburg, Hesse, DE', n: 'Bad Homburg', c: 'DE', name: 'Bad Homburg', admin: 'Hesse' },
  {
    t: 'Washington, D.C., District of Columbia, US',
    n: 'Washington, D.C.',
    c: 'US',
    name: 'Washington, D.C.',
    admin: 'District of Columbia',
  },
  { t: 'Odd, Text, Here', n: null, c: 'XX', name: 'Odd', admin: 'Text, Here' },
  { t: null, n: 'Only Name', c: 'XX', name: 'Only Name', admin: '' },
])('"$t" splits into "$name" and "$admin"', ({ t, n, c, name, admin }) => {
  expect(splitPlaceText(t, n, c)).toEqual({ name, adminArea: admin });
});

describe('ReverseGeocoder', () => {
  test('answers one address with the place name, its admin area and country', async () => {
    const g = new ReverseGeocoder(staticSource(fixture));
    const [a, ...rest] = await g.reverseGeocode(40.98, 29.04);
    expect(rest).toEqual([]);
    expect(a).toMatchObject({
      countryCode: 'TR',
      adminArea: 'Istanbul',
      subAdminArea: 'Kadıköy',
      placeText: 'Kadıköy, Istanbul, TR',
      lat: 40.99,
      lng: 29.03,
    });
    expect(a.distanceKm).toBeGreaterThan(0);
    expect(await g.reverseGeocode(0, -30)).toEqual([]);
  });

  test('shares the list of a place search: one asset load, and a reloaded list gets a new grid', async () => {
    let loads = 0;
    const bytes = gzipSync(encodePlaces(fixture));
    const assets: AssetBundle = {
      load: async () => {
        loads++;
        return bytes.slice();
      },
      loadText: async () => '',
    };
    const search = new PlaceSearchService(assets, createInlineJobRunner());
    const g = new ReverseGeocoder(search);
    expect((await search.searchPlaces('kad')).map((p) => p.n)).toEqual(['Kadıköy']);
    expect((await g.reverseGeocode(41.03, 29.0))[0].subAdminArea).toBe('Üsküdar');
    expect(loads).toBe(1);
    const first = await g.ensureIndex();
    expect(await g.ensureIndex()).toBe(first);

    search.places = null; // as after a failed search: the next use loads again
    expect((await g.reverseGeocode(41.03, 29.0))[0].subAdminArea).toBe('Üsküdar');
    expect(loads).toBe(2);
    expect(await g.ensureIndex()).not.toBe(first);
  });

  test('a list that cannot be loaded rejects', async () => {
    const assets: AssetBundle = {
      load: async () => new Uint8Array([1, 2, 3]),
      loadText: async () => '',
    };
    const g = new ReverseGeocoder(new PlaceSearchService(assets, createInlineJobRunner()));
    await expect(g.reverseGeocode(41, 29)).rejects.toThrow();
  });
});

const ASSET = 'public/assets/places';

describe.skipIf(!existsSync(ASSET))('over the shipped places list', async () => {
  const table = existsSync(ASSET)
    ? decodePlaceTable(new Uint8Array(await readFile(ASSET)))
    : placeTableOf([]);
  const list = table.toArray();
  const index = PlaceGridIndex.build(table);

  test('agrees with a scan of the whole list at 300 spread points', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 300; k++) {
      const lat = (Math.asin(2 * rnd() - 1) * 180) / Math.PI;
      const lng = rnd() * 360 - 180;
      const found = index.nearest(lat, lng, 20_000);
      const ref = bruteNearest(list, lat, lng);
      expect(found?.distanceKm, `${lat}, ${lng}`).toBeCloseTo(ref.d, 6);
    }
    // The reference scans all 171,075 places for each point: seconds on a busy machine.
  }, 180_000);

  test.for([
    { case: 'central Istanbul', lat: 41.01, lng: 28.97, country: 'TR', admin: 'Istanbul' },
    { case: 'Manhattan', lat: 40.78, lng: -73.97, country: 'US', admin: 'New York' },
    { case: 'Fiji east of the antimeridian', lat: -16.78, lng: -179.95, country: 'FJ' },
    { case: 'Chukotka west of the antimeridian', lat: 64.73, lng: 177.5, country: 'RU' },
  ])('$case is in $country', ({ lat, lng, country, admin }) => {
    const found = index.nearest(lat, lng);
    expect(found?.place.c).toBe(country);
    if (admin)
      expect(splitPlaceText(found!.place.t as string, found!.place.n as string, country).adminArea).toBe(
        admin,
      );
  });

  test.for([
    { sea: 'the middle of the Atlantic', lat: 30, lng: -40 },
    { sea: 'the south Pacific', lat: -40, lng: -130 },
    { sea: 'the Indian Ocean', lat: -30, lng: 80 },
  ])('$sea has no place within the limit', ({ lat, lng }) => {
    expect(index.nearest(lat, lng)).toBeNull();
  });
});
