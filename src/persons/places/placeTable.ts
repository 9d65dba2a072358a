/**
 * The decoded places list as fixed-width columns (`PlaceTableData`, made by a worker and handed over
 * by transfer) instead of 171,075 objects: an element becomes a map only when it is read (a search
 * result, a reverse-geocoded place). Elements are in name order, as the asset holds them.
 */
import type { JoinedTextsData } from './placeIndex.ts';
import {
  capitalised,
  encodePlaces,
  Flag,
  NAME_BLOCK,
  PlacesAssetError,
  readPlacesAsset,
  type PlaceSource,
} from './placesAsset.ts';
import { nameIndexData, placeTableData, type PlaceTableData } from './placesLoad.ts';
import type { PlaceMap } from './placesDecode.ts';

export type { PlaceTableData } from './placesLoad.ts';

/** The index of `k` in an ascending list, or -1. */
function indexIn(list: Uint32Array, k: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < k) lo = mid + 1;
    else if (list[mid] > k) hi = mid - 1;
    else return mid;
  }
  return -1;
}

export class PlaceTable {
  private readonly decoder = new TextDecoder();

  /** `names`: the list's name index, whose first key of an element is its name where not shipped. */
  constructor(
    readonly data: PlaceTableData,
    private readonly names: Pick<JoinedTextsData, 'joined' | 'starts' | 'firstText'>,
  ) {}

  get length(): number {
    return this.data.count;
  }

  private group(k: number): number {
    const g = this.data.groupOf[k];
    if (!(g < this.data.groupCountry.length)) throw new PlacesAssetError(`element ${k} in no group`);
    return g;
  }

  /** Latitude of element k, degrees (a whole number over 1e5 is the double nearest the decimal). */
  lat(k: number): number {
    return (this.data.groupBases[2 * this.group(k)] + this.data.lat[k]) / 1e5;
  }

  /** Longitude of element k, degrees. */
  lng(k: number): number {
    return (this.data.groupBases[2 * this.group(k) + 1] + this.data.lng[k]) / 1e5;
  }

  private name(k: number): string | null {
    const d = this.data;
    const f = d.flags[k];
    if (f & Flag.NAME_NULL) return null;
    if (f & Flag.NAME_SHIPPED) {
      // From the first shipped name of k's block, past the shipped names before k.
      const { names, sep } = d;
      let at = d.nameBlocks[Math.floor(k / NAME_BLOCK)];
      for (let i = k - (k % NAME_BLOCK); i < k; i++)
        if (d.flags[i] & Flag.NAME_SHIPPED) at = names.indexOf(sep, at) + 1;
      const end = names.indexOf(sep, at);
      if (end < 0) throw new PlacesAssetError(`no name of ${k}`);
      return this.decoder.decode(names.subarray(at, end));
    }
    // Its first key is plain ASCII (one byte a character), the name lower-cased.
    const { joined, starts, firstText } = this.names;
    const j = firstText[k];
    return capitalised(joined.slice(starts[j], starts[j + 1] - 1));
  }

  /** Element k as a map: "t", "n", "c", "lt", "lg", and "ac" where it has one. */
  at(k: number): PlaceMap {
    const d = this.data;
    if (!(Number.isInteger(k) && k >= 0 && k < d.count)) throw new RangeError(`no place ${k}`);
    const n = this.name(k);
    const g = this.group(k);
    const ending = d.groupEnding[g];
    const head = d.flags[k] & Flag.HEAD ? d.heads[indexIn(d.headOwners, k)] : n;
    const place: PlaceMap = {
      t: ending === null ? null : head + ending,
      n,
      c: d.groupCountry[g],
      lt: String(this.lat(k)),
      lg: String(this.lng(k)),
    };
    if (d.groupCode[g] !== '') place.ac = d.groupCode[g];
    return place;
  }

  /** Every element as a map (for tests and the benchmark; a screen reads only the elements it shows). */
  toArray(): PlaceMap[] {
    return Array.from({ length: this.data.count }, (_, k) => this.at(k));
  }
}

/** The table of a list of places, through the asset (tests; the app gets its table from the worker). */
export function placeTableOf(list: readonly PlaceSource[]): PlaceTable {
  return placeTableOfAsset(encodePlaces(list));
}

/** The table of an asset's bytes (unpacked). */
export function placeTableOfAsset(bytes: Uint8Array): PlaceTable {
  const asset = readPlacesAsset(bytes);
  return new PlaceTable(placeTableData(asset), nameIndexData(asset));
}
