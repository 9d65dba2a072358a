import { describe, expect, test } from 'vitest';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { appBarHeight, shadeColor, softShadow, tabBarHeight, toolbarHeight } from '../controls/metrics.ts';
import { cappedTextScale, designScale, DESIGN_HEIGHT, DESIGN_WIDTH, ScreenNotifier } from './designScale.ts';
import { ThemeNotifier } from './ThemeNotifier.ts';
import { accentColor, themeForMode } from './themes.ts';

describe('ThemeNotifier', () => {
  test.for([
    { stored: undefined, mode: 'light', after: 'light', notified: 0, theme: 'light' },
    { stored: 'dark', mode: 'dark', after: 'dark', notified: 1, theme: 'dark' },
    { stored: 'light', mode: 'light', after: 'light', notified: 0, theme: 'light' },
    { stored: 'sepia', mode: 'light', after: 'sepia', notified: 0, theme: 'light' },
  ])('stored $stored -> $mode', ({ stored, mode, after, notified, theme }) => {
    const store = createMemoryKeyValueStore(stored === undefined ? {} : { appTheme: stored });
    const n = new ThemeNotifier(() => store);
    let count = 0;
    n.subscribe(() => count++);
    n.loadThemeMode();
    expect([n.mode, store.getString('appTheme'), count, themeForMode(n.mode).brightness]).toEqual([
      mode,
      after,
      notified,
      theme,
    ]);
  });

  test('saveThemeMode stores and notifies', () => {
    const store = createMemoryKeyValueStore();
    const n = new ThemeNotifier(() => store);
    let count = 0;
    n.subscribe(() => count++);
    n.saveThemeMode('dark');
    expect([n.mode, store.getString('appTheme'), count]).toEqual(['dark', 'dark', 1]);
  });

  test('accent: navy in light, half-transparent black in dark', () => {
    expect(accentColor(themeForMode('light'))).toBe('#0A1832');
    expect(accentColor(themeForMode('dark'))).toBe('rgba(0, 0, 0, 0.5)');
  });
});

describe('design-size scaling', () => {
  test('at the design size every unit is its design value', () => {
    const s = designScale(DESIGN_WIDTH, DESIGN_HEIGHT);
    expect([s.w(10), s.h(10), s.sp(10), s.sh(0.5)]).toEqual([10, 10, 10, DESIGN_HEIGHT / 2]);
  });

  test('twice as wide: width units double, text units grow by sqrt 2', () => {
    const s = designScale(2 * DESIGN_WIDTH, DESIGN_HEIGHT);
    expect(s.w(10)).toBeCloseTo(20, 12);
    expect(s.h(10)).toBeCloseTo(10, 12);
    expect(s.sp(10)).toBeCloseTo(10 * Math.SQRT2, 12);
  });

  test('a resize recomputes and notifies; the same size does not', () => {
    const n = new ScreenNotifier(412, 866);
    let count = 0;
    n.subscribe(() => count++);
    n.resize(412, 866);
    n.resize(824, 866);
    expect([count, n.scale.w(DESIGN_WIDTH)]).toEqual([1, 824]);
  });

  test.for([
    { device: 2, capped: 1.3 },
    { device: 0.8, capped: 0.8 },
    { device: 1.3, capped: 1.3 },
  ])('text scale $device -> $capped', ({ device, capped }) => {
    expect(cappedTextScale(device)).toBe(capped);
  });

  test('bar heights: tabs add a tab row; lower bounds on small screens', () => {
    const s = designScale(DESIGN_WIDTH, DESIGN_HEIGHT);
    expect([toolbarHeight(s), tabBarHeight(s), appBarHeight(s, false), appBarHeight(s, true)]).toEqual([
      56, 48, 56, 104,
    ]);
    const tiny = designScale(200, 300);
    expect([toolbarHeight(tiny), tabBarHeight(tiny)]).toEqual([35, 30]);
  });
});

describe('shadeColor and soft shadows', () => {
  test.for([
    { c: 0xff0a1832, by: -20, out: 0xff00041e },
    { c: 0xff0a1832, by: 20, out: 0xff1e2c46 },
    { c: 0x80fafafa, by: 20, out: 0xffffffff },
  ])('$c by $by', ({ c, by, out }) => {
    expect(shadeColor(c, by)).toBe(out);
  });

  test('pressed swaps the shadow colours and darkens the fill', () => {
    const up = softShadow(0xff808080, undefined, false);
    const down = softShadow(0xff808080, undefined, true);
    expect(up.fill).toBe(0xff808080);
    expect(down.fill).toBe(0xff767676);
    expect(up.shadows.map((s) => s.colour)).toEqual([0xff949494, 0xff6c6c6c]);
    expect(down.shadows).toEqual([
      { dx: 6, dy: 6, colour: 0xff949494 },
      { dx: -6, dy: -6, colour: 0xff6c6c6c },
    ]);
  });
});
