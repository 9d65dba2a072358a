// Limits counted in the database: the same answers as the in-memory ones on the engine under test,
// exact when two processes (two pools on one PostgreSQL database) reserve at once, and ended windows
// swept away.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openStore, type Store } from './db.ts';
import { DatabaseLimits } from './databaseLimits.ts';
import {
  defaultRateLimits,
  limitWindows,
  MemoryLimits,
  type LimitKey,
  type Limits,
  type RateLimitSettings,
} from './rateLimit.ts';
import { testDatabase, testEngine, type TestDatabase } from './testkit.ts';

// Small limits, two window lengths.
const settings: RateLimitSettings = {
  ...defaultRateLimits,
  loginPerAddress: 3,
  loginFailuresPerEmail: 2,
  loginFailuresPerEmailAndAddress: 4,
  loginFailuresPerKnownDevice: 5,
  loginWindowMs: 1000,
  signupPerAddress: 1,
  signupWindowMs: 5000,
  resetWindowMs: 5000,
  contactWindowMs: 5000,
  emailChangeWindowMs: 5000,
};
const LONGEST = 5000;

const A: LimitKey = ['loginPerAddress', 'ip1']; // 3 per 1000 ms
const A2: LimitKey = ['loginPerAddress', 'ip2'];
const E: LimitKey = ['loginFailuresPerEmail', 'm']; // 2 per 1000 ms
const S: LimitKey = ['signupPerAddress', 'ip1']; // 1 per 5000 ms

const onPostgres = testEngine === 'postgres';
let database: TestDatabase;
// Two stores on one database: what two server processes hold (on SQLite, one process only).
let pgA: Store;
let pgB: Store;
/** The store of the engine under test. */
const store = () => pgA;

beforeAll(async () => {
  database = await testDatabase();
  pgA = await openStore(database.target, { poolSize: 10 });
  if (onPostgres) pgB = await openStore(database.target, { poolSize: 10 });
}, 120_000);

afterAll(async () => {
  await Promise.all([pgA?.close(), pgB?.close()]);
  await database?.drop();
}, 60_000);

const clear = async (store: Store) => {
  await store.db.deleteFrom('rate_windows').execute();
};

const rowsOf = (store: Store) =>
  store.db
    .selectFrom('rate_windows')
    .select(['name', 'key', 'started_at', 'count'])
    .orderBy('name')
    .orderBy('key')
    .execute();

type Step =
  | { at: number; reserve: LimitKey[]; granted: true }
  | { at: number; reserve: LimitKey[]; retryAfterMs: number }
  | { at: number; release: LimitKey[] };

