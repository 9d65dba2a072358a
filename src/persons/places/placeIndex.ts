/**
 * Indexes that let a place-search keystroke skip the elements that cannot match instead of testing
 * each of the 171,075: the folded names (or display texts) in sorted order, where those starting with
 * a key are one run found by binary search, and joined into one string, where the engine's own
 * substring search finds those containing it in list order; and the parts after the first comma of
 * each display text in sorted order. Built once per loaded list, they give exactly the elements and
 * the order of a full scan.
 */
import { isAscii } from '../../common/searchFold.ts';

/**
 * A text as its UTF-8 bytes, one character (U+0000-U+00FF) a byte. Indexes keep their texts so: the
 * engine then stores them at a byte a character, and a worker's index reaches the page in half the
 * time (a string with one letter beyond U+00FF takes two bytes a character, and the page pays for
 * each byte it receives). UTF-8 keeps what the search needs: a text contains, starts with or equals
 * another exactly when their byte strings do, and both sides are encoded alike.
 */
export function byteString(text: string): string {
  if (isAscii(text)) return text;
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 4096)));
  return out;
}

/**
 * Folded texts of a list, by list index, ranked for a key as a scan in list order would rank them. An
 * element has any number of texts (its name, that name spelt otherwise, its names in other scripts);
 * it matches through the best of them. The texts are held as byte strings (`byteString`).
 */
export class JoinedTexts {
  /** All texts, element after element, each after a separator that none of them contains, and one at the end. */
  private readonly joined: string;
  /** starts[j]: where text j begins in `joined`; starts[count of texts] is one past the last separator. */
  private readonly starts: Int32Array;
  /** The element of each text. */
  private readonly owner: Int32Array;
  /** The texts of element k are firstText[k] .. firstText[k + 1] - 1 (none: it matches nothing, not even ""). */
  private readonly firstText: Int32Array;
  /** The texts sorted by their bytes, equal texts in list order. */
  private readonly sorted: Int32Array;
  private readonly sep: string;
  /** How often each byte occurs in `joined`: an upper bound of a key's matches. */
  private readonly counts: Uint32Array;
  /**
   * For each block of BLOCK texts, a bit set of the hashed three-letter pieces in them: a key with a
   * piece missing from a block cannot occur there (misses such as "aeiou" skip nearly every block).
   * None (blockBits 0) until `setFilter`: every text is searched.
   */
  private blooms: Uint32Array;
  private blockBits: number;

  /** Takes the index as `JoinedTexts.build` made it (maybe in a worker): nothing is computed here. */
  constructor(data: JoinedTextsData) {
    ({
      joined: this.joined,
      starts: this.starts,
      owner: this.owner,
      firstText: this.firstText,
      sorted: this.sorted,
      sep: this.sep,
      counts: this.counts,
      blooms: this.blooms,
      blockBits: this.blockBits,
    } = data);
  }

  /**
   * The index of the texts of each element of a list (one text, several, or null for none), as plain
   * data. An element's texts should be distinct. `sep` is the separator to use (none of the texts may
   * hold it); by default the first control character that none holds.
   */
  static build(texts: readonly (string | readonly string[] | null)[], sep?: string): JoinedTextsData {
    const n = texts.length;
    const values: string[] = [];
    const owners: number[] = [];
    const firstText = new Int32Array(n + 1);
    for (let k = 0; k < n; k++) {
      firstText[k] = values.length;
      const v = texts[k];
      for (const t of v === null ? [] : typeof v === 'string' ? [v] : v) {
        values.push(byteString(t));
        owners.push(k);
      }
    }
    const m = values.length;
    firstText[n] = m;
    sep ??= separatorFor(values);
    if (values.some((v) => v.includes(sep))) throw new Error('a place text holds the index separator');
    const starts = new Int32Array(m + 1);
    let at = 1;
    for (let j = 0; j < m; j++) {
      starts[j] = at;
      at += values[j].length + 1;
    }
    starts[m] = at;
    const joined = sep + values.join(sep) + sep;
    const counts = new Uint32Array(0x100);
    for (let i = 0; i < joined.length; i++) counts[joined.charCodeAt(i)]++;
    const sorted = sortedByText(
      Array.from({ length: m }, (_, j) => j),
      (j) => values[j],
    );
    return {
      joined,
      starts,
      owner: Int32Array.from(owners),
      firstText,
      sorted,
      sep,
      counts,
      ...JoinedTexts.blooms(joined, starts),
    };
  }

