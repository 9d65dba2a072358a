/*
 * Runs the place search end to end on small lists: each list is encoded and gzipped into an asset,
 * handed to a service through a stub bundle, and searched by query. The jobs run inline, so
 * decoding, index building and lookup are all exercised without workers. The first group pins
 * which places a query finds and in what order; the second pins how loads are shared, fail and are
 * retried. The last test reads the generated asset from disk instead, so it depends on that asset
 * having been made beforehand.
 */
import { gzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { encodePlaces, type PlaceSource } from './placesAsset.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import { createInlineJobRunner } from '../../platform/jobs.ts';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { PlaceRecord, PlaceSearchService } from './placeSearchService.ts';

/**
 * Coordinates are strings because the asset's encoder takes them as written. With `t` left null a
 * place can be found by its name alone, so a test of display-text matching has to pass `t`.
 */
const place = (n: string | null, t: string | null = null, c = 'TR', lt = '41.0', lg = '29.0') => ({
  n,
  t,
  c,
  lt,
  lg,
});
/** The asset of a list, as the generator writes it. */
const gz = (list: PlaceSource[]) => gzipSync(encodePlaces(list));

/**
 * Serves the payloads in turn, one per load, and counts the loads. It has no `url`, so the service
 * takes the branch that loads the bytes itself and passes them to the first job.
 */
function bundleOf(...payloads: Uint8Array[]): AssetBundle & { loads: number } {
  // The methods count on `b` rather than `this`, and the same object is returned, so a test reads
  // the live count from `bundle.loads`.
  const b = {
    loads: 0,
    async load() {
      // The last payload repeats once the list is used up: with two payloads, loads 1, 2 and 3 get
      // indexes 0, 1 and 1.
      const bytes = payloads[Math.min(b.loads, payloads.length - 1)];
      b.loads++;
      // The service lists the buffer of what it gets for transfer to the job, so each load hands
      // out a copy and the payload stays whole for a later load.
      return bytes.slice();
    },
    // The service calls `load` and not `loadText`; the method is here to satisfy the interface.
    async loadText() {
      return '';
    },
  };
  return b;
}

const service = (bundle: AssetBundle) => new PlaceSearchService(bundle, createInlineJobRunner());
const names = (rs: PlaceRecord[]) => rs.map((r) => r.n);

// The list is deliberately out of name order and has one nameless place, which only its display
// text can find.
describe('search rules', () => {
  const list = [
    place('Kristiansand', null, 'NO'),
    place('Istanbul'),
    place('Bistrita', null, 'RO'),
    place('İzmir'),
    place(null, 'Somewhere, TR'),
  ];

  // "ist" puts Istanbul first because it starts with the query, then the two names that merely
  // contain it, in name order. "somewhere" is in no name, so the search falls back to the display
  // texts. The empty query matches by name, which leaves the nameless place out; İzmir comes last
  // because İ sorts after the ASCII letters.
  test.for([
    { query: 'ist', want: ['Istanbul', 'Bistrita', 'Kristiansand'] },
    { query: 'IST', want: ['Istanbul', 'Bistrita', 'Kristiansand'] },
    { query: 'İzm', want: ['İzmir'] },
    { query: 'somewhere', want: [null] },
    { query: 'zzz', want: [] },
    { query: '', want: ['Bistrita', 'Istanbul', 'Kristiansand', 'İzmir'] },
  ])('"$query"', async ({ query, want }) => {
    expect(names(await service(bundleOf(gz(list))).searchPlaces(query))).toEqual(want);
  });

  // Commas split a query into a name and further parts. "paris," has an empty part, which is
  // dropped, so both places named Paris remain. In "Paris, Texas" no later part starts with
  // "texas", which leaves no candidates, and the display-text fallback finds nothing either.
  test.for([
    { query: 'Munchen', want: ['München'] },
    { query: 'MÜNCHEN', want: ['München'] },
    { query: 'Sao Paulo', want: ['São Paulo'] },
    { query: 'koln', want: ['Köln'] },
    { query: 'Zurich', want: ['Zürich'] },
    { query: 'İstanbul', want: ['Istanbul'] },
    { query: 'istanbul', want: ['Istanbul'] },
    { query: 'ISTANBUL', want: ['Istanbul'] },
    { query: 'ığdır', want: ['Iğdır'] },
    { query: '  zürich  ', want: ['Zürich'] },
    { query: 'Paris, FR', want: ['Paris'] },
    { query: 'Paris, Île-de-France, FR', want: ['Paris'] },
    { query: 'paris,', want: ['Paris', 'Paris'] },
    { query: 'Paris, Texas', want: [] },
    { query: 'Tromso', want: ['Tromsø'] },
    { query: 'TROMSØ', want: ['Tromsø'] },
    { query: 'Lodz', want: ['Łódź'] },
    { query: 'lodz', want: ['Łódź'] },
    { query: 'Dakovo', want: ['Đakovo'] },
    { query: 'Aeroskobing', want: ['Ærøskøbing'] },
    { query: 'Strasse', want: ['Großstraße'] },
    { query: 'Thorshofn', want: ['Þórshöfn'] },
  ])('folded: "$query"', async ({ query, want }) => {
    // The two places named Paris differ only in their later parts and country, so the rows with
    // commas show whether those parts narrow the result.
    const folded = [
      place('München', 'München, Bavaria, DE', 'DE'),
      place('São Paulo', 'São Paulo, BR', 'BR'),
      place('Köln', 'Köln, North Rhine-Westphalia, DE', 'DE'),
      place('Zürich', 'Zürich, Zurich, CH', 'CH'),
      place('Istanbul', 'Istanbul, TR'),
      place('Iğdır', 'Iğdır, TR'),
      place('Paris', 'Paris, Ontario, CA', 'CA'),
      place('Paris', 'Paris, Île-de-France, FR', 'FR'),
      place('Tromsø', 'Tromsø, Troms, NO', 'NO'),
      place('Łódź', 'Łódź, Lodz Voivodeship, PL', 'PL'),
      place('Đakovo', 'Đakovo, HR', 'HR'),
      place('Ærøskøbing', 'Ærøskøbing, DK', 'DK'),
      place('Großstraße', 'Großstraße, DE', 'DE'),
      place('Þórshöfn', 'Þórshöfn, IS', 'IS'),
    ];
    expect(names(await service(bundleOf(gz(folded))).searchPlaces(query))).toEqual(want);
  });

  // Forms a user types that the list spells otherwise: German spelling without umlauts, punctuation
  // left out or added, the admin area's code, and the other names that the list gives the larger
  // places.
  test.for([
    { query: 'Duesseldorf', want: ['Düsseldorf'] },
    { query: 'DUESSELDORF', want: ['Düsseldorf'] },
    { query: 'Muenster', want: ['Münster'] },
    { query: 'Goettingen', want: ['Göttingen'] },
    { query: 'Baeretswil', want: ['Bäretswil'] },
    { query: 'Dusseldorf', want: ['Düsseldorf'] },
    { query: 'Duesseldorf, Nordrhein-Westfalen', want: ['Düsseldorf'] },
    { query: 'Göttingen, Niedersachsen', want: ['Göttingen'] },
    { query: 'Goettingen, Niedersachsen', want: ['Göttingen'] },
    { query: 'Bäretswil, Zuerich', want: ['Bäretswil'] },
    { query: 'St Louis', want: ['St. Louis'] },
    { query: 'st. louis', want: ['St. Louis'] },
    { query: 'St Louis, Missouri', want: ['St. Louis'] },
    { query: 'St. Albans', want: ['St Albans'] },
    { query: 'Winston Salem', want: ['Winston-Salem'] },
    { query: 'winston-salem', want: ['Winston-Salem'] },
    { query: 'Lands End', want: ["Land's End"] },
    { query: 'Washington, D.C.', want: ['Washington', 'Washington'] },
    { query: 'Washington DC', want: ['Washington', 'Washington'] },
    { query: 'washington d.c.', want: ['Washington', 'Washington'] },
    { query: 'Washington, DC, US', want: ['Washington', 'Washington'] },
    { query: 'Washington, District', want: ['Washington'] },
    { query: 'Washington, PA', want: ['Washington'] },
    { query: 'Washington D', want: ['Washington', 'Washington'] },
    { query: 'Washington XY', want: [] },
    { query: 'Austin TX', want: ['Austin'] },
    { query: 'Austin, Tex', want: ['Austin'] },
    { query: 'Paris 11', want: [] },
    { query: 'Paris, FR', want: ['Paris'] },
    { query: 'Paris FR', want: ['Paris'] },
    { query: 'Bern, BE', want: ['Bern'] },
    { query: 'München', want: ['Munich'] },
    { query: 'munchen', want: ['Munich'] },
    { query: 'Muenchen', want: ['Munich'] },
    { query: 'Münch', want: [] },
    { query: 'Monaco di Baviera', want: ['Munich'] },
    { query: 'Monaco', want: ['Monaco'] },
    { query: 'München, DE', want: ['Munich'] },
    { query: 'München, FR', want: [] },
    { query: '-', want: ['Winston-Salem'] },
    { query: 'Москва', want: ['Moscow'] },
    { query: 'москв', want: ['Moscow'] },
    { query: 'МОСКВА', want: ['Moscow'] },
    { query: '東京', want: ['Tokyo'] },
    { query: 'القاهرة', want: ['Cairo'] },
  ])('other forms: "$query"', async ({ query, want }) => {
    // The three Washingtons separate the ways a part can match: "District" fits one display text,
    // while "DC" fits one by its text and the other by its `ac`. "Washington D" finds nothing as a
    // name, is searched again as "washington, d" and gets both. Names in `a` match by a piece, so
    // "москв" finds Moscow; names in `l` match only whole, so "Münch" finds nothing and "Monaco"
    // does not bring up Munich.
    const list = [
      place('Düsseldorf', 'Düsseldorf, Nordrhein-Westfalen, DE', 'DE'),
      place('Münster', 'Münster, Nordrhein-Westfalen, DE', 'DE'),
      place('Göttingen', 'Göttingen, Niedersachsen, DE', 'DE'),
      place('Bäretswil', 'Bäretswil, Zürich, CH', 'CH'),
      place('St. Louis', 'St. Louis, Missouri, US', 'US'),
      place('St Albans', 'St Albans, England, GB', 'GB'),
      place('Winston-Salem', 'Winston-Salem, North Carolina, US', 'US'),
      place("Land's End", "Land's End, England, GB", 'GB'),
      place('Washington', 'Washington, D.C., US', 'US'),
      { ...place('Washington', 'Washington, District of Columbia, US', 'US'), ac: 'DC' },
      { ...place('Washington', 'Washington, Pennsylvania, US', 'US'), ac: 'PA' },
      { ...place('Austin', 'Austin, Texas, US', 'US'), ac: 'TX' },
      // Codes that are numbers, like most countries' own, are no part to match.
      { ...place('Paris', 'Paris, Île-de-France, FR', 'FR'), ac: '11' },
      { ...place('Bern', 'Bern, Bern, CH', 'CH'), ac: 'BE' },
      { ...place('Munich', 'Munich, Bavaria, DE', 'DE'), l: ['München', 'Monaco di Baviera'] },
      place('Monaco', 'Monaco, MC', 'MC'),
      { ...place('Moscow', 'Moscow, RU', 'RU'), a: ['Москва', 'Մոսկվա'] },
      { ...place('Tokyo', 'Tokyo, JP', 'JP'), a: ['東京', 'とうきょう'] },
      { ...place('Cairo', 'Cairo, EG', 'EG'), a: ['القاهرة'] },
    ];
    expect(names(await service(bundleOf(gz(list))).searchPlaces(query))).toEqual(want);
  });

  test('"Paris, FR" picks the French one', async () => {
    const s = service(
      bundleOf(
        gz([place('Paris', 'Paris, Ontario, CA', 'CA'), place('Paris', 'Paris, Île-de-France, FR', 'FR')]),
      ),
    );
    // Both places have the same name, so the country is compared; a list of names could not tell
    // them apart.
    expect((await s.searchPlaces('Paris, FR')).map((r) => r.c)).toEqual(['FR']);
  });

  // In the first row "Romentino" precedes "Romeral" because each group keeps name order, and the
  // duplicate "Rome" is kept. In the second, 25 names containing "paris" sort before Paris itself,
  // so a search that stopped at the first 20 matches would miss it; the equal name takes one of
  // the 20 places and "Aparis 00" to "Aparis 18" take the other 19.
  test.for([
    {
      name: 'the equal name first, then names starting with it, then the rest',
      list: ['Aromero', 'Romeral', 'Rome', 'Frome', 'Romentino', 'Rome'],
      query: 'rome',
      want: ['Rome', 'Rome', 'Romentino', 'Romeral', 'Aromero', 'Frome'],
    },
    {
      name: 'an equal name beyond the first 20 by name still comes first',
      list: [...Array.from({ length: 25 }, (_, i) => `Aparis ${String(i).padStart(2, '0')}`), 'Paris'],
      query: 'Paris',
      want: ['Paris', ...Array.from({ length: 19 }, (_, i) => `Aparis ${String(i).padStart(2, '0')}`)],
    },
    {
      name: 'the groups rank the display-text matches too',
      list: [null, null, null],
      texts: ['Old Town', 'Townsville, AU', 'Town'],
      query: 'TOWN',
      want: [null, null, null],
      wantTexts: ['Town', 'Townsville, AU', 'Old Town'],
    },
  ])('$name', async ({ list, texts, query, want, wantTexts }) => {
    // Rows without `texts` get a null display text, so their matches can come from the names
    // alone.
    const r = await service(bundleOf(gz(list.map((n, i) => place(n, texts?.[i] ?? null))))).searchPlaces(
      query,
    );
    expect(names(r)).toEqual(want);
    // When every name is null the names say nothing about order, so the display texts are compared
    // as well.
    if (wantTexts) expect(r.map((p) => p.t)).toEqual(wantTexts);
  });

  test('35 matches give the first 20 by name', async () => {
    // The names are made from "Town 34" down to "Town 00", so input order cannot pass for name
    // order. The zero padding makes text order agree with number order.
    const many = Array.from({ length: 35 }, (_, i) => place(`Town ${String(34 - i).padStart(2, '0')}`));
    const r = await service(bundleOf(gz(many))).searchPlaces('town');
    expect(names(r)).toEqual(Array.from({ length: 20 }, (_, i) => `Town ${String(i).padStart(2, '0')}`));
  });

  test('display text is t, else n', () => {
    expect(new PlaceRecord('Istanbul, TR', 'Istanbul', 'TR', 0, 0).displayText).toBe('Istanbul, TR');
    expect(new PlaceRecord(null, 'Istanbul', 'TR', 0, 0).displayText).toBe('Istanbul');
    // The getter throws when read, so the read is wrapped in a function for `toThrow` to call.
    expect(() => new PlaceRecord(null, null, 'TR', 0, 0).displayText).toThrow();
  });
});

describe('loading', () => {
  // Both searches start before the first load can finish: the service sets its pending promise
  // before control returns to the caller, so the second search finds it and waits on it.
  test('two searches before the list has loaded share one load', async () => {
    const bundle = bundleOf(gz([place('Istanbul')]));
    const s = service(bundle);
    const [a, b] = await Promise.all([s.searchPlaces('ist'), s.searchPlaces('ist')]);
    expect([names(a), names(b), bundle.loads]).toEqual([['Istanbul'], ['Istanbul'], 1]);
  });

  // Each row is a first payload that must make the load fail. The two truncated rows differ: one
  // cuts the encoded bytes before any gzip, the other cuts the gzip stream.
  test.for([
    { name: 'not an asset', bytes: new Uint8Array([1, 2, 3]) },
    { name: 'the JSON list of before', bytes: gzipSync(new TextEncoder().encode('[{"n":"Rize"}]')) },
    { name: 'cut short', bytes: encodePlaces([place('Rize'), place('Rome')]).slice(0, -3) },
    { name: 'a damaged gzip stream', bytes: gz([place('Rize')]).slice(0, 20) },
  ])('a failed load ($name) releases its waiters and can be retried', async ({ bytes }) => {
    // The first load gets the damaged bytes and the second a good list, so the retry below can
    // succeed.
    const s = service(bundleOf(bytes, gz([place('Rize')])));
    await expect(Promise.all([s.ensurePlacesLoaded(), s.ensurePlacesLoaded()])).rejects.toThrow();
    // The pending promise is cleared in the load's `finally` step, before the waiters see the
    // rejection, so no further wait is needed here.
    expect(s.isLoading).toBe(false);
    // The failed load left no table behind, so this search starts a new load, which takes the
    // second payload.
    expect(names(await s.searchPlaces('ri'))).toEqual(['Rize']);
  });
});

test('the generated asset: every record has a name, a country and valid coordinates', async () => {
  const s = new PlaceSearchService(createFileAssetBundle(), createInlineJobRunner());
  try {
    await s.ensurePlacesLoaded();
  } catch {
    return expect.fail('public/assets/places is missing: run npm run gen:places');
  }
  const places = s.places!.toArray();
  // The lower bound also keeps an empty or badly shortened list from passing the filter below,
  // which would find nothing wrong in it.
  expect(places.length).toBeGreaterThan(150_000);
  // The ranges are written as negated `<=` tests so that NaN, from a missing or malformed
  // coordinate, counts as bad; `> 90` would let it through.
  const bad = places.filter((p) => {
    const lat = Number(p.lt);
    const lng = Number(p.lg);
    return (
      typeof p.n !== 'string' ||
      !p.n ||
      !/^[A-Z]{2}$/.test(String(p.c)) ||
      !(Math.abs(lat) <= 90) ||
      !(Math.abs(lng) <= 180)
    );
  });
  // Comparing with an empty list, rather than checking a length, makes a failure show the
  // offending records.
  expect(bad).toEqual([]);
  expect((await s.searchPlaces('istanbul')).some((r) => r.t === 'Istanbul, TR')).toBe(true);
  // Taking a slice yields an empty list when nothing is found, so a missing place shows up as a
  // difference in the comparison instead of an exception.
  const first = async (q: string) => (await s.searchPlaces(q)).slice(0, 1).map((r) => [r.n, r.c]);
  expect({
    Rome: await first('Rome'),
    Tromso: await first('Tromso'),
    Lodz: await first('Lodz'),
  }).toEqual({ Rome: [['Rome', 'IT']], Tromso: [['Tromsø', 'NO']], Lodz: [['Łódź', 'PL']] });
  // of the places of one name, the most populous comes first, whatever its country code
  const firstOfName = async (q: string) => (await s.searchPlaces(q)).find((r) => r.n === q)?.t;
  // The search keeps equal names in list order, so the order asserted here has to be in the asset
  // already. Valencia shows that country codes do not decide it: the expected one is in VE, late
  // in the alphabet.
  expect({
    Paris: await firstOfName('Paris'),
    London: await firstOfName('London'),
    Birmingham: await firstOfName('Birmingham'),
    Valencia: await firstOfName('Valencia'),
    'San Jose': await firstOfName('San Jose'),
  }).toEqual({
    Paris: 'Paris, Île-de-France, FR',
    London: 'London, England, GB',
    Birmingham: 'Birmingham, England, GB',
    Valencia: 'Valencia, Carabobo, VE',
    'San Jose': 'San Jose, California, US',
  });
});
