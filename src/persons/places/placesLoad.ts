/**
 * The places asset made ready in a worker: the table the page reads elements from, and the search
 * indexes (`placesAsset`). Each index is exactly what its `build` makes from the places' keys; the
 * asset only spares the work. A fresh worker runs its code cold, a loop over each element costing it
 * tens of milliseconds on a phone-speed CPU: what the first results need takes few such loops (the
 * table none), the rest comes after them.
 */
import {
  JoinedTexts,
  type JoinedTextsData,
  type JoinedTextsFilter,
  type PartPrefixData,
  type WholeNamesData,
} from './placeIndex.ts';
import {
  Flag,
  GroupFlag,
  NAME_BLOCK,
  numbers,
  PlacesAssetError,
  readVarints,
  textList,
  type PlacesAsset,
} from './placesAsset.ts';

/** The decoded list as the page keeps it: fixed-width columns and a few short lists. */
export interface PlaceTableData {
  count: number;
  sep: number;
  flags: Uint8Array;
  groupOf: Uint16Array;
  /** Latitude and longitude in units of 1e-5 degree, from the middle of the element's group. */
  lat: Int32Array;
  lng: Int32Array;
  /** The shipped names (`Flag.NAME_SHIPPED`), a text list; where each block's first one begins. */
  names: Uint8Array;
  nameBlocks: Uint32Array;
  /** Per group: the display texts' ending (null: no display text), country, admin-area code and middle. */
  groupEnding: (string | null)[];
  groupCountry: string[];
  groupCode: string[];
  groupBases: Int32Array;
  /** The elements (ascending) whose display text's head is not their name, and those heads. */
  headOwners: Uint32Array;
  heads: string[];
}

/** The table of an asset: views of its columns and its short lists decoded. */
export function placeTableData(asset: PlacesAsset): PlaceTableData {
  const { count, sep, bytes } = asset;
  const groupFlags = bytes.groupFlags;
  const groupCount = groupFlags.length;
  const groupTexts = textList(bytes.groupTexts, sep, 'groupTexts');
  if (groupTexts.length !== 3 * groupCount) throw new PlacesAssetError('groupTexts do not match the groups');
  const groupEnding: (string | null)[] = [];
  const groupCountry: string[] = [];
  const groupCode: string[] = [];
  for (let g = 0; g < groupCount; g++) {
    groupEnding.push(groupFlags[g] & GroupFlag.TEXT ? groupTexts[3 * g] : null);
    groupCountry.push(groupTexts[3 * g + 1]);
    groupCode.push(groupTexts[3 * g + 2]);
  }
  const groupBases = numbers(bytes.groupBases, Int32Array, 'groupBases');
  if (groupBases.length !== 2 * groupCount) throw new PlacesAssetError('groupBases do not match the groups');
  const nameBlocks = numbers(bytes.nameBlocks, Uint32Array, 'nameBlocks');
  if (nameBlocks.length !== Math.ceil(count / NAME_BLOCK)) throw new PlacesAssetError('nameBlocks');
  // heads holds each head and then its fold.
  const heads = textList(bytes.heads, sep, 'heads').filter((_, i) => i % 2 === 0);
  const headOwners = numbers(bytes.headOwners, Uint32Array, 'headOwners');
  if (heads.length !== headOwners.length) throw new PlacesAssetError('heads do not match their owners');
  return {
    count,
    sep,
    flags: bytes.flags,
    groupOf: numbers(bytes.groupOf, Uint16Array, 'groupOf'),
    lat: numbers(bytes.lat, Int32Array, 'lat'),
    lng: numbers(bytes.lng, Int32Array, 'lng'),
    names: bytes.names,
    nameBlocks,
    groupEnding,
    groupCountry,
    groupCode,
    groupBases,
    headOwners,
    heads,
  };
}

/** The table's arrays as copies of their own (so that the rest of the asset's bytes can go). */
export function ownTable(d: PlaceTableData): PlaceTableData {
  return {
    ...d,
    flags: d.flags.slice(),
    groupOf: d.groupOf.slice(),
    lat: d.lat.slice(),
    lng: d.lng.slice(),
    names: d.names.slice(),
    nameBlocks: d.nameBlocks.slice(),
    groupBases: d.groupBases.slice(),
    headOwners: d.headOwners.slice(),
  };
}

