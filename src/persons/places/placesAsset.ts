/**
 * The places asset: the list in a binary form that a worker makes ready for searching in a few passes
 * over its bytes, with no JSON to parse, no sort and no folding at load. Parsing 16 MB of JSON and
 * building the indexes from it took a worker several seconds on a phone-speed CPU.
 *
 * The elements are stored in name order (a stable sort of the names, as the search ranks them), so
 * the list's order is the search's. What the search needs and cannot make cheaply at load is made
 * here, at build time: the name index's joined keys as they are (`JoinedTexts`), the order of the
 * sorted keys of both indexes, the folds of what a display text is made of and the parts of its
 * ending. The columns that the page reads an element from are fixed-width, so that it can read one
 * element without decoding the others. A name is shipped only where it is not its first key (plain
 * ASCII) with each word capitalised ("Istanbul" is "istanbul"'s). A display text is its head (the
 * name, as a rule) and one of a few thousand endings (", Île-de-France, FR"); an element's country,
 * admin-area code and the middle of its coordinates come with its ending, its "group". Coordinates
 * are whole units of 1e-5 degree, from that middle. Other names ("Москва") are in the name index
 * only, other Latin names ("München") in the index of whole names only.
 *
 * Layout: "ORVP", version, separator, two zero bytes, count (u32), then the sections of `SECTIONS` in
 * order, each its byte length (u32) and its bytes, padded to four bytes. Fixed-width numbers are
 * little-endian; "varints" are unsigned LEB128, signed ones zigzag-coded. A text list is UTF-8 texts
 * each ended by the separator (a control character that none of the texts holds).
 */
import { isAscii } from '../../common/searchFold.ts';
import { JoinedTexts, PartPrefixIndex, sortedByText } from './placeIndex.ts';
import { endingParts, searchKeys, splitAtComma, textForms } from './placeKeys.ts';

/** A place as the generator makes it. */
export interface PlaceSource {
  /** Display text: the name, then (after a comma) the admin area and the country code. */
  t: string | null;
  n: string | null;
  /** Country code. */
  c: string;
  /** Latitude and longitude, degrees, as decimal texts with at most five decimals. */
  lt: string;
  lg: string;
  /** Other names (the larger places: in other scripts). */
  a?: readonly string[];
  /** Other Latin names (the largest places), found when a query is the whole name. */
  l?: readonly string[];
  /** Code of the admin area ("DC" for the District of Columbia). */
  ac?: string;
}

const MAGIC = [0x4f, 0x52, 0x56, 0x50]; // "ORVP"
const VERSION = 2;
const HEADER_BYTES = 12;
/** Coordinates are whole multiples of this, degrees. */
const COORD_UNIT = 1e-5;
/** Elements per block of `nameBlocks`. */
export const NAME_BLOCK = 256;

/** Per-element flags. */
export const Flag = {
  /** No name. */
  NAME_NULL: 1,
  /** A display text whose head is not the name: the head and its fold are in `heads`. */
  HEAD: 2,
  /** A head with an umlaut: its German spelling's fold is in `germanHeads`. */
  GERMAN_HEAD: 4,
  /** The name is in `names` (it is not its first key, plain ASCII, with each word capitalised). */
  NAME_SHIPPED: 8,
} as const;

/** Group flags. */
export const GroupFlag = {
  /** The elements of the group have a display text (and so an ending, maybe ""). */
  TEXT: 1,
  /** The ending has an umlaut: its German spelling's fold is in `groupGermanFolds`. */
  GERMAN: 2,
} as const;

/** A key's words capitalised: what a plain name with no other keys is written as, as a rule. */
export const capitalised = (key: string): string =>
  key.replace(/(^| )([a-z])/g, (_, blank: string, c: string) => blank + c.toUpperCase());

/** The sections, in the order the asset holds them, and what each holds. */
const SECTIONS = [
  'flags', // u8 per element
  'keyCounts', // u8 per element: its texts in the name index
  'groupOf', // u16 per element
  'lat', // i32 per element, from its group's middle
  'lng',
  'names', // text list: the shipped names
  'nameBlocks', // u32 per block of NAME_BLOCK elements: where in `names` its first shipped name is
  'groupFlags', // u8 per group
  'groupTexts', // text list: per group its ending, country code and admin-area code
  'groupBases', // i32 pairs per group: the middle of its coordinates
  'headOwners', // u32 per HEAD element
  'heads', // text list: per HEAD element its head and the head's fold
  'germanHeads', // text list: per GERMAN_HEAD element
  'groupFolds', // text list: per TEXT group the ending's fold
  'groupGermanFolds', // text list: per GERMAN group
  'groupParts', // varints: per group its number of parts, then their indices in `parts`
  'parts', // text list, sorted
  'nameKeys', // the name index's joined string (its characters are bytes: UTF-8, two above 0x7F)
  'keyLengths', // u8 per name key: its characters; 255: the next of `longKeyLengths`
  'longKeyLengths', // varints
  'namesSorted', // varints: the name index's sorted order, zigzag deltas
  'textsSorted',
  'counts', // u32 × 256 × 2: how often each character occurs in the joined names, then texts
  'wholeKeys', // text list, sorted: the keys of the other Latin names ("l")
  'wholeItems', // varints: per whole key its number of elements, then theirs, each as its step from the one before
] as const;
export type Section = (typeof SECTIONS)[number];