  /**
   * The three-letter-piece filter of joined texts: for each block of BLOCK texts, a bit set of the
   * hashed pieces in them, about four bits a piece (a third of the bits set).
   */
  static blooms(joined: string, starts: Int32Array): JoinedTextsFilter {
    const m = starts.length - 1;
    const at = starts[m];
    const perBlock = (4 * (at - m)) / Math.max(1, Math.ceil(m / BLOCK));
    const blockBits = Math.max(256, 2 ** Math.ceil(Math.log2(perBlock)));
    const words = blockBits >>> 5;
    const blooms = new Uint32Array(Math.ceil(m / BLOCK) * words);
    for (let j = 0; j < m; j++) {
      const base = Math.floor(j / BLOCK) * words;
      for (let i = starts[j], to = starts[j + 1] - 1; i + 3 <= to; i++) {
        const h = trigramHash(
          joined.charCodeAt(i),
          joined.charCodeAt(i + 1),
          joined.charCodeAt(i + 2),
          blockBits,
        );
        blooms[base + (h >>> 5)] |= 1 << (h & 31);
      }
    }
    return { blooms, blockBits };
  }

  /** The three-letter-piece filter, made apart (`JoinedTexts.blooms`) from the same texts. */
  setFilter(filter: JoinedTextsFilter): void {
    ({ blooms: this.blooms, blockBits: this.blockBits } = filter);
  }

  /** The arrays of an index's data that a worker can transfer instead of copying. */
  static transfer(d: JoinedTextsData): ArrayBuffer[] {
    return [d.starts, d.owner, d.firstText, d.sorted, d.counts, d.blooms].map((a) => a.buffer as ArrayBuffer);
  }

  /** Bytes held, about (the joined string at a byte a character). */
  get bytes(): number {
    return (
      this.joined.length +
      this.starts.byteLength +
      this.owner.byteLength +
      this.firstText.byteLength +
      this.sorted.byteLength +
      this.counts.byteLength +
      this.blooms.byteLength
    );
  }

