/*
 * Holds the catalog to its expected contents: table sizes, order, sample rows, and the results of
 * lookups that find nothing. The tests read one shared instance, and only the lifecycle group
 * builds a second one to compare with it. Map tables are checked through their iteration order as
 * well as by key, because that order is the display order. Sample rows are compared whole, while
 * loops over a table check the rules that its rows must follow, so an edit to a table usually has
 * to be matched by an edit here.
 */
import { describe, expect, test } from 'vitest';
import { AstroCatalog, astroCatalogInstance, buildCatalog } from './index.ts';
import type { BodyKind, Glyph } from './index.ts';

/**
 * Built once while the tests are being collected. Sharing it is possible because the catalog is
 * frozen: the write attempts below throw and leave nothing changed for later tests.
 */
const catalog = astroCatalogInstance();

describe('lifecycle', () => {
  test('one instance per process; buildCatalog makes an equal new one', () => {
    expect(astroCatalogInstance()).toBe(catalog);
    expect(catalog).toBeInstanceOf(AstroCatalog);
    const other = buildCatalog();
    // The maps are spread into arrays of entries because FrozenMap keeps its rows in a private
    // field that an equality check on the object itself would not see. Comparing arrays also makes
    // the order count.
    expect(other).not.toBe(catalog);
    expect([...other.bodies]).toEqual([...catalog.bodies]);
    expect([...other.fixedStars]).toEqual([...catalog.fixedStars]);
  });

  // Some sizes can be derived from other tests here: 13 signs because Aries is entered twice (1
  // and 13), 22 aspects from 5 major and 17 minor, and 83 bodies from 11 + 23 + 4 + 6 + 39.
  test('table sizes', () => {
    expect({
      signs: catalog.signs.size,
      aspects: catalog.aspects.size,
      bodies: catalog.bodies.size,
      fixedStars: catalog.fixedStars.size,
      houseSystems: catalog.houseSystems.length,
      zodiacs: catalog.zodiacs.length,
      centres: catalog.centres.length,
      progressionMethods: catalog.progressionMethods.length,
      siderealModes: catalog.siderealModes.length,
      dignities: catalog.dignities.length,
      classicalPlanets: catalog.classicalPlanets.length,
    }).toEqual({
      signs: 13,
      aspects: 22,
      bodies: 83,
      fixedStars: 600,
      houseSystems: 12,
      zodiacs: 2,
      centres: 2,
      progressionMethods: 3,
      siderealModes: 47,
      dignities: 12,
      classicalPlanets: 7,
    });
  });

  // Object.freeze is shallow, so list, row, nested list and nested row are frozen separately and
  // tried separately here. The casts only remove readonly for the compiler; at run time a write to
  // a frozen object throws TypeError because modules run in strict mode.
  test('nothing can be changed after the build', () => {
    const sun = catalog.findBody('Sun')!;
    expect(() => ((sun as { glyph: Glyph }).glyph = 1)).toThrow(TypeError);
    expect(() => (catalog.houseSystems as unknown[]).push({ title: 'x', value: 'x' })).toThrow(TypeError);
    expect(() => ((catalog.houseSystems[0] as { value: string }).value = 'x')).toThrow(TypeError);
    // This one depends on the constructor freezing the instance itself as its last step; without
    // it a whole table could be swapped even though its rows are frozen.
    expect(() => ((catalog as { bodies: unknown }).bodies = new Map())).toThrow(TypeError);
    expect(() => (catalog.dignities[0].terms as unknown[]).pop()).toThrow(TypeError);
    expect(() => ((catalog.dignities[0].terms[0] as { deg_max: number }).deg_max = 8)).toThrow(TypeError);
    expect(() => ((catalog.findAspect('Trine') as { orb: string }).orb = '8')).toThrow(TypeError);
    expect(() => ((catalog.findFixedStar('Antares') as { starName: string }).starName = 'x')).toThrow(
      TypeError,
    );
    // Freezing a plain Map would not stop its set or delete, as the entries are not properties.
    // The protection is that FrozenMap has no such methods at all.
    expect('set' in catalog.bodies).toBe(false);
    expect('delete' in catalog.fixedStars).toBe(false);
    expect(() => (catalog.bodiesOfKind('planet') as string[]).push('Vulcan')).toThrow(TypeError);
    // The rejected push must also have left the list as it was, with its 11 planets.
    expect(catalog.bodiesOfKind('planet')).toHaveLength(11);
  });
});

