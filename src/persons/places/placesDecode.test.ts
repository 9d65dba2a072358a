import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { encodePlaces } from './placesAsset.ts';
import { decodePlaces } from './placesDecode.ts';

const LIST = [
  { t: 'İstanbul, İstanbul, TR', n: 'İstanbul', c: 'TR', lt: '41.01384', lg: '28.94966' },
  { t: 'Zürich, Zurich, CH', n: 'Zürich', c: 'CH', lt: '47.36667', lg: '8.55' },
];
const asset = encodePlaces(LIST);

describe('decodePlaces', () => {
  // The generated asset is gzip; the built app stores the asset itself, which the browser receives
  // compressed. The list comes back in name order ("Z" before "İ").
  test.each([
    ['the generated gzip file', new Uint8Array(gzipSync(asset))],
    ['the asset of the built app', asset],
  ])('%s gives the list', (_case, bytes) => {
    expect(decodePlaces(bytes)).toEqual([LIST[1], LIST[0]]);
  });

  test.each([
    ['the JSON list of before', new TextEncoder().encode(JSON.stringify(LIST))],
    ['a damaged gzip stream', new Uint8Array(gzipSync(asset)).slice(0, 40)],
    ['cut short', asset.slice(0, -1)],
  ])('%s is refused', (_case, bytes) => {
    expect(() => decodePlaces(bytes)).toThrow();
  });
});