/** The asset's sections, as views into its bytes. */
export interface PlacesAsset {
  count: number;
  /** The separator byte (a control character). */
  sep: number;
  bytes: Record<Section, Uint8Array>;
}

export class PlacesAssetError extends Error {
  constructor(message: string) {
    super(`places asset: ${message}`);
    this.name = 'PlacesAssetError';
  }
}

// ---- writing

class ByteWriter {
  private buf = new Uint8Array(1 << 16);
  length = 0;

  private room(n: number) {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(b: number) {
    this.room(1);
    this.buf[this.length++] = b;
  }

  raw(bytes: Uint8Array) {
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  varint(v: number) {
    if (!(Number.isInteger(v) && v >= 0 && v < 2 ** 31)) throw new RangeError(`not a varint: ${v}`);
    for (; v >= 0x80; v = Math.floor(v / 0x80)) this.byte((v % 0x80) | 0x80);
    this.byte(v);
  }

  fixed(v: number, bytes: 1 | 2 | 4, signed = false) {
    const limit = 2 ** (8 * bytes);
    if (!(Number.isInteger(v) && (signed ? Math.abs(v) < limit / 2 : v >= 0 && v < limit)))
      throw new PlacesAssetError(`${v} does not fit in ${bytes} bytes`);
    for (let i = 0; i < bytes; i++) this.byte((v >>> (8 * i)) & 0xff);
  }

  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

const zigzag = (v: number) => (v < 0 ? -2 * v - 1 : 2 * v);

/** A coordinate text (at most five decimals, within ±limit) in whole units of COORD_UNIT. */
function coordUnits(text: string, limit: number, what: string): number {
  const v = Number(text);
  if (!/^-?\d+(\.\d{1,5})?$/.test(text) || !(Math.abs(v) <= limit))
    throw new PlacesAssetError(
      `${what} ${JSON.stringify(text)} is not a coordinate of at most five decimals`,
    );
  return Math.round(v / COORD_UNIT);
}

/** A separator byte that none of the texts holds. */
function separatorOf(texts: Iterable<string>): number {
  const present = new Set<number>();
  for (const t of texts)
    for (let i = 0; i < t.length; i++) if (t.charCodeAt(i) < 0x20) present.add(t.charCodeAt(i));
  for (let c = 1; c < 0x20; c++) if (!present.has(c)) return c;
  throw new PlacesAssetError('no separator left');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[s.length >> 1];
};

/** The search keys of a display text: its fold, and its German spelling's fold where it has umlauts. */
export function textKeys(t: string): string[] {
  const { head, ending } = splitAtComma(t);
  const h = textForms(head);
  const e = textForms(ending);
  const keys = [h.folded + e.folded];
  if (h.germanFolded !== null || e.germanFolded !== null) {
    const german = (h.germanFolded ?? h.folded) + (e.germanFolded ?? e.folded);
    if (german !== '' && !keys.includes(german)) keys.push(german);
  }
  return keys;
}

/** The keys of other Latin names (`searchKeys` of each): distinct. */
export function wholeKeys(names: readonly string[]): string[] {
  return [...new Set(names.flatMap((n) => searchKeys(n)).filter((k) => k !== ''))];
}

/**
 * The asset of a list of places (in any order): its elements sorted by name, each index made.
 * Throws on a place that the asset cannot hold (a coordinate of more than five decimals, off the
 * globe, or not a number; no country code).
 */
export function encodePlaces(list: readonly PlaceSource[]): Uint8Array {
  list.forEach((p, i) => {
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    if (typeof p.c !== 'string' || !textOrNull(p.n) || !textOrNull(p.t))
      throw new PlacesAssetError(`place ${i} lacks a country code, or its name or text is no text`);
  });
  const order = sortedByText(
    list.map((_, i) => i),
    (i) => list[i].n ?? '',
  );
  const places = Array.from(order, (i) => list[i]);
  const sep = separatorOf(
    places.flatMap((p) => [p.n ?? '', p.t ?? '', p.c, p.ac ?? '', ...(p.a ?? []), ...(p.l ?? [])]),
  );
  const sepChar = String.fromCharCode(sep);

  // Groups: elements of the same ending, country and admin-area code.
  const groupIndex = new Map<string, number>();
  const groups: { ending: string | null; c: string; code: string; lat: number[]; lng: number[] }[] = [];
  const groupOf: number[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  places.forEach((p, k) => {
    lat.push(coordUnits(p.lt, 90, 'latitude'));
    lng.push(coordUnits(p.lg, 180, 'longitude'));
    const ending = p.t === null ? null : splitAtComma(p.t).ending;
    const key = JSON.stringify([ending, p.c, p.ac ?? '']);
    let g = groupIndex.get(key);
    if (g === undefined) {
      groupIndex.set(key, (g = groups.length));
      groups.push({ ending, c: p.c, code: p.ac ?? '', lat: [], lng: [] });
    }
    groupOf.push(g);
    groups[g].lat.push(lat[k]);
    groups[g].lng.push(lng[k]);
  });
  const bases = groups.map((g) => [median(g.lat), median(g.lng)]);

  const nameKeys = places.map((p) => (p.n === null ? null : searchKeys(p.n, p.a ?? [])));
  const groupPartLists = groups.map((g) =>
    g.ending === null ? null : endingParts(g.ending, g.code || undefined),
  );
  const tails = PartPrefixIndex.build(groupOf.map((g) => groupPartLists[g]));
  const partIndex = new Map(tails.parts.map((p, i) => [p, i]));
  const nameIndex = JoinedTexts.build(nameKeys, sepChar);
  const whole = PartPrefixIndex.build(places.map((p) => wholeKeys(p.l ?? [])));
  const textIndex = JoinedTexts.build(
    places.map((p) => (p.t === null ? null : textKeys(p.t))),
    sepChar,
  );

  const enc = new TextEncoder();
  const sections = new Map<Section, ByteWriter>(SECTIONS.map((s) => [s, new ByteWriter()]));
  const w = (s: Section) => sections.get(s)!;
  const text = (s: Section, v: string) => {
    w(s).raw(enc.encode(v));
    w(s).byte(sep);
  };

  for (const [g, group] of groups.entries()) {
    const forms = group.ending === null ? null : textForms(group.ending);
    w('groupFlags').byte((forms ? GroupFlag.TEXT : 0) | (forms?.germanFolded != null ? GroupFlag.GERMAN : 0));
    for (const v of [group.ending ?? '', group.c, group.code]) text('groupTexts', v);
    if (forms) {
      text('groupFolds', forms.folded);
      if (forms.germanFolded !== null) text('groupGermanFolds', forms.germanFolded);
    }
    w('groupBases').fixed(bases[g][0], 4, true);
    w('groupBases').fixed(bases[g][1], 4, true);
    const parts = groupPartLists[g] ?? [];
    w('groupParts').varint(parts.length);
    for (const p of parts) w('groupParts').varint(partIndex.get(p)!);
  }
  for (const p of tails.parts) text('parts', p);

  places.forEach((p, k) => {
    if (k % NAME_BLOCK === 0) w('nameBlocks').fixed(w('names').length, 4);
    const head = p.t === null ? null : splitAtComma(p.t).head;
    const keys = nameKeys[k];
    const german = head === null ? null : textForms(head).germanFolded;
    let flags = 0;
    if (p.n === null) flags |= Flag.NAME_NULL;
    else if (keys === null || !isAscii(keys[0]) || capitalised(keys[0]) !== p.n) {
      flags |= Flag.NAME_SHIPPED;
      text('names', p.n);
    }
    if (head !== null && head !== p.n) {
      flags |= Flag.HEAD;
      w('headOwners').fixed(k, 4);
      text('heads', head);
      text('heads', textForms(head).folded);
    }
    if (german !== null) {
      flags |= Flag.GERMAN_HEAD;
      text('germanHeads', german);
    }
    w('flags').byte(flags);
    w('keyCounts').fixed(keys?.length ?? 0, 1);
    const g = groupOf[k];
    w('groupOf').fixed(g, 2);
    w('lat').fixed(lat[k] - bases[g][0], 4, true);
    w('lng').fixed(lng[k] - bases[g][1], 4, true);
  });
  w('nameKeys').raw(enc.encode(nameIndex.joined));
  for (let j = 0; j + 1 < nameIndex.starts.length; j++) {
    const length = nameIndex.starts[j + 1] - nameIndex.starts[j] - 1;
    w('keyLengths').byte(Math.min(length, 255));
    if (length >= 255) w('longKeyLengths').varint(length);
  }
  for (const [s, sorted] of [
    ['namesSorted', nameIndex.sorted],
    ['textsSorted', textIndex.sorted],
  ] as const) {
    let last = -1;
    for (const j of sorted) {
      w(s).varint(zigzag(j - last - 1));
      last = j;
    }
  }
  for (const counts of [nameIndex.counts, textIndex.counts]) for (const c of counts) w('counts').fixed(c, 4);
  whole.parts.forEach((key, j) => {
    text('wholeKeys', key);
    const items = whole.items.subarray(whole.offsets[j], whole.offsets[j + 1]);
    w('wholeItems').varint(items.length);
    items.forEach((k, i) => w('wholeItems').varint(i === 0 ? k : k - items[i - 1]));
  });

  const out = new ByteWriter();
  for (const b of MAGIC) out.byte(b);
  out.byte(VERSION);
  out.byte(sep);
  out.fixed(0, 2);
  out.fixed(places.length, 4);
  for (const s of SECTIONS) {
    out.fixed(w(s).length, 4);
    out.raw(w(s).bytes);
    while (out.length % 4 !== 0) out.byte(0);
  }
  return out.bytes.slice();
}

// ---- reading

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The sections of an asset (views into its bytes, copied first when they do not start on a multiple
 * of four); throws a `PlacesAssetError` on a damaged one.
 */
export function readPlacesAsset(input: Uint8Array): PlacesAsset {
  if (!LITTLE_ENDIAN) throw new PlacesAssetError('a big-endian machine');
  const bytes = input.byteOffset % 4 === 0 ? input : input.slice();
  if (bytes.length < HEADER_BYTES || MAGIC.some((b, i) => bytes[i] !== b))
    throw new PlacesAssetError('not a places asset');
  if (bytes[4] !== VERSION) throw new PlacesAssetError(`version ${bytes[4]}, not ${VERSION}`);
  const u32 = (at: number) =>
    (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
  const sep = bytes[5];
  if (!(sep >= 1 && sep < 0x20)) throw new PlacesAssetError('bad separator');
  const count = u32(8);
  let at = HEADER_BYTES;
  const out = {} as Record<Section, Uint8Array>;
  for (const s of SECTIONS) {
    if (at + 4 > bytes.length) throw new PlacesAssetError(`cut short before ${s}`);
    const length = u32(at);
    at += 4;
    if (at + length > bytes.length) throw new PlacesAssetError(`cut short in ${s}`);
    out[s] = bytes.subarray(at, at + length);
    at += length + ((4 - (length % 4)) % 4);
  }
  if (at !== bytes.length) throw new PlacesAssetError('bytes after the last section');
  const perElement: [Section, number][] = [
    ['flags', 1],
    ['keyCounts', 1],
    ['groupOf', 2],
    ['lat', 4],
    ['lng', 4],
  ];
  for (const [s, width] of perElement)
    if (out[s].length !== count * width) throw new PlacesAssetError(`${s} do not match the count`);
  return { count, sep, bytes: out };
}

/** A section as fixed-width numbers (a view: the asset's sections start on a multiple of four). */
export function numbers<T extends Uint16Array | Int32Array | Uint32Array>(
  bytes: Uint8Array,
  type: { new (buffer: ArrayBuffer, offset: number, length: number): T; BYTES_PER_ELEMENT: number },
  what: string,
): T {
  if (bytes.length % type.BYTES_PER_ELEMENT !== 0) throw new PlacesAssetError(`${what} cut short`);
  return new type(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length / type.BYTES_PER_ELEMENT);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The texts of a text list, decoded in one go (for the short lists). */
export function textList(bytes: Uint8Array, sep: number, what: string): string[] {
  if (bytes.length === 0) return [];
  if (bytes[bytes.length - 1] !== sep) throw new PlacesAssetError(`${what} cut short`);
  let all: string;
  try {
    all = utf8.decode(bytes.subarray(0, bytes.length - 1));
  } catch {
    throw new PlacesAssetError(`${what}: a text not UTF-8`);
  }
  return all.split(String.fromCharCode(sep));
}

/** The n varints of a section, each below 2^31; throws when there are fewer or more. */
export function readVarints(bytes: Uint8Array, n: number, what: string): Int32Array {
  const out = new Int32Array(n);
  const length = bytes.length;
  let at = 0;
  for (let i = 0; i < n; i++) {
    if (at >= length) throw new PlacesAssetError(`${what} cut short`);
    let b = bytes[at++];
    if (b < 0x80) {
      out[i] = b;
      continue;
    }
    let v = b & 0x7f;
    for (let shift = 7; b >= 0x80; shift += 7) {
      if (at >= length || shift > 28) throw new PlacesAssetError(`${what}: a number cut short or too long`);
      b = bytes[at++];
      v |= (b & 0x7f) << shift;
    }
    if (v < 0) throw new PlacesAssetError(`${what}: a number too large`);
    out[i] = v;
  }
  if (at !== length) throw new PlacesAssetError(`${what} has numbers left over`);
  return out;
}

/** A zigzag-coded number's value. */
export const signedOf = (v: number): number => (v >>> 1) ^ -(v & 1);