describe('signs', () => {
  test.for([
    { n: 1, name: 'Aries', glyph: 97 },
    { n: 2, name: 'Taurus', glyph: 115 },
    { n: 3, name: 'Gemini', glyph: 100 },
    { n: 4, name: 'Cancer', glyph: 102 },
    { n: 5, name: 'Leo', glyph: 103 },
    { n: 6, name: 'Virgo', glyph: 104 },
    { n: 7, name: 'Libra', glyph: 106 },
    { n: 8, name: 'Scorpio', glyph: 107 },
    { n: 9, name: 'Sagittarius', glyph: 108 },
    { n: 10, name: 'Capricorn', glyph: 122 },
    { n: 11, name: 'Aquarius', glyph: 120 },
    { n: 12, name: 'Pisces', glyph: 99 },
    { n: 13, name: 'Aries', glyph: 97 },
  ])('findSign($n) is $name, glyph $glyph', ({ n, name, glyph }) => {
    // Entry 13 must equal entry 1 in full, so code that turns a longitude of exactly 360° into 360
    // / 30 + 1 = 13 still gets a sign.
    expect(catalog.findSign(n)).toEqual({ name, glyph });
  });

  // findSign has no range check of its own: these numbers are simply not keys of the map.
  // Fractions are not rounded, so 1.5 does not find Aries or Taurus.
  test.for([0, 14, -1, 1.5, NaN])('findSign(%s) has no entry', (n) => {
    expect(catalog.findSign(n)).toBeUndefined();
  });

  test('map keys run 1 to 13 in order', () => {
    expect([...catalog.signs.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });
});

describe('aspects', () => {
  // The full list fixes the display order, so a row that is moved, renamed or added fails here
  // even when its own values are right.
  test('table order', () => {
    const names = [...catalog.aspects.keys()];
    expect(names.slice(0, 5)).toEqual(['Conjunction', 'Opposition', 'Trine', 'Square', 'Sextile']);
    expect(names.at(-1)).toBe('Quadrinovile');
    expect(names).toEqual([
      'Conjunction',
      'Opposition',
      'Trine',
      'Square',
      'Sextile',
      'Quincunx',
      'Quintile',
      'Bi-quintile',
      'Sesquiquadrate',
      'Semisquare',
      'Semisextile',
      'Vigintile',
      'Quindecile',
      'Undecile',
      'Decile',
      'Tridecile',
      'Septile',
      'Biseptile',
      'Triseptile',
      'Novile',
      'Binovile',
      'Quadrinovile',
    ]);
  });

  test.for([
    { name: 'Conjunction', deg: '0', symbol: 113, color: 0xff673ab7, selected: 1, orb: '3', type: 'major' },
    { name: 'Opposition', deg: '180', symbol: 119, color: 0xfff44336, selected: 1, orb: '3', type: 'major' },
    { name: 'Sextile', deg: '60', symbol: 116, color: 0xff4caf50, selected: 1, orb: '3', type: 'major' },
    { name: 'Quincunx', deg: '150', symbol: 111, color: 0xff2196f3, selected: 0, orb: '1', type: 'minor' },
    { name: 'Bi-quintile', deg: '144', symbol: 93, color: 0xffffeb3b, selected: 0, orb: '1', type: 'minor' },
    {
      name: 'Sesquiquadrate',
      deg: '135',
      symbol: 117,
      color: 0xffff9800,
      selected: 0,
      orb: '1',
      type: 'minor',
    },
    { name: 'Semisquare', deg: '45', symbol: 121, color: 0xfff44336, selected: 0, orb: '1', type: 'minor' },
    { name: 'Semisextile', deg: '30', symbol: 105, color: 0xff4caf50, selected: 0, orb: '1', type: 'minor' },
    // No glyph: displays show the degree text.
    { name: 'Vigintile', deg: '18', symbol: 0, color: 0xff000000, selected: 0, orb: '1', type: 'minor' },
    // Septiles and the undecile are whole degrees, not exact fractions of the circle.
    { name: 'Undecile', deg: '32', symbol: 0, color: 0xff000000, selected: 0, orb: '1', type: 'minor' },
    { name: 'Septile', deg: '51', symbol: 0, color: 0xff000000, selected: 0, orb: '1', type: 'minor' },
    { name: 'Triseptile', deg: '154', symbol: 0, color: 0xff000000, selected: 0, orb: '1', type: 'minor' },
    { name: 'Quadrinovile', deg: '160', symbol: 0, color: 0xff000000, selected: 0, orb: '1', type: 'minor' },
  ])('$name', ({ name, ...entry }) => {
    // The name is split off first because it is the map key and not a field of the entry; what
    // remains must match the entry's fields.
    expect(catalog.findAspect(name)).toEqual(entry);
  });

  // 5 + 17 = 22 covers the whole table, so no aspect can mix the two groups, for example a minor
  // one that is switched on by default.
  test('five majors switched on with orb 3, seventeen minors off with orb 1; eleven without glyph', () => {
    const rows = [...catalog.aspects.values()];
    expect(rows.filter((a) => a.type === 'major' && a.selected === 1 && a.orb === '3')).toHaveLength(5);
    expect(rows.filter((a) => a.type === 'minor' && a.selected === 0 && a.orb === '1')).toHaveLength(17);
    expect(rows.filter((a) => a.symbol === 0)).toHaveLength(11);
    // Degrees are stored as text and must be whole numbers without leading zeros: 360 / 7 = 51.43
    // is kept as "51", and "51.4" or "051" would fail.
    for (const a of rows) expect(a.deg).toMatch(/^(0|[1-9]\d*)$/);
  });

  // Lookups match the exact key: case and hyphen count ("Bi-quintile" exists, "Biquintile" does
  // not), and names of bodies are not found among the aspects.
  test.for(['conjunction', 'Biquintile', '', 'Sun'])('findAspect(%j) has no entry', (name) => {
    expect(catalog.findAspect(name)).toBeUndefined();
  });
});

describe('bodies', () => {
  test('counts by kind', () => {
    const counts: Record<string, number> = {};
    // A kind seen for the first time has no count yet, so it starts from 0. A kind missing from
    // the expected object would fail the comparison too.
    for (const body of catalog.bodies.values()) counts[body.kind] = (counts[body.kind] ?? 0) + 1;
    expect(counts).toEqual({ planet: 11, point: 23, house_point: 4, mainasteroid: 6, otherasteroid: 39 });
  });

  test('table order: starts with the Sun, ends with Arrokoth, kinds in blocks', () => {
    const names = [...catalog.bodies.keys()];
    expect(names[0]).toBe('Sun');
    expect(names.at(-1)).toBe('Arrokoth');
    const kinds = [...catalog.bodies.values()].map((b) => b.kind);
    // Keeps a kind only where it differs from the one before, so planet, planet, point gives
    // planet, point. A kind whose rows were split into two places would show up twice and fail.
    const blocks = kinds.filter((k, i) => i === 0 || kinds[i - 1] !== k);
    expect(blocks).toEqual(['planet', 'point', 'house_point', 'mainasteroid', 'otherasteroid']);
    // A few positions from the table (1-based there).
    expect({
      11: names[10],
      12: names[11],
      23: names[22],
      34: names[33],
      38: names[37],
      45: names[44],
    }).toEqual({
      11: 'Earth',
      12: 'NorthNode',
      23: 'POF',
      34: 'Vertex',
      38: 'Imum Coeli',
      45: 'Eros',
    });
  });

  // Ephemeris codes are not unique: NorthNode, SouthNode, POF and Vertex all carry "t", so a code
  // cannot be used to find a body. Letter case matters in them as well, as "t" and "T" belong to
  // different points.
  test.for([
    { name: 'Sun', glyph: 81, ephemerisCode: '0', kind: 'planet' },
    { name: 'Pluto', glyph: 80, ephemerisCode: '9', kind: 'planet' },
    { name: 'Earth', glyph: 352, ephemerisCode: 'C', kind: 'planet' },
    { name: 'NorthNode', glyph: 141, ephemerisCode: 't', kind: 'point' },
    { name: 'SouthNode', glyph: 142, ephemerisCode: 't', kind: 'point' },
    { name: 'SouthNodeMean', glyph: 125, ephemerisCode: 'm', kind: 'point' },
    { name: 'Lilith', glyph: 96, ephemerisCode: 'A', kind: 'point' },
    { name: 'Selena', glyph: 'Sln', ephemerisCode: 'Z', kind: 'point' },
    { name: 'lilith3', glyph: 'Pri', ephemerisCode: 'g', kind: 'point' },
    { name: 'POF', glyph: 60, ephemerisCode: 't', kind: 'point' },
    { name: 'Poseidon', glyph: 197, ephemerisCode: 'Q', kind: 'point' },
    { name: 'Harrington', glyph: 'HR', ephemerisCode: 'T', kind: 'point' },
    { name: 'Vertex', glyph: 109, ephemerisCode: 't', kind: 'point' },
    { name: 'Ascendant', glyph: 90, ephemerisCode: '', kind: 'house_point' },
    { name: 'Imum Coeli', glyph: 'IC', ephemerisCode: '', kind: 'house_point' },
    { name: 'Chiron', glyph: 77, ephemerisCode: 'D', kind: 'mainasteroid' },
    { name: 'Juno', glyph: 66, ephemerisCode: 'H', kind: 'mainasteroid' },
    { name: 'Eros', glyph: 170, ephemerisCode: '433', kind: 'otherasteroid' },
    { name: 'Nessus', glyph: 'NS', ephemerisCode: '7066', kind: 'otherasteroid' },
    { name: 'Eris', glyph: 'Ers', ephemerisCode: '136199', kind: 'otherasteroid' },
    { name: 'Kassandra', glyph: 'Kass', ephemerisCode: '114', kind: 'otherasteroid' },
    { name: 'Astronomia', glyph: 'Astr', ephemerisCode: '1154', kind: 'otherasteroid' },
    { name: 'Arrokoth', glyph: 'Ar', ephemerisCode: '486958', kind: 'otherasteroid' },
  ])('$name', ({ name, ...entry }) => {
    expect(catalog.findBody(name)).toEqual(entry);
  });

  test('code and glyph forms by kind', () => {
    // The code's form depends on the kind: empty for the four house points, a number without
    // leading zeros for the other asteroids, and a single letter or digit for the rest. The second
    // argument of expect is the message that names the failing row.
    for (const [name, body] of catalog.bodies) {
      const where = `${name}: ${body.ephemerisCode}`;
      if (body.kind === 'house_point') expect(body.ephemerisCode, where).toBe('');
      else if (body.kind === 'otherasteroid') expect(body.ephemerisCode, where).toMatch(/^[1-9]\d*$/);
      else expect(body.ephemerisCode, where).toMatch(/^[0-9A-Za-z]$/);
      // A glyph is either a positive integer or a text of two to four letters. Code that draws one
      // has to branch on its type, as this check does.
      if (typeof body.glyph === 'string') expect(body.glyph, name).toMatch(/^[A-Za-z]{2,4}$/);
      else expect(Number.isInteger(body.glyph) && body.glyph > 0, name).toBe(true);
    }
    // Every planet carries a glyph code (the transit calendar and the dignities rely on it).
    for (const name of catalog.bodiesOfKind('planet'))
      expect(typeof catalog.findBody(name)!.glyph).toBe('number');
  });

  // Body names are case-sensitive keys too, and midpoint pairs such as "Sun/Moon" have no row.
  // Callers that may hold such names must handle undefined.
  test.for(['Antares', 'Sun/Moon', 'sun', 'Star', ''])('findBody(%j) has no entry', (name) => {
    expect(catalog.findBody(name)).toBeUndefined();
  });

  // Stars live in their own table, so "star" is a kind that no body has. It gives an empty list
  // and not undefined, which lets callers loop over the result without a check.
  test.for<{ kind: BodyKind | 'star'; names: string[] }>([
    { kind: 'mainasteroid', names: ['Vesta', 'Chiron', 'Pholus', 'Ceres', 'Pallas', 'Juno'] },
    { kind: 'house_point', names: ['Ascendant', 'Midheaven', 'Descendant', 'Imum Coeli'] },
    {
      kind: 'planet',
      names: [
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
      ],
    },
    { kind: 'star', names: [] },
  ])('bodiesOfKind($kind)', ({ kind, names }) => {
    expect(catalog.bodiesOfKind(kind)).toEqual(names);
  });

  // For the two long lists, the length and both ends are enough to notice a lost row or a changed
  // start or end; the order in between is not checked here.
  test('bodiesOfKind of points and other asteroids: table order, ends of each list', () => {
    const points = catalog.bodiesOfKind('point');
    expect([points.length, points[0], points.at(-1)]).toEqual([23, 'NorthNode', 'Vertex']);
    const others = catalog.bodiesOfKind('otherasteroid');
    expect([others.length, others[0], others.at(-1)]).toEqual([39, 'Eros', 'Arrokoth']);
  });
});

describe('option lists', () => {
  const values = (list: readonly { value: string }[]) => list.map((o) => o.value);

  // The first value of a list has a second role: optionTitle falls back to the first option, so
  // reordering houseSystems would also change the title shown for an unknown value.
  test('values in list order', () => {
    expect(values(catalog.houseSystems)).toEqual([
      'p',
      'w',
      'k',
      'r',
      'c',
      'b',
      'o',
      'm',
      'a',
      't',
      'v',
      'N',
    ]);
    expect(catalog.zodiacs).toEqual([
      { title: 'Tropical', value: 'tropical' },
      { title: 'Sidereal', value: 'sidereal' },
    ]);
    expect(catalog.centres).toEqual([
      { title: 'Geocentric', value: 'geo' },
      { title: 'Heliocentric', value: 'hel' },
    ]);
    expect(catalog.progressionMethods).toEqual([
      { title: 'ARMC 1 Naibod/prog.day', value: '1' },
      { title: 'ARMC 361°/prog.day', value: '2' },
      { title: 'MC from solar arc', value: '3' },
    ]);
    // Each value equals its position written as text, "0" to "46", so a gap, a duplicate or a
    // swapped pair fails.
    expect(values(catalog.siderealModes)).toEqual(Array.from({ length: 47 }, (_, i) => String(i)));
  });

  // Rows such as "n", "", "Sidereal" and "47" match no option and get the first title of their
  // list; matching is exact, so "N" and "n" differ. The trailing spaces in the title of mode 46
  // are part of the stored text, and trimming it would fail. The const assertion keeps the list
  // names as literal types, so that catalog[list] type-checks.
  test.for([
    { list: 'houseSystems', value: 'k', title: 'Koch' },
    { list: 'houseSystems', value: 'N', title: 'Whole Sign (Aries 1)' },
    { list: 'houseSystems', value: 'n', title: 'Placidus' },
    { list: 'houseSystems', value: '', title: 'Placidus' },
    { list: 'zodiacs', value: 'sidereal', title: 'Sidereal' },
    { list: 'zodiacs', value: 'Sidereal', title: 'Tropical' },
    { list: 'centres', value: 'hel', title: 'Heliocentric' },
    { list: 'progressionMethods', value: '3', title: 'MC from solar arc' },
    { list: 'siderealModes', value: '0', title: 'Fagan/Bradley' },
    { list: 'siderealModes', value: '14', title: 'Babylonian/Aldebaran = 15 Tau' },
    { list: 'siderealModes', value: '29', title: 'True Pushya (PVRN Rao)' },
    { list: 'siderealModes', value: '36', title: 'Dhruva/Gal.Center/Mula (Wilhelm)' },
    { list: 'siderealModes', value: '40', title: 'Cochrane (Gal.Center = 0 Cap)' },
    { list: 'siderealModes', value: '45', title: 'Krishnamurti VP291' },
    { list: 'siderealModes', value: '46', title: 'Lahiri ICRC   ' },
    { list: 'siderealModes', value: '47', title: 'Fagan/Bradley' },
  ] as const)('optionTitle($list, $value) is $title', ({ list, value, title }) => {
    expect(catalog.optionTitle(catalog[list], value)).toBe(title);
  });

  // Without the explicit check, reading the title of a missing first option would throw a
  // TypeError; expecting RangeError shows that the check itself ran.
  test('optionTitle of an empty list is a programming error', () => {
    expect(() => catalog.optionTitle([], 'p')).toThrow(RangeError);
  });
});

describe('classical planets', () => {
  // The index is the one the dignity tables use to refer to a planet, so this order cannot change
  // alone: moving Mars from 4 would make each span with planet 4 point to another planet.
  test.for([
    { index: 0, name: 'Sun', glyph: 81, colour: 0xffff9800 },
    { index: 1, name: 'Moon', glyph: 87, colour: 0xff009688 },
    { index: 2, name: 'Mercury', glyph: 69, colour: 0xff2196f3 },
    { index: 3, name: 'Venus', glyph: 82, colour: 0xff9c27b0 },
    { index: 4, name: 'Mars', glyph: 84, colour: 0xfff44336 },
    { index: 5, name: 'Jupiter', glyph: 89, colour: 0xff4caf50 },
    { index: 6, name: 'Saturn', glyph: 85, colour: 0xff795548 },
  ])('$index $name', ({ index, ...planet }) => {
    expect(catalog.classicalPlanet(index)).toEqual(planet);
    // Name and glyph are those of the body of that name.
    expect(catalog.findBody(planet.name)?.glyph).toBe(planet.glyph);
  });

  // The valid range ends at 6 for Saturn. Unlike optionTitle, an index outside it gives undefined
  // and not the first entry.
  test.for([-1, 7, 0.5])('classicalPlanet(%s) has no entry', (index) => {
    expect(catalog.classicalPlanet(index)).toBeUndefined();
  });
});
