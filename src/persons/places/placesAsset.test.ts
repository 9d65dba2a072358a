// The places asset: what is made ready from it is what the indexes' own builds make from the places'
// keys, every place comes back as it went in, a place it cannot hold is refused when it is made, and
// a damaged asset is refused when it is read.
import { describe, expect, test } from 'vitest';
import { JoinedTexts, PartPrefixIndex, sortedByText, WholeNames } from './placeIndex.ts';
import { endingParts, searchKeys, splitAtComma } from './placeKeys.ts';
import {
  encodePlaces,
  PlacesAssetError,
  readPlacesAsset,
  textKeys,
  wholeKeys,
  type PlaceSource,
} from './placesAsset.ts';
import { nameIndexData, placeTableData, tailsData, textIndexData, wholeNamesData } from './placesLoad.ts';
import { placeTableOfAsset } from './placeTable.ts';

/**
 * `more` is spread last, so it can replace any default as well as add `a`, `l` or `ac`. The
 * default coordinates cover five decimals and a negative value with one.
 */
const place = (n: string | null, t: string | null, more: Partial<PlaceSource> = {}): PlaceSource => ({
  n,
  t,
  c: 'TR',
  lt: '41.01384',
  lg: '-28.9',
  ...more,
});

/** Places at every edge of the format. */
const EDGES: PlaceSource[] = [
  place('Zeta', 'Zeta, Region, TR'),
  place('Alpha', 'Alpha, Region, TR'),
  place('Alpha', 'Alpha, Other, TR', { ac: 'OT' }),
  place('Alpha', 'Alpha, Region, TR', { c: 'TM', lt: '-90', lg: '180' }),
  place(null, 'Nameless, Somewhere, TR'),
  place(null, null),
  place('Only Name', null, { c: 'XX' }),
  place('', 'Empty name, TR'),
  place('Empty text', ''),
  place('No Comma', 'No Comma'),
  place('Comma, inside', 'Comma, inside, Region, TR'),
  place('Other Head', 'Something Else, Region, TR'),
  place('İzmir', 'İzmir, İzmir, TR', { ac: '35' }),
  place('Düsseldorf', 'Düsseldorf, Nordrhein-Westfalen, DE', { c: 'DE' }),
  place('Bäretswil', 'Bäretswil, Zürich, CH', { c: 'CH', ac: 'ZH' }),
  place('Plain', 'Plain, Zürich, CH', { c: 'CH', ac: 'ZH' }),
  place('St. Louis', 'St. Louis, Missouri, US', { c: 'US', ac: 'MO' }),
  place('Winston-Salem', 'Winston-Salem, North Carolina, US', { c: 'US', ac: 'NC' }),
  place('Moscow', 'Moscow, RU', { c: 'RU', a: ['Москва', 'Moskau', 'МОСКВА'] }),
  place('Munich', 'Munich, Bavaria, DE', { c: 'DE', a: ['München', 'Muenchen'] }),
  place('Vienna', 'Vienna, AT', { c: 'AT', l: ['Wien', 'Bécs', 'Wenen', 'Vindobona'] }),
  place('Prague', 'Prague, CZ', { c: 'CZ', l: ['Praha', 'Prag', 'St. Wien'] }),
  place(null, 'Nameless, Somewhere, TR', { l: ['Wien'] }),
  place('Tab\u0001Name', 'Tab\u0001Name, Control, ZZ', { c: 'ZZ' }),
  place('東京', '東京, JP', { c: 'JP', lt: '35.6895', lg: '139.69171' }),
  place('Tiny', 'Tiny, TR', { lt: '0.00001', lg: '-0.00001' }),
];

/** The places in name order, as the asset holds them. */
const byName = (list: readonly PlaceSource[]) =>
  Array.from(
    sortedByText(
      list.map((_, i) => i),
      (i) => list[i].n ?? '',
    ),
    (i) => list[i],
  );

/**
 * Turns typed arrays into ordinary ones so that two index structures compare by content, whatever
 * array type each side uses. Without the replacer, JSON would write a typed array as an object
 * keyed by index.
 */
const plain = (v: unknown) =>
  JSON.parse(JSON.stringify(v, (_, x) => (ArrayBuffer.isView(x) ? Array.from(x as Int32Array) : x)));

