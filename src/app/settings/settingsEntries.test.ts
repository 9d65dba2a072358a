/*
 * Checks the pure helpers behind the chart settings tabs: rows and catalog go in, entry lists, orb
 * texts or option rows come out, so no screen or database is needed. The selection tests read the
 * shared catalog and vary just the stored rows, which decide what is switched on. The later groups
 * cover orb stepping, place rows, the lookup of asteroid data and the names of the interpretation
 * languages. Counts such as 45, 133 and 600 are fixed on purpose, so a change to the catalog or to
 * the language list shows up here.
 */
import { describe, expect, test } from 'vitest';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { defaultBodyRows, type SettingsRow } from './chartSettings.ts';
import { INTERPRETATION_LANGUAGE_CODES, interpretationLanguageItems } from './interpretationLanguages.ts';
import {
  bodyEntries,
  filterFixedStars,
  fixedStarEntries,
  formatOrb,
  midpointEntries,
  orbValue,
  placeOptionRows,
  stepOrb,
} from './settingsEntries.ts';
import { asteroidDataKey, bodyHasData } from './bodyAvailability.ts';

const catalog = astroCatalogInstance();
/**
 * Marks what went through translation, so a title can be told from its untranslated key.
 */
const tr = (k: string) => `tr:${k}`;

describe('selection entries', () => {
  test('the points tab lists the four angles after Vertex; the asteroid tabs 6 and 39 entries', () => {
    const points = bodyEntries(catalog, defaultBodyRows(), 'point').map((e) => e.name);
    expect(points.slice(-5)).toEqual(['Vertex', 'Ascendant', 'Midheaven', 'Descendant', 'Imum Coeli']);
    // With no rows at all the entries are still listed; rows affect the selected flag and not
    // which bodies appear.
    expect(bodyEntries(catalog, [], 'mainasteroid')).toHaveLength(6);
    expect(bodyEntries(catalog, [], 'otherasteroid')).toHaveLength(39);
    const angles = bodyEntries(catalog, defaultBodyRows(), 'point').filter((e) => e.kind === 'house_point');
    // An angle counts as on when a row of its name has selected above 0; a missing row and a row
    // with 0 both read as off.
    expect(angles.map((e) => [e.name, e.selected])).toEqual([
      ['Ascendant', true],
      ['Midheaven', true],
      ['Descendant', false],
      ['Imum Coeli', false],
    ]);
  });

  test('a planet switched off shows off', () => {
    const rows: SettingsRow[] = defaultBodyRows().map((r) =>
      r.name === 'Jupiter' ? { ...r, selected: 0 } : r,
    );
    expect(bodyEntries(catalog, rows, 'planet').find((e) => e.name === 'Jupiter')?.selected).toBe(false);
  });

  test('45 midpoints, Sun/Moon first and Neptune/Pluto last, no Earth and no pair twice', () => {
    const rows: SettingsRow[] = [{ name: 'Sun/Moon', selected: 1, type: 'midpoint' }];
    const m = midpointEntries(catalog, rows, tr);
    // Ten planets give 10 * 9 / 2 = 45 pairs, since each planet is paired just with those after
    // it.
    expect(m).toHaveLength(45);
    expect(m[0]).toEqual({ key: 'Sun/Moon', title: 'tr:Sun/tr:Moon', selected: true });
    expect(m[44].key).toBe('Neptune/Pluto');
    expect(m.some((e) => e.key.includes('Earth'))).toBe(false);
    // Sorting the two names makes A/B and B/A the same text, so a pair listed in both directions
    // would shrink the set below 45.
    const pairs = m.map((e) => e.key.split('/').sort().join('/'));
    expect(new Set(pairs).size).toBe(45);
  });

  test('the star list: selected stars first, then catalog order; search in any case, cleared shows all', () => {
    const rows: SettingsRow[] = [{ name: 'Sirius', selected: 1, type: 'star' }];
    const list = fixedStarEntries(catalog, rows);
    expect(list).toHaveLength(600);
    // Sirius moves to the front because it is selected; Antares and Fomalhaut follow as the first
    // unselected stars of the catalog.
    expect(list.slice(0, 3).map((e) => e.name)).toEqual(['Sirius', 'Antares', 'Fomalhaut']);
    const visible = (l: typeof list) => l.filter((e) => e.visible).map((e) => e.name);
    expect(visible(filterFixedStars(list, 'ALDEB'))).toEqual(visible(filterFixedStars(list, 'aldeb')));
    expect(visible(filterFixedStars(list, 'debar'))).toContain('Aldebaran');
    expect(visible(filterFixedStars(list, 'no such star'))).toEqual([]);
    // Filtering changes the visible flag and drops nothing, so a list that was already filtered
    // can be filtered again and get its entries back. The star tab depends on this, as it feeds
    // its current list into each search.
    const cleared = filterFixedStars(filterFixedStars(list, 'x'), '');
    expect(cleared.map((e) => e.name)).toEqual(list.map((e) => e.name));
    expect(cleared.every((e) => e.visible)).toBe(true);
  });
});

