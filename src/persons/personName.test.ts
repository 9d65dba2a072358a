import { expect, test } from 'vitest';
import { personNameError, PERSON_NAME_MAX } from './personName.ts';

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
  expect(personNameError(name, t)).toBe(want);
});
