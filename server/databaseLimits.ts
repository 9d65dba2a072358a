// Rate limits counted in the database, so that every server process on it shares one count.
import { createHash } from 'node:crypto';
import type { Engine, Queries } from './db.ts';
import {
  limitWindows,
  type LimitKey,
  type LimitName,
  type Limits,
  type RateLimitSettings,
  type Reservation,
} from './rateLimit.ts';

export interface DatabaseLimitsOptions {
  /** Least time between two sweeps of ended windows by this process, in ms of its clock (default 5 s). */
  sweepEveryMs?: number;
  /** Most rows one sweep deletes (default 1000). */
  sweepBatch?: number;
}

interface Wanted {
  name: LimitName;
  key: string;
  /** How often the key was asked for in one call (almost always once). */
  times: number;
}

// A key as stored. One that PostgreSQL cannot hold (a NUL in the text of a mistyped address) is
// stored as its hash, marked so that it never meets a key stored as it is.
const storedKey = (key: string): string =>
  key.includes('\u0000') || key.startsWith('#')
    ? `#${createHash('sha256').update(key).digest('base64url')}`
    : key;

// The distinct keys in one fixed order (name, then key). Every process locks rows in this order, so
// two reservations never wait on each other in a circle.
function distinct(keys: readonly LimitKey[]): Wanted[] {
  const byId = new Map<string, Wanted>();
  for (const [name, text] of keys) {
    const key = storedKey(text);
    const id = JSON.stringify([name, key]);
    const w = byId.get(id);
    if (w) w.times++;
    else byId.set(id, { name, key, times: 1 });
  }
  return [...byId.values()].sort((a, b) =>
    a.name !== b.name ? (a.name < b.name ? -1 : 1) : a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
  );
}

/**
 * The limits in the `rate_windows` table: the same fixed windows as `MemoryLimits` (started by the
 * first attempt of a key, one row per limit and key), exact however many processes reserve at once.
 * Time is this process's clock, never the database's. Ended windows are deleted now and then, a
 * bounded batch at a time, as reservations arrive.
 */
export class DatabaseLimits implements Limits {
  private readonly db: Queries;
  private readonly engine: Engine;
  private readonly windows: Record<LimitName, { limit: number; windowMs: number }>;
  private readonly longestMs: number;
  private readonly sweepEveryMs: number;
  private readonly sweepBatch: number;
  private lastSweep = -Infinity;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(
    store: { readonly db: Queries; readonly engine: Engine },
    settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
    opts: DatabaseLimitsOptions = {},
  ) {
    this.db = store.db;
    this.engine = store.engine;
    this.windows = limitWindows(settings);
    this.longestMs = Math.max(...Object.values(this.windows).map((w) => w.windowMs));
    this.sweepEveryMs = opts.sweepEveryMs ?? 5000;
    this.sweepBatch = opts.sweepBatch ?? 1000;
  }

  async reserve(keys: readonly LimitKey[]): Promise<Reservation> {
    const wanted = distinct(keys);
    if (wanted.length === 0) return { ok: true };
    const t = this.now();
    this.sweepNowAndThen(t);
    const trx = await this.db.startTransaction().execute();
    try {
      // Makes the missing rows and locks every row, in the order of `wanted`, in one statement. A
      // new row (count 0) is a window that starts with this attempt. The empty update takes the
      // lock however the row came to be (a sweep deleting it meanwhile included).
      const rows = await trx
        .insertInto('rate_windows')
        .values(wanted.map((w) => ({ name: w.name, key: w.key, started_at: t, count: 0 })))
        .onConflict((oc) =>
          oc.columns(['name', 'key']).doUpdateSet({ count: (eb) => eb.ref('rate_windows.count') }),
        )
        .returning(['name', 'key', 'started_at', 'count'])
        .execute();
      const found = new Map(rows.map((r) => [JSON.stringify([r.name, r.key]), r]));
      let wait = 0;
      const next = wanted.map((w) => {
        const row = found.get(JSON.stringify([w.name, w.key]))!;
        const { limit, windowMs } = this.windows[w.name];
        const live = t - row.started_at < windowMs;
        if (live && row.count >= limit) wait = Math.max(wait, row.started_at + windowMs - t);
        // As in memory, an attempt beyond the limit is not counted.
        const count = Math.min(limit, (live ? row.count : 0) + w.times);
        return { name: w.name, key: w.key, started_at: live ? row.started_at : t, count };
      });
      if (wait > 0) {
        // Nothing counted, and no window started by a refused attempt.
        await trx.rollback().execute();
        return { ok: false, retryAfterMs: wait };
      }
      await trx
        .insertInto('rate_windows')
        .values(next)
        .onConflict((oc) =>
          oc.columns(['name', 'key']).doUpdateSet({
            started_at: (eb) => eb.ref('excluded.started_at'),
            count: (eb) => eb.ref('excluded.count'),
          }),
        )
        .execute();
      await trx.commit().execute();
      return { ok: true };
    } catch (e) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      throw e;
    }
  }

  async release(keys: readonly LimitKey[]): Promise<void> {
    const t = this.now();
    // One statement per key, each locking its one row only: a statement over several rows could
    // lock them in another order than a reservation and wait on it in a circle.
    for (const w of distinct(keys)) {
      await this.db
        .updateTable('rate_windows')
        .set((eb) => ({
          count: eb
            .case()
            .when('count', '>', w.times)
            .then(eb('count', '-', w.times))
            .else(0)
            .end(),
        }))
        .where('name', '=', w.name)
        .where('key', '=', w.key)
        .where('count', '>', 0)
        .where('started_at', '>', t - this.windows[w.name].windowMs)
        .execute();
    }
  }

  /**
   * Deletes up to one batch of windows that have ended for every limit, oldest first, and gives how
   * many. Rows a reservation holds are left for the next sweep (on PostgreSQL it never waits on one).
   */
  async sweep(): Promise<number> {
    const cutoff = this.now() - this.longestMs;
    let ended = this.db
      .selectFrom('rate_windows')
      .select(['name', 'key'])
      .where('started_at', '<=', cutoff)
      .orderBy('started_at')
      .limit(this.sweepBatch);
    if (this.engine === 'postgres') ended = ended.forUpdate().skipLocked();
    const res = await this.db
      .deleteFrom('rate_windows')
      .where(({ eb, refTuple }) => eb(refTuple('name', 'key'), 'in', ended.$asTuple('name', 'key')))
      // Checked again on the row itself: one renewed meanwhile by a reservation stays.
      .where('started_at', '<=', cutoff)
      .executeTakeFirst();
    return Number(res.numDeletedRows);
  }

  /** Resolves when the sweep started by the latest reservation is done. */
  swept(): Promise<void> {
    return this.sweeping;
  }

  private sweepNowAndThen(t: number): void {
    if (t - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = t;
    // In the background: a failed sweep is tried again at the next turn.
    this.sweeping = this.sweeping
      .then(() => this.sweep())
      .then(
        () => {},
        () => {},
      );
  }
}
