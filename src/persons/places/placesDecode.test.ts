import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { decodePlaces } from './placesDecode.ts';

const LIST = [
  { t: 'İstanbul, İstanbul, TR', n: 'İstanbul', c: 'TR', lt: '41.01384', lg: '28.94966' },
  { t: 'Zürich, Zurich, CH', n: 'Zürich', c: 'CH', lt: '47.36667', lg: '8.55' },
];
const json = new TextEncoder().encode(JSON.stringify(LIST));

describe('decodePlaces', () => {
  // The generated asset is gzip; the built app stores its JSON, which the browser receives compressed.
  test.each([
    ['the generated gzip file', new Uint8Array(gzipSync(json))],
    ['the JSON of the built app', json],
  ])('%s gives the list', (_case, bytes) => {
    expect(decodePlaces(bytes)).toEqual(LIST);
  });

  test.each([
    ['not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
    ['not a list', new TextEncoder().encode('{"t":"x"}')],
    ['a damaged gzip stream', new Uint8Array(gzipSync(json)).slice(0, 40)],
  ])('%s is refused', (_case, bytes) => {
    expect(() => decodePlaces(bytes)).toThrow();
  });
});
