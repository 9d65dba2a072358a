/*
 * Checks the mapping between chart keys and pairs of chart kinds, the options offered for each
 * side, and the titles built from a key. The functions are called directly with plain input, so no
 * state passes between cases. The title tests read the app's language files and derive their keys
 * through the same function the first tests cover, so a fault in key derivation can show up in
 * both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  CHART_KEYS,
  chartKeyOfKinds,
  chartKindLists,
  chartTitle,
  kindsOfKey,
  type KindListInput,
} from './chartKeys.ts';

describe('keys and kinds', () => {
  test('every key but the Sabian one derives back from its own kinds', () => {
    for (const key of CHART_KEYS) {
      const [a, b] = kindsOfKey(key)!;
      // The Sabian key has the same two kinds as the natal chart, so the way back from kinds
      // cannot tell them apart and yields "natalChart".
      expect(chartKeyOfKinds(a, b)).toBe(key === 'sabianSymbols' ? 'natalChart' : key);
    }
    // The mapping is not symmetric: None with Mirror gives the key "Mirror", yet that key has no
    // kinds to look up.
    expect(kindsOfKey('Mirror')).toBeUndefined();
  });

  // Order of precedence matters here. Davison decides the key from either side, but Composite in
  // first place wins over Davison in second. A lone Solar Arcs gives the same key on both sides,
  // whereas two ordinary kinds are joined with " - ".
  test.for([
    { first: 'Natal', second: 'Progress', key: 'Natal - Progress' },
    { first: 'None', second: 'Mirror', key: 'Mirror' },
    { first: 'Davison', second: 'Transit', key: 'davisonChart' },
    { first: 'Natal', second: 'Davison', key: 'davisonChart' },
    { first: 'Composite', second: 'Davison', key: 'compositeChart' },
    { first: 'Solar Arcs', second: 'None', key: 'solarArcsChart' },
    { first: 'None', second: 'Solar Arcs', key: 'solarArcsChart' },
    { first: 'Progress', second: 'Mirror', key: 'Progress - Mirror' },
    { first: 'Natal', second: 'Draconic', key: 'Natal - Draconic' },
  ])('$first + $second -> $key', ({ first, second, key }) => {
    expect(chartKeyOfKinds(first, second)).toBe(key);
  });
});

describe('kind lists', () => {
  // A natal chart of one person; each case below overrides just the fields it names.
  const base: KindListInput = {
    chartKey: 'natalChart',
    firstKind: 'Natal',
    secondKind: 'None',
    centre: 'geo',
    hasPerson1: true,
    hasPerson2: false,
    timeStepping: false,
  };

  // None is offered on one side only while the other side holds a kind: the natal case has None
  // second, so the first list lacks it, while the transit case has Transit second and gains it.
  test.for([
    {
      name: 'now chart without a person',
      input: { chartKey: 'nowChart', firstKind: 'None', secondKind: 'Transit', hasPerson1: false },
      want: { firstKindOptions: ['None'], secondKindOptions: ['Transit'], dateSelectorShown: true },
    },
    {
      name: 'natal chart',
      input: {},
      want: {
        firstKindOptions: ['Natal', 'Progress', 'Solar Arcs', 'Solar Return', 'Lunar Return'],
        secondKindOptions: [
          'Transit',
          'Progress',
          'Solar Arcs',
          'Solar Return',
          'Lunar Return',
          'Mirror',
          'Draconic',
          'None',
        ],
        dateSelectorShown: false,
      },
    },
    {
      name: 'heliocentric offers no Draconic and no lunar return',
      input: { centre: 'hel' },
      want: {
        firstKindOptions: ['Natal', 'Progress', 'Solar Arcs', 'Solar Return'],
        secondKindOptions: ['Transit', 'Progress', 'Solar Arcs', 'Solar Return', 'Mirror', 'None'],
        dateSelectorShown: false,
      },
    },
    {
      name: 'a second person keeps the two-person lists',
      input: { chartKey: 'Natal - Progress', secondKind: 'Progress', hasPerson2: true },
      want: {
        firstKindOptions: ['Davison', 'Composite', 'Natal', 'None'],
        secondKindOptions: [
          'Natal',
          'Transit',
          'Progress',
          'Solar Arcs',
          'Solar Return',
          'Lunar Return',
          'Mirror',
          'Draconic',
          'None',
        ],
        dateSelectorShown: true,
      },
    },
    {
      name: 'time stepping hides the date selector',
      input: { chartKey: 'transitChart', secondKind: 'Transit', timeStepping: true },
      want: {
        firstKindOptions: ['Natal', 'Progress', 'Solar Arcs', 'Solar Return', 'Lunar Return', 'None'],
        secondKindOptions: [
          'Transit',
          'Progress',
          'Solar Arcs',
          'Solar Return',
          'Lunar Return',
          'Mirror',
          'Draconic',
          'None',
        ],
        dateSelectorShown: false,
      },
    },
  ])('$name', ({ input, want }) => {
    // The whole result is compared, so the order of the options counts too, not just their
    // presence.
    expect(chartKindLists({ ...base, ...input })).toEqual(want);
  });

  test('None never stands on both sides', () => {
    const lists = chartKindLists({ ...base, firstKind: 'None', secondKind: 'Mirror', chartKey: 'Mirror' });
    expect(lists.secondKindOptions).not.toContain('None');
  });
});

describe('chart titles in the app language', () => {
  // Relative to the working directory, so the run has to start at the project root.
  const table = (lang: string) =>
    JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;
  const [en, tr] = [table('en'), table('tr')];
  test.for([
    { first: 'Natal', second: 'None', en: 'Natal chart', tr: 'Doğum haritası' },
    { first: 'Natal', second: 'Progress', en: 'Natal - Progress', tr: 'Doğum - Progresyon' },
    { first: 'Natal', second: 'Solar Return', en: 'Natal - Solar Return', tr: 'Doğum - Güneş dönüşü' },
    { first: 'Progress', second: 'Transit', en: 'Progress - Transit', tr: 'Progresyon - Transit' },
    { first: 'Solar Arcs', second: 'Mirror', en: 'Solar Arcs - Mirror', tr: 'Güneş yayları - Ayna' },
    { first: 'Natal', second: 'Draconic', en: 'Natal - Draconic', tr: 'Doğum - Drakonik' },
    { first: 'None', second: 'Mirror', en: 'Mirror', tr: 'Ayna' },
  ])('$first + $second: "$en", "$tr"', ({ first, second, en: inEn, tr: inTr }) => {
    // The key is derived first, as a title depends on its shape: "natalChart" is looked up whole,
    // while "Natal - Solar Return" is translated part by part and joined again.
    const key = chartKeyOfKinds(first, second);
    expect([chartTitle(key, (k) => en[k] ?? k), chartTitle(key, (k) => tr[k] ?? k)]).toEqual([inEn, inTr]);
  });

  test('every kind a dropdown offers, alone or paired, has its title in both files', () => {
    const kinds = ['Natal', 'Transit', 'Progress', 'Solar Arcs', 'Solar Return', 'Lunar Return'];
    const more = ['Mirror', 'Draconic', 'Davison', 'Composite', 'None'];
    // Runs all 11 by 11 combinations, including pairs that the lists may not offer together.
    for (const first of [...kinds, ...more])
      for (const second of [...kinds, ...more]) {
        const key = chartKeyOfKinds(first, second);
        // Looks in the tables directly, because a lookup that falls back to the key would hide a
        // missing entry. The part is compared along with the result so that a failure names the
        // missing text.
        for (const part of key.split(' - ')) expect([part, part in en && part in tr]).toEqual([part, true]);
      }
  });
});
