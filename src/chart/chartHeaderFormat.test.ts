/*
 * Checks the text lines of the chart header in English and Turkish against the app's own language
 * files, so a changed translation there can fail a case here. Two lookups, one per language, play
 * the app's translator and are handed to the functions under test. The language code travels
 * beside the lookup because coordinates are formatted by code while words go through the lookup.
 * The cases spread one base subject into altered copies and leave it unchanged, so their order
 * does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import type { ChartSubject } from '../engine/chartResult.ts';
import {
  firstSubjectLines,
  formatGmtOffset,
  headerDateLine,
  headerPlaceLine,
  headerPositionLine,
  houseSystemText,
  secondSubjectLines,
  subjectName,
} from './chartHeaderFormat.ts';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const table = (lang: string) =>
  JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;
const [en, tr] = [table('en'), table('tr')];
/**
 * A key with no entry comes back as itself, so a missing translation shows as the key in the
 * compared text.
 */
const inEnglish = (k: string) => en[k] ?? k;
const inTurkish = (k: string) => tr[k] ?? k;

/**
 * The numeric id marks a stored person, whose name and place bypass the translator. With neither
 * isUniversalTime nor pairNames set, the date line carries the GMT offset and the heading is the
 * bare name.
 */
const base: ChartSubject = {
  id: 1,
  name: 'Ayşe',
  birthDateTime: civil(1987, 3, 5, 14, 7),
  lat: 41.0082,
  lng: 28.9784,
  timezone: 2,
  placeName: 'Istanbul',
  country: 'TR',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
};
const settings = { house_system: 'p', zodiac_system: 'tropical', centric_system: 'geo' };

