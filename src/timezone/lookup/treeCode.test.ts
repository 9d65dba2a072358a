/*
 * Encodes one small tree as a chunk text, decodes it and checks the flat arrays that come back.
 * The text and its decoded chunk are made once and only read by the tests, which look nodes up by
 * preorder index. Both directions start from WORLD, since midpoints and the cells of lists and
 * calls are derived from the root's cell on the way down. The remaining tests cover text length
 * and refused input.
 */
import { describe, expect, test } from 'vitest';
import {
  NODE_CALL,
  NODE_LAT,
  NODE_LIST,
  NODE_LNG,
  NODE_RETURN,
  decodeTreeChunk,
  encodeTreeChunk,
  type ChunkNode,
} from './treeCode.ts';
import { WORLD, midpoint } from './cell.ts';

// A chunk with every kind of node: a skeleton threshold, a midpoint of each axis, a list of three rings
// (two of one zone), a hand-over to chunk 7 and returns.
const tree: ChunkNode = {
  kind: 'cmp',
  axis: 'lng',
  t: -74.790449,
  lt: {
    kind: 'cmp',
    axis: 'lat',
    t: midpoint(-90, 90),
    lt: { kind: 'ret', zone: 428 },
    ge: { kind: 'list', zones: [3, 3, 250], def: 1 },
  },
  ge: {
    kind: 'cmp',
    axis: 'lng',
    t: midpoint(-74.790449, 180),
    lt: { kind: 'call', chunk: 7 },
    ge: { kind: 'ret', zone: 1 },
  },
};

describe('tree chunk texts', () => {
  const text = encodeTreeChunk(tree, WORLD, 1200);
  const chunk = decodeTreeChunk(text, WORLD);

  test('nodes come back in preorder with their thresholds to the bit', () => {
    expect([...chunk.kind]).toEqual([
      NODE_LNG,
      NODE_LAT,
      NODE_RETURN,
      NODE_LIST,
      NODE_LNG,
      NODE_CALL,
      NODE_RETURN,
    ]);
    expect(chunk.value[0]).toBe(-74.790449);
    expect(chunk.value[1]).toBe(0);
    // The halfway point is 52.6047755; midpoint gives it with six decimals, and the decoder
    // computes it again from the cell, as the text holds only the header.
    expect(chunk.value[4]).toBe(52.604776);
    // the '>=' sides
    expect(chunk.next[0]).toBe(4);
    // The '<' side of node 1 is the return at 2, so its '>=' side is the list at 3.
    expect(chunk.next[1]).toBe(3);
    expect(chunk.next[4]).toBe(6);
  });

  test('returns, lists and hand-overs keep their zones, rings and cells', () => {
    expect(chunk.base).toBe(1200);
    expect(chunk.value[2]).toBe(428);
    expect(chunk.value[3]).toBe(1);
    // For a list, next is the place of its first ring within the chunk, not a node index.
    expect([chunk.next[3], chunk.count[3]]).toEqual([0, 3]);
    // The text holds 3, 0 and 247, each later zone as its difference from the one before, so a
    // repeated zone costs a 0.
    expect([...chunk.ringZone]).toEqual([3, 3, 250]);
    expect(chunk.ringCells).toEqual(Array(3).fill({ s: 0, n: 90, w: -180, e: -74.790449 }));
    expect(chunk.value[5]).toBe(7);
    // The call lies on the '>=' side of the root and the '<' side of node 4, which set its west
    // and east bounds.
    expect(chunk.callCells.get(5)).toEqual({ s: -90, n: 90, w: -74.790449, e: 52.604776 });
  });

  test('a midpoint costs one digit, a threshold of its own its millionths', () => {
    const mid = encodeTreeChunk(
      { kind: 'cmp', axis: 'lat', t: 0, lt: { kind: 'ret', zone: 1 }, ge: { kind: 'ret', zone: 2 } },
      WORLD,
      0,
    );
    const own = encodeTreeChunk(
      { kind: 'cmp', axis: 'lat', t: 0.5, lt: { kind: 'ret', zone: 1 }, ge: { kind: 'ret', zone: 2 } },
      WORLD,
      0,
    );
    // 0.5 is 500000 millionths, 1000000 in zig-zag form, which takes four digits; both headers
    // take one.
    expect(own.length - mid.length).toBeGreaterThanOrEqual(3);
    expect(decodeTreeChunk(own, WORLD).value[0]).toBe(0.5);
  });

  test.for([
    {
      name: 'a seventh decimal',
      node: {
        kind: 'cmp',
        axis: 'lat',
        t: 0.1234567,
        lt: { kind: 'ret', zone: 1 },
        ge: { kind: 'ret', zone: 2 },
      },
    },
    { name: 'list zones out of order', node: { kind: 'list', zones: [5, 4], def: 1 } },
    { name: 'an empty list', node: { kind: 'list', zones: [], def: 1 } },
  ] as { name: string; node: ChunkNode }[])('$name is refused', ({ node }) => {
    // An empty list would get the header 6 - 2 = 4, which is CALL, so it has to be stopped before
    // writing.
    expect(() => encodeTreeChunk(node, WORLD, 0)).toThrow(RangeError);
  });

  test.for([
    { name: 'a text cut short', text: text.slice(0, -2) },
    { name: 'trailing characters', text: `${text}!` },
  ])('$name is refused', ({ text }) => {
    expect(() => decodeTreeChunk(text, WORLD)).toThrow(RangeError);
  });
});
