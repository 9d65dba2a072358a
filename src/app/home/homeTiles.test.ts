import { describe, expect, test } from 'vitest';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import {
  HOME_TILE_ROWS,
  HOME_TILES,
  homeTileTarget,
  openHomeFeature,
  type HomeOpenContext,
  type HomeOpener,
  type HomeOpeners,
  type HomeTileKey,
} from './homeTiles.ts';

describe('home tile grid', () => {
  test('13 tiles in 7 rows, in order, the lunar calendar alone in row 4', () => {
    expect(HOME_TILE_ROWS.map((row) => row.map((t) => t.key))).toEqual([
      ['natalChart', 'rectification'],
      ['transitChart', 'synastryChart'],
      ['progressChart', 'compositeChart'],
      ['lunarCalendar'],
      ['planetaryHours', 'sabianSymbols'],
      ['solarArcsChart', 'davisonChart'],
      ['solarReturn', 'lunarReturn'],
    ]);
    expect(HOME_TILES).toHaveLength(13);
  });

  test('the first row shares its width 5 to 3, the others equally', () => {
    expect(HOME_TILE_ROWS.map((row) => row.map((t) => t.flex))).toEqual([
      [5, 3],
      [1, 1],
      [1, 1],
      [1],
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });
});

describe('what a tile opens', () => {
  test.for<{ key: HomeTileKey; target: string }>([
    { key: 'planetaryHours', target: 'planetaryHours' },
    { key: 'lunarCalendar', target: 'lunarCalendar' },
    { key: 'rectification', target: 'rectification' },
    { key: 'synastryChart', target: 'personPairPicker' },
    { key: 'compositeChart', target: 'personPairPicker' },
    { key: 'davisonChart', target: 'personPairPicker' },
    { key: 'natalChart', target: 'personPicker' },
    { key: 'transitChart', target: 'personPicker' },
    { key: 'progressChart', target: 'personPicker' },
    { key: 'sabianSymbols', target: 'personPicker' },
    { key: 'solarArcsChart', target: 'personPicker' },
    { key: 'solarReturn', target: 'personPicker' },
    { key: 'lunarReturn', target: 'personPicker' },
  ])('$key -> $target', ({ key, target }) => {
    expect(homeTileTarget(key)).toBe(target);
    expect(HOME_TILES.find((t) => t.key === key)?.target).toBe(target);
  });

  test('opening before the openers are wired is refused', () => {
    expect(() => openHomeFeature('natalChart', new AppNavigator(), null)).toThrow(/not wired/);
  });

  test('a wired tile gets its chart key and target', () => {
    const seen: HomeOpenContext[] = [];
    const opener: HomeOpener = (ctx) => seen.push(ctx);
    const nav = new AppNavigator();
    const openers = Object.fromEntries(
      [...HOME_TILES.map((t) => t.key), 'nowChart'].map((k) => [k, opener]),
    ) as unknown as HomeOpeners;
    openHomeFeature('compositeChart', nav, openers);
    openHomeFeature('nowChart', nav, openers);
    expect(seen.map((c) => [c.chartKey, c.target, c.navigator === nav])).toEqual([
      ['compositeChart', 'personPairPicker', true],
      ['nowChart', 'chartScreen', true],
    ]);
  });
});
