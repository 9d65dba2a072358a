/*
 * Checks the chart settings held in memory, with no database or engine behind them. Tests build
 * their own ChartSettings, so pushed rows and changed fields do not carry over, and the shared
 * instance is only compared with itself. Option rows go in through applySettingsRows and come out
 * through toSettingsRows or settingsToMap. The literal lists pin names, order and text forms,
 * because these are what gets stored.
 */
import { describe, expect, test } from 'vitest';
import { ChartSettings, chartSettingsInstance } from './chartSettings.ts';

/**
 * A new ChartSettings has empty lists, so the defaults are appended here. Appending pushes rows
 * without clearing, so a second call would double both lists.
 */
const withDefaults = () => {
  const s = new ChartSettings();
  s.appendDefaultSelections();
  return s;
};

describe('ChartSettings', () => {
  test('one process-wide instance with the built-in defaults and empty lists', () => {
    expect(chartSettingsInstance()).toBe(chartSettingsInstance());
    const s = new ChartSettings();
    expect(s).toMatchObject({
      bodyRows: [],
      aspectRows: [],
      lat: 40.71,
      lng: -74.01,
      chartTheme: 'whitecolored',
    });
  });

  test('default selections: 15 bodies, 22 aspects, 13 counted points', () => {
    const s = withDefaults();
    expect(s.bodyRows.map((r) => `${r.name}:${r.type}:${r.selected}`)).toEqual([
      ...[
        'Sun',
        'Moon',
        'Mercury',
        'Venus',
        'Mars',
        'Jupiter',
        'Saturn',
        'Uranus',
        'Neptune',
        'Pluto',
        'Earth',
      ].map((n) => `${n}:planet:1`),
      'NorthNode:point:1',
      'SouthNode:point:1',
      'Ascendant:house_point:1',
      'Midheaven:house_point:1',
    ]);
    expect(s.aspectRows).toHaveLength(22);
    expect(s.aspectRows.filter((a) => a.type === 'major').map((a) => [a.name, a.selected, a.orb])).toEqual([
      ['Conjunction', 1, '3'],
      ['Opposition', 1, '3'],
      ['Trine', 1, '3'],
      ['Square', 1, '3'],
      ['Sextile', 1, '3'],
    ]);
    // The other 17 of the 22 aspects start switched off with an orb of 1.
    expect(
      s.aspectRows.filter((a) => a.type === 'minor').every((a) => a.selected === 0 && a.orb === '1'),
    ).toBe(true);
    // The colour is compared as an unsigned number; the same 32 bits read as a signed integer
    // would be negative and not match.
    expect(s.aspectRows.find((a) => a.name === 'Septile')).toMatchObject({ degree: '51', color: 0xff000000 });
    expect(s.aspectRows[0].color).toBe(0xff673ab7);
    // 15 rows are switched on, but Ascendant and Midheaven are angles: 15 - 2 = 13.
    expect(s.countSelectedPoints()).toBe(13);
  });

  test('the eleven option rows of the defaults, in order', () => {
    expect(withDefaults().toSettingsRows()).toEqual([
      { name: 'lat', value: '40.71' },
      { name: 'lng', value: '-74.01' },
      { name: 'place_name', value: 'New York' },
      { name: 'country', value: 'US' },
      { name: 'house_system', value: 'p' },
      { name: 'zodiac_system', value: 'tropical' },
      { name: 'centric_system', value: 'geo' },
      { name: 'ayanamsha', value: '0' },
      { name: 'cartography', value: '0' },
      { name: 'progression', value: '1' },
      { name: 'sorting_charts', value: '0' },
    ]);
  });

  test('a latitude of 41 is written "41.0" and read back as 41', () => {
    const s = withDefaults();
    s.lat = 41;
    // The text keeps one decimal place even for a whole number, where String(41) would give "41".
    expect(s.settingsToMap().lat).toBe('41.0');
    const t = new ChartSettings();
    t.applySettingsRows(s.toSettingsRows());
    expect(t.lat).toBe(41);
  });

  test('reset keeps place and theme, restores options and both lists', () => {
    const s = withDefaults();
    Object.assign(s, {
      lat: 1,
      place_name: 'X',
      chartTheme: 'dark',
      house_system: 'k',
      zodiac_system: 'sidereal',
    });
    // Chiron makes 16 body rows. The 15 expected after the reset show that the lists are emptied
    // first; appending alone would leave 31 bodies and 44 aspects.
    s.bodyRows.push({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
    s.resetToDefaults();
    expect(s).toMatchObject({
      lat: 1,
      place_name: 'X',
      chartTheme: 'dark',
      house_system: 'p',
      zodiac_system: 'tropical',
    });
    expect(s.bodyRows).toHaveLength(15);
    expect(s.aspectRows).toHaveLength(22);
  });

  test('countSelectedPoints leaves out the four angles and switched-off rows', () => {
    const s = new ChartSettings();
    s.bodyRows = [
      { name: 'Sun', selected: 1, type: 'planet' },
      { name: 'Moon', selected: 0, type: 'planet' },
      { name: 'Descendant', selected: 1, type: 'house_point' },
      { name: 'Imum Coeli', selected: 1, type: 'house_point' },
      { name: 'Sun/Moon', selected: 1, type: 'midpoint' },
      { name: 'Antares', selected: 1, type: 'star' },
    ];
    // Sun, Sun/Moon and Antares count. Moon is off, and Descendant and Imum Coeli are left out by
    // name, not by their type.
    expect(s.countSelectedPoints()).toBe(3);
  });

  test.for([
    {
      case: 'lat not a number',
      rows: [
        ['lat', 'abc'],
        ['house_system', 'k'],
      ],
      lat: 40.71,
      house: 'k',
      back: ['lat'],
    },
    {
      case: 'empty lng',
      rows: [
        ['lng', ''],
        ['lat', '12.5'],
      ],
      lat: 12.5,
      house: 'p',
      back: ['lng'],
    },
    { case: 'unknown name ignored', rows: [['colour', 'red']], lat: 40.71, house: 'p', back: [] },
    {
      case: 'later row wins',
      rows: [
        ['house_system', 'k'],
        ['house_system', 'w'],
      ],
      lat: 40.71,
      house: 'w',
      back: [],
    },
  ])('applySettingsRows: $case', ({ rows, lat, house, back }) => {
    const s = withDefaults();
    // A bad value does not stop the copy: with lat "abc", lat becomes 40.71 and the house system
    // row after it is still applied. An empty lng counts as bad, not as 0.
    const fellBack = s.applySettingsRows(rows.map(([name, value]) => ({ name, value })));
    expect(fellBack).toEqual(back);
    expect(s.lat).toBe(lat);
    expect(s.house_system).toBe(house);
  });

  test('setChartTheme without a value keeps the theme', () => {
    const s = new ChartSettings();
    s.setChartTheme('dark');
    // Null and a missing argument both leave the earlier "dark" in place.
    s.setChartTheme(null);
    s.setChartTheme();
    expect(s.chartTheme).toBe('dark');
  });
});
