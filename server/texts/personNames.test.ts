/*
 * Runs the person-name helpers on fixed inputs and compares exact results, so a changed ending,
 * blank or capital fails a case. Two tables drive the filling of placeholders and the cleaning of
 * raw names; a last test covers the placeholder lists behind the text checks. The helpers are
 * pure, so the cases share no state and can run in any order.
 */
import { expect, test } from 'vitest';
import { fillPersons, namesBoth, placeholdersOf, unknownPlaceholders, usableName } from './personNames.ts';

/**
 * One name ends in a consonant and one in a vowel, so the Turkish endings show both shapes:
 * "Deniz'in" but "Ayla'nın".
 */
const AD = { A: 'Deniz', B: 'Ayla' };
const NONE = { A: null, B: null };

test.each([
  {
    case: 'English names',
    lang: 'en',
    names: AD,
    text: "{A's} Venus meets {B's} Mars; {B} feels it.",
    out: "Deniz's Venus meets Ayla's Mars; Ayla feels it.",
  },
  {
    case: 'Turkish case forms',
    lang: 'tr',
    names: AD,
    text: "{A:gen} Venüs'ü {B:gen} Mars'ıyla buluşur; {B} bunu {A:abl} öğrenir, {A:dat} söyler, {A:acc} sever, {B:loc} kalır, {B:ins} gider.",
    out: "Deniz'in Venüs'ü Ayla'nın Mars'ıyla buluşur; Ayla bunu Deniz'den öğrenir, Deniz'e söyler, Deniz'i sever, Ayla'da kalır, Ayla'yla gider.",
  },
  {
    case: 'English without names, capitalised where a sentence opens',
    lang: 'en',
    names: NONE,
    text: "{A's} Venus meets {B's} Mars. {B} feels it first.",
    out: "The second person's Venus meets the first person's Mars. The first person feels it first.",
  },
  {
    case: 'Turkish without names',
    lang: 'tr',
    names: NONE,
    text: "{A:gen} Venüs'ü parlar. {B:dat} dokunur.",
    out: "İkinci kişinin Venüs'ü parlar. Birinci kişiye dokunur.",
  },
  {
    case: 'one name missing',
    lang: 'en',
    names: { A: 'Deniz', B: null },
    text: '{A} and {B}',
    out: 'Deniz and the first person',
  },
  {
    case: 'unknown placeholders left as they are',
    lang: 'en',
    names: AD,
    text: '{A:gen} {C} {b} {A}',
    out: '{A:gen} {C} {b} Deniz',
  },
  {
    case: 'a name that has braces of its own',
    lang: 'en',
    names: { A: '{B}', B: 'Ayla' },
    text: '{A} and {B}',
    out: '{B} and Ayla',
  },
] as const)('fills $case', ({ lang, names, text, out }) => {
  // Filling is a single pass over the source text, so a name "{B}" put in for {A} is not filled
  // again.
  expect(fillPersons(text, lang, names)).toBe(out);
});

// Control characters go before blanks are collapsed: in ' \t ' the tab is deleted, the two blanks
// become one, and trimming leaves nothing, hence null. Length 201 is one past the limit.
test.each([
  { case: 'a plain name', name: 'Ayla', usable: 'Ayla' },
  { case: 'blanks around and within', name: '  Ayşe   Nur ', usable: 'Ayşe Nur' },
  { case: 'control and format characters', name: 'Ay\u0000la\u200e', usable: 'Ayla' },
  { case: 'an empty name', name: '', usable: null },
  { case: 'blanks only', name: ' \t ', usable: null },
  { case: 'punctuation only', name: '...', usable: null },
  { case: 'a name longer than a saved one can be', name: 'A'.repeat(201), usable: null },
  { case: 'not a text', name: 12, usable: null },
])('usableName: $case', ({ name, usable }) => {
  expect(usableName(name)).toBe(usable);
});

test('the placeholders of each language, and those it does not know', () => {
  expect(placeholdersOf('en')).toEqual(['{A}', "{A's}", '{B}', "{B's}"]);
  expect(placeholdersOf('tr')).toContain('{B:gen}');
  // {A:gen} has a valid slot but a form English lacks; results keep text order.
  expect(unknownPlaceholders("{A:gen} {A's} {B} {X}", 'en')).toEqual(['{A:gen}', '{X}']);
  expect(unknownPlaceholders("{A:gen} {A's} {B}", 'tr')).toEqual(["{A's}"]);
  expect([namesBoth('{A} {B:gen}'), namesBoth("{A's} only")]).toEqual([true, false]);
});