// Expected answers worked out by hand from the windows above.
const scenarios: { case: string; steps: Step[] }[] = [
  {
    case: 'a window grants its limit, then refuses until it ends, then starts afresh',
    steps: [
      { at: 0, reserve: [A], granted: true },
      { at: 100, reserve: [A], granted: true },
      { at: 200, reserve: [A], granted: true },
      { at: 300, reserve: [A], retryAfterMs: 700 },
      { at: 999, reserve: [A], retryAfterMs: 1 },
      { at: 1000, reserve: [A], granted: true },
      { at: 1000, reserve: [A], granted: true },
      { at: 1500, reserve: [A], granted: true },
      { at: 1999, reserve: [A], retryAfterMs: 1 },
      { at: 2000, reserve: [], granted: true },
    ],
  },
  {
    case: 'one used-up key keeps the others from counting',
    steps: [
      { at: 0, reserve: [E], granted: true },
      { at: 0, reserve: [E], granted: true },
      { at: 10, reserve: [A, E], retryAfterMs: 990 },
      { at: 10, reserve: [E, A], retryAfterMs: 990 },
      { at: 20, reserve: [A], granted: true },
      { at: 20, reserve: [A], granted: true },
      { at: 20, reserve: [A], granted: true },
      { at: 30, reserve: [A], retryAfterMs: 990 },
    ],
  },
  {
    case: 'a refused attempt starts no window',
    steps: [
      { at: 0, reserve: [E], granted: true },
      { at: 0, reserve: [E], granted: true },
      { at: 600, reserve: [E, A], retryAfterMs: 400 },
      // A's window starts here, not at the refusal.
      { at: 900, reserve: [A], granted: true },
      { at: 1500, reserve: [A], granted: true },
      { at: 1500, reserve: [A], granted: true },
      { at: 1600, reserve: [A], retryAfterMs: 300 },
    ],
  },
  {
    case: 'the wait is until the last used-up window ends',
    steps: [
      { at: 0, reserve: [S], granted: true }, // ends at 5000
      { at: 4500, reserve: [E], granted: true },
      { at: 4500, reserve: [E], granted: true }, // ends at 5500
      { at: 4600, reserve: [S, E], retryAfterMs: 900 },
      { at: 4600, reserve: [E, S, A], retryAfterMs: 900 },
      { at: 4600, reserve: [S, A], retryAfterMs: 400 },
      { at: 5000, reserve: [S, E], retryAfterMs: 500 },
      { at: 5500, reserve: [S, E], granted: true },
    ],
  },
  {
    case: 'a release gives one back to each key in its current window',
    steps: [
      { at: 0, reserve: [E, A], granted: true },
      { at: 0, reserve: [E, A], granted: true },
      { at: 100, release: [E, A] },
      { at: 200, reserve: [E, A], granted: true },
      { at: 200, reserve: [E, A], retryAfterMs: 800 },
      { at: 300, reserve: [A], granted: true },
      { at: 300, reserve: [A], retryAfterMs: 700 },
    ],
  },
  {
    case: 'a release never goes below nothing, nor reaches an ended window',
    steps: [
      { at: 0, release: [A] },
      { at: 0, reserve: [A], granted: true },
      { at: 0, release: [A] },
      { at: 0, release: [A] },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], retryAfterMs: 1000 },
      { at: 1000, release: [A] },
      { at: 1000, reserve: [A], granted: true },
      { at: 1000, reserve: [A], granted: true },
      { at: 1000, reserve: [A], granted: true },
      { at: 1000, reserve: [A], retryAfterMs: 1000 },
    ],
  },
  {
    case: 'limits and keys count apart',
    steps: [
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A2], granted: true },
      { at: 0, reserve: [S], granted: true }, // the same key under another limit
      { at: 0, reserve: [A], retryAfterMs: 1000 },
      { at: 0, reserve: [S], retryAfterMs: 5000 },
    ],
  },
  {
    case: 'a key named twice in one call counts twice',
    steps: [
      { at: 0, reserve: [A, A], granted: true },
      { at: 0, reserve: [A], granted: true },
      { at: 0, reserve: [A], retryAfterMs: 1000 },
      { at: 0, release: [A, A] },
      { at: 0, reserve: [A, A], granted: true },
      { at: 0, reserve: [A], retryAfterMs: 1000 },
    ],
  },
];

const implementations: { name: string; make: (now: () => number) => Promise<Limits> }[] = [
  { name: 'in memory', make: (now) => Promise.resolve(new MemoryLimits(settings, now)) },
  {
    name: `database on ${testEngine}`,
    make: async (now) => {
      await clear(store());
      return new DatabaseLimits(store(), settings, now);
    },
  },
];

describe.each(implementations)('limits $name', ({ make }) => {
  test.for(scenarios)('$case', async ({ steps }) => {
    let clock = 0;
    const limits = await make(() => clock);
    for (const [i, step] of steps.entries()) {
      clock = step.at;
      if ('release' in step) {
        await limits.release(step.release);
        continue;
      }
      const expected = 'granted' in step ? { ok: true } : { ok: false, retryAfterMs: step.retryAfterMs };
      expect({ step: i, answer: await limits.reserve(step.reserve) }).toEqual({ step: i, answer: expected });
    }
  });
});

describe.each(implementations)('keys of $name', ({ make }) => {
  // A mistyped address is a key too: any text, a NUL included (which PostgreSQL cannot store).
  test('keys of any text count apart, however near they look', async () => {
    const limits = await make(() => 0);
    const keys = ['a\u0000b', 'a', 'a\u0000', '#a', '#', ''].map((k): LimitKey => [
      'loginFailuresPerEmail',
      k,
    ]);
    for (const k of keys) {
      expect(await limits.reserve([k])).toEqual({ ok: true });
      expect(await limits.reserve([k])).toEqual({ ok: true });
    }
    // Two each, the limit: every key is used up, none by another's attempts.
    for (const k of keys) expect(await limits.reserve([k])).toEqual({ ok: false, retryAfterMs: 1000 });
    await limits.release([keys[0]]);
    expect(await limits.reserve([keys[0]])).toEqual({ ok: true });
    expect(await limits.reserve([keys[1]])).toEqual({ ok: false, retryAfterMs: 1000 });
  });
});

