// Open-query-close of the local database holding 1,000 persons, as every person list does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalDatabase, releaseCachedDatabases, withLocalDatabase } from '../src/platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../src/platform/localDatabase.node.ts';

const GOAL_MS = 5;

/**
 * Sorts a copy, so the caller's samples stay in run order. With an even count it takes the upper
 * of the two middle values: 200 samples give index 100, 20 give index 10. An empty list yields
 * undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvantis-bench-'));
  try {
    configureDiskLocalDatabase(dir);
    const service = { database: new LocalDatabase() };
    await withLocalDatabase(service, () =>
      service.database.replaceAllPersonRows(
        Array.from({ length: 1000 }, (_, i) => ({
          id: String(i + 1),
          name: `Person number ${i + 1}`,
          birth_date: '1990-05-12',
          birth_time: '14:30',
          lat: '41.0082',
          lng: '28.9784',
          timezone: '3.0',
          place_name: 'Istanbul, Istanbul, Turkey',
          country: 'TR',
        })),
      ),
    );

    const openQueryClose = async () => {
      const t0 = performance.now();
      let n = 0;
      await withLocalDatabase(service, async () => {
        n = (await service.database.selectAllPersons()).length;
      });
      // A run that read too few rows would look fast, so a wrong count aborts the benchmark
      // instead of entering the medians.
      if (n !== 1000) throw new Error(`expected 1000 rows, got ${n}`);
      return performance.now() - t0;
    };

    // Seeding went through the same service, so its cached database is dropped here; otherwise the
    // first timing would not be a cold one.
    releaseCachedDatabases();
    const cold = await openQueryClose(); // reads and parses the file
    // Twenty unrecorded runs let the engine warm up before the 200 that count.
    for (let i = 0; i < 20; i++) await openQueryClose();
    const warm: number[] = [];
    for (let i = 0; i < 200; i++) warm.push(await openQueryClose());
    const openClose: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      // The empty callback leaves the cost of opening and closing alone, to set against the cached
      // runs above.
      await withLocalDatabase(service, async () => {});
      openClose.push(performance.now() - t0);
    }
    const coldRuns: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Stays outside the measured time, because openQueryClose starts its own clock afterwards.
      releaseCachedDatabases();
      coldRuns.push(await openQueryClose());
    }
    const f = (x: number) => x.toFixed(2).padStart(7);
    console.log(`open-query-close, 1,000 persons (goal < ${GOAL_MS} ms)`);
    console.log(`  cached connection  median ${f(median(warm))} ms   max ${f(Math.max(...warm))} ms`);
    console.log(`  open-close alone   median ${f(median(openClose))} ms`);
    console.log(`  file read anew     median ${f(median(coldRuns))} ms   first ${f(cold)} ms`);
    // Only the cached median decides, compared unrounded and strictly: 4.996 prints as 5.00 and
    // meets the goal, exactly 5 misses it.
    console.log(`  ${median(warm) < GOAL_MS ? 'meets' : 'MISSES'} the goal`);
  } finally {
    // Runs after a failure too, and before the directory is removed, so that no cached database
    // outlives its folder.
    releaseCachedDatabases();
    await rm(dir, { recursive: true, force: true });
  }
}
