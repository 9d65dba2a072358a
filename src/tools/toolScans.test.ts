/*
 * Checks that a scan of a moment before 1800 fetches the earlier ephemeris files once and then
 * answers, that a later scan fetches nothing, and that a failed fetch can be repeated. `app`
 * starts with the later files only and records each fetch attempt, while `scanWithEarlyFiles`
 * drives start, scan, fetch and second scan. The last group checks which error class a worker's
 * failed reply turns into.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import {
  EarlyEphemerisMissingError,
  EarlyEphemerisUnavailableError,
  setEarlyEphemerisAttached,
} from '../engine/engineChecks.ts';
import { appDataFiles } from '../engine/native/testSupport.ts';
import { replyError, ScanWorkerError } from './toolScans.browser.ts';
import { inlineToolBackend, scanFileNames, scanWithEarlyFiles, type ToolScanRequest } from './toolScans.ts';

const FOLDER = '/docs/ephe';
const files = new Map(appDataFiles().map(([name, bytes]) => [`${FOLDER}/${name}`, bytes]));
/**
 * Stands in for the documents folder; an unknown path rejects instead of yielding undefined bytes.
 */
const readFile = async (p: string) => {
  const bytes = files.get(p);
  if (!bytes) throw new Error(`no file ${p}`);
  return bytes;
};
const LATER = scanFileNames(appDataFiles().map(([n]) => n)).filter((n) => n.endsWith('_18.se1'));
const EARLY = ['sepl_12.se1', 'semo_12.se1'];

/** The Midheaven signs over six hours of a day, at Greenwich. */
const midheaven = (year: number): ToolScanRequest => ({
  mode: 'midheavenSigns',
  message: {
    start: civil(year, 6, 15, 6, 0),
    end: civil(year, 6, 15, 12, 0),
    lat: 51.48,
    lng: 0,
    zone: 'UTC',
  },
});

/** A scan side started on the files after 1800, with a fetch that adds the earlier ones when online. */
function app(online = true) {
  // A copy, because `fetchEarly` adds to it and `LATER` is shared by the tests.
  const names = [...LATER];
  const fetches: boolean[] = [];
  return {
    backend: inlineToolBackend(readFile),
    // Builds a new list at each call, so the start after a fetch sees the added names.
    source: () => ({ documentsRoot: '/docs', dataFolderPath: FOLDER, fileNames: [...names] }),
    fetchEarly: async () => {
      // Recorded before the throw, so a failed attempt counts too.
      fetches.push(online);
      if (!online) throw new EarlyEphemerisUnavailableError('failed to fetch');
      names.push(...EARLY.filter((n) => !names.includes(n)));
    },
    fetches,
    goOnline: () => (online = true),
  };
}

// Each backend's start sets this module-wide flag from its own files, so it is put back at the
// end.
afterAll(() => setEarlyEphemerisAttached(true));

describe('a scan before 1800 fetches the files of those years first', () => {
  test('the scan of 1750 fetches once and answers as a scan side that had every file from the start', async () => {
    const whole = inlineToolBackend(readFile);
    await whole.start({ documentsRoot: '/docs', dataFolderPath: FOLDER, fileNames: [...LATER, ...EARLY] });
    const want = await whole.scan(midheaven(1750));
    // Guards against two empty answers passing as equal.
    expect(want.length).toBeGreaterThan(1);

    const a = app();
    expect(await scanWithEarlyFiles(a.backend, a.source, a.fetchEarly, midheaven(1750))).toEqual(want);
    expect(a.fetches).toEqual([true]);
  });

  test('a scan after 1800 fetches nothing', async () => {
    const a = app();
    const periods = await scanWithEarlyFiles(a.backend, a.source, a.fetchEarly, midheaven(1900));
    expect(periods.length).toBeGreaterThan(1);
    expect(a.fetches).toEqual([]);
  });

  test('offline the scan fails as unavailable; once online the same scan fetches and answers', async () => {
    const a = app(false);
    await expect(scanWithEarlyFiles(a.backend, a.source, a.fetchEarly, midheaven(1750))).rejects.toThrow(
      EarlyEphemerisUnavailableError,
    );
    a.goOnline();
    const periods = await scanWithEarlyFiles(a.backend, a.source, a.fetchEarly, midheaven(1750));
    expect(periods.length).toBeGreaterThan(1);
    // One failed attempt, then one that succeeded: the failure was not retried within its own
    // scan, nor did it block the next.
    expect(a.fetches).toEqual([false, true]);
  });
});

describe("the scan worker's failed replies", () => {
  test.for([
    { name: 'EarlyEphemerisMissingError', kind: EarlyEphemerisMissingError },
    { name: 'EphemerisRangeError', kind: ScanWorkerError },
    { name: undefined, kind: ScanWorkerError },
  ])('$name becomes a $kind.name with the message', ({ name, kind }) => {
    // Only the missing-files name keeps its class, since `scanWithEarlyFiles` fetches on that
    // class alone.
    const e = replyError({ error: '1750-01-01 (UT) needs the ephemeris files before 1800', name });
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe('1750-01-01 (UT) needs the ephemeris files before 1800');
  });
});
