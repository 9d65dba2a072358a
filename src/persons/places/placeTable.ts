/**
 * The decoded places list as the bytes of its JSON and where each element lies in them, instead of
 * 171,075 objects, so that the worker that decodes it can hand it over by transfer: no object is
 * cloned on the page's side, and an element becomes a map again only when it is read (a search result,
 * a reverse-geocoded place).
 */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import type { PlaceMap } from './placesDecode.ts';

/** The table as plain data: what the worker posts (its arrays transferred). */
export interface PlaceTableData {
  count: number;
  /** The list's JSON, UTF-8. */
  json: Uint8Array;
  /** Element k is the JSON value at json[starts[k], ends[k]). */
  starts: Int32Array;
  ends: Int32Array;
  /**
   * Latitude and longitude in degrees, NaN where the element has no country code or no coordinates
   * on the globe (so reverse geocoding leaves it out).
   */
  lat: Float64Array;
  lng: Float64Array;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The table of a list decoded from `json`: the bytes of each element are found by one pass over the
 * bytes that follows strings and nesting (the list is valid JSON: it was just parsed).
 */
export function placeTableData(json: Uint8Array, list: readonly unknown[]): PlaceTableData {
  const count = list.length;
  const starts = new Int32Array(count);
  const ends = new Int32Array(count);
  const QUOTE = 0x22;
  const BACKSLASH = 0x5c;
  let depth = 0;
  let k = 0;
  let open = false; // inside a top-level element
  const n = json.length;
  for (let i = 0; i < n; i++) {
    const c = json[i];
    if (c === QUOTE) {
      if (depth === 1 && !open) {
        starts[k] = i;
        open = true;
      }
      // Skip the string: to the next quote that no backslash escapes.
      for (i++; i < n; i++) {
        const d = json[i];
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
      continue;
    }
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    if (depth === 1 && (c === 0x2c || c === 0x5d)) {
      // "," or "]" ends a top-level element.
      if (open) ends[k++] = trimEnd(json, i);
      open = false;
      if (c === 0x5d) depth--;
      continue;
    }
    if (depth === 1 && !open) {
      starts[k] = i;
      open = true;
    }
    if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  if (k !== count) throw new Error(`place table: ${k} elements found in the JSON of ${count}`);
  const lat = new Float64Array(count).fill(NaN);
  const lng = new Float64Array(count).fill(NaN);
  for (let e = 0; e < count; e++) {
    const p = list[e];
    if (typeof p !== 'object' || p === null) continue;
    const m = p as PlaceMap;
    const la = parseStrictNumber(text(m.lt));
    const lo = parseStrictNumber(text(m.lg));
    if (text(m.c) !== null && la !== null && lo !== null && Math.abs(la) <= 90 && Number.isFinite(lo)) {
      lat[e] = la;
      lng[e] = lo;
    }
  }
  return { count, json, starts, ends, lat, lng };
}

/** One past the last byte of json[.., i) that is not a blank. */
function trimEnd(json: Uint8Array, i: number): number {
  while (
    i > 0 &&
    (json[i - 1] === 0x20 || json[i - 1] === 0x0a || json[i - 1] === 0x0d || json[i - 1] === 0x09)
  )
    i--;
  return i;
}

/** The transferable arrays of a table. */
export const placeTableTransfer = (d: PlaceTableData): ArrayBuffer[] =>
  [d.json, d.starts, d.ends, d.lat, d.lng].map((a) => a.buffer as ArrayBuffer);

export class PlaceTable {
  private readonly decoder = new TextDecoder();

  constructor(readonly data: PlaceTableData) {}

  get length(): number {
    return this.data.count;
  }

  /** Element k as its decoded map (an element that is not an object gives an empty map). */
  at(k: number): PlaceMap {
    if (!(k >= 0 && k < this.data.count)) throw new RangeError(`no place ${k}`);
    const { json, starts, ends } = this.data;
    const v: unknown = JSON.parse(this.decoder.decode(json.subarray(starts[k], ends[k])));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PlaceMap) : {};
  }

  /** Every element as a map (for tests and the benchmark; a screen reads only the elements it shows). */
  toArray(): PlaceMap[] {
    return Array.from({ length: this.data.count }, (_, k) => this.at(k));
  }
}

/** The table of a list of maps, made here (tests; the app gets its table from the worker). */
export function placeTableOf(list: readonly unknown[]): PlaceTable {
  return new PlaceTable(placeTableData(new TextEncoder().encode(JSON.stringify(list)), list));
}
