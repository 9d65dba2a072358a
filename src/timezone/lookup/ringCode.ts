// Text form of the generated zone tables, in DIGITS: the printable ASCII characters but the quotes, the
// backquote and the backslash, so that a text stands in a plain string literal. END, the backquote,
// closes each ring and each tree text (with it in the text a minifier keeps the literal a plain string,
// which is cheaper to parse than a template).
//
// A tree text's number is a run of digits, least significant first: a digit below TERMINAL ends the
// number, the others carry MORE values each and say that more follow.
//
// A ring is written for its cell of the tree: each vertex either lies on one of the cell's four edges,
// where that coordinate is the edge's own (written as the edge's code), or has both coordinates on the
// grid of `grid` millionths of a degree, written as steps from the previous vertex, zig-zag signed.
// Its numbers are bits, 13 to a pair of digits (91 * 91 > 2^13), first bit highest: the grid's place in
// RING_GRIDS (2 bits), two 4-bit orders, then each vertex's two numbers as Exp-Golomb codes, the first of each vertex of the first order, the
// second of the second; zero bits fill the last pair. Decoding gives exactly the doubles of the
// six-decimal values: n / 1e6 is the double nearest to n millionths, as the decimal literal is.
import { storedLongitude, type Cell } from './cell.ts';

export const DIGITS =
  ' !#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_abcdefghijklmnopqrstuvwxyz{|}~';
export const TERMINAL = 45;
const MORE = DIGITS.length - TERMINAL;
export const END = '`';
const END_CODE = END.charCodeAt(0);
const SCALE = 1e6;

const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) DIGIT[DIGITS.charCodeAt(i)] = i;

/** The digits of a whole number from 0 to 2^53 - 1. */
export function writeNatural(v: number): string {
  if (!Number.isSafeInteger(v) || v < 0) throw new RangeError(`${v} is not a whole number of the text form`);
  let out = '';
  while (v >= TERMINAL) {
    out += DIGITS[TERMINAL + (v % MORE)];
    v = Math.floor(v / MORE);
  }
  return out + DIGITS[v];
}

/** Zig-zag form of a signed whole number: 0, -1, 1, -2, ... as 0, 1, 2, 3, ... */
export const zigzag = (d: number): number => (d < 0 ? -2 * d - 1 : 2 * d);
const unzigzag = (z: number): number => (z % 2 === 1 ? -(z + 1) / 2 : z / 2);

/** Reads the numbers of a text from a position on; a RangeError on anything that is not one. */
export class TextReader {
  pos: number;

  constructor(
    readonly text: string,
    start = 0,
  ) {
    this.pos = start;
  }

  natural(): number {
    const text = this.text;
    let v = 0;
    let scale = 1;
    for (;;) {
      const code = text.charCodeAt(this.pos++);
      const d = code < 128 ? DIGIT[code] : -1;
      if (d < 0) throw new RangeError(`zone table text: no digit at ${this.pos - 1}`);
      if (d < TERMINAL) return v + d * scale;
      v += (d - TERMINAL) * scale;
      scale *= MORE;
    }
  }

  signed(): number {
    return unzigzag(this.natural());
  }

  /** True at END, which is then passed. */
  atEnd(): boolean {
    if (this.text.charCodeAt(this.pos) !== END_CODE) return false;
    this.pos++;
    return true;
  }
}

// Vertex codes: the first number of a vertex is one of these for a vertex on an edge, else the
// zig-zag latitude step plus FREE, followed by the zig-zag longitude step. After SOUTH or NORTH, 0 and
// 1 name the corners at the edge's west and east ends, else the longitude's zig-zag step plus 2; after
// WEST or EAST comes the latitude's zig-zag step.
const SOUTH = 0;
const NORTH = 1;
const WEST = 2;
const EAST = 3;
const FREE = 4;

const micro = (v: number) => Math.round(v * SCALE);

/** The grid position of a coordinate that need not lie on the grid (an edge's value). */
const gridOf = (v: number, grid: number) => Math.round(micro(v) / grid);

const BASE = DIGITS.length;
const GROUP = 13;
const ORDER_BITS = 4;
const GRID_BITS = 2;

