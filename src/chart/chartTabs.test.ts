/*
 * Pins which tabs each chart key offers and in what order, how a set of built pages narrows that
 * list, and which tab stays selected when the list changes length. Arrays are compared with
 * `toEqual`, so a tab in the wrong position fails as surely as a missing one.
 */
import { describe, expect, test } from 'vitest';
import { CHART_TAB_KEYS, chartTabsForKey, clampTabIndex, shownChartTabs } from './chartTabs.ts';

describe('chart screen tabs', () => {
  // 'Natal - Progress' and 'Mirror' appear in none of the per-tab key lists, so they get just the
  // four tabs without a restriction.
  test.for([
    {
      key: 'natalChart',
      tabs: ['chart', 'tables', 'interpretations', 'cartography', 'elements', 'Pdf'],
    },
    {
      key: 'sabianSymbols',
      tabs: ['chart', 'tables', 'interpretations', 'cartography', 'elements', 'Pdf'],
    },
    {
      key: 'nowChart',
      tabs: ['chart', 'tables', 'interpretations', 'cartography', 'monthlyTransits', 'Pdf'],
    },
    { key: 'transitChart', tabs: ['chart', 'tables', 'interpretations', 'monthlyTransits', 'Pdf'] },
    { key: 'synastryChart', tabs: ['chart', 'tables', 'interpretations', 'Pdf', 'harmony'] },
    { key: 'compositeChart', tabs: ['chart', 'tables', 'interpretations', 'Pdf'] },
    { key: 'Natal - Progress', tabs: ['chart', 'tables', 'interpretations', 'Pdf'] },
    { key: 'Mirror', tabs: ['chart', 'tables', 'interpretations', 'Pdf'] },
  ])('$key', ({ key, tabs }) => {
    expect(chartTabsForKey(key)).toEqual(tabs);
    const unbuilt = ['interpretations', 'cartography', 'monthlyTransits'];
    expect(shownChartTabs(key)).toEqual(tabs.filter((k) => !unbuilt.includes(k)));
  });

  test('only built pages are shown, in the order of the full list', () => {
    const built = new Set(['harmony', 'chart', 'tables'] as const);
    // 'harmony' goes into the set first but comes out last, because the result filters the full
    // key list and ignores the set's own order.
    expect(shownChartTabs('synastryChart', built)).toEqual(['chart', 'tables', 'harmony']);
    // A built page is not enough: 'harmony' is in the set, yet the natal key does not offer it.
    expect(shownChartTabs('natalChart', built)).toEqual(['chart', 'tables']);
    expect(shownChartTabs('nowChart', new Set(CHART_TAB_KEYS))).toEqual(chartTabsForKey('nowChart'));
  });

  test.for([
    { index: 1, length: 2, expected: 1 },
    { index: 4, length: 2, expected: 0 },
    { index: -1, length: 2, expected: 0 },
  ])('tab index $index of $length tabs -> $expected', ({ index, length, expected }) => {
    // Only the array's length matters to the clamp, so zeros stand for the tabs.
    expect(clampTabIndex(index, Array(length).fill(0))).toBe(expected);
  });
});
