// The indexed place search against the scan of every element (the search before its indexes): the
// same elements in the same order, on small lists made to reach the indexes' edges and on the
// generated asset over a list of typed keystrokes.
import { gzipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { createInlineJobRunner } from '../../platform/jobs.ts';
import { sortedByText } from './placeIndex.ts';
import { PlaceSearchService } from './placeSearchService.ts';
import type { PlaceMap } from './placesDecode.ts';
import { placeScan, typedQueries } from './testing/placeScan.ts';

const gz = (v: unknown) => gzipSync(new TextEncoder().encode(JSON.stringify(v)));
const bundle = (list: unknown[]): AssetBundle => ({
  load: async () => gz(list),
  loadText: async () => '',
});

async function loaded(list: PlaceMap[]) {
  const s = new PlaceSearchService(bundle(list), createInlineJobRunner());
  await s.ensurePlacesLoaded();
  return s;
}

/** Queries whose results differ between the indexed search and the scan, with both answers. */
async function differences(list: PlaceMap[], queries: string[]) {
  const s = await loaded(list);
  const scan = placeScan(s.places!.toArray());
  const show = (ps: PlaceMap[]) => ps.map((p) => `${String(p.n)} | ${String(p.t)}`);
  return queries
    .map((q) => ({ q, got: show(s.filterPlaces(q)), want: show(scan(q)) }))
    .filter((d) => JSON.stringify(d.got) !== JSON.stringify(d.want));
}

const place = (n: string | null, t: string | null, c = 'TR'): PlaceMap => ({ n, t, c, lt: '1', lg: '2' });

describe('the indexed search gives the scan its results', () => {
  test('hand-made edges', async () => {
    const list = [
      // 25 equal names (more than a page), a prefix run and names containing the key
      ...Array.from({ length: 25 }, (_, i) => place('Ab', `Ab, Region ${i % 3}, ${i % 2 ? 'AT' : 'AU'}`)),
      ...Array.from({ length: 30 }, (_, i) => place(`Ab${String.fromCharCode(97 + (i % 26))}x`, null)),
      ...Array.from({ length: 30 }, (_, i) => place(`X${i}ab`, `X${i}ab, Abu, AE`)),
      place(null, 'Nameless, Somewhere, TR'),
      place(null, null),
      place('', 'Empty, TR'),
      place('İzmir', 'İzmir, İzmir, TR'),
      place('Iğdır', 'Iğdır, Iğdır, TR'),
      place('Tromsø', 'Tromsø, Troms, NO'),
      place('Paris', 'Paris, Île-de-France, FR'),
      place('Paris', 'Paris, Ontario, CA'),
      place('Paris', 'Paris, Texas, US'),
      place('Ba\u0001d', 'Ba\u0001d, Control, ZZ'),
      place('Comma, inside', 'Comma, inside, Region, CC'),
      place('Texasville', 'Texasville, Texas, US'),
      place('Düsseldorf', 'Düsseldorf, Nordrhein-Westfalen, DE'),
      place('Duesseldorf', 'Duesseldorf, Somewhere, DE'),
      place('St. Louis', 'St. Louis, Missouri, US'),
      place('St Louis', 'St Louis, Saint-Louis, SN'),
      place('-', '-, Dash, ZZ'),
      place('Winston-Salem', 'Winston-Salem, North Carolina, US'),
      { ...place('Moscow', 'Moscow, RU'), a: ['Москва', 'Moscow', 'MOSKVA'] },
      { ...place('Ab', 'Ab, Elsewhere, AB'), a: ['Абв', 'ab'] },
    ];
    const queries = [
      ...['', ' ', 'a', 'ab', 'AB', 'abx', 'b', 'x1', '1ab', 'abu', 'region', 'reg', 'ab,', 'ab, ', 'ab, a'],
      ...['ab, at', 'ab, au', 'ab, region 1', 'ab, region 1, at', 'ab, r, a', 'ab, zz', ', at', ',', 'a,b'],
      ...['izmir', 'İZMİR', 'ığdır', 'tromso', 'paris', 'paris, t', 'paris, texas, us', 'paris, us'],
      ...['texas', 'somewhere', 'nameless', 'empty', 'empty, tr', 'ba\u0001d', '\u0001', 'comma, inside'],
      ...['comma', 'inside', 'comma, inside, region', 'zz', 'control', 'ab, ab, ab', 'b, u'],
      ...['duesseldorf', 'dusseldorf', 'dü', 'due', 'st louis', 'st. louis', 'st.', 'st', 'louis, missouri'],
      ...['-', ' - ', '.', 'winston salem', 'москва', 'моск', 'абв', 'moskva', 'st louis, sn', 'st, us'],
      ...['nordrhein westfalen', 'düsseldorf, nordrhein', 'duesseldorf, nordrhein-westfalen, de'],
    ];
    expect(await differences(list, queries)).toEqual([]);
  });

  test('random lists over a few letters: many equal names, prefixes and misses', async () => {
    let seed = 7;
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const word = (letters: string, len: number) =>
      Array.from({ length: 1 + rnd(len) }, () => letters[rnd(letters.length)]).join('');
    for (let round = 0; round < 3; round++) {
      const list = Array.from({ length: 700 }, () => {
        const n = rnd(20) === 0 ? null : word('abcAÁü.- ', 6);
        const t = rnd(10) === 0 ? null : `${n ?? word('abc', 4)}, ${word('abcd', 5)}, ${word('AB', 2)}`;
        return place(n, t);
      });
      const queries = Array.from({ length: 600 }, () => {
        const q = word('abcáue ,.-', 9);
        return rnd(3) === 0 ? q.toUpperCase() : q;
      });
      expect(await differences(list, queries)).toEqual([]);
    }
  });

  test('the generated asset, over every keystroke of a typed list', async () => {
    const s = new PlaceSearchService(createFileAssetBundle(), createInlineJobRunner());
    try {
      await s.ensurePlacesLoaded();
    } catch {
      return expect.fail('public/assets/places is missing: run npm run gen:places');
    }
    const list = s.places!.toArray();
    const queries = typedQueries(list, 15);
    expect(queries.length).toBeGreaterThan(500);
    const scan = placeScan(list);
    const differing = queries.filter((q) => JSON.stringify(s.filterPlaces(q)) !== JSON.stringify(scan(q)));
    expect(differing).toEqual([]);
  }, 120_000);
});

describe('sortedByText gives the order of a stable sort of the texts', () => {
  test.for([
    {
      case: 'random texts over few letters: many equal texts, prefixes of each other',
      letters: 'abAB',
      long: 5,
    },
    { case: 'texts beyond ASCII and surrogate pairs', letters: 'aİıöü\u{1f600}', long: 6 },
    { case: 'long shared starts', letters: 'xxxxxxxxy', long: 40 },
  ])('$case', ({ letters, long }) => {
    let seed = 3;
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const chars = [...letters];
    const texts = Array.from({ length: 3000 }, () =>
      Array.from({ length: rnd(long + 1) }, () => chars[rnd(chars.length)]).join(''),
    );
    const items = texts.map((_, i) => 2 * i + 1);
    const textOf = (k: number) => texts[(k - 1) / 2];
    const want = [...items].sort((a, b) => (textOf(a) < textOf(b) ? -1 : textOf(a) > textOf(b) ? 1 : 0));
    expect(Array.from(sortedByText(items, textOf))).toEqual(want);
  });
});