  /** The text that holds position `pos` of the joined string. */
  private textAt(pos: number): number {
    let lo = 0;
    let hi = this.owner.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private text(j: number): string {
    return this.joined.slice(this.starts[j], this.starts[j + 1] - 1);
  }

  /**
   * Up to `limit` elements with a text that contains `key`: first those with a text equal to it, then
   * those with one starting with it, then the rest, each group in list order and filled up to `limit`,
   * as a scan in list order that stops once `limit` elements equal the key; with `among`, only
   * elements of that subset. `alsoEqual` (ascending) are elements that count as equal to the key
   * whatever their texts (`WholeNames` found them).
   */
  rank(text: string, limit: number, among?: Subset, alsoEqual: readonly number[] = []): number[] {
    const key = byteString(text);
    if (key.includes(this.sep)) return [];
    const whole = among ? alsoEqual.filter((k) => among.has(k)) : alsoEqual;
    // Walk whichever is cheaper: each element of the subset, or the sorted run and the places of the
    // key. A key of three letters or more is looked for in the few blocks that hold its pieces; a
    // shorter one at each place of its rarest character (the engine skips those about three times as
    // fast as the subset is walked).
    if (among && key.length < 3 && among.size * 3 < this.rarest(key).count)
      return this.rankAmong(key, limit, among.items(), new Set(whole));
    const [equal, starting] = this.startingWith(key, limit, among, whole);
    if (equal.length >= limit || equal.length + starting.length >= limit)
      return [...equal, ...starting].slice(0, limit);
    // Both groups are whole here: an element in them has its place already.
    const placed = new Set([...equal, ...starting]);
    const inside = this.containing(key, limit - equal.length - starting.length, placed, among);
    return [...equal, ...starting, ...inside].slice(0, limit);
  }

  /**
   * From the sorted run of texts starting with `key`: the first `limit` elements with a text equal to
   * it and the first `limit` (in list order) of the other elements.
   */
  private startingWith(
    key: string,
    limit: number,
    among: Subset | undefined,
    whole: readonly number[],
  ): [number[], number[]] {
    const { sorted, joined: J, starts, owner } = this;
    // First text not below the key, then the first one after it that does not start with it.
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.text(sorted[mid]) < key) lo = mid + 1;
      else hi = mid;
    }
    const from = lo;
    hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (J.startsWith(key, starts[sorted[mid]])) lo = mid + 1;
      else hi = mid;
    }
    const to = lo;
    const equal: number[] = [];
    let i = from;
    for (; i < to && starts[sorted[i] + 1] - 1 - starts[sorted[i]] === key.length; i++) {
      const k = owner[sorted[i]];
      if (equal.length < limit && (!among || among.has(k)) && !equal.includes(k)) equal.push(k);
    }
    if (whole.length > 0) {
      // Both ascending: the first `limit` of their union.
      const union = [...new Set([...equal, ...whole])].sort((a, b) => a - b);
      equal.splice(0, equal.length, ...union.slice(0, limit));
    }
    // The `limit` lowest of the other elements of the run, kept in ascending order.
    const starting: number[] = [];
    for (; i < to; i++) {
      const k = owner[sorted[i]];
      if (starting.length === limit && k > starting[limit - 1]) continue;
      if ((among && !among.has(k)) || equal.includes(k) || starting.includes(k)) continue;
      let j = starting.length < limit ? starting.length : limit - 1;
      while (j > 0 && starting[j - 1] > k) {
        starting[j] = starting[j - 1];
        j--;
      }
      starting[j] = k;
    }
    return [equal, starting];
  }

  /** The first `limit` elements, in list order and not `placed`, with a text that contains `key`. */
  private containing(key: string, limit: number, placed: Set<number>, among?: Subset): number[] {
    const out: number[] = [];
    if (key === '') return out;
    const m = this.owner.length;
    const words = this.blockBits >>> 5;
    // Without the filter (not made yet), or for a key too short for a piece: looked for in one go.
    const hashes = this.blockBits === 0 ? [] : trigramHashes(key, 0, key.length, this.blockBits);
    const block = hashes.length === 0 ? m : BLOCK;
    for (let b = 0; b * block < m && out.length < limit; b++) {
      // Skip a block of texts that lacks one of the key's three-letter pieces.
      let all = true;
      for (const h of hashes) if (!(this.blooms[b * words + (h >>> 5)] & (1 << (h & 31)))) all = false;
      if (!all) continue;
      const end = this.starts[Math.min(m, (b + 1) * block)] - 1;
      for (let from = this.starts[b * block] - 1; out.length < limit;) {
        const p = this.find(key, from, end);
        if (p < 0) break;
        const k = this.owner[this.textAt(p)];
        // An element's texts may reach into the next block: it is taken once.
        if (!placed.has(k) && (!among || among.has(k)) && out[out.length - 1] !== k) out.push(k);
        from = this.starts[this.firstText[k + 1]] - 1;
      }
    }
    return out;
  }

  private rankAmong(key: string, limit: number, among: ArrayLike<number>, whole: Set<number>): number[] {
    const J = this.joined;
    const groups: number[][] = [[], [], []];
    const [equal, starting, inside] = groups;
    for (let i = 0; i < among.length && equal.length < limit; i++) {
      const k = among[i];
      let best = whole.has(k) ? 0 : 3;
      for (let j = this.firstText[k]; j < this.firstText[k + 1] && best > 0; j++) {
        const s = this.starts[j];
        const e = this.starts[j + 1] - 1;
        if (e - s < key.length) continue;
        if (J.startsWith(key, s)) best = e - s === key.length ? 0 : Math.min(best, 1);
        else if (best > 2 && J.slice(s, e).includes(key)) best = 2;
      }
      if (best === 0) equal.push(k);
      else if (best === 1 && starting.length < limit) starting.push(k);
      else if (best === 2 && inside.length < limit && starting.length < limit) inside.push(k);
    }
    return groups.flat().slice(0, limit);
  }

  /** The key's least frequent character: its index in the key and how often it occurs in all texts. */
  private rarest(key: string): { at: number; count: number } {
    let at = 0;
    let count = key === '' ? this.joined.length : Infinity;
    for (let i = 0; i < key.length; i++) {
      const c = this.counts[key.charCodeAt(i)];
      if (c < count) [at, count] = [i, c];
    }
    return { at, count };
  }

  /**
   * Where `needle` next occurs at or after `from`, or -1. The engine looks for a pattern of up to six
   * characters by its first character, then compares, which is slow when that character is common
   * ("a, zz"); a longer one it skips through by its last characters. So the needle is looked for by
   * up to six characters from its rarest one on, then checked whole; where even that character is
   * common, a long needle is left to the engine.
   */
  private find(needle: string, from: number, end = this.joined.length): number {
    const J = end === this.joined.length ? this.joined : this.joined.slice(0, end);
    const { at, count } = this.rarest(needle);
    if (needle.length >= 7 && count * 32 > J.length) return J.indexOf(needle, from);
    if (at === 0 && needle.length < 7) return J.indexOf(needle, from);
    const anchor = needle.slice(at, at + 6);
    for (let p = J.indexOf(anchor, from + at); p >= 0; p = J.indexOf(anchor, p + 1))
      if (J.startsWith(needle, p - at)) return p - at;
    return -1;
  }
}

