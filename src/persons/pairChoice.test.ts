/*
 * Drives the pair picker's pure functions through sequences of ticks, chip taps, deletions and
 * reloads. Each call returns the next choice, which the test must pass on, while the tick marks
 * are written into the records of the list; both results are therefore checked side by side.
 */
import { describe, expect, test } from 'vitest';
import { PersonRecord } from '../common/personRecord.ts';
import {
  clearPairChoice,
  dropDeletedChoice,
  markChosen,
  NO_PAIR_CHOICE,
  refreshChoice,
  togglePairChoice,
  type PairChoice,
} from './pairChoice.ts';

function people(...names: string[]): PersonRecord[] {
  // Ids follow the position, starting at 1, so calling this twice with the same names gives equal
  // ids on different objects, which is how the tests imitate a reload.
  return names.map((name, i) => Object.assign(new PersonRecord(), { id: i + 1, name }));
}

const names = (c: PairChoice) => [c.first?.name ?? null, c.second?.name ?? null];
const ticked = (list: PersonRecord[]) => list.filter((p) => p.isChecked).map((p) => p.name);

describe('togglePairChoice', () => {
  test('A, B, then C: A stays person 1, C replaces B, whose row loses its tick', () => {
    const list = people('A', 'B', 'C');
    let c = NO_PAIR_CHOICE;
    // A fills the empty first place and B the second; for C both are taken, so B's row is unticked
    // and C takes its place.
    for (const p of list) c = togglePairChoice(c, list, p, true);
    expect(names(c)).toEqual(['A', 'C']);
    expect(ticked(list)).toEqual(['A', 'C']);
  });

  test.for([
    { untick: 'B', want: ['A', null] },
    { untick: 'A', want: [null, 'B'] },
  ])('unticking $untick of A and B', ({ untick, want }) => {
    const list = people('A', 'B');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    c = togglePairChoice(c, list, list[1], true);
    c = togglePairChoice(
      c,
      list,
      list.find((p) => p.name === untick)!,
      false,
    );
    expect(names(c)).toEqual(want);
  });

  test('after unticking person 1, the next tick fills person 1', () => {
    const list = people('A', 'B', 'D');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    c = togglePairChoice(c, list, list[1], true);
    c = togglePairChoice(c, list, list[0], false);
    // The first place is free again, and it is filled before the second is considered, so D goes
    // there and B is not displaced.
    c = togglePairChoice(c, list, list[2], true);
    expect(names(c)).toEqual(['D', 'B']);
  });

  test('a chosen person ticked again (a reloaded, unticked row) is not chosen twice', () => {
    const list = people('A', 'B');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    const reloaded = people('A', 'B');
    // The choice already holds id 1 and stays as it is, yet the fresh row still gets its tick,
    // because rows are marked whether or not the choice changed.
    c = togglePairChoice(c, reloaded, reloaded[0], true);
    expect(names(c)).toEqual(['A', null]);
    expect(ticked(reloaded)).toEqual(['A']);
  });

  test('choices are matched by id, not by the record object', () => {
    const list = people('A', 'B');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    const copy = Object.assign(new PersonRecord(), { id: 1, name: 'A (re-read)' });
    c = togglePairChoice(c, list, copy, false);
    expect(names(c)).toEqual([null, null]);
  });
});

describe('clearing and deleting', () => {
  test('a chip tap clears its choice and unticks the row', () => {
    const list = people('A', 'C');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    c = togglePairChoice(c, list, list[1], true);
    c = clearPairChoice(c, list, 'second');
    expect(names(c)).toEqual(['A', null]);
    expect(ticked(list)).toEqual(['A']);
  });

  test('deleting a chosen person clears only its choice', () => {
    const list = people('A', 'B');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    c = togglePairChoice(c, list, list[1], true);
    expect(names(dropDeletedChoice(c, 1))).toEqual([null, 'B']);
    // With no match the very same object comes back, so a caller can tell by identity that nothing
    // changed.
    expect(dropDeletedChoice(c, 99)).toBe(c);
  });

  test('reloaded rows of chosen persons are ticked again', () => {
    const list = people('A', 'B', 'C');
    const c = togglePairChoice(NO_PAIR_CHOICE, list, list[2], true);
    const reloaded = people('A', 'B', 'C');
    // Sets the mark of every row, ticked or not, from the choice alone.
    markChosen(c, reloaded);
    expect(ticked(reloaded)).toEqual(['C']);
  });

  test('an edited chosen person is held by its new record, so its chip shows the new name', () => {
    const list = people('A', 'B');
    let c = togglePairChoice(NO_PAIR_CHOICE, list, list[0], true);
    c = togglePairChoice(c, list, list[1], true);
    const edited = Object.assign(new PersonRecord(), { id: 2, name: 'B renamed' });
    // A is missing from the loaded list and keeps its old record; only B is swapped.
    expect(names(refreshChoice(c, [edited]))).toEqual(['A', 'B renamed']);
    expect(
      refreshChoice(
        c,
        people('X', 'Y').map((p) => Object.assign(p, { id: p.id! + 10 })),
      ),
    ).toBe(c);
  });
});