describe.runIf(onPostgres)('limits shared by two processes on PostgreSQL', () => {
  beforeEach(() => clear(pgA));

  test('500 reserves of one key split across two pools grant exactly the limit', async () => {
    const now = () => 1_000_000;
    const one = { ...settings, loginPerAddress: 10 };
    const procs = [new DatabaseLimits(pgA, one, now), new DatabaseLimits(pgB, one, now)];
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => procs[i % 2].reserve([['loginPerAddress', 'flood']])),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(10);
    expect(answers.filter((a) => !a.ok)).toEqual(Array(490).fill({ ok: false, retryAfterMs: 1000 }));
    expect(await rowsOf(pgA)).toEqual([
      { name: 'loginPerAddress', key: 'flood', started_at: 1_000_000, count: 10 },
    ]);
  });

  test('overlapping reservations of several keys in any order neither deadlock nor miscount', async () => {
    const now = () => 2_000_000;
    const pool: LimitKey[] = [
      ['loginPerAddress', 'x'],
      ['loginFailuresPerEmail', 'x'],
      ['loginFailuresPerEmailAndAddress', 'x'],
      ['loginFailuresPerKnownDevice', 'x'],
      ['loginPerAddress', 'y'],
    ];
    // Each call names three of the keys, in an order of its own (a fixed pseudo-random sequence).
    let seed = 42;
    const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const calls = Array.from({ length: 300 }, () => [...pool].sort(() => rand() - 0.5).slice(0, 3));
    // The limits are small beside 300 calls: make most keys run out, so refusals and grants mix.
    const bigger = { ...settings, loginPerAddress: 60, loginFailuresPerEmail: 80 };
    const wide = [new DatabaseLimits(pgA, bigger, now), new DatabaseLimits(pgB, bigger, now)];
    const answers = await Promise.all(calls.map((keys, i) => wide[i % 2].reserve(keys)));
    const windows = limitWindows(bigger);
    const counted = new Map<string, number>();
    calls.forEach((keys, i) => {
      if (!answers[i].ok) return;
      for (const k of keys) counted.set(k.join('|'), (counted.get(k.join('|')) ?? 0) + 1);
    });
    const rows = await rowsOf(pgA);
    for (const r of rows) {
      const key: LimitKey = [r.name as LimitKey[0], r.key];
      expect({ key, count: r.count }).toEqual({ key, count: counted.get(key.join('|')) ?? 0 });
      expect(r.count).toBeLessThanOrEqual(windows[key[0]].limit);
    }
    // Every granted key has its row (none lost to a rolled-back insert).
    expect(rows.length).toBe(counted.size);
    expect(answers.some((a) => a.ok)).toBe(true);
    expect(answers.some((a) => !a.ok)).toBe(true);
  });
});