/**
 * `items` ordered by their texts (UTF-16 code units), items with equal texts in their given order: the
 * result of a stable sort of the texts. Made by a multikey quicksort (Bentley and Sedgewick), which
 * looks at each code unit once per level instead of comparing whole strings: the engine's string
 * comparison made the three sorts of the 171,075 places cost about 600 ms, this about a third.
 */
export function sortedByText(items: readonly number[], textOf: (k: number) => string): Int32Array {
  const n = items.length;
  const texts = items.map(textOf);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // Code unit d of text i, -1 past its end (a shorter text sorts first).
  const unit = (i: number, d: number) => {
    const t = texts[i];
    return d < t.length ? t.charCodeAt(d) : -1;
  };
  /** Text i against text j from unit d on, then by position (so equal texts keep their order). */
  const compare = (i: number, j: number, d: number) => {
    const a = texts[i];
    const b = texts[j];
    const m = Math.min(a.length, b.length);
    for (; d < m; d++) {
      const x = a.charCodeAt(d) - b.charCodeAt(d);
      if (x !== 0) return x;
    }
    return a.length - b.length || i - j;
  };
  const stack: number[] = [0, n, 0];
  while (stack.length > 0) {
    const d = stack.pop()!;
    const hi = stack.pop()!;
    const lo = stack.pop()!;
    if (hi - lo < 12) {
      for (let i = lo + 1; i < hi; i++) {
        const v = order[i];
        let j = i;
        for (; j > lo && compare(order[j - 1], v, d) > 0; j--) order[j] = order[j - 1];
        order[j] = v;
      }
      continue;
    }
    // Three-way partition on unit d: [lo, lt) below the pivot, [lt, gt) equal, [gt, hi) above.
    const pivot = unit(order[(lo + hi) >>> 1], d);
    let lt = lo;
    let gt = hi;
    for (let i = lo; i < gt;) {
      const c = unit(order[i], d);
      if (c < pivot) {
        const v = order[i];
        order[i++] = order[lt];
        order[lt++] = v;
      } else if (c > pivot) {
        const v = order[i];
        order[i] = order[--gt];
        order[gt] = v;
      } else i++;
    }
    stack.push(lo, lt, d, gt, hi, d);
    // Texts that ended at unit d are equal: they go by position.
    if (pivot < 0) order.subarray(lt, gt).sort();
    else stack.push(lt, gt, d + 1);
  }
  return order.map((i) => items[i]);
}

/** The three-letter-piece filter of a `JoinedTexts` (blockBits 0: none). */
export interface JoinedTextsFilter {
  blooms: Uint32Array;
  blockBits: number;
}

/** A `JoinedTexts` as plain data (strings and typed arrays), as a worker posts it. */
export interface JoinedTextsData {
  joined: string;
  starts: Int32Array;
  owner: Int32Array;
  firstText: Int32Array;
  sorted: Int32Array;
  sep: string;
  counts: Uint32Array;
  blooms: Uint32Array;
  blockBits: number;
}