describe('orb stepper', () => {
  // Carries the unrounded number from step to step and formats it once at the end.
  const press = (start: number, dir: 1 | -1, times: number, max: number) => {
    let v = start;
    for (let i = 0; i < times; i++) v = stepOrb(v, dir, max);
    return formatOrb(v);
  };
  // From 3, sixteen steps of 0.5 add 8 and land exactly on 11. Off the grid the bound cuts the
  // step short: 10.7 + 0.5 = 11.2 becomes 11, and 0.3 - 0.5 = -0.2 becomes 0.
  test.for([
    { case: 'major 3 after sixteen plus', start: 3, dir: 1, times: 16, max: 11, want: '11.0' },
    { case: 'major stays at 11', start: 3, dir: 1, times: 30, max: 11, want: '11.0' },
    { case: 'minor stops at 3', start: 1, dir: 1, times: 10, max: 3, want: '3.0' },
    { case: 'minus from 0.5', start: 0.5, dir: -1, times: 1, max: 3, want: '0.0' },
    { case: 'minus stays at 0', start: 0.5, dir: -1, times: 5, max: 3, want: '0.0' },
    { case: 'one plus on the default', start: 3, dir: 1, times: 1, max: 11, want: '3.5' },
    { case: 'off-grid value never passes the maximum', start: 10.7, dir: 1, times: 1, max: 11, want: '11.0' },
    { case: 'off-grid value never goes below 0', start: 0.3, dir: -1, times: 1, max: 3, want: '0.0' },
  ] as const)('$case', ({ start, dir, times, max, want }) => {
    expect(press(start, dir, times, max)).toBe(want);
  });
  // Text that is no number and a negative number both fall back to 0, so the stepper starts within
  // its lower bound.
  test.for([
    ['3', 3],
    ['1.5', 1.5],
    ['', 0],
    ['wide', 0],
    ['-2', 0],
  ] as const)('the stored orb %j starts the stepper at %d', ([text, value]) => {
    expect(orbValue(text)).toBe(value);
  });
});

describe('place rows', () => {
  test('a whole latitude keeps its .0; a place without display text stores its name', () => {
    expect(placeOptionRows({ lat: 41, lng: 28.9784, c: 'TR', t: null, n: 'Istanbul' })).toEqual([
      { name: 'lat', value: '41.0' },
      { name: 'lng', value: '28.9784' },
      { name: 'country', value: 'TR' },
      { name: 'place_name', value: 'Istanbul' },
    ]);
    // Index 3 is the place_name row; the display text t wins over n when both are given.
    expect(placeOptionRows({ lat: 1.5, lng: -2, c: 'X', t: 'Town, Region', n: 'Town' })[3].value).toBe(
      'Town, Region',
    );
  });
});

describe('numbered asteroid data', () => {
  // Keys are filled with leading zeros to five digits; a six-digit number stays as it is.
  test.for([
    ['433', '00433'],
    ['7', '00007'],
    ['136199', '136199'],
    ['486958', '486958'],
  ] as const)('minor planet %s is in the file of key %s', ([n, key]) => {
    expect(asteroidDataKey(n)).toBe(key);
  });
  test('only numbered asteroids depend on a file; without a data folder to ask, everything counts', () => {
    // The one kept file has the key 00433, which matches Eros, minor planet 433, and not Sedna.
    const data = { written: [], kept: [{ key: '00433', fileName: 'se00433s.se1', size: 1, sha256: '' }] };
    expect(bodyHasData(data, 'otherasteroid', 'Eros')).toBe(true);
    expect(bodyHasData(data, 'otherasteroid', 'Sedna')).toBe(false);
    expect(bodyHasData(data, 'mainasteroid', 'Chiron')).toBe(true);
    expect(bodyHasData(null, 'otherasteroid', 'Sedna')).toBe(true);
  });
});

describe('interpretation languages', () => {
  test('133 codes, "auto" first as Automatic, the service names and the English names', () => {
    const items = interpretationLanguageItems();
    expect(items).toHaveLength(133);
    // The length alone would miss a code listed twice in place of another, so the distinct codes
    // are counted too.
    expect(new Set(INTERPRETATION_LANGUAGE_CODES).size).toBe(133);
    const name = Object.fromEntries(items.map((i) => [i.code, i.name]));
    expect(items[0]).toEqual({ code: 'auto', name: 'Automatic' });
    expect(name).toMatchObject({
      'zh-cn': 'Chinese (Simplified)',
      iw: 'Hebrew',
      jw: 'Javanese',
      de: 'German',
      tr: 'Turkish',
      ckb: 'Kurdish (Sorani)',
    });
    // A name equal to its code means that Intl.DisplayNames did not know the code and fell back to
    // it; such a code needs an entry among the service's own names.
    expect(items.every((i) => i.name !== '' && i.name !== i.code)).toBe(true);
  });
});