describe(`ended windows on ${testEngine}`, () => {
  beforeEach(() => clear(store()));

  const put = (s: Store, rows: { name: string; key: string; started_at: number }[]) =>
    s.db
      .insertInto('rate_windows')
      .values(rows.map((r) => ({ ...r, count: 1 })))
      .execute();
  const keysOf = async (s: Store) => (await rowsOf(s)).map((r) => `${r.name}|${r.key}`);

  test('a sweep deletes the windows ended for every limit, a batch at a time, oldest first', async () => {
    let clock = 10_000;
    const limits = new DatabaseLimits(store(), settings, () => clock, { sweepBatch: 2 });
    await put(store(), [
      { name: 'loginPerAddress', key: 'a', started_at: 1000 },
      { name: 'signupPerAddress', key: 'b', started_at: 3000 },
      { name: 'loginPerAddress', key: 'c', started_at: 4000 },
      { name: 'signupPerAddress', key: 'd', started_at: 5000 }, // ends exactly at 10 000
      // Its 1000 ms window has ended, but not the longest one: left for a later sweep.
      { name: 'loginPerAddress', key: 'e', started_at: 5001 },
      { name: 'signupPerAddress', key: 'f', started_at: 9000 },
    ]);
    expect(await limits.sweep()).toBe(2);
    expect(await keysOf(store())).toEqual([
      'loginPerAddress|c',
      'loginPerAddress|e',
      'signupPerAddress|d',
      'signupPerAddress|f',
    ]);
    expect(await limits.sweep()).toBe(2);
    expect(await limits.sweep()).toBe(0);
    expect(await keysOf(store())).toEqual(['loginPerAddress|e', 'signupPerAddress|f']);
    clock = 13_999;
    expect(await limits.sweep()).toBe(1);
    expect(await keysOf(store())).toEqual(['signupPerAddress|f']);
  });

  test('reservations sweep in the background, at most once in each interval', async () => {
    let clock = 100_000;
    const limits = new DatabaseLimits(store(), settings, () => clock, { sweepEveryMs: 1000 });
    const old = (key: string) => ({ name: 'loginPerAddress', key, started_at: clock - LONGEST });
    await put(store(), [old('old1')]);
    await limits.reserve([A]);
    await limits.swept();
    expect(await keysOf(store())).toEqual(['loginPerAddress|ip1']);
    clock += 999;
    await put(store(), [old('old2')]);
    await limits.reserve([A]);
    await limits.swept();
    expect(await keysOf(store())).toEqual(['loginPerAddress|ip1', 'loginPerAddress|old2']);
    clock += 1;
    await limits.reserve([A]);
    await limits.swept();
    expect(await keysOf(store())).toEqual(['loginPerAddress|ip1']);
  });
});

describe.runIf(onPostgres)('sweeps beside reservations on PostgreSQL', () => {
  beforeEach(() => clear(pgA));

  test('a sweep passes over a window a reservation holds, and never waits on it', async () => {
    const clock = 100_000;
    const limits = new DatabaseLimits(pgB, settings, () => clock);
    await pgA.db
      .insertInto('rate_windows')
      .values(['a', 'b', 'c'].map((key) => ({ name: 'loginPerAddress', key, started_at: 0, count: 3 })))
      .execute();
    // Another process is renewing 'b' (its row locked in an open transaction).
    const trx = await pgA.db.startTransaction().execute();
    try {
      await trx.selectFrom('rate_windows').select('key').where('key', '=', 'b').forUpdate().execute();
      expect(await limits.sweep()).toBe(2);
      await trx
        .updateTable('rate_windows')
        .set({ started_at: clock, count: 1 })
        .where('key', '=', 'b')
        .execute();
    } finally {
      await trx.commit().execute();
    }
    expect(await limits.sweep()).toBe(0);
    expect(await rowsOf(pgA)).toEqual([{ name: 'loginPerAddress', key: 'b', started_at: clock, count: 1 }]);
  });

  test('renewals of ended windows racing sweeps from the other process lose no count', async () => {
    const clock = 1000 + LONGEST;
    const renewing = new DatabaseLimits(pgA, settings, () => clock);
    const sweeping = new DatabaseLimits(pgB, settings, () => clock, { sweepBatch: 10 });
    const keys = Array.from({ length: 100 }, (_, i): LimitKey => [
      'loginPerAddress',
      `k${String(i).padStart(3, '0')}`,
    ]);
    // Ended windows, the oldest last in the order of the keys: a sweep meets them in the order
    // opposite to the reservations'.
    await pgA.db
      .insertInto('rate_windows')
      .values(keys.map(([name, key], i) => ({ name, key, started_at: 1000 - i, count: 3 })))
      .execute();
    // Reservations of two neighbouring keys each, and sweeps of the same rows, all at once.
    const renewals = Promise.all(keys.map((k, i) => renewing.reserve([k, keys[(i + 1) % keys.length]])));
    const sweeps = Promise.all(Array.from({ length: 20 }, () => sweeping.sweep()));
    expect(await renewals).toEqual(keys.map(() => ({ ok: true })));
    await sweeps;
    // Each key was named by two of the calls, both in its new window.
    const rows = await rowsOf(pgA);
    expect(rows.map((r) => [r.key, r.started_at, r.count])).toEqual(keys.map(([, key]) => [key, clock, 2]));
  });
});