/** Texts per block of the three-letter-piece filter. */
const BLOCK = 64;

/** Hashes (below `bits`, a power of two) of the three-letter pieces of text[from, to). */
function trigramHashes(text: string, from: number, to: number, bits: number): number[] {
  const out: number[] = [];
  for (let i = from; i + 3 <= to; i++)
    out.push(trigramHash(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2), bits));
  return out;
}

function trigramHash(a: number, b: number, c: number, bits: number): number {
  const h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d);
  return (h ^ (h >>> 15)) & (bits - 1);
}

/** A `PartPrefixIndex` as plain data: the list's length, its distinct parts sorted and their elements. */
export interface PartPrefixData {
  count: number;
  parts: string[];
  offsets: Int32Array;
  items: Int32Array;
}

/** Some elements of a list: how many, a test of membership, and the elements in ascending order. */
export interface Subset {
  readonly size: number;
  has(k: number): boolean;
  items(): Int32Array;
}

/** A character that none of the texts contains (a control character; real names hold none). */
function separatorFor(values: readonly string[]): string {
  for (let c = 1; c < 0x80; c++) {
    const sep = String.fromCharCode(c);
    if (values.every((v) => !v.includes(sep))) return sep;
  }
  throw new Error('no separator character left for the place index');
}

/**
 * The elements of a list by the parts of their text (for places: the parts of the display text after
 * the first comma, "ile-de-france" and "fr" of "paris, ile-de-france, fr"). Distinct parts are kept
 * sorted, so those starting with a text are one run, found by binary search.
 */
export class PartPrefixIndex {
  private readonly parts: string[];
  /** Elements of parts[j]: items[offsets[j] .. offsets[j + 1]), ascending. */
  private readonly offsets: Int32Array;
  private readonly items: Int32Array;
  private readonly marks: Uint32Array;
  private mark = 0;

  /** Takes the index as `PartPrefixIndex.build` made it (maybe in a worker). */
  constructor(data: PartPrefixData) {
    ({ parts: this.parts, offsets: this.offsets, items: this.items } = data);
    this.marks = new Uint32Array(data.count);
  }