/** The table's arrays that a worker transfers (their buffers, each once). */
export const placeTableTransfer = (d: PlaceTableData): ArrayBuffer[] => [
  ...new Set(
    [d.flags, d.groupOf, d.lat, d.lng, d.names, d.nameBlocks, d.groupBases, d.headOwners].map(
      (a) => a.buffer as ArrayBuffer,
    ),
  ),
];

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An index without its three-letter-piece filter (`JoinedTexts.blooms`): it searches every text. */
const NO_FILTER: JoinedTextsFilter = { blooms: new Uint32Array(0), blockBits: 0 };

/** Where each element's texts begin in the name index (`firstText`), from their counts. */
function firstNameTexts({ count, bytes }: PlacesAsset): Int32Array {
  const counts = bytes.keyCounts;
  const firstText = new Int32Array(count + 1);
  let j = 0;
  for (let k = 0; k < count; k++) {
    firstText[k] = j;
    j += counts[k];
  }
  firstText[count] = j;
  return firstText;
}

/** Where each of the m name keys begins in the joined string, from their shipped lengths. */
function keyStarts({ bytes }: PlacesAsset, m: number, joinedLength: number): Int32Array {
  const lengths = bytes.keyLengths;
  if (lengths.length !== m) throw new PlacesAssetError('keyLengths do not match the key counts');
  let long = 0;
  for (let j = 0; j < m; j++) if (lengths[j] === 255) long++;
  const longLengths = readVarints(bytes.longKeyLengths, long, 'longKeyLengths');
  const starts = new Int32Array(m + 1);
  let at = 1;
  for (let j = 0, l = 0; j < m; j++) {
    starts[j] = at;
    at += (lengths[j] === 255 ? longLengths[l++] : lengths[j]) + 1;
  }
  starts[m] = at;
  // No texts are joined into two separators.
  if (m === 0 ? joinedLength !== 2 : at !== joinedLength)
    throw new PlacesAssetError('keyLengths do not match nameKeys');
  return starts;
}

/**
 * The shipped sorted order of m texts (zigzag varints of each index's step from the one before, less
 * one), each checked to be one of them. One loop: the worker runs it cold.
 */
function sortedOrder(bytes: Uint8Array, m: number, what: string): Int32Array {
  const sorted = new Int32Array(m);
  const length = bytes.length;
  let at = 0;
  let last = -1;
  for (let i = 0; i < m; i++) {
    if (at >= length) throw new PlacesAssetError(`${what} cut short`);
    let b = bytes[at++];
    let v = b & 0x7f;
    for (let shift = 7; b >= 0x80; shift += 7) {
      if (at >= length || shift > 28) throw new PlacesAssetError(`${what}: a number cut short or too long`);
      b = bytes[at++];
      v |= (b & 0x7f) << shift;
    }
    const j = last + 1 + ((v >>> 1) ^ -(v & 1));
    if (!(j >= 0 && j < m)) throw new PlacesAssetError(`${what} is not an order`);
    sorted[i] = last = j;
  }
  if (at !== length) throw new PlacesAssetError(`${what} has numbers left over`);
  return sorted;
}

function shippedCounts({ bytes }: PlacesAsset, which: 0 | 1): Uint32Array {
  const all = numbers(bytes.counts, Uint32Array, 'counts');
  if (all.length !== 2 * 0x100) throw new PlacesAssetError('counts');
  return all.slice(which * 0x100, (which + 1) * 0x100);
}

/** The name index of an asset (`JoinedTexts` data), with its three-letter-piece filter when `filter`. */
export function nameIndexData(asset: PlacesAsset, filter = false): JoinedTextsData {
  const { count, bytes } = asset;
  const firstText = firstNameTexts(asset);
  const m = firstText[count];
  const owner = new Int32Array(m);
  for (let k = 0; k < count; k++) for (let j = firstText[k]; j < firstText[k + 1]; j++) owner[j] = k;
  let joined: string;
  try {
    joined = utf8.decode(bytes.nameKeys);
  } catch {
    throw new PlacesAssetError('nameKeys not UTF-8');
  }
  const sep = String.fromCharCode(asset.sep);
  if (joined[0] !== sep || joined[joined.length - 1] !== sep) throw new PlacesAssetError('nameKeys');
  const starts = keyStarts(asset, m, joined.length);
  return {
    joined,
    starts,
    owner,
    firstText,
    sorted: sortedOrder(bytes.namesSorted, m, 'namesSorted'),
    sep,
    counts: shippedCounts(asset, 0),
    ...(filter ? JoinedTexts.blooms(joined, starts) : NO_FILTER),
  };
}

/**
 * Reads the texts of a text list one after another: `from` is the start of the next, `endOfNext` its
 * end (its separator).
 */
