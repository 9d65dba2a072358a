/*
 * Checks the theme table against literal ARGB values, then the sign colours and the conversion to
 * CSS text. Most tests build a fresh table with `buildChartThemes`; the navy test goes through
 * `chartTheme`, which caches its table and falls back to the default theme for an unknown key.
 * Changing a palette constant or the order of the rows therefore has to be matched here.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss, buildChartThemes, chartTheme, elementSignColors } from './chartThemes.ts';

describe('chart themes', () => {
  // Spreading the map's keys gives insertion order, so moving a row in the theme table fails this
  // test.
  test('thirteen themes in chooser order', () => {
    expect([...buildChartThemes().themes.keys()]).toEqual([
      'whitecolored',
      'white',
      'orvantis',
      'pink',
      'teal',
      'lightblue',
      'indigo',
      'lightindigo',
      'purple',
      'golden',
      'black',
      'fullblack',
      'fullblackcolored',
    ]);
  });
  // Key and display name are separate: 'golden' shows as Yellow and 'lightblue' as Blue.
  // Translucent whites carry a rounded alpha byte: 0.1 gives 25.5, which rounds up to 26 (0x1a),
  // and 0.8 gives 204 (0xcc).
  test.for([
    {
      key: 'whitecolored',
      name: 'White Colored',
      planet: 0xffffffff,
      centre: 0xffffffff,
      text: 0xff000000,
      ascmc: 0xff2196f3,
      sign1: 0xfff44336,
    },
    {
      key: 'white',
      name: 'White',
      planet: 0xffffffff,
      centre: 0xffffffff,
      text: 0xff000000,
      ascmc: 0xff000000,
      sign1: 0xff000000,
    },
    {
      key: 'orvantis',
      name: 'Orvantis',
      planet: 0x1affffff,
      centre: 0xe6ffffff,
      text: 0xffffffff,
      ascmc: 0xff2196f3,
      sign1: 0xfff44336,
    },
    {
      key: 'pink',
      name: 'Pink',
      planet: 0xccffffff,
      centre: 0xe6ffffff,
      text: 0xff000000,
      ascmc: 0xffec407a,
      sign1: 0xfff44336,
    },
    {
      key: 'indigo',
      name: 'Indigo',
      planet: 0xff3949ab,
      centre: 0xffe8eaf6,
      text: 0xffffffff,
      ascmc: 0xff2196f3,
      sign1: 0xfff44336,
    },
    {
      key: 'golden',
      name: 'Yellow',
      planet: 0xfffffee7,
      centre: 0xfffffee7,
      text: 0xff000000,
      ascmc: 0xfff57f17,
      sign1: 0xfff44336,
    },
    {
      key: 'lightblue',
      name: 'Blue',
      planet: 0xccffffff,
      centre: 0xe6ffffff,
      text: 0xff000000,
      ascmc: 0xff42a5f5,
      sign1: 0xfff44336,
    },
    {
      key: 'black',
      name: 'Black',
      planet: 0xff424242,
      centre: 0xffeeeeee,
      text: 0xffffffff,
      ascmc: 0xffffffff,
      sign1: 0xfff44336,
    },
    {
      key: 'fullblack',
      name: 'Full Black',
      planet: 0xff000000,
      centre: 0xff000000,
      text: 0xffffffff,
      ascmc: 0xffffffff,
      sign1: 0xffffffff,
    },
  ])('$key', ({ key, name, planet, centre, text, ascmc, sign1 }) => {
    const t = buildChartThemes().themes.get(key)!;
    expect(t.name).toBe(name);
    expect(t.planetCircleColor).toBe(planet);
    expect(t.centerCircleColor).toBe(centre);
    expect(t.textColor).toBe(text);
    expect(t.ascmc).toBe(ascmc);
    expect(t.signColors[1]).toBe(sign1);
  });
  test('orvantis rings are the brand navy', () => {
    // A missing 'orvantis' key would not throw here; the fallback would return the white rings of
    // the default theme, and the comparison would fail.
    const t = chartTheme('orvantis');
    expect([t.signCircleColor, t.degreeCircleColor, t.numberCircleColor]).toEqual([
      0xff0a1832, 0xff0a1832, 0xff0a1832,
    ]);
  });
  test('element colours by sign and no colour for sign 13', () => {
    // Elements repeat every four signs: sign 5 gives (5 - 1) % 4 = 0, fire red again, while 8 and
    // 12 both give 3, water blue.
    expect([1, 2, 3, 4, 5, 8, 12].map((s) => elementSignColors[s])).toEqual([
      0xfff44336, 0xff4caf50, 0xffff9800, 0xff2196f3, 0xfff44336, 0xff2196f3, 0xff2196f3,
    ]);
    for (const t of buildChartThemes().themes.values()) {
      expect(Object.keys(t.signColors)).toHaveLength(12);
      expect(t.signColors[13]).toBeUndefined();
    }
  });
  test('CSS colours keep the alpha', () => {
    // Full alpha takes the short hex form. Otherwise alpha is divided by 255 and kept to four
    // decimals without trailing zeros: 0x1a is 26 / 255, or 0.102.
    expect(argbToCss(0xfff44336)).toBe('#f44336');
    expect(argbToCss(0x1affffff)).toBe('rgba(255,255,255,0.102)');
    expect(argbToCss(0x00000000)).toBe('rgba(0,0,0,0)');
  });
});