  /** The index of the parts of each element of a list (null: an element without parts), as plain data. */
  static build(partsOf: readonly (readonly string[] | null)[]): PartPrefixData {
    const byPart = new Map<string, number[]>();
    let total = 0;
    partsOf.forEach((ps, k) => {
      if (!ps) return;
      for (const p of ps) {
        let list = byPart.get(p);
        if (!list) byPart.set(p, (list = []));
        if (list[list.length - 1] !== k) {
          list.push(k);
          total++;
        }
      }
    });
    const parts = [...byPart.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const offsets = new Int32Array(parts.length + 1);
    const items = new Int32Array(total);
    let at = 0;
    parts.forEach((p, j) => {
      offsets[j] = at;
      for (const k of byPart.get(p)!) items[at++] = k;
    });
    offsets[parts.length] = at;
    return { count: partsOf.length, parts, offsets, items };
  }

  static transfer(d: PartPrefixData): ArrayBuffer[] {
    return [d.offsets.buffer as ArrayBuffer, d.items.buffer as ArrayBuffer];
  }

  /** Bytes held, about (strings at two bytes a character and a 16-byte header). */
  get bytes(): number {
    let strings = 0;
    for (const p of this.parts) strings += 16 + 2 * p.length;
    return strings + this.offsets.byteLength + this.items.byteLength + this.marks.byteLength;
  }

  /** Index of the first part not below `p`. */
  private lowerBound(p: string): number {
    let lo = 0;
    let hi = this.parts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.parts[mid] < p) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The run of parts starting with `p`: [from, to). */
  private run(p: string): [number, number] {
    const from = this.lowerBound(p);
    let to = from;
    while (to < this.parts.length && this.parts[to].startsWith(p)) to++;
    return [from, to];
  }

  /**
   * The elements that for every one of `prefixes` (at least one) have a part starting with it. The
   * subset holds until the next call.
   */
  matchingAll(prefixes: readonly string[]): Subset {
    const n = this.marks.length;
    const runs = prefixes
      .map((p) => {
        const [from, to] = this.run(p);
        return { from: this.offsets[from], to: this.offsets[to] };
      })
      .sort((a, b) => a.to - a.from - (b.to - b.from));
    // Each run marks those of its elements that the runs before it marked: the last mark is the subset.
    let mark = 0;
    let size = 0;
    for (const r of runs) {
      const before = mark;
      mark = this.nextMark();
      size = 0;
      for (let i = r.from; i < r.to; i++) {
        const k = this.items[i];
        const m = this.marks[k];
        if (m === mark) continue;
        if (before === 0 || m === before) {
          this.marks[k] = mark;
          size++;
        }
      }
      if (size === 0) break;
    }
    const last = runs[runs.length - 1];
    const final = mark;
    return {
      size,
      has: (k) => this.marks[k] === final,
      items: () => {
        if (size === 0) return new Int32Array(0);
        // A long run is read off the marks in element order; a short one sorted.
        if ((last.to - last.from) * 16 > n) {
          const picked = new Int32Array(size);
          for (let k = 0, w = 0; w < size && k < n; k++) if (this.marks[k] === final) picked[w++] = k;
          return picked;
        }
        const picked = this.items
          .slice(last.from, last.to)
          .filter((k) => this.marks[k] === final)
          .sort();
        let w = 0;
        for (let i = 0; i < picked.length; i++)
          if (w === 0 || picked[i] !== picked[w - 1]) picked[w++] = picked[i];
        return picked.subarray(0, w);
      },
    };
  }

  private nextMark(): number {
    if (this.mark === 0xffffffff) {
      this.marks.fill(0);
      this.mark = 0;
    }
    return ++this.mark;
  }
}

/** A `WholeNames` as plain data: its texts joined, each ended by `sep`, in order, and their elements. */
export interface WholeNamesData {
  joined: string;
  /** Text j is joined[starts[j], starts[j + 1] - 1). */
  starts: Int32Array;
  /** Elements of text j: items[offsets[j] .. offsets[j + 1]), ascending. */
  offsets: Int32Array;
  items: Int32Array;
}

/**
 * Elements by texts under which they are found only when a query is the whole text (the other Latin
 * names of the larger places, "münchen" for Munich, whose prefixes would crowd out the places that
 * bear them as their own names): the distinct texts sorted, each with its elements, ascending. The
 * texts come as one string, which reaches the page from a worker at the cost of one.
 */
export class WholeNames {
  private readonly joined: string;
  private readonly starts: Int32Array;
  private readonly offsets: Int32Array;
  private readonly items: Int32Array;

  /** Takes the index as `WholeNames.build` makes it (maybe in a worker). */
  constructor(data: WholeNamesData) {
    ({ joined: this.joined, starts: this.starts, offsets: this.offsets, items: this.items } = data);
  }

  /** The index of the texts of each element of a list; `sep` is a character that none holds. */
  static build(textsOf: readonly (readonly string[] | null)[], sep: string): WholeNamesData {
    const { parts, offsets, items } = PartPrefixIndex.build(textsOf);
    if (parts.some((t) => t.includes(sep))) throw new Error('a whole name holds the separator');
    const starts = new Int32Array(parts.length + 1);
    let at = 0;
    parts.forEach((t, j) => {
      starts[j] = at;
      at += t.length + 1;
    });
    starts[parts.length] = at;
    return { joined: parts.map((t) => t + sep).join(''), starts, offsets, items };
  }

  static transfer(d: WholeNamesData): ArrayBuffer[] {
    return [d.starts, d.offsets, d.items].map((a) => a.buffer as ArrayBuffer);
  }

  private text(j: number): string {
    return this.joined.slice(this.starts[j], this.starts[j + 1] - 1);
  }

  /** The elements, ascending, with a text equal to `key`. */
  equalTo(key: string): number[] {
    const m = this.starts.length - 1;
    let lo = 0;
    let hi = m;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.text(mid) < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < m && this.text(lo) === key
      ? Array.from(this.items.subarray(this.offsets[lo], this.offsets[lo + 1]))
      : [];
  }

  /** Bytes held, about (the string at two bytes a character). */
  get bytes(): number {
    return 2 * this.joined.length + this.starts.byteLength + this.offsets.byteLength + this.items.byteLength;
  }
}