/** The grids a ring can stand on, millionths of a degree; each divides the crossing bias's 100. */
export const RING_GRIDS = [1, 10, 100] as const;

/** Bits of an Exp-Golomb code of order k: as many zeros as q = floor(x / 2^k) + 1 has bits after its first, q, the low k bits of x. */
function expGolomb(x: number, k: number): string {
  const q = Math.floor(x / 2 ** k) + 1;
  const qBits = q.toString(2);
  const low = k > 0 ? (x % 2 ** k).toString(2).padStart(k, '0') : '';
  return '0'.repeat(qBits.length - 1) + qBits + low;
}

const expGolombLength = (x: number, k: number) =>
  2 * Math.floor(Math.log2(Math.floor(x / 2 ** k) + 1)) + 1 + k;

/** The order (0..15) whose codes of the numbers take the fewest bits. */
function bestOrder(xs: readonly number[]): number {
  let best = 0;
  let bestBits = Infinity;
  for (let k = 0; k < 2 ** ORDER_BITS; k++) {
    const bits = xs.reduce((s, x) => s + expGolombLength(x, k), 0);
    if (bits < bestBits) {
      bestBits = bits;
      best = k;
    }
  }
  return best;
}

/**
 * Text of a flat [lat, lng, ...] ring of the cell, END included: every value is a coordinate of one
 * of the cell's edges (for longitudes, as `storedLongitude` stores it) or a multiple of the grid.
 */
export function encodeRing(coordinates: readonly number[], cell: Cell, grid: number): string {
  if (coordinates.length % 2 !== 0) throw new RangeError('ring of an odd count of numbers');
  const gridCode = RING_GRIDS.indexOf(grid as (typeof RING_GRIDS)[number]);
  if (gridCode < 0) throw new RangeError(`no ring grid of ${grid} millionths`);
  const west = storedLongitude(cell.w, cell);
  const east = storedLongitude(cell.e, cell);
  let lat = gridOf(cell.s, grid);
  let lng = gridOf(cell.w, grid);
  const onGrid = (v: number) => {
    const n = micro(v);
    if (!Number.isSafeInteger(n) || n / SCALE !== v || n % grid !== 0)
      throw new RangeError(`ring value ${v}: not on the grid of ${grid} millionths`);
    return n / grid;
  };
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < coordinates.length; i += 2) {
    const y = coordinates[i];
    const x = coordinates[i + 1];
    const yEdge = y === cell.s ? SOUTH : y === cell.n ? NORTH : -1;
    const xEdge = x === west ? WEST : x === east ? EAST : -1;
    if (yEdge >= 0) {
      first.push(yEdge);
      if (xEdge >= 0) second.push(xEdge - WEST);
      else {
        const p = onGrid(x);
        second.push(zigzag(p - lng) + 2);
      }
      lat = gridOf(y, grid);
      lng = xEdge >= 0 ? gridOf(x, grid) : onGrid(x);
    } else if (xEdge >= 0) {
      const p = onGrid(y);
      first.push(xEdge);
      second.push(zigzag(p - lat));
      lat = p;
      lng = gridOf(x, grid);
    } else {
      const p = onGrid(y);
      const q = onGrid(x);
      first.push(zigzag(p - lat) + FREE);
      second.push(zigzag(q - lng));
      lat = p;
      lng = q;
    }
  }
  const k1 = bestOrder(first);
  const k2 = bestOrder(second);
  let bits =
    gridCode.toString(2).padStart(GRID_BITS, '0') +
    k1.toString(2).padStart(ORDER_BITS, '0') +
    k2.toString(2).padStart(ORDER_BITS, '0');
  first.forEach((a, i) => (bits += expGolomb(a, k1) + expGolomb(second[i], k2)));
  bits = bits.padEnd(Math.ceil(bits.length / GROUP) * GROUP, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += GROUP) {
    const v = parseInt(bits.slice(i, i + GROUP), 2);
    out += DIGITS[Math.floor(v / BASE)] + DIGITS[v % BASE];
  }
  return out + END;
}

/** Reads the bits of a ring text, 13 to a pair of digits, up to its END. */
class BitReader {
  #text: string;
  #pos: number;
  /** bits not yet read: the low `#count` bits of `#acc` */
  #acc = 0;
  #count = 0;

