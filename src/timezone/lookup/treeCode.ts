// The decision tree as text, a part of it (a chunk) a text, read into flat arrays the first time a
// lookup enters the chunk. A chunk's text is its base slot, then its nodes in preorder ('<' side
// first), each a header number and its fields (numbers of ringCode.ts), then END:
// - a comparison: CMP_LAT_MID or CMP_LNG_MID, the threshold halfway across the cell on that axis
//   (`midpoint`); or CMP_LAT or CMP_LNG and the threshold in millionths, zig-zag signed;
// - CALL and the index of the chunk that goes on from here (its cell is this node's);
// - a return: RETURN + 2 z for zone z;
// - a decision list of k rings: LIST + 2 (k - 1), the zone of the first ring, each further ring's zone
//   less the one before (zones ascend), then the default zone. The rings take the chunk's next slots.
import { END, TextReader, writeNatural, zigzag } from './ringCode.ts';
import { midpoint, type Cell } from './cell.ts';

export const CMP_LAT_MID = 0;
export const CMP_LNG_MID = 1;
export const CMP_LAT = 2;
export const CMP_LNG = 3;
export const CALL = 4;
export const RETURN = 5;
export const LIST = 6;

/** Kinds of the decoded nodes. */
export const NODE_LAT = 0;
export const NODE_LNG = 1;
export const NODE_RETURN = 2;
export const NODE_LIST = 3;
export const NODE_CALL = 4;

/**
 * One chunk read into arrays, a node an index in preorder. A comparison's '<' side is the next node,
 * its '>=' side at `next`; a list's rings are `first` .. `first + count - 1` of the chunk's rings.
 */
export interface TreeChunk {
  /** slot of the chunk's first ring in the whole table */
  base: number;
  kind: Uint8Array;
  /** threshold of a comparison, zone of a return, default of a list, chunk index of a call */
  value: Float64Array;
  /** '>=' side of a comparison, first ring of a list */
  next: Int32Array;
  count: Uint8Array;
  ringZone: Int32Array;
  /** the cell of each ring (the cell of its list) */
  ringCells: Cell[];
  /** the cell of each call node, by node index */
  callCells: Map<number, Cell>;
}

/** Reads the chunk text whose root covers `cell`. */
export function decodeTreeChunk(text: string, cell: Cell): TreeChunk {
  const r = new TextReader(text);
  const base = r.natural();
  // a node takes at least one digit: the text's length bounds the node count
  const size = text.length;
  const kind = new Uint8Array(size);
  const value = new Float64Array(size);
  const next = new Int32Array(size).fill(-1);
  const count = new Uint8Array(size);
  const ringZone: number[] = [];
  const ringCells: Cell[] = [];
  const callCells = new Map<number, Cell>();
  // the '>=' sides still to read: node index and the cell's bounds, five numbers each
  const pending: number[] = [];
  let { s, n, w, e } = cell;
  let at = 0;
  for (; ; at++) {
    const h = r.natural();
    if (h <= CMP_LNG) {
      const lat = h === CMP_LAT_MID || h === CMP_LAT;
      const t = h === CMP_LAT_MID ? midpoint(s, n) : h === CMP_LNG_MID ? midpoint(w, e) : r.signed() / 1e6;
      kind[at] = lat ? NODE_LAT : NODE_LNG;
      value[at] = t;
      if (lat) {
        pending.push(at, t, n, w, e);
        n = t;
      } else {
        pending.push(at, s, n, t, e);
        e = t;
      }
      continue;
    }
    if (h === CALL) {
      kind[at] = NODE_CALL;
      value[at] = r.natural();
      callCells.set(at, { s, n, w, e });
    } else if ((h - RETURN) % 2 === 0) {
      kind[at] = NODE_RETURN;
      value[at] = (h - RETURN) / 2;
    } else {
      const k = (h - LIST) / 2 + 1;
      const c: Cell = { s, n, w, e };
      kind[at] = NODE_LIST;
      next[at] = ringZone.length;
      count[at] = k;
      let z = r.natural();
      ringZone.push(z);
      ringCells.push(c);
      for (let i = 1; i < k; i++) {
        z += r.natural();
        ringZone.push(z);
        ringCells.push(c);
      }
      value[at] = r.natural();
    }
    if (pending.length === 0) break;
    e = pending.pop()!;
    w = pending.pop()!;
    n = pending.pop()!;
    s = pending.pop()!;
    next[pending.pop()!] = at + 1;
  }
  if (!r.atEnd() || r.pos !== text.length) throw new RangeError('tree text: trailing characters');
  const nodes = at + 1;
  return {
    base,
    kind: kind.slice(0, nodes),
    value: value.slice(0, nodes),
    next: next.slice(0, nodes),
    count: count.slice(0, nodes),
    ringZone: Int32Array.from(ringZone),
    ringCells,
    callCells,
  };
}

/** A node of the tree as the generator builds it, for `encodeTreeChunk`. */
export type ChunkNode =
  | { kind: 'cmp'; axis: 'lat' | 'lng'; t: number; lt: ChunkNode; ge: ChunkNode }
  | { kind: 'ret'; zone: number }
  | { kind: 'list'; zones: number[]; def: number }
  | { kind: 'call'; chunk: number };

/** Text of a chunk whose root covers `cell` (END included). */
export function encodeTreeChunk(root: ChunkNode, cell: Cell, base: number): string {
  let out = writeNatural(base);
  const node = (n: ChunkNode, c: Cell): void => {
    if (n.kind === 'cmp') {
      const lat = n.axis === 'lat';
      const mid = lat ? midpoint(c.s, c.n) : midpoint(c.w, c.e);
      if (Object.is(n.t, mid)) out += writeNatural(lat ? CMP_LAT_MID : CMP_LNG_MID);
      else {
        const m = Math.round(n.t * 1e6);
        if (m / 1e6 !== n.t) throw new RangeError(`threshold ${n.t} has more than 6 decimals`);
        out += writeNatural(lat ? CMP_LAT : CMP_LNG) + writeNatural(zigzag(m));
      }
      node(n.lt, lat ? { ...c, n: n.t } : { ...c, e: n.t });
      node(n.ge, lat ? { ...c, s: n.t } : { ...c, w: n.t });
    } else if (n.kind === 'call') out += writeNatural(CALL) + writeNatural(n.chunk);
    else if (n.kind === 'ret') out += writeNatural(RETURN + 2 * n.zone);
    else {
      const k = n.zones.length;
      if (k < 1 || k > 128) throw new RangeError(`decision list of ${k} rings`);
      out += writeNatural(LIST + 2 * (k - 1)) + writeNatural(n.zones[0]);
      for (let i = 1; i < k; i++) {
        if (n.zones[i] < n.zones[i - 1]) throw new RangeError('decision list zones not ascending');
        out += writeNatural(n.zones[i] - n.zones[i - 1]);
      }
      out += writeNatural(n.def);
    }
  };
  node(root, cell);
  return out + END;
}
