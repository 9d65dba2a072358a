/**
 * The two choices of the pair picker as a value: person 1 stays until it is unticked or cleared, and a
 * third ticked person replaces person 2. Choices are matched by id, never by object identity.
 */
import type { PersonRecord } from '../common/personRecord.ts';

export interface PairChoice {
  first: PersonRecord | null;
  second: PersonRecord | null;
}

export const NO_PAIR_CHOICE: PairChoice = { first: null, second: null };

const sameId = (a: PersonRecord | null, b: PersonRecord) => a !== null && a.id === b.id;

/**
 * Ticks (value true) or unticks a person. Ticking a person that already holds a choice changes nothing,
 * so one person never stands for both. `isChecked` of the records in `list` follows the choices.
 */
export function togglePairChoice(
  choice: PairChoice,
  list: readonly PersonRecord[],
  person: PersonRecord,
  value: boolean,
): PairChoice {
  let next = choice;
  if (value) {
    if (sameId(choice.first, person) || sameId(choice.second, person)) next = choice;
    else if (choice.first === null) next = { ...choice, first: person };
    else {
      if (choice.second) uncheck(list, choice.second);
      next = { ...choice, second: person };
    }
  } else if (sameId(choice.first, person)) next = { ...choice, first: null };
  else if (sameId(choice.second, person)) next = { ...choice, second: null };
  for (const p of list) if (p.id === person.id) p.isChecked = value;
  return next;
}

/** Clears one choice and unticks its person's row. */
export function clearPairChoice(
  choice: PairChoice,
  list: readonly PersonRecord[],
  which: 'first' | 'second',
): PairChoice {
  const held = choice[which];
  if (held) uncheck(list, held);
  return { ...choice, [which]: null };
}

/** A deleted person no longer stands for a choice (its id would reach the chart screen otherwise). */
export function dropDeletedChoice(choice: PairChoice, deletedId: number | null): PairChoice {
  const gone = (p: PersonRecord | null) => p !== null && p.id === deletedId;
  if (!gone(choice.first) && !gone(choice.second)) return choice;
  return {
    first: gone(choice.first) ? null : choice.first,
    second: gone(choice.second) ? null : choice.second,
  };
}

/** Newly loaded records: the rows of the chosen persons are ticked again. */
export function markChosen(choice: PairChoice, list: readonly PersonRecord[]): void {
  for (const p of list) p.isChecked = sameId(choice.first, p) || sameId(choice.second, p);
}

/** Choices whose person was loaded again (after an edit) hold the new record, so they show its name. */
export function refreshChoice(choice: PairChoice, list: readonly PersonRecord[]): PairChoice {
  const fresh = (held: PersonRecord | null) => (held && list.find((p) => p.id === held.id)) || held;
  const first = fresh(choice.first);
  const second = fresh(choice.second);
  return first === choice.first && second === choice.second ? choice : { first, second };
}

function uncheck(list: readonly PersonRecord[], person: PersonRecord): void {
  const row = list.find((p) => p.id === person.id);
  if (row) row.isChecked = false;
}
