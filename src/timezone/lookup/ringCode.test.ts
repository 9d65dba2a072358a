import { describe, expect, test } from 'vitest';
import { RING_ALPHABET, decodeRing, encodeRing } from './ringCode.ts';
import { ZonePolygon, polygonContains, storeRingTexts } from './polygon.ts';

describe('ring texts', () => {
  // decimal literals: the decoded doubles must be these very values, not near them
  test.for([
    {
      name: 'a whole-cell rectangle',
      ring: [53.375, -107.756288, 49.38449, -107.756288, 49.38449, -108.824497],
    },
    {
      name: 'the ends of the ranges',
      ring: [-90, -180, 90, 180, -89.999999, 179.999999, 0.000001, -0.000001],
    },
    {
      name: 'values whose millionths round on the way in',
      ring: [0.1, 0.2, 0.3, -0.7, 1.005, 2.675, 41.117, 20.802],
    },
    { name: 'equal neighbours and a zero step', ring: [12.5, 7.25, 12.5, 7.25, 12.5, 7.250001] },
    { name: 'the largest steps', ring: [-90, -180, 90, 180, -90, -180] },
    { name: 'empty', ring: [] },
  ])('$name comes back as the same doubles', ({ ring }) => {
    expect(decodeRing(encodeRing(ring))).toEqual(ring);
    for (const [i, v] of decodeRing(encodeRing(ring)).entries()) expect(Object.is(v, ring[i] + 0)).toBe(true);
  });

  test.for([
    { name: 'a seventh decimal', ring: [1.0000001, 2] },
    { name: 'NaN', ring: [NaN, 2] },
    { name: 'an infinity', ring: [Infinity, 2] },
  ])('$name is refused', ({ ring }) => {
    expect(() => encodeRing(ring)).toThrow(RangeError);
  });

  const [first, more] = [RING_ALPHABET[0], RING_ALPHABET[40]];
  test.for([
    { name: 'a space', text: `${first}${first} ` },
    { name: 'a backslash', text: `${first}${first}\\` },
    { name: 'a backquote', text: `${first}${first}\`` },
    { name: 'a character beyond ASCII', text: `${first}${first}\u00e9` },
    { name: 'a text that ends inside a number', text: `${first}${first}${more}` },
    { name: 'an odd count of numbers', text: first.repeat(3) },
  ])('$name is refused', ({ text }) => {
    expect(() => decodeRing(text)).toThrow(RangeError);
  });

  test('the alphabet can stand in a template literal, a ring a line', () => {
    expect(new Set(RING_ALPHABET).size).toBe(64);
    expect(RING_ALPHABET).not.toMatch(/[\\`$\s]/);
  });

  test('a ring is read from its part of a longer text', () => {
    const a = [1.5, 2.25, -3.000001, 4];
    const b = [-45.5, 170.123456, -46, 171];
    const text = `${encodeRing(a)}\n${encodeRing(b)}\n`;
    const cut = text.indexOf('\n');
    expect(decodeRing(text, 0, cut)).toEqual(a);
    expect(decodeRing(text, cut + 1, text.length - 1)).toEqual(b);
  });
});

describe('a polygon made from its text', () => {
  const square = [0, 0, 0, 1, 1, 1, 1, 0];

  test('answers as the polygon over the list', () => {
    const fromText = ZonePolygon.fromText(encodeRing(square));
    const fromList = new ZonePolygon(square);
    for (const lat of [-0.5, 0, 0.5, 0.999999, 1])
      for (const lng of [-0.00011, -0.0001, 0, 0.5, 0.9999, 0.99989, 1])
        expect(polygonContains(fromText, lat, lng), `${lat}, ${lng}`).toBe(
          polygonContains(fromList, lat, lng),
        );
  });

  test('decodes once and keeps its own list', () => {
    const text = encodeRing(square);
    const a = ZonePolygon.fromText(text);
    const b = ZonePolygon.fromText(text);
    expect(a.coordinates).toBe(a.coordinates);
    expect(a.coordinates).not.toBe(b.coordinates);
    expect(a.coordinates).toEqual(square);
  });
});

describe('storing the ring texts', () => {
  const rings = [
    [0, 0, 0, 1, 1, 1],
    [5, 5, 5, 6, 6, 6, 6, 5],
  ];
  const texts = rings.map((r) => `${encodeRing(r)}\n`).join('');

  test('fills every slot with its own ring, in line order', () => {
    const slots = new Array<ZonePolygon>(2);
    storeRingTexts(slots, texts);
    expect(slots.map((p) => p.coordinates)).toEqual(rings);
  });

  test.for([
    { name: 'fewer lines than slots', texts: texts.slice(0, texts.indexOf('\n') + 1), slots: 2 },
    { name: 'more lines than slots', texts, slots: 1 },
    { name: 'a last ring without its line end', texts: texts.slice(0, -1), slots: 2 },
  ])('$name fails with a range error', ({ texts, slots }) => {
    expect(() => storeRingTexts(new Array<ZonePolygon>(slots), texts)).toThrow(RangeError);
  });
});
