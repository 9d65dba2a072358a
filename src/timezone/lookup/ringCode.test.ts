/*
 * Checks the text form of numbers and rings mostly by round trips: a value is written, read back
 * and compared with what went in. The number tests pair writeNatural with TextReader, the ring
 * tests pair encodeRing with decodeRing. Both ring calls need the same Cell, because a vertex on
 * an edge is written as a code and takes its coordinate from the cell. The last group compares a
 * ZonePolygon made from a text with one made from the plain list.
 */
import { describe, expect, test } from 'vitest';
import { DIGITS, END, TERMINAL, TextReader, decodeRing, encodeRing, writeNatural } from './ringCode.ts';
import { ZonePolygon, polygonContains } from './polygon.ts';
import { WORLD, storedLongitude, type Cell } from './cell.ts';

describe('numbers', () => {
  // With 91 digits this is 46, so two digits reach 45 * 46 - 1 = 2069 and 2070 takes a third.
  const more = DIGITS.length - TERMINAL;
  test.for([
    { name: 'zero', v: 0 },
    { name: 'the largest one-digit number', v: TERMINAL - 1 },
    { name: 'the smallest two-digit number', v: TERMINAL },
    { name: 'the largest two-digit number', v: TERMINAL * more - 1 },
    { name: 'the smallest three-digit number', v: TERMINAL * more },
    { name: 'the largest safe integer', v: Number.MAX_SAFE_INTEGER },
  ])('$name comes back', ({ v }) => {
    // The 7 behind the number shows that reading stops exactly at the terminal digit: one
    // character too many or too few would spoil the second read.
    const text = writeNatural(v) + writeNatural(7);
    const r = new TextReader(text);
    expect(r.natural()).toBe(v);
    expect(r.natural()).toBe(7);
    expect(r.pos).toBe(text.length);
  });

  test('a number takes as few digits as its size allows', () => {
    expect(writeNatural(TERMINAL - 1)).toHaveLength(1);
    expect(writeNatural(TERMINAL)).toHaveLength(2);
    expect(writeNatural(TERMINAL * more - 1)).toHaveLength(2);
    expect(writeNatural(TERMINAL * more)).toHaveLength(3);
  });

  // 2 ** 53 is whole but not a safe integer, so the writer's first check stops it along with the
  // others.
  test.for([
    { name: 'a negative number', v: -1 },
    { name: 'a fraction', v: 0.5 },
    { name: 'beyond 2^53', v: 2 ** 53 },
    { name: 'NaN', v: NaN },
  ])('$name is refused', ({ v }) => {
    expect(() => writeNatural(v)).toThrow(RangeError);
  });

  test('the digits stand in a plain string literal: no quote, backquote or backslash, ASCII only', () => {
    // A repeated character would keep only its last place in the reader's lookup table, so its
    // earlier value would read back wrong.
    expect(new Set(DIGITS).size).toBe(DIGITS.length);
    expect(DIGITS).toMatch(/^[\x20-\x7e]+$/);
    expect(DIGITS).not.toMatch(/['"`\\]/);
    expect(DIGITS).not.toContain(END);
  });
});

describe('ring texts', () => {
  // The south edge is 49384490 millionths, no multiple of 100, so on the grid of 100 it can be
  // written only as an edge code.
  const cell: Cell = { s: 49.38449, n: 53.375, w: -108.824497, e: -107.756288 };
  const [west, east] = [storedLongitude(cell.w, cell), storedLongitude(cell.e, cell)];
  // decimal literals: the decoded doubles must be these very values, not near them
  test.for([
    {
      name: 'the whole cell (four corners)',
      ring: [cell.n, west, cell.n, east, cell.s, east, cell.s, west],
      grid: 100,
    },
    {
      name: 'free vertices and vertices on each edge',
      ring: [53.375, -108.5, 52.1, east, 50.0003, -108.0001, cell.s, -108.2, 51.2, west],
      grid: 100,
    },
    { name: 'a zero step and a one-step move', ring: [50.5, -108, 50.5, -108, 50.5001, -108], grid: 100 },
    {
      name: 'values whose millionths round on the way in',
      ring: [50.1, -108.3, 50.3, -107.9, 51.005, -108.675, 52.117, -108.02],
      grid: 1,
    },
    { name: 'a millionth grid, the smallest steps', ring: [50.000001, -108.000001, 50, -108], grid: 1 },
    { name: 'empty', ring: [], grid: 100 },
  ])('$name comes back as the same doubles', ({ ring, grid }) => {
    const text = encodeRing(ring, cell, grid);
    expect(text.endsWith(END)).toBe(true);
    const back = decodeRing(text, 0, cell);
    // The loop below runs over the decoded values only, so a ring cut short would pass without
    // this length check.
    expect(back).toHaveLength(ring.length);
    for (const [i, v] of back.entries()) expect(Object.is(v, ring[i] + 0), `${i}: ${v}`).toBe(true);
  });

  // From the west edge at -180 to 179.9999 is a step of 359999900 millionths, 719999800 in zig-zag
  // form. Even at the highest order, 15, its code opens with 14 zeros.
  test('the largest steps: a ring across the whole world', () => {
    const ring = [-89.9999, 179.9999, 89.9999, -179.9999, -89.9999, -179.9999];
    expect(decodeRing(encodeRing(ring, WORLD, 1), 0, WORLD)).toEqual(ring);
  });

  test('vertices on an edge take less text than free ones', () => {
    const lngs = Array.from({ length: 12 }, (_, i) => (-108_700_000 + i * 50_000) / 1e6);
    const free = encodeRing(
      lngs.flatMap((x, i) => [51 + (i % 2) * 0.01, x]),
      cell,
      100,
    );
    // The edge is tried before the grid, so the latitude becomes NORTH, 2 bits at order 1. In the
    // free ring a latitude step of 100 grid units is 200 + 4 = 204, 9 bits at order 8.
    const onEdge = encodeRing(
      lngs.flatMap((x) => [cell.n, x]),
      cell,
      100,
    );
    expect(onEdge.length).toBeLessThan(free.length);
  });

  // 50.00001 is 50000010 millionths, which leaves 10 on a grid of 100. 50.0000001 rounds to
  // 50000000 millionths, and 50 is not the value given.
  test.for([
    { name: 'a value off the grid', ring: [50.00001, -108], grid: 100 },
    { name: 'a seventh decimal', ring: [50.0000001, -108], grid: 1 },
    { name: 'NaN', ring: [NaN, -108], grid: 1 },
    { name: 'an infinity', ring: [Infinity, -108], grid: 1 },
    { name: 'an odd count of numbers', ring: [50, -108, 51], grid: 1 },
  ])('$name is refused', ({ ring, grid }) => {
    expect(() => encodeRing(ring, cell, grid)).toThrow(RangeError);
  });

  const good = encodeRing([51, -108.5, 52, -108.4], cell, 100);
  // Past the end of a text charCodeAt gives NaN, which counts as no digit, so both shortened texts
  // throw instead of looping. The pair ~~ is 90 * 91 + 90 = 8280, above the 8191 that 13 bits
  // hold.
  test.for([
    { name: 'a quote', text: `${good.slice(0, 2)}'${good.slice(2)}` },
    { name: 'a character beyond ASCII', text: `${good.slice(0, 2)}\u00e9${good.slice(2)}` },
    { name: 'a text without its end mark', text: good.slice(0, -1) },
    { name: 'a text that ends inside a pair of digits', text: `${good.slice(0, -1)}${DIGITS[TERMINAL]}` },
    { name: 'a pair beyond 13 bits', text: `~~${END}` },
  ])('$name is refused', ({ text }) => {
    expect(() => decodeRing(text, 0, cell)).toThrow(RangeError);
  });

  test('a ring is read from its place in a longer text', () => {
    const a = [51, -108.5, 52, -108.4, 51.5, -108.2];
    const b = [50.5, -108.1, cell.s, -108, 50.2, east];
    const text = encodeRing(a, cell, 100) + encodeRing(b, cell, 100);
    expect(decodeRing(text, 0, cell)).toEqual(a);
    // END is no digit, so the first one closes ring a and ring b starts right after it.
    expect(decodeRing(text, text.indexOf(END) + 1, cell)).toEqual(b);
  });
});

describe('a polygon made from its text', () => {
  const cell: Cell = { s: 0, n: 1, w: 0, e: 1 };
  // The two vertices at latitude 0 lie on the cell's south edge and go as edge codes; the two at
  // 0.5 carry their latitude as a step.
  const square = [0, 0.0001, 0.5, 0.0001, 0.5, 0.5001, 0, 0.5001];

  test('answers as the polygon over the list', () => {
    const fromText = ZonePolygon.fromText(encodeRing(square, cell, 100), 0, cell);
    const fromList = new ZonePolygon(square);
    for (const lat of [-0.5, 0, 0.25, 0.499999, 0.5])
      for (const lng of [-0.00011, -0.0001, 0, 0.25, 0.4999, 0.49989, 0.5])
        expect(polygonContains(fromText, lat, lng), `${lat}, ${lng}`).toBe(
          polygonContains(fromList, lat, lng),
        );
  });

  test('decodes once and keeps its own list', () => {
    const text = encodeRing(square, cell, 100);
    const a = ZonePolygon.fromText(text, 0, cell);
    const b = ZonePolygon.fromText(text, 0, cell);
    expect(a.coordinates).toBe(a.coordinates);
    // Two polygons over one text must not share an array, or a change to one list would show in
    // the other.
    expect(a.coordinates).not.toBe(b.coordinates);
    expect(a.coordinates).toEqual(square);
  });
});