class TextCursor {
  from = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly sep: number,
    private readonly what: string,
  ) {
    if (bytes.length > 0 && bytes[bytes.length - 1] !== sep) throw new PlacesAssetError(`${what} cut short`);
  }

  endOfNext(): number {
    const { bytes, sep } = this;
    if (this.from >= bytes.length) throw new PlacesAssetError(`fewer ${this.what} than the flags say`);
    // The last byte is a separator: the loop ends there at the latest.
    let i = this.from;
    while (bytes[i] !== sep) i++;
    return i;
  }

  skip(): void {
    this.from = this.endOfNext() + 1;
  }

  done(): void {
    if (this.from !== this.bytes.length) throw new PlacesAssetError(`${this.what} left over`);
  }
}

/**
 * Joined texts (each after a separator) written as the UTF-8 of their byte string (`byteString`):
 * a byte above 0x7F as its two UTF-8 bytes, so that one pass of the engine's decoder makes the
 * string, at a byte a character. `starts` are positions in that string.
 */
class JoinedBytes {
  out: Uint8Array;
  /** Bytes written, and how many of them are the second of two (the string is `pos - high` long). */
  pos = 1;
  high = 0;
  readonly starts: Int32Array;
  texts = 0;
  /** Where in `out` the last two texts begin, and `high` before the last. */
  private lastAt = 0;
  private lastHigh = 0;
  private beforeAt = 0;

  constructor(
    capacity: number,
    maxTexts: number,
    private readonly sep: number,
  ) {
    this.out = new Uint8Array(capacity + 2);
    this.out[0] = sep;
    this.starts = new Int32Array(maxTexts + 1);
  }

  private room(n: number) {
    if (this.pos + 2 * n + 2 <= this.out.length) return;
    const next = new Uint8Array(Math.max(2 * this.out.length, this.pos + 2 * n + 2));
    next.set(this.out.subarray(0, this.pos));
    this.out = next;
  }

  begin() {
    this.beforeAt = this.lastAt;
    this.lastAt = this.pos;
    this.lastHigh = this.high;
    this.starts[this.texts++] = this.pos - this.high;
  }

  /** The bytes of a byte string, from[start, end); a loop, as texts are short and a subarray each costs more. */
  copy(from: Uint8Array, start: number, end: number) {
    this.room(end - start);
    const out = this.out;
    let pos = this.pos;
    for (let i = start; i < end; i++) {
      const b = from[i];
      if (b < 0x80) out[pos++] = b;
      else {
        out[pos++] = 0xc0 | (b >> 6);
        out[pos++] = 0x80 | (b & 0x3f);
        this.high++;
      }
    }
    this.pos = pos;
  }

  /** The UTF-8 of a byte string as it is: from[start, end), its continuation bytes counted. */
  copyEncoded(from: Uint8Array, start: number, end: number) {
    this.room(end - start);
    const out = this.out;
    let pos = this.pos;
    for (let i = start; i < end; i++) {
      const b = from[i];
      if ((b & 0xc0) === 0x80) this.high++;
      out[pos++] = b;
    }
    this.pos = pos;
  }

  end() {
    this.out[this.pos++] = this.sep;
  }

  /** The text just begun taken back (once). */
  drop() {
    this.texts--;
    this.pos = this.lastAt;
    this.high = this.lastHigh;
    this.lastAt = this.beforeAt;
  }

  /** Whether the text just begun is empty or equal to the one before it. */
  lastIsEmptyOrRepeated(): boolean {
    const a = this.beforeAt;
    const b = this.lastAt;
    const length = this.pos - b;
    if (length === 0) return true;
    if (length !== b - 1 - a) return false;
    for (let i = 0; i < length; i++) if (this.out[a + i] !== this.out[b + i]) return false;
    return true;
  }

  /** The index data: the joined byte string, its text starts, and the shipped order and counts. */
  data(owner: Int32Array, firstText: Int32Array, sorted: Int32Array, counts: Uint32Array, filter: boolean) {
    const m = this.texts;
    const starts = this.starts.slice(0, m + 1);
    starts[m] = this.pos - this.high;
    // `JoinedTexts.build` joins no texts into two separators.
    if (m === 0) this.end();
    const joined = utf8.decode(this.out.subarray(0, this.pos));
    const sep = String.fromCharCode(this.sep);
    return {
      joined,
      starts,
      owner,
      firstText,
      sorted,
      sep,
      counts,
      ...(filter ? JoinedTexts.blooms(joined, starts) : NO_FILTER),
    } satisfies JoinedTextsData;
  }
}

