/**
 * For tests and the benchmark: the place search as a plain scan of the whole list (every element
 * checked on every keystroke), the reference the indexed search must agree with, and a list of
 * keystrokes to compare them on.
 */
import { foldForSearch } from '../../../common/searchFold.ts';
import { germanSpelling, queryForm, searchKeys, withoutPunctuation } from '../placeKeys.ts';
import type { PlaceSource } from '../placesAsset.ts';
import type { PlaceMap } from '../placesDecode.ts';

const MAX_RESULTS = 20;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const commaParts = (v: string): string[] => v.split(',').map((p) => p.trim());

/** The search rules of `PlaceSearchService.filterPlaces`, by scanning every element. */
export function placeScan(places: readonly (PlaceMap | PlaceSource)[]): (query: string) => PlaceMap[] {
  const list = places as readonly PlaceMap[];
  const names = list.map((p) => text(p.n) ?? '');
  const byName = list
    .map((_, i) => i)
    .sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : 0));
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  const nameKeys = byName.map((i) => {
    const n = text(list[i].n);
    return n === null ? null : searchKeys(n, texts(list[i].a));
  });
  // The other Latin names: each name's keys, matched only whole.
  const wholeKeys = byName.map((i) => texts(list[i].l).flatMap((n) => searchKeys(n)));
  const textKeys = byName.map((i) => {
    const t = text(list[i].t);
    if (t === null) return null;
    const german = germanSpelling(t);
    const keys = [foldForSearch(t)];
    if (german !== null && foldForSearch(german) !== keys[0]) keys.push(foldForSearch(german));
    return keys;
  });
  // The parts after the first comma of each display text's fold and German spelling's fold, each
  // also without punctuation, and the admin area's code when it is two or three letters.
  const textTails = byName.map((i) => {
    const t = text(list[i].t);
    if (t === null) return null;
    const german = germanSpelling(t);
    const code = text(list[i].ac);
    return [t, ...(german === null ? [] : [german])]
      .flatMap((v) => commaParts(foldForSearch(v)).slice(1))
      .flatMap((p) => [p, withoutPunctuation(p)])
      .concat(code !== null && /^[a-z]{2,3}$/i.test(code) ? [code.toLowerCase()] : []);
  });
  const search = (q: string) => {
    const [head, ...rest] = commaParts(q);
    const tail = rest.filter((p) => p !== '').map(queryForm);
    /** 0 equal, 1 starting with, 2 containing the key, by the best of an element's keys; else 3. */
    const group = (keys: string[] | null, key: string) =>
      Math.min(
        3,
        ...(keys ?? []).map((v) => (v === key ? 0 : v.startsWith(key) ? 1 : v.includes(key) ? 2 : 3)),
      );
    const ranked = (
      keys: (string[] | null)[],
      key: string,
      extra: (k: number) => boolean,
      whole: string[][] = [],
    ) => {
      const groups: PlaceMap[][] = [[], [], []];
      for (let k = 0; k < byName.length && groups[0].length < MAX_RESULTS; k++) {
        const g = whole[k]?.includes(key) ? 0 : group(keys[k], key);
        if (g === 3 || !extra(k)) continue;
        if (groups[g].length < MAX_RESULTS) groups[g].push(list[byName[k]]);
      }
      return groups.flat().slice(0, MAX_RESULTS);
    };
    const tailMatches = (k: number) => {
      if (tail.length === 0) return true;
      const parts = textTails[k];
      return parts !== null && tail.every((p) => parts.some((part) => part.startsWith(p)));
    };
    const found = ranked(nameKeys, queryForm(head), tailMatches, wholeKeys);
    return found.length > 0 ? found : ranked(textKeys, q, () => true);
  };
  return (query) => {
    const q = foldForSearch(query).trim();
    const found = search(q);
    // Nothing found and no comma: the last word as the part after one ("washington dc").
    const words = q.split(' ');
    if (found.length > 0 || q.includes(',') || words.length < 2 || words[0] === '') return found;
    return search(`${words.slice(0, -1).join(' ')}, ${words[words.length - 1]}`);
  };
}

/** Every prefix of a text, as it grows key by key. */
const typing = (s: string) =>
  Array.from({ length: [...s].length }, (_, i) => [...s].slice(0, i + 1).join(''));

/**
 * Keystrokes over a list: names of places spread through it typed key by key, alone and with their
 * region or country after a comma, single letters, common pieces of names, misses, comma queries that
 * match no region, blanks and Turkish letters.
 */
export function typedQueries(places: readonly (PlaceMap | PlaceSource)[], samples = 40): string[] {
  const list = places as readonly PlaceMap[];
  const out = new Set<string>();
  const step = Math.max(1, Math.floor(list.length / samples));
  for (let i = 0; i < list.length; i += step) {
    const n = text(list[i].n);
    const t = text(list[i].t);
    if (n) for (const q of typing(n)) out.add(q);
    if (t) {
      const parts = t.split(',');
      for (const q of typing(`${parts[0]},${parts.slice(1).join(',')}`)) out.add(q);
      if (parts.length > 2)
        for (const q of typing(`${parts[0]}, ${parts[parts.length - 1].trim()}`)) out.add(q);
    }
  }
  for (let c = 0x61; c <= 0x7a; c++) out.add(String.fromCharCode(c));
  const more = [
    ...['an', 'er', 'san', 'burg', 'ville', 'stadt', 'abad', 'pur', 'ov', 'ka', 'el ', ' de ', '-'],
    ...typing('zzqx'),
    ...typing('qqqqqq'),
    ...typing('xkcd'),
    // misses made of common letters only
    ...['eaeaea', 'aeiou', 'rstlne', 'nanana', 'ananas', 'ereer', 'qz', 'xq', 'jj', 'wq', 'ẅ'],
    ...typing('a, zz'),
    ...typing('zz, a'),
    ...typing('istanbul, zz'),
    ...typing('new york, ny'),
    ...typing('Paris, Île-de-France, FR'),
    ...typing('san jose, c'),
    ...typing('şanlıurfa'),
    ...typing('İZMİR'),
    ...typing('ığdır'),
    ...typing('München'),
    ...typing('Duesseldorf'),
    ...typing('st louis, missouri'),
    ...typing('St. Albans'),
    ...typing('winston salem'),
    ...typing('Москва'),
    ...typing('東京'),
    ...typing('القاهرة'),
    ...typing('washington, d.c.'),
    ...typing('Washington DC'),
    ...typing('austin tx'),
    ...typing('Paris FR'),
    '.',
    "'",
    '. ,',
    'a,',
    'a, ',
    ', tr',
    ',',
    ' , ',
    'a, b, c',
    'e, u, s',
    'x, y',
    'bavaria',
    'pradesh',
    'texas',
    '  ',
    '',
  ];
  for (const q of more) out.add(q);
  return [...out];
}
