/**
 * The places list made ready for searching, in a background worker: decoded, laid out as a flat table,
 * and with the search indexes built, all handed to the page as transferable arrays and a few strings.
 * Building the indexes on the page once took one task of 1.1-1.6 s (4.8-6.9 s on a phone-speed CPU),
 * during which the screen could neither scroll, take a key nor go back.
 */
import { foldForSearch } from '../../common/searchFold.ts';
import { germanSpelling, searchKeys, withoutPunctuation } from './placeKeys.ts';
import type { Job } from '../../platform/jobs.ts';
import {
  JoinedTexts,
  PartPrefixIndex,
  sortedByText,
  type JoinedTextsData,
  type PartPrefixData,
} from './placeIndex.ts';
import { parsePlacesJson, placesJson, type PlaceMap } from './placesDecode.ts';
import { placeTableData, placeTableTransfer, type PlaceTableData } from './placeTable.ts';

/**
 * The prepared list comes in two halves, each made by a worker of its own at the same time and each
 * reaching the page in a task of its own: what a search by name needs, and the display texts that a
 * search falls back to. Index positions are ranks in name order; `byName` maps them to elements.
 */
export interface PreparedNames {
  part: 'names';
  table: PlaceTableData;
  /** The elements in name order (a stable sort, so equal names keep list order). */
  byName: Int32Array;
  /** The folded "n" of each element, in name order. */
  names: JoinedTextsData;
}

export interface PreparedTexts {
  part: 'texts';
  /** The folded "t" of each element, in name order. */
  texts: JoinedTextsData;
  /** The parts of each folded "t" after its first comma ("ile-de-france", "fr"), in name order. */
  tails: PartPrefixData;
}

export type PreparedPart = PreparedNames | PreparedTexts;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The parts of a text between its commas, without their surrounding blanks. */
export const commaParts = (v: string): string[] => v.split(',').map((p) => p.trim());

/** The asset's bytes, or (in the browser) its address, which the worker fetches itself. */
export type PlacesInput = Uint8Array | { url: string };

async function placesBytes(input: PlacesInput): Promise<Uint8Array> {
  if (input instanceof Uint8Array) return input;
  const res = await fetch(input.url);
  if (!res.ok) throw new Error(`places asset not loaded: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Elements whose "a" lists names in other scripts (the larger places): those names. */
function otherNames(p: PlaceMap): string[] {
  const a = p.a;
  return Array.isArray(a) ? a.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The list's elements, their "n" and "t" (null where not a text), the elements in name order and, in
 * that order, the search keys of each name (`searchKeys`, with its names in other scripts).
 */
function namesInOrder(list: readonly unknown[]) {
  const count = list.length;
  const rawNames: (string | null)[] = new Array(count);
  const rawTexts: (string | null)[] = new Array(count);
  for (let k = 0; k < count; k++) {
    const p = list[k] as PlaceMap | null;
    const ok = typeof p === 'object' && p !== null;
    rawNames[k] = ok ? text(p.n) : null;
    rawTexts[k] = ok ? text(p.t) : null;
  }
  const byName = sortedByText(
    Array.from({ length: count }, (_, k) => k),
    (k) => rawNames[k] ?? '',
  );
  const names = Array.from(byName, (k) => {
    const n = rawNames[k];
    return n === null ? null : searchKeys(n, otherNames(list[k] as PlaceMap));
  });
  return { rawNames, rawTexts, byName, names };
}

/** A text's fold and its German spelling's fold (null when it has no umlaut). */
function forms(text: string) {
  const folded = foldForSearch(text);
  const german = germanSpelling(text);
  const germanFolded = german === null ? null : foldForSearch(german);
  return {
    folded,
    germanFolded,
  };
}

/**
 * The search keys of each display text in name order (its fold and its German spelling's) and, for
 * each, the parts after the first comma of those, each also without punctuation.
 */
function foldedTexts({ rawTexts, byName }: ReturnType<typeof namesInOrder>) {
  const count = byName.length;
  const texts: (string[] | null)[] = new Array(count);
  const tails: (string[] | null)[] = new Array(count);
  // A display text is its name, then one of a few thousand endings (", Île-de-France, FR") again and
  // again. Folding and spelling work letter by letter (nothing changes before a comma), so each
  // distinct ending is folded and split into its parts once.
  const ends = new Map<string, ReturnType<typeof forms> & { parts: string[] }>();
  for (let i = 0; i < count; i++) {
    const k = byName[i];
    const t = rawTexts[k];
    if (t === null) {
      texts[i] = tails[i] = null;
      continue;
    }
    const comma = t.indexOf(',');
    const rawEnd = comma < 0 ? '' : t.slice(comma);
    let end = ends.get(rawEnd);
    if (!end) {
      const f = forms(rawEnd);
      const parts: string[] = [];
      for (const whole of [f.folded, f.germanFolded])
        if (whole !== null)
          for (const part of commaParts(whole).slice(1))
            for (const p of [part, withoutPunctuation(part)]) if (!parts.includes(p)) parts.push(p);
      ends.set(rawEnd, (end = { ...f, parts }));
    }
    const rawHead = comma < 0 ? t : t.slice(0, comma);
    const head = forms(rawHead);
    const keys = [head.folded + end.folded];
    const add = (v: string) => {
      if (v !== '' && !keys.includes(v)) keys.push(v);
    };
    // Forms without punctuation are left to the name and the parts: they would double the texts
    // that reach the page, in a task of their own.
    if (head.germanFolded !== null || end.germanFolded !== null)
      add((head.germanFolded ?? head.folded) + (end.germanFolded ?? end.folded));
    texts[i] = keys;
    tails[i] = end.parts;
  }
  return { texts, tails };
}

export interface PrepareRequest {
  part: PreparedPart['part'];
  input: PlacesInput;
}

export async function preparePlaces({ part, input }: PrepareRequest): Promise<PreparedPart> {
  const json = placesJson(await placesBytes(input));
  const list = parsePlacesJson(json);
  const ordered = namesInOrder(list);
  if (part === 'names')
    return {
      part,
      table: placeTableData(json, list),
      byName: ordered.byName,
      names: JoinedTexts.build(ordered.names),
    };
  const { texts, tails } = foldedTexts(ordered);
  return { part, texts: JoinedTexts.build(texts), tails: PartPrefixIndex.build(tails) };
}

/** The arrays of a prepared half that the worker transfers (the page gets them without a copy). */
export const preparedTransfer = (p: PreparedPart): Transferable[] =>
  p.part === 'names'
    ? [...placeTableTransfer(p.table), p.byName.buffer as ArrayBuffer, ...JoinedTexts.transfer(p.names)]
    : [...JoinedTexts.transfer(p.texts), ...PartPrefixIndex.transfer(p.tails)];

export const preparePlacesJob: Job<PrepareRequest, PreparedPart> = {
  name: 'preparePlaces',
  run: preparePlaces,
  createWorker: () => new Worker(new URL('./placesPrepare.worker.ts', import.meta.url), { type: 'module' }),
};
