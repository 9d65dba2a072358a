/*
 * Runs two overlapping searches through one guard and cancels a ticket, checking that currency is
 * decided when an answer returns, not when its request starts.
 */
import { expect, test } from 'vitest';
import { LatestOnly } from './latestOnly.ts';

test('an answer that comes back after a newer request started is stale', async () => {
  const guard = new LatestOnly();
  const shown: string[] = [];
  const search = async (query: string, delay: Promise<void>) => {
    const current = guard.begin();
    await delay;
    if (current()) shown.push(query);
  };
  let releaseSlow!: () => void;
  const slow = search('ist', new Promise((r) => (releaseSlow = r)));
  const fast = search('ista', Promise.resolve());
  await fast;
  // The older search resumes only now, when its ticket 1 no longer equals serial 2.
  releaseSlow();
  await slow;
  expect(shown).toEqual(['ista']);
});

test('cancel makes every issued ticket stale', () => {
  const guard = new LatestOnly();
  const a = guard.begin();
  expect(a()).toBe(true);
  guard.cancel();
  expect(a()).toBe(false);
});