  constructor(text: string, start: number) {
    this.#text = text;
    this.#pos = start;
  }

  /** Takes the next pair of digits into the buffer; false at END. */
  #fill(): boolean {
    const text = this.#text;
    const c = text.charCodeAt(this.#pos);
    if (c === END_CODE) return false;
    const hi = c < 128 ? DIGIT[c] : -1;
    const d = text.charCodeAt(this.#pos + 1);
    const lo = d < 128 ? DIGIT[d] : -1;
    const v = hi * BASE + lo;
    if (hi < 0 || lo < 0 || v >= 2 ** GROUP) throw new RangeError(`ring text: no bit pair at ${this.#pos}`);
    this.#pos += 2;
    this.#acc = ((this.#acc << GROUP) | v) >>> 0;
    this.#count += GROUP;
    return true;
  }

  /** The next n bits (n <= 18) as a number. */
  bits(n: number): number {
    while (this.#count < n) if (!this.#fill()) throw new RangeError('ring text ends inside a number');
    this.#count -= n;
    const v = this.#acc >>> this.#count;
    this.#acc &= (1 << this.#count) - 1;
    return v;
  }

  /** Passes the zeros before the next one bit and gives their count; -1 when only zeros are left. */
  zeros(): number {
    let n = 0;
    for (;;) {
      if (this.#acc !== 0) {
        const z = Math.clz32(this.#acc) - (32 - this.#count);
        this.#count -= z;
        return n + z;
      }
      n += this.#count;
      this.#count = 0;
      if (!this.#fill()) return -1;
    }
  }

  /** An Exp-Golomb code of order k; -1 where only the zero fill is left. */
  expGolomb(k: number): number {
    const z = this.zeros();
    if (z < 0) return -1;
    if (z > 40) throw new RangeError('ring text: a number beyond the text form');
    let q = 0;
    for (let left = z + 1; left > 0;) {
      const n = Math.min(left, 16);
      q = q * 2 ** n + this.bits(n);
      left -= n;
    }
    let low = 0;
    for (let left = k; left > 0;) {
      const n = Math.min(left, 16);
      low = low * 2 ** n + this.bits(n);
      left -= n;
    }
    return (q - 1) * 2 ** k + low;
  }

  /** Passes END; a RangeError where the text goes on. */
  end(): void {
    if (this.#text.charCodeAt(this.#pos) !== END_CODE) throw new RangeError('ring text: no end mark');
  }
}

/** The flat [lat, lng, ...] list of the ring whose text starts at `start` (up to its END). */
export function decodeRing(text: string, start: number, cell: Cell): number[] {
  const r = new BitReader(text, start);
  const grid = RING_GRIDS[r.bits(GRID_BITS)];
  if (grid === undefined) throw new RangeError('ring text: no such grid');
  const k1 = r.bits(ORDER_BITS);
  const k2 = r.bits(ORDER_BITS);
  const west = storedLongitude(cell.w, cell);
  const east = storedLongitude(cell.e, cell);
  let lat = gridOf(cell.s, grid);
  let lng = gridOf(cell.w, grid);
  const out: number[] = [];
  for (;;) {
    const a = r.expGolomb(k1);
    if (a < 0) break;
    const b = r.expGolomb(k2);
    if (b < 0) throw new RangeError('ring text ends inside a vertex');
    if (a >= FREE) {
      lat += unzigzag(a - FREE);
      lng += unzigzag(b);
      out.push((lat * grid) / SCALE, (lng * grid) / SCALE);
    } else if (a === SOUTH || a === NORTH) {
      const y = a === SOUTH ? cell.s : cell.n;
      let x: number;
      if (b < 2) {
        x = b === 0 ? west : east;
        lng = gridOf(x, grid);
      } else {
        lng += unzigzag(b - 2);
        x = (lng * grid) / SCALE;
      }
      lat = gridOf(y, grid);
      out.push(y, x);
    } else {
      lat += unzigzag(b);
      lng = gridOf(a === WEST ? west : east, grid);
      out.push((lat * grid) / SCALE, a === WEST ? west : east);
    }
  }
  r.end();
  return out;
}