/** Where each group's text of a text list begins (-1: a group without `flag`). */
function groupTexts(asset: PlacesAsset, section: 'groupFolds' | 'groupGermanFolds', flag: number) {
  const { bytes, sep } = asset;
  const groupFlags = bytes.groupFlags;
  const list = bytes[section];
  if (list.length > 0 && list[list.length - 1] !== sep) throw new PlacesAssetError(`${section} cut short`);
  const starts: number[] = [0];
  for (let i = 0; i < list.length; i++) if (list[i] === sep) starts.push(i + 1);
  const of = new Int32Array(groupFlags.length).fill(-1);
  let j = 0;
  for (let g = 0; g < groupFlags.length; g++) if (groupFlags[g] & flag) of[g] = j++;
  if (j !== starts.length - 1) throw new PlacesAssetError(`${section} do not match the groups`);
  return { bytes: list, starts, of };
}

/** The group of each element, checked. */
function checkedGroups({ count, bytes }: PlacesAsset): Uint16Array {
  const groups = numbers(bytes.groupOf, Uint16Array, 'groupOf');
  const groupCount = bytes.groupFlags.length;
  for (let k = 0; k < count; k++)
    if (groups[k] >= groupCount) throw new PlacesAssetError(`element ${k} in no group`);
  return groups;
}

/**
 * The display-text index of an asset: each element's head folded (its first name key, as a rule) and
 * its ending's fold, and where the head or the ending has an umlaut the same in German spelling.
 */
export function textIndexData(asset: PlacesAsset, filter = true): JoinedTextsData {
  const { count, sep, bytes } = asset;
  const flags = bytes.flags;
  const groups = checkedGroups(asset);
  const groupFlags = bytes.groupFlags;
  const folds = groupTexts(asset, 'groupFolds', GroupFlag.TEXT);
  const germanFolds = groupTexts(asset, 'groupGermanFolds', GroupFlag.GERMAN);
  const firstKey = firstNameTexts(asset);
  // Where each name key begins in the name index's bytes.
  const nameKeys = bytes.nameKeys;
  const keyAt = new Int32Array(firstKey[count] + 1);
  let keys = 0;
  for (let i = 1; i <= nameKeys.length && keys < keyAt.length; i++)
    if (nameKeys[i - 1] === sep) keyAt[keys++] = i;
  if (keys !== keyAt.length) throw new PlacesAssetError('nameKeys do not match their counts');
  const heads = new TextCursor(bytes.heads, sep, 'heads');
  const germanHeads = new TextCursor(bytes.germanHeads, sep, 'germanHeads');
  // At most two texts an element: its head's fold (at most the name keys' bytes) and the ending's fold, twice.
  let texts = 0;
  let room = 2 * (nameKeys.length + bytes.heads.length);
  for (let k = 0; k < count; k++) {
    const g = groups[k];
    if (!(groupFlags[g] & GroupFlag.TEXT)) continue;
    texts += 2;
    room += 4 * (folds.starts[folds.of[g] + 1] - folds.starts[folds.of[g]]);
  }
  const joined = new JoinedBytes(room, texts, sep);
  const owner = new Int32Array(texts);
  const firstText = new Int32Array(count + 1);
  for (let k = 0; k < count; k++) {
    firstText[k] = joined.texts;
    const f = flags[k];
    const g = groups[k];
    if (!(groupFlags[g] & GroupFlag.TEXT)) {
      if (f & (Flag.HEAD | Flag.GERMAN_HEAD))
        throw new PlacesAssetError(`element ${k}: a head without a display text`);
      continue;
    }
    // The head's fold: shipped, or the name's first key (already as its UTF-8).
    let from = nameKeys;
    let start = keyAt[firstKey[k]];
    let end = keyAt[firstKey[k] + 1] - 1;
    let encoded = true;
    if (f & Flag.HEAD) {
      heads.skip(); // the head itself; its fold follows
      from = heads.bytes;
      start = heads.from;
      end = heads.endOfNext();
      heads.from = end + 1;
      encoded = false;
    } else if (firstKey[k + 1] === firstKey[k])
      throw new PlacesAssetError(`element ${k}: a display text without a head`);
    const fold = folds.of[g];
    const german = germanFolds.of[g];
    owner[joined.texts] = k;
    joined.begin();
    if (encoded) joined.copyEncoded(from, start, end);
    else joined.copy(from, start, end);
    joined.copy(folds.bytes, folds.starts[fold], folds.starts[fold + 1] - 1);
    joined.end();
    if (!(f & Flag.GERMAN_HEAD) && german < 0) continue;
    owner[joined.texts] = k;
    joined.begin();
    if (f & Flag.GERMAN_HEAD) {
      const t = germanHeads.endOfNext();
      joined.copy(germanHeads.bytes, germanHeads.from, t);
      germanHeads.from = t + 1;
    } else if (encoded) joined.copyEncoded(from, start, end);
    else joined.copy(from, start, end);
    if (german >= 0)
      joined.copy(germanFolds.bytes, germanFolds.starts[german], germanFolds.starts[german + 1] - 1);
    else joined.copy(folds.bytes, folds.starts[fold], folds.starts[fold + 1] - 1);
    if (joined.lastIsEmptyOrRepeated()) joined.drop();
    else joined.end();
  }
  firstText[count] = joined.texts;
  heads.done();
  germanHeads.done();
  const m = joined.texts;
  return joined.data(
    owner.slice(0, m),
    firstText,
    sortedOrder(bytes.textsSorted, m, 'textsSorted'),
    shippedCounts(asset, 1),
    filter,
  );
}