describe('chart header texts', () => {
  // The offset is hours.minutes, not decimal hours: 5.3 is 5 h 30 min. The minus sign comes from
  // the number itself, so -0.3 gives "GMT-00.30", while 0 counts as non-negative and gets the
  // plus.
  test.for([
    { offset: 3, text: 'GMT+03.00' },
    { offset: 5.3, text: 'GMT+05.30' },
    { offset: -3.3, text: 'GMT-03.30' },
    { offset: -0.3, text: 'GMT-00.30' },
    { offset: 0, text: 'GMT+00.00' },
    { offset: 10, text: 'GMT+10.00' },
    { offset: 5.45, text: 'GMT+05.45' },
  ])('offset $offset -> $text', ({ offset, text }) => {
    expect(formatGmtOffset({ timezone: offset })).toBe(text);
  });

  test('date line: local time with its offset, universal time with " UTC+0"', () => {
    expect(headerDateLine(base)).toBe('05.03.1987 14:07 GMT+02.00');
    expect(headerDateLine({ ...base, isUniversalTime: true, timezone: 0 })).toBe('05.03.1987 14:07 UTC+0');
  });

  // The letters a to x are exactly 24 and stay whole; y makes 25, so the first 24 are kept and
  // "..." follows.
  test.for([
    { name: 'abcdefghijklmnopqrstuvwx', shown: 'abcdefghijklmnopqrstuvwx' },
    { name: 'abcdefghijklmnopqrstuvwxy', shown: 'abcdefghijklmnopqrstuvwx...' },
    { name: 'Şanlıurfa', shown: 'Şanlıurfa' },
    // the stored text as it is, in either language
    { name: 'Munich, Bavaria, DE', shown: 'Munich, Bavaria, DE' },
  ])('place "$name"', ({ name, shown }) => {
    const person = { id: 1, placeName: name };
    expect([headerPlaceLine(person, inEnglish), headerPlaceLine(person, inTurkish)]).toEqual([shown, shown]);
  });

  test("a composite's and a Davison's header and cover name both persons; their midplace is translated", () => {
    // The null id opens the translation of both the name and "Midplace"; pairNames adds the names
    // in brackets.
    const made = (name: string) => ({
      ...base,
      id: null,
      name,
      timezone: 0,
      isUniversalTime: true,
      placeName: 'Midplace',
      country: '',
      pairNames: ['Ayşe', 'Mehmet'] as const,
    });
    expect(secondSubjectLines(made('Composite'), inTurkish, 'tr').slice(0, 3)).toEqual([
      'Kompozit (Ayşe - Mehmet)',
      '05.03.1987 14:07 UTC+0',
      'Orta konum',
    ]);
    expect(secondSubjectLines(made('Davison'), inEnglish, 'en').slice(0, 3)).toEqual([
      'Davison (Ayşe - Mehmet)',
      '05.03.1987 14:07 UTC+0',
      'Midplace',
    ]);
    // a person's own place of that name stays as it is
    expect(headerPlaceLine({ id: 3, placeName: 'Midplace' }, inTurkish)).toBe('Midplace');
  });

  // Coordinates are written as the app language writes numbers: a decimal comma in Turkish.
  test.for([
    { lat: 41.0082, lng: 28.9784, en: 'Lat: 41.01 Lng: 28.98', tr: 'Enl: 41,01 Boy: 28,98' },
    { lat: 0.5, lng: -74.006, en: 'Lat: .50 Lng: -74.01', tr: 'Enl: ,50 Boy: -74,01' },
    { lat: -33.8688, lng: 151.2093, en: 'Lat: -33.87 Lng: 151.21', tr: 'Enl: -33,87 Boy: 151,21' },
  ])('position $lat, $lng', ({ lat, lng, en: inEn, tr: inTr }) => {
    // The number pattern requires no digit before the separator, so 0.5 is written ".50" or ",50".
    expect([
      headerPositionLine({ lat, lng }, inEnglish, 'en'),
      headerPositionLine({ lat, lng }, inTurkish, 'tr'),
    ]).toEqual([inEn, inTr]);
  });

  test('absent titles show the raw settings; present titles are shown', () => {
    // Index 4 skips the four lines shared with the second subject's block.
    expect(firstSubjectLines(base, settings, inEnglish, 'en').slice(4)).toEqual(['geo, tropical', 'p']);
    const titled = {
      ...base,
      houseSystemTitle: 'Placidus',
      zodiacSystemTitle: 'Tropical',
      centricSystemTitle: 'Geocentric',
    };
    expect(firstSubjectLines(titled, settings, inEnglish, 'en')).toEqual([
      'Ayşe',
      '05.03.1987 14:07 GMT+02.00',
      'Istanbul',
      'Lat: 41.01 Lng: 28.98',
      'Geocentric, Tropical',
      'Placidus',
    ]);
    expect(secondSubjectLines(titled, inEnglish, 'en')).toHaveLength(4);
  });

  test("in Turkish: the position labels, the titles and a computed subject's name", () => {
    const progressed = {
      ...base,
      id: null,
      name: 'Progress',
      houseSystemTitle: 'Placidus',
      centricSystemTitle: 'Geocentric',
    };
    expect(
      firstSubjectLines({ ...progressed, zodiacSystemTitle: 'Sidereal' }, settings, inTurkish, 'tr'),
    ).toEqual([
      'Progresyon',
      '05.03.1987 14:07 GMT+02.00',
      'Istanbul',
      'Enl: 41,01 Boy: 28,98',
      'Yer merkezli, Yıldızsal',
      'Placidus',
    ]);
  });

  test.for([
    { id: null, name: 'Progress', en: 'Progress', tr: 'Progresyon' },
    { id: null, name: 'Solar Arc', en: 'Solar Arc', tr: 'Güneş yayı' },
    { id: null, name: 'Solar Return', en: 'Solar Return', tr: 'Güneş dönüşü' },
    { id: null, name: 'Lunar Return', en: 'Lunar Return', tr: 'Ay dönüşü' },
    { id: null, name: 'Transit', en: 'Transit', tr: 'Transit' },
    { id: null, name: 'Composite', en: 'Composite', tr: 'Kompozit' },
    { id: null, name: 'Davison', en: 'Davison', tr: 'Davison' },
    // a person's own name is never translated, even one that reads like a kind
    { id: 7, name: 'Progress', en: 'Progress', tr: 'Progress' },
    { id: null, name: 'Ayşe', en: 'Ayşe', tr: 'Ayşe' },
  ])('subject "$name" (id $id): "$en", "$tr"', ({ id, name, en: inEn, tr: inTr }) => {
    // Translation needs both a null id and a name from the computed set: "Progress" with id 7
    // fails the first condition, "Ayşe" with a null id the second.
    expect([subjectName({ id, name }, inEnglish), subjectName({ id, name }, inTurkish)]).toEqual([
      inEn,
      inTr,
    ]);
  });

  test.for([
    { title: 'Placidus', en: 'Placidus', tr: 'Placidus' },
    { title: 'Whole Sign', en: 'Whole Sign', tr: 'Tam burç' },
    {
      title: 'Porphyrius (Placidus not possible at this latitude)',
      en: 'Porphyrius (Placidus not possible at this latitude)',
      tr: 'Porphyrius (Placidus bu enlemde kullanılamaz)',
    },
    {
      title: 'Porphyrius (Whole Sign (Aries 1) not possible at this latitude)',
      en: 'Porphyrius (Whole Sign (Aries 1) not possible at this latitude)',
      tr: 'Porphyrius (Tam burç (Koç 1) bu enlemde kullanılamaz)',
    },
  ])('house title "$title"', ({ title, en: inEn, tr: inTr }) => {
    // A fallback title is split into the system used and the one asked for, each translated by
    // itself. In the last case the second part keeps its inner brackets: "Whole Sign (Aries 1)"
    // becomes "Tam burç (Koç 1)".
    expect([houseSystemText(title, inEnglish), houseSystemText(title, inTurkish)]).toEqual([inEn, inTr]);
  });
});
