/*
 * Checks the keys, order and fields of the catalog's 600 fixed stars. A key is a name, usually
 * followed by a comma and a designation, and a star's other fields are derived from the name part
 * except in a short list of exceptions. The tests work out the expected fields from the key and
 * compare them with the catalog, then confirm that the exception list is exact. Literal samples
 * back this up without using the derivation.
 */
import { describe, expect, test } from 'vitest';
import { astroCatalogInstance } from './index.ts';

const catalog = astroCatalogInstance();
/**
 * Kept in the catalog's iteration order, which the position tests below depend on; sort a copy,
 * never this array.
 */
const keys = [...catalog.fixedStars.keys()];
/**
 * A key without a comma comes back whole, so "Acamar,th-1Eri" gives "Acamar" and "Antares" stays
 * as it is.
 */
const namePart = (key: string) => key.split(',')[0];

/**
 * The order counts, as the list is compared with the first twelve keys position by position.
 */
const FIRST_TWELVE = [
  'Antares',
  'Fomalhaut',
  'Regulus',
  'Aldebaran',
  'Sirius',
  'Rigel',
  'Spica',
  'Betelgeuse',
  'Algol',
  'Capulus',
  'Facies',
  'Bellatrix',
];

// The only rows whose fields do not follow from the key.
const EXCEPTIONS: Record<string, { abbreviation: string; starName: string }> = {
  Antares: { abbreviation: 'AN', starName: 'Antares' },
  Fomalhaut: { abbreviation: 'FM', starName: 'Fomalhaut' },
  Regulus: { abbreviation: 'RG', starName: 'Regulus' },
  Aldebaran: { abbreviation: 'AL', starName: 'Aldebaran' },
  Sirius: { abbreviation: 'SR', starName: 'Sirius' },
  Betelgeuse: { abbreviation: 'BT', starName: 'Betelgeuse' },
  Facies: { abbreviation: 'Fc', starName: 'Facies' },
  'Ashlesha (Colebrook)': { abbreviation: 'Ash', starName: 'Ashlesha' },
};

describe('fixed-star keys', () => {
  test('600 unique keys, the twelve plain names first', () => {
    expect(keys).toHaveLength(600);
    expect(new Set(keys).size).toBe(600);
    expect(keys.slice(0, 12)).toEqual(FIRST_TWELVE);
    expect(keys.slice(12, 16)).toEqual([
      'Aboras,dePsA',
      'Abyssus Aqueus,upCet',
      'Acamar,th-1Eri',
      'Achernar,alEri',
    ]);
    expect(keys.at(-1)).toBe('Zubenhakrabi,nuLib');
  });

  test('the other 588 ascend by name part in code-point order', () => {
    const rest = keys.slice(12);
    // The comparison is strict, so two neighbours with the same name part are reported as well as
    // a descending pair. The first key has no predecessor and is skipped.
    const outOfOrder = rest.filter((key, i) => i > 0 && !(namePart(rest[i - 1]) < namePart(key)));
    expect(outOfOrder).toEqual([]);
    // Shows that the name part is what sorts. A blank comes before a comma, so comparing whole
    // keys would put "Ain al Rami" ahead of "Ain".
    expect(keys.indexOf('Ain,epTau')).toBeLessThan(keys.indexOf('Ain al Rami,nu-1Sgr'));
    expect(keys.indexOf('Deneb,alCyg')).toBeLessThan(keys.indexOf('Deneb Adige,alCyg'));
  });

  test('all of the 588 carry a designation except "Ashlesha (Colebrook)"; none reuses a first-twelve name', () => {
    const rest = keys.slice(12);
    expect(rest.filter((key) => !key.includes(','))).toEqual(['Ashlesha (Colebrook)']);
    expect(rest.filter((key) => FIRST_TWELVE.includes(namePart(key)))).toEqual([]);
    // One comma at most: the name part is everything before it.
    expect(keys.filter((key) => key.split(',').length > 2)).toEqual([]);
  });
});

