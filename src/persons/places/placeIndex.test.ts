// The indexed place search against the scan of every element of the places it was made from (the
// search before its indexes and its asset): the same elements in the same order, on small lists made
// to reach the indexes' edges and on the generated asset over a list of typed keystrokes.
import { describe, expect, test } from 'vitest';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { createInlineJobRunner } from '../../platform/jobs.ts';
import { sortedByText } from './placeIndex.ts';
import { PlaceSearchService } from './placeSearchService.ts';
import { encodePlaces, type PlaceSource } from './placesAsset.ts';
import type { PlaceMap } from './placesDecode.ts';
import { placeScan, typedQueries } from './testing/placeScan.ts';
import { generatedEntries } from '../../../scripts/places/buildPlaces.ts';

/**
 * Encodes a list in memory, so small lists pass through the asset format before they are searched.
 * The same bytes come back whatever name is asked for.
 */
const bundle = (list: PlaceSource[]): AssetBundle => ({
  load: async () => encodePlaces(list),
  loadText: async () => '',
});

/**
 * Loading is awaited before the service is handed out, because differences() calls filterPlaces
 * synchronously.
 */
async function loaded(list: PlaceSource[]) {
  const s = new PlaceSearchService(bundle(list), createInlineJobRunner());
  await s.ensurePlacesLoaded();
  return s;
}

/** A result as the person form shows and keeps it. */
const shown = (ps: readonly (PlaceMap | PlaceSource)[]) =>
  ps.map((p) => `${String(p.n)} | ${String(p.t)} | ${String(p.c)} | ${Number(p.lt)} ${Number(p.lg)}`);

/** Queries whose results differ between the indexed search and the scan of the list, with both answers. */
function differences(s: PlaceSearchService, list: readonly PlaceSource[], queries: string[]) {
  // One scan is made per list and then used for all the queries.
  const scan = placeScan(list);
  // Both answers are compared as JSON text, so a change of order counts as much as a missing
  // place. The query stays with the two answers so that a failing comparison with [] prints what
  // was typed, what came and what was wanted.
  return queries
    .map((q) => ({ q, got: shown(s.filterPlaces(q)), want: shown(scan(q)) }))
    .filter((d) => JSON.stringify(d.got) !== JSON.stringify(d.want));
}

/**
 * The ac key is added only when a code is given, so a place without one has no such property at
 * all instead of an undefined one.
 */
const place = (n: string | null, t: string | null, c = 'TR', ac?: string): PlaceSource => ({
  n,
  t,
  c,
  lt: '1',
  lg: '2',
  ...(ac === undefined ? {} : { ac }),
});

