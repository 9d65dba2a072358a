// The other names that the places list takes from the GeoNames dump: which place they go to when the
// two lists differ a little, which names count, and which places get them.
import { describe, expect, test } from 'vitest';
import { foldForSearch } from '../../src/common/searchFold.ts';
import { otherNames, parseGeoNamesLine, placeEntries, type GeoNamesPlace } from './buildPlaces.ts';

const city = (name: string, lat: string, lng: string, country = 'RU') => ({
  name,
  lat,
  lng,
  country,
  admin1: '48',
});
const dump = (
  name: string,
  lat: number,
  lng: number,
  population: number,
  alternateNames: string[],
  country = 'RU',
): GeoNamesPlace => ({
  name,
  asciiName: name,
  alternateNames,
  lat,
  lng,
  country,
  population,
});

describe('other names', () => {
  const cities = [
    city('Moscow', '55.75222', '37.61556'),
    city('Tver', '56.85836', '35.90057'),
    city('Small Town', '50.1', '30.1'),
    city('Gurugram', '28.4601', '77.02635', 'IN'),
    city('Munich', '48.13743', '11.57549', 'DE'),
    city('Minga', '10.1', '20.1', 'TD'),
  ];
  const names = otherNames(
    cities,
    [
      // the same coordinates: the same place; a name that folds alike counts once, and none that
      // folds like the entry's; Latin names, as people write them (not codes or transliterations)
      dump('Moscow', 55.75222, 37.61556, 10_381_222, [
        'Moskau',
        'Москва',
        'МОСКВА',
        'モスクワ',
        'Moskva',
        'MOW',
        'moskva',
        'moscow',
        'Moskwa',
      ]),
      // a Latin name with an umlaut; Latin names but no other script; one that a place bears as its own; one too short
      dump(
        'Munich',
        48.13743,
        11.57549,
        1_260_391,
        ['München', 'Muenchen', 'MUC', 'Munchen', 'myunikha', 'Minga', 'Mün'],
        'DE',
      ),
      // moved by 0.1 degree between the two lists, matched by a name of its own
      dump('Tver’', 56.95836, 35.90057, 403_726, ['Tver', 'Тверь', 'Twer']),
      // too few people
      dump('Small Town', 50.1, 30.1, 5_000, ['Малый']),
      // renamed: no entry carries one of its names
      dump('Gurgaon', 28.4601, 77.02635, 197_340, ['गुड़गांव'], 'IN'),
    ],
    foldForSearch,
  );

  test.for([
    { place: 'Moscow', want: ['Moskau', 'Москва', 'モスクワ', 'Moskva', 'Moskwa'] },
    { place: 'Munich', want: ['München', 'Muenchen'] },
    { place: 'Tver', want: ['Тверь', 'Twer'] },
    { place: 'Small Town', want: undefined },
    { place: 'Gurugram', want: undefined },
  ])('$place', ({ place, want }) => {
    expect(names.get(cities.findIndex((c) => c.name === place))).toEqual(want);
  });

  test('they travel as "a" (other scripts) and "l" (Latin) of the entry; others have none', () => {
    const entries = placeEntries(cities, new Map([['RU.48', 'Moscow']]), names);
    expect(entries.map((e) => [e.a, e.l])).toEqual([
      [
        ['Москва', 'モスクワ'],
        ['Moskau', 'Moskva', 'Moskwa'],
      ],
      [['Тверь'], ['Twer']],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, ['München', 'Muenchen']],
      [undefined, undefined],
    ]);
    expect(entries[2]).toEqual({
      t: 'Small Town, Moscow, RU',
      n: 'Small Town',
      c: 'RU',
      lt: '50.1',
      lg: '30.1',
      ac: '48',
    });
  });

  test('a line of the dump', () => {
    const line = [
      '524901',
      'Moscow',
      'Moscow',
      'Moskau,Москва',
      '55.75222',
      '37.61556',
      'P',
      'PPLC',
      'RU',
      '',
      '48',
      '',
      '',
      '',
      '10381222',
      '',
      '144',
      'Europe/Moscow',
      '2022-12-10',
    ].join('\t');
    expect(parseGeoNamesLine(line)).toEqual(
      dump('Moscow', 55.75222, 37.61556, 10_381_222, ['Moskau', 'Москва']),
    );
    expect(parseGeoNamesLine('')).toBeNull();
  });
});
