/*
 * Exercises the two uses of a person's name: the length and blank check before saving, and the
 * picker filter that marks records visible or hidden.
 */
import { describe, expect, test } from 'vitest';
import { PersonRecord } from '../common/personRecord.ts';
import { applyNameFilter, personNameError, PERSON_NAME_MAX } from './personName.ts';

/**
 * Wraps the key in marks, so an expected hint proves that the text went through the translation
 * function.
 */
const t = (k: string) => `«${k}»`;

test.for([
  { case: 'empty', name: '', want: '«Please enter some text»' },
  { case: 'only blanks', name: '   ', want: '«Please enter some text»' },
  { case: 'the longest kept', name: 'a'.repeat(PERSON_NAME_MAX), want: null },
  { case: 'blanks around the longest', name: `  ${'a'.repeat(PERSON_NAME_MAX)}  `, want: null },
  { case: 'one too long', name: 'a'.repeat(PERSON_NAME_MAX + 1), want: '«personNameTooLong»' },
  // Counted in characters as the server counts them, not in UTF-16 units.
  { case: 'astral characters', name: '😀'.repeat(PERSON_NAME_MAX), want: null },
])('$case', ({ name, want }) => {
  // Blanks are trimmed before counting: two on each side of a name of the full length make 204
  // characters, and it still passes.
  expect(personNameError(name, t)).toBe(want);
});

const NAMES = ['İpek Yılmaz', 'IŞIK', 'Ayşe', 'Ada Lovelace', 'Isabel'];

/** The names the filter leaves visible for `query`. */
function shown(query: string): string[] {
  // New records for each query, since the filter writes its result into isVisible of the records
  // it is given.
  const list = NAMES.map((name) => Object.assign(new PersonRecord(), { name }));
  applyNameFilter(list, query);
  return list.filter((p) => p.isVisible).map((p) => p.name);
}

describe("the pickers' filter by name", () => {
  test.for([
    { case: 'an empty query shows everyone', query: '', want: NAMES },
    { case: 'capital İ typed small', query: 'ipek', want: ['İpek Yılmaz'] },
    { case: 'capital İ typed as it is', query: 'İpek', want: ['İpek Yılmaz'] },
    { case: 'capitals typed in Turkish small letters', query: 'ışık', want: ['IŞIK'] },
    { case: 'small letters typed as capitals', query: 'AYŞE', want: ['Ayşe'] },
    { case: 'dotless ı typed as i', query: 'yilmaz', want: ['İpek Yılmaz'] },
    { case: 'the English I stays an i', query: 'isa', want: ['Isabel'] },
    { case: 'a blank inside counts', query: 'a l', want: ['Ada Lovelace'] },
    { case: 'a leading blank counts', query: ' ada', want: [] },
    { case: 'no name holds it', query: 'zz', want: [] },
  ])('$case', ({ query, want }) => {
    // The filter only hides, so the names left keep the order they have in NAMES.
    expect(shown(query)).toEqual(want);
  });
});