/** The parts index of an asset: for each part, the elements whose ending has it, ascending. */
export function tailsData(asset: PlacesAsset): PartPrefixData {
  const { count, sep, bytes } = asset;
  const groups = checkedGroups(asset);
  const parts = textList(bytes.parts, sep, 'parts');
  const groupCount = bytes.groupFlags.length;
  // groupParts: for each group, how many parts, then their indices.
  const first = new Int32Array(groupCount + 1);
  const all: number[] = [];
  const next = varintReader(bytes.groupParts, 'groupParts');
  for (let g = 0; g < groupCount; g++) {
    for (let n = next(); n > 0; n--) {
      const p = next();
      if (p >= parts.length) throw new PlacesAssetError(`group ${g} has no part ${p}`);
      all.push(p);
    }
    first[g + 1] = all.length;
  }
  next.done();
  const offsets = new Int32Array(parts.length + 1);
  for (let k = 0; k < count; k++)
    for (let i = first[groups[k]]; i < first[groups[k] + 1]; i++) offsets[all[i] + 1]++;
  for (let p = 0; p < parts.length; p++) offsets[p + 1] += offsets[p];
  const fill = offsets.slice(0, parts.length);
  const items = new Int32Array(offsets[parts.length]);
  for (let k = 0; k < count; k++)
    for (let i = first[groups[k]]; i < first[groups[k] + 1]; i++) items[fill[all[i]]++] = k;
  return { count, parts, offsets, items };
}

/** The index of whole names of an asset (`WholeNames`): its keys, sorted, and the elements of each. */
export function wholeNamesData(asset: PlacesAsset): WholeNamesData {
  const { count, sep, bytes } = asset;
  const list = bytes.wholeKeys;
  if (list.length > 0 && list[list.length - 1] !== sep) throw new PlacesAssetError('wholeKeys cut short');
  let joined: string;
  try {
    joined = utf8.decode(list);
  } catch {
    throw new PlacesAssetError('wholeKeys not UTF-8');
  }
  const ends: number[] = [];
  for (let i = 0; i < joined.length; i++) if (joined.charCodeAt(i) === sep) ends.push(i);
  const m = ends.length;
  const starts = new Int32Array(m + 1);
  for (let j = 0; j < m; j++) starts[j + 1] = ends[j] + 1;
  const next = varintReader(bytes.wholeItems, 'wholeItems');
  const offsets = new Int32Array(m + 1);
  const items: number[] = [];
  for (let j = 0; j < m; j++) {
    let k = -1;
    for (let n = next(); n > 0; n--) {
      k = k < 0 ? next() : k + next();
      if (k >= count) throw new PlacesAssetError(`wholeItems: no element ${k}`);
      items.push(k);
    }
    offsets[j + 1] = items.length;
  }
  next.done();
  return { joined, starts, offsets, items: Int32Array.from(items) };
}

/** Reads the varints of a section one by one; `done` checks that none is left over. */
function varintReader(list: Uint8Array, what: string): { (): number; done(): void } {
  let at = 0;
  const next = () => {
    let v = 0;
    for (let shift = 0; ; shift += 7) {
      if (at >= list.length || shift > 28) throw new PlacesAssetError(`${what} cut short`);
      const b = list[at++];
      v |= (b & 0x7f) << shift;
      if (b < 0x80) return v;
    }
  };
  return Object.assign(next, {
    done: () => {
      if (at !== list.length) throw new PlacesAssetError(`${what} left over`);
    },
  });
}