describe('the indexed search gives the scan its results', () => {
  test('hand-made edges', async () => {
    // The 25 equal names cycle through six texts, three regions by two countries, so a wrong order
    // among places of the same name becomes visible.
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
      place('Winston-Salem', 'Winston-Salem, North Carolina, US', 'US', 'NC'),
      place('Washington', 'Washington, District of Columbia, US', 'US', 'DC'),
      place('Washington', 'Washington, Pennsylvania, US', 'US', 'PA'),
      place('Austin', 'Austin, Texas, US', 'US', 'TX'),
      place('Paris', 'Paris, Île-de-France, FR', 'FR', '11'),
      place('Ab', 'Ab, Region 9, AT', 'AT', 'abc'),
      { ...place('Moscow', 'Moscow, RU'), a: ['Москва', 'Moscow', 'MOSKVA'] },
      { ...place('Ab', 'Ab, Elsewhere, AB'), a: ['Абв', 'ab'] },
      { ...place('Munich', 'Munich, Bavaria, DE'), l: ['München', 'Ab', 'Vila-Nova'] },
      { ...place('Zed', 'Zed, Bavaria, DE'), l: ['Vila Nova', 'Ab'] },
      { ...place(null, 'Nameless, Bavaria, DE'), l: ['Ab'] },
      place('Vila Nova', 'Vila Nova, Braga, PT'),
    ];
    // No expected results are written down, since the scan supplies them; a new place or query can
    // be added alone. Many queries aim at an entry above: "washington dc" at the code DC,
    // "duesseldorf" at both spellings, "vila-nova" at a listed name and at the place Vila Nova.
    const queries = [
      ...['', ' ', 'a', 'ab', 'AB', 'abx', 'b', 'x1', '1ab', 'abu', 'region', 'reg', 'ab,', 'ab, ', 'ab, a'],
      ...['ab, at', 'ab, au', 'ab, region 1', 'ab, region 1, at', 'ab, r, a', 'ab, zz', ', at', ',', 'a,b'],
      ...['izmir', 'İZMİR', 'ığdır', 'tromso', 'paris', 'paris, t', 'paris, texas, us', 'paris, us'],
      ...['texas', 'somewhere', 'nameless', 'empty', 'empty, tr', 'ba\u0001d', '\u0001', 'comma, inside'],
      ...['comma', 'inside', 'comma, inside, region', 'zz', 'control', 'ab, ab, ab', 'b, u'],
      ...['duesseldorf', 'dusseldorf', 'dü', 'due', 'st louis', 'st. louis', 'st.', 'st', 'louis, missouri'],
      ...['-', ' - ', '.', 'winston salem', 'москва', 'моск', 'абв', 'moskva', 'st louis, sn', 'st, us'],
      ...['nordrhein westfalen', 'düsseldorf, nordrhein', 'duesseldorf, nordrhein-westfalen, de'],
      ...['washington dc', 'washington d.c.', 'washington, dc', 'washington d', 'washington pa', 'austin tx'],
      ...[
        'winston salem nc',
        'winston salem north',
        'austin t',
        'paris 11',
        'paris fr',
        'paris, 11',
        'ab at',
        'ab abc',
        'ab, ab',
        'ab region',
        'x y z',
        ...['münchen', 'muenchen', 'munch', 'vila nova', 'vila-nova', 'vila', 'ab, de', 'ab, bavaria', 'mün'],
      ],
    ];
    expect(differences(await loaded(list), list, queries)).toEqual([]);
  });

  test('random lists over a few letters: many equal names, prefixes and misses', async () => {
    let seed = 7;
    // A Lehmer generator: the assignment stores the next state and yields it, and the remainder
    // gives 0 to n - 1. From seed 7 the first state is 337897, so rnd(20) gives 17. Runs repeat
    // exactly, but one added or moved call changes every value drawn after it. The seed must not
    // be 0, which would stay 0.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // The 1 + keeps a word from being empty: its length runs from 1 to len.
    const word = (letters: string, len: number) =>
      Array.from({ length: 1 + rnd(len) }, () => letters[rnd(letters.length)]).join('');
    // The seed carries on from round to round, so each of the three rounds gets a new list and new
    // queries.
    for (let round = 0; round < 3; round++) {
      const list = Array.from({ length: 700 }, () => {
        const n = rnd(20) === 0 ? null : word('abcAÁü.- ', 6);
        // The text starts with the name when there is one, as in the hand-made places; a nameless
        // place gets a random word there.
        const t = rnd(10) === 0 ? null : `${n ?? word('abc', 4)}, ${word('abcd', 5)}, ${word('AB', 2)}`;
        const codes = [undefined, 'ab', 'AB', 'a1', 'abcd'];
        // When undefined is drawn, place() leaves the code out.
        const p = place(n, t, 'TR', codes[rnd(codes.length)]);
        // Whole names, short enough to be typed now and then.
        return rnd(8) === 0 ? { ...p, l: [word('abü.', 3), word('ab', 2)] } : p;
      });
      const queries = Array.from({ length: 600 }, () => {
        // The letters overlap those of the list without being the same: "e" occurs in no random
        // place, which brings misses, and "ue" can come up as a spelling of "ü".
        const q = word('abcáue ,.-', 9);
        return rnd(3) === 0 ? q.toUpperCase() : q;
      });
      expect(differences(await loaded(list), list, queries)).toEqual([]);
    }
  });

  test('the generated asset, over every keystroke of a typed list', async () => {
    const s = new PlaceSearchService(createFileAssetBundle(), createInlineJobRunner());
    try {
      await s.ensurePlacesLoaded();
    } catch {
      // expect.fail throws, so the test stops here and names the command to run, instead of
      // searching a service that has no places.
      return expect.fail('public/assets/places is missing: run npm run gen:places');
    }
    // The scan runs over the entries the build script generates, not over the loaded asset, so an
    // asset that no longer matches them shows up as differences too.
    const { entries } = generatedEntries();
    const queries = typedQueries(entries, 15);
    // An empty or tiny query list would yield no differences and pass without testing much.
    expect(queries.length).toBeGreaterThan(500);
    // Only the queries are kept, which leaves a failure over the large list readable.
    expect(differences(s, entries, queries).map((d) => d.q)).toEqual([]);
  }, 180_000);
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
    // Spreading splits by code point, so the emoji stays one entry; indexing the string would draw
    // halves of its surrogate pair. Repeated letters stay repeated, which makes "x" far likelier
    // than "y" and gives the long shared starts.
    const chars = [...letters];
    // rnd(long + 1) can be 0, so empty texts are among those sorted.
    const texts = Array.from({ length: 3000 }, () =>
      Array.from({ length: rnd(long + 1) }, () => chars[rnd(chars.length)]).join(''),
    );
    // Items are the odd numbers 1, 3, 5 and so on, never equal to their position, so mixing up the
    // two would show: item 7 stands for texts[3].
    const items = texts.map((_, i) => 2 * i + 1);
    const textOf = (k: number) => texts[(k - 1) / 2];
    // The operators compare UTF-16 code units, with no locale rules. Equal texts give 0 and
    // Array.prototype.sort is stable, so they keep the order of items; the spread leaves items
    // itself unsorted for the call below.
    const want = [...items].sort((a, b) => (textOf(a) < textOf(b) ? -1 : textOf(a) > textOf(b) ? 1 : 0));
    expect(Array.from(sortedByText(items, textOf))).toEqual(want);
  });
});