describe('fixed-star fields', () => {
  test('every row follows the naming rule or is one of the eight exceptions', () => {
    for (const [key, star] of catalog.fixedStars) {
      const starName = namePart(key);
      // The slice keeps blanks, so "Al Anz" is shortened to "Al " with its trailing blank.
      const expected = EXCEPTIONS[key] ?? { abbreviation: starName.slice(0, 3), starName };
      expect(star, key).toEqual({ ...expected, kind: 'star' });
    }
    // The loop above would not notice an exception entry that no star uses or that merely repeats
    // the rule. Collecting the rule breakers from the catalog and matching them with the list
    // closes that gap. "Ashlesha (Colebrook)" counts through its starName alone, since its
    // abbreviation "Ash" follows the rule.
    const ruleBreakers = keys.filter((key) => {
      const star = catalog.findFixedStar(key)!;
      return star.starName !== namePart(key) || star.abbreviation !== namePart(key).slice(0, 3);
    });
    expect(ruleBreakers.sort()).toEqual(Object.keys(EXCEPTIONS).sort());
  });

  test.for([
    { key: 'Antares', abbreviation: 'AN', starName: 'Antares' },
    { key: 'Facies', abbreviation: 'Fc', starName: 'Facies' },
    { key: 'Rigel', abbreviation: 'Rig', starName: 'Rigel' },
    { key: 'Bellatrix', abbreviation: 'Bel', starName: 'Bellatrix' },
    { key: 'Acamar,th-1Eri', abbreviation: 'Aca', starName: 'Acamar' },
    { key: 'Ain,epTau', abbreviation: 'Ain', starName: 'Ain' },
    { key: 'Al Anz,epAur', abbreviation: 'Al ', starName: 'Al Anz' },
    { key: 'Ashlesha,epHya', abbreviation: 'Ash', starName: 'Ashlesha' },
    { key: 'Ashlesha (Colebrook)', abbreviation: 'Ash', starName: 'Ashlesha' },
    { key: 'Adara,epCMa', abbreviation: 'Ada', starName: 'Adara' },
    { key: 'Adhara,epCMa', abbreviation: 'Adh', starName: 'Adhara' },
    { key: 'Atiks,omiPer', abbreviation: 'Ati', starName: 'Atiks' },
    { key: "Barnard's star,V2500 Oph", abbreviation: 'Bar', starName: "Barnard's star" },
    { key: 'Gal. Center,SgrA*', abbreviation: 'Gal', starName: 'Gal. Center' },
    { key: 'Revati,zePscA', abbreviation: 'Rev', starName: 'Revati' },
    { key: 'Spiculum,NGC6530', abbreviation: 'Spi', starName: 'Spiculum' },
    { key: 'Great Attractor,GA', abbreviation: 'Gre', starName: 'Great Attractor' },
    { key: 'Apex,Apex', abbreviation: 'Ape', starName: 'Apex' },
    { key: 'Torcularis Septentrionalis,omiPsc', abbreviation: 'Tor', starName: 'Torcularis Septentrionalis' },
  ])('$key', ({ key, abbreviation, starName }) => {
    expect(catalog.findFixedStar(key)).toEqual({ abbreviation, starName, kind: 'star' });
  });

  test('abbreviations are shared', () => {
    const count = (abbreviation: string) =>
      [...catalog.fixedStars.values()].filter((s) => s.abbreviation === abbreviation).length;
    // The match is exact, trailing blank included. With 25 stars under one abbreviation, it can
    // serve as a label but not as a lookup key.
    expect(count('Al ')).toBe(25);
    for (const abbreviation of ['Sad', 'Den', 'Ras', 'Zub']) expect(count(abbreviation)).toBeGreaterThan(2);
  });

  // Lookup takes the whole key, letter case included. "Ashlesha" and "Achernar" lack the rest of
  // their keys, while "Antares,alSco" adds a designation to a star stored under its plain name.
  test.for(['Ashlesha', 'Achernar', 'antares', 'Sun', 'Antares,alSco', ''])(
    'findFixedStar(%j) has no entry',
    (key) => {
      expect(catalog.findFixedStar(key)).toBeUndefined();
    },
  );
});