// `sorted` must line up with the asset element by element, because the expected indexes are built
// from it by position.
describe('an asset made ready', () => {
  const bytes = encodePlaces(EDGES);
  const asset = readPlacesAsset(bytes);
  const sorted = byName(EDGES);
  // The separator is read from the asset, since the expected indexes must be joined with the same
  // character to compare equal.
  const sep = String.fromCharCode(asset.sep);

  // A nameless place contributes null instead of being left out, so that later elements keep their
  // positions.
  test('gives the name index that its keys build', () => {
    const want = JoinedTexts.build(
      sorted.map((p) => (p.n === null ? null : searchKeys(p.n, p.a ?? []))),
      sep,
    );
    expect(plain(nameIndexData(asset, true))).toEqual(plain(want));
  });

  // The parts come from what follows a text's first comma, plus the admin area's code where there
  // is one. "Bäretswil, Zürich, CH" with `ac` "ZH" passes on its ending and "ZH".
  test('gives the display-text index and the parts that the texts build', () => {
    const texts = JoinedTexts.build(
      sorted.map((p) => (p.t === null ? null : textKeys(p.t))),
      sep,
    );
    const tails = PartPrefixIndex.build(
      sorted.map((p) => (p.t === null ? null : endingParts(splitAtComma(p.t).ending, p.ac))),
    );
    expect(plain({ texts: textIndexData(asset), tails: tailsData(asset) })).toEqual(plain({ texts, tails }));
  });

  // Coordinates come back as JavaScript prints the number, not as they were typed: "0.00001" is
  // held as a whole number of 1e-5 steps, divided by 1e5 on reading, and returned as "1e-5". The
  // lists `a` and `l` serve the indexes and are not part of a record read back.
  test('gives every place back, in name order, its coordinates as numbers write them, without its other names', () => {
    const got = placeTableOfAsset(bytes).toArray();
    const want = sorted.map((p) => ({
      t: p.t,
      n: p.n,
      c: p.c,
      lt: String(Number(p.lt)),
      lg: String(Number(p.lg)),
      ...(p.ac ? { ac: p.ac } : {}),
    }));
    expect(got).toEqual(want);
  });

  test('gives the whole names that their keys build', () => {
    const want = WholeNames.build(
      sorted.map((p) => wholeKeys(p.l ?? [])),
      sep,
    );
    expect(plain(wholeNamesData(asset))).toEqual(plain(want));
    // Prague's list has "St. Wien" while Vienna and a nameless place have "Wien". The key "st
    // wien" must give Prague alone, which shows that keys are compared whole and without
    // punctuation.
    expect(new WholeNames(want).equalTo('st wien')).toEqual([sorted.findIndex((p) => p.n === 'Prague')]);
  });

  // A caller may ask for an index without its filter, as the service attaches the name filter only
  // after its second job. Leaving it out must empty the two filter fields and change nothing else.
  test('without the piece filter, the indexes are the same but for it', () => {
    for (const make of [nameIndexData, textIndexData]) {
      const { blooms, blockBits, ...rest } = make(asset, false);
      expect([blooms.length, blockBits]).toEqual([0, 0]);
      const { blooms: _b, blockBits: _w, ...withFilter } = make(asset, true);
      expect(plain(rest)).toEqual(plain(withFilter));
    }
  });

  // With no places there is no first element to rely on, so the builders and the table must cope
  // with a count of zero.
  test('an empty list', () => {
    const empty = readPlacesAsset(encodePlaces([]));
    const none = JoinedTexts.build([], String.fromCharCode(empty.sep));
    expect(plain(nameIndexData(empty, true))).toEqual(plain(none));
    expect(placeTableOfAsset(encodePlaces([])).length).toBe(0);
  });
});

describe('a place the asset cannot hold is refused when it is made', () => {
  // Coordinates are kept in steps of 1e-5, so a sixth decimal cannot be held, and "90.00001" is
  // one step past the limit. "1e2" is 100, a possible longitude, so it is the notation that is
  // refused there.
  test.for([
    { case: 'six decimals', more: { lt: '41.013841' } },
    { case: 'not a number', more: { lt: 'north' } },
    { case: 'an exponent', more: { lg: '1e2' } },
    { case: 'beyond the pole', more: { lt: '90.00001' } },
    { case: 'beyond the antimeridian', more: { lg: '-180.5' } },
    { case: 'no country', more: { c: undefined as unknown as string } },
  ])('$case', ({ more }) => {
    expect(() => encodePlaces([place('Good', 'Good, TR'), place('Bad', 'Bad, TR', more)])).toThrow(
      PlacesAssetError,
    );
  });
});

describe('a damaged asset is refused when it is read', () => {
  const bytes = encodePlaces(EDGES);
  // Reading alone may not touch the damaged part, so the table and indexes are made too; their
  // results are dropped, as only the errors matter.
  const readAll = (b: Uint8Array) => {
    const a = readPlacesAsset(b);
    placeTableData(a);
    nameIndexData(a);
    textIndexData(a);
    tailsData(a);
  };

  // The mapped copies leave the shared `bytes` unchanged for the other rows. One byte too many is
  // refused just like one too few.
  test.for([
    { case: 'another format', bytes: new TextEncoder().encode('[{"n":"x"}]') },
    { case: 'another version', bytes: Uint8Array.from(bytes, (b, i) => (i === 4 ? 9 : b)) },
    { case: 'a byte short', bytes: bytes.slice(0, -1) },
    { case: 'a byte more', bytes: Uint8Array.from([...bytes, 0]) },
    { case: 'a count too large', bytes: Uint8Array.from(bytes, (b, i) => (i === 8 ? b + 1 : b)) },
  ])('$case', ({ bytes: damaged }) => {
    expect(() => readAll(damaged)).toThrow(PlacesAssetError);
  });

  test('any one byte changed: read, or refused with a PlacesAssetError or a RangeError, never more', () => {
    let seed = 5;
    // A fixed seed makes every run damage the same bytes, so a failure can be repeated. The
    // product stays below 2^53 and is therefore exact.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const outcomes = new Set<string>();
    for (let round = 0; round < 400; round++) {
      const damaged = bytes.slice();
      // The first 12 bytes are left alone. The mask is between 1 and 255, never 0, so the chosen
      // byte really changes in each round.
      damaged[12 + rnd(damaged.length - 12)] ^= 1 + rnd(255);
      try {
        readAll(damaged);
        // Some changes, such as one letter of a name becoming another, can still give a readable
        // asset, so reading without an error is allowed.
        outcomes.add('read');
      } catch (e) {
        // Anything else, a TypeError for example, is thrown on and fails the test.
        if (!(e instanceof PlacesAssetError || e instanceof RangeError)) throw e;
        outcomes.add(e.name);
      }
    }
    // At least one round must be refused, or the test would pass even if no damage were ever
    // noticed.
    expect(outcomes).toContain('PlacesAssetError');
  });
});
