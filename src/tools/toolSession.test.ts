/*
 * Drives ToolScreenSession against a real ChartNotifier with scripted collaborators, so claiming,
 * bring-up, dates and release are exercised without ephemeris files. The setup helper yields a log
 * of engine starts and disposals and a tool that records each date it computes; the tests compare
 * these with the notifier's chartDate and lunarData. A gate holds an asynchronous step so that a
 * pick, a close or a second claim can land in the middle of it. The second group puts the engine's
 * range check in front of the tool and depends on a module-wide flag, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChartNotifier, type ChartNotifierDeps } from '../chart/chartNotifier.ts';
import { civil, formatCivil, type CivilDateTime } from '../common/civilDateTime.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import {
  checkEphemerisInstant,
  EarlyEphemerisUnavailableError,
  setEarlyEphemerisAttached,
} from '../engine/engineChecks.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import { computeSkyNow } from '../engine/skyNow.ts';
import { localAt } from './lunar/lunarMonthData.ts';
import { ToolScreenSession, type ToolComputation } from './toolSession.ts';

/**
 * A promise resolved by hand. The Promise executor runs synchronously, so open is already assigned
 * when gate returns.
 */
function gate() {
  let open!: () => void;
  const p = new Promise<void>((res) => (open = res));
  return { p, open };
}

/** A notifier over scripted collaborators; the tool records the dates it computed. */
function setup(over: Partial<ChartNotifierDeps> = {}) {
  const log: string[] = [];
  const calculator = {
    settings: () => ({ lat: 40.71, lng: -74.01 }),
    timeZones: {
      zoneNameAt: () => 'America/New_York',
      // The calculator has just what placeNow asks of it; times follow New York's zone rules, so
      // July instants come out four hours behind UT.
      civilTimeAt: (ms: number) => localAt('America/New_York', ms, -74.01).date,
    },
  } as unknown as ChartCalculator;
  // The overrides are spread last, so a test can replace one collaborator, such as
  // startCalculator, and keep the rest.
  const deps: ChartNotifierDeps = {
    now: () => civil(2000, 1, 1),
    settings: () => ({ centric_system: 'geo' }) as CalculatorSettings,
    loadSettings: async () => undefined,
    startCalculator: async () => {
      log.push('start');
      return { calculator } as StartedCalculator;
    },
    disposeCalculator: async () => void log.push('dispose'),
    loadPersonById: async () => null,
    ...over,
  };
  const n = new ChartNotifier(deps);
  let failing = false;
  const computed: string[] = [];
  const tool: ToolComputation<string> = {
    compute: (_c, date: CivilDateTime) => {
      // The throw comes before the push, so a failed computation leaves no entry in computed.
      if (failing) throw new Error('no reply');
      const text = formatCivil(date, 'yyyy-MM-dd HH:mm');
      computed.push(text);
      return text;
    },
    // Each store wraps the text in a new object, which lets the tests tell by identity (toBe)
    // whether data were stored again.
    store: (notifier, data) => notifier.setLunarData({ now: { place: data } } as never),
  };
  return { n, log, computed, tool, fail: (v: boolean) => (failing = v) };
}

// 2024-07-10 16:30 UT is 12:30 summer time in New York.
const CLOCK = () => Date.UTC(2024, 6, 10, 16, 30, 59);

describe('ToolScreenSession', () => {
  test('following the present moment on its clock until a date is picked', async () => {
    const { n, tool, computed } = setup();
    let now = Date.UTC(2024, 6, 10, 16, 30, 59);
    const visit = new ToolScreenSession(n, tool, () => now);
    visit.followNow(); // not open yet: nothing
    expect(computed).toEqual([]);
    await visit.open();
    // 47 minutes after 12:30 is 13:17 at the place, which followNow must read from the session's
    // own clock, as it takes no argument.
    now += 47 * 60_000;
    visit.followNow();
    expect(computed).toEqual(['2024-07-10 12:30', '2024-07-10 13:17']);
    expect(formatCivil(n.chartDate, 'yyyy-MM-dd HH:mm')).toBe('2024-07-10 13:17');
    expect(visit.followsNow).toBe(true);
    visit.pick(civil(2024, 1, 2, 3, 4));
    now += 3_600_000;
    // An hour has passed, yet the picked date stays the last one computed. The third entry is the
    // pick itself, and the call after close adds none.
    visit.followNow();
    expect(visit.followsNow).toBe(false);
    expect(computed.at(-1)).toBe('2024-01-02 03:04');
    visit.close();
    visit.followNow();
    expect(computed).toHaveLength(3);
  });

  test('opens on the present moment at the settings place and stores the data', async () => {
    const { n, tool, computed } = setup();
    const visit = new ToolScreenSession(n, tool);
    expect(await visit.open(CLOCK)).toBe('opened');
    expect(computed).toEqual(['2024-07-10 12:30']);
    expect(formatCivil(n.chartDate, 'yyyy-MM-dd HH:mm')).toBe('2024-07-10 12:30');
    expect(n.lunarData).not.toBeNull();
  });

  test('a date picked during the bring-up is kept and computed when the engine is up', async () => {
    const g = gate();
    const { n, tool, computed } = setup({
      // Holding the start at the gate keeps the session not ready, so the pick below only stores
      // its date.
      startCalculator: async () => {
        await g.p;
        return {
          calculator: {
            settings: () => ({}),
            timeZones: { zoneNameAt: () => 'UTC', civilTimeAt: (ms: number) => localAt('UTC', ms, 0).date },
          },
        } as never;
      },
    });
    const visit = new ToolScreenSession(n, tool);
    const opening = visit.open(CLOCK);
    visit.pick(civil(2025, 3, 1, 8, 5));
    expect(computed).toEqual([]);
    g.open();
    await opening;
    // One entry only: had the opening overwritten the pick with the present moment, this UTC place
    // would have given 2024-07-10 16:30.
    expect(computed).toEqual(['2025-03-01 08:05']);
  });

  test('a failed computation keeps the stored data and the picked date; a later pick computes again', async () => {
    const { n, tool, computed, fail } = setup();
    const visit = new ToolScreenSession(n, tool);
    await visit.open(CLOCK);
    const stored = n.lunarData;
    fail(true);
    // pick sets chartDate before it computes, so the date survives the throw while store is not
    // reached. The later refresh therefore computes 2025-01-01 without a new pick.
    expect(() => visit.pick(civil(2025, 1, 1, 0, 0))).toThrow('no reply');
    expect(n.lunarData).toBe(stored);
    expect(n.chartDate).toEqual(civil(2025, 1, 1, 0, 0));
    fail(false);
    visit.refresh();
    expect(computed.at(-1)).toBe('2025-01-01 00:00');
  });

  test('closing releases the engine, which clears the data', async () => {
    const { n, tool, log } = setup();
    const visit = new ToolScreenSession(n, tool);
    await visit.open(CLOCK);
    visit.close();
    // Checked with no await after close, because the data must be gone at once. The release itself
    // is not awaited by close, so the disposal is counted only after the ensureEngine below.
    expect(n.lunarData).toBeNull();
    await n.ensureEngine();
    expect(log.filter((l) => l === 'dispose')).toHaveLength(1);
  });

  test("the home card's release after the screen has claimed leaves the screen's engine alone", async () => {
    const g = gate();
    const { n, tool, log } = setup();
    // The card brings the engine up through the same notifier and then waits at the gate, so the
    // screen claims the engine while the card is still unfinished.
    const card = computeSkyNow({
      ...n.skyNowServices(),
      ensureEngine: async () => {
        await n.ensureEngine();
        await g.p;
      },
      // Without a calculator the card has no sky to compute; the catch absorbs a rejection, since
      // only its effect on the engine matters here.
      calculator: () => null,
    }).catch(() => null);
    const visit = new ToolScreenSession(n, tool);
    await visit.open(CLOCK);
    g.open();
    await card;
    expect(log).not.toContain('dispose');
    expect(n.calculator).not.toBeNull();
    expect(n.lunarData).not.toBeNull();
    visit.close();
    expect(n.lunarData).toBeNull();
  });

  test('a screen closed during the bring-up computes nothing and releases the engine', async () => {
    const g = gate();
    const { n, tool, computed } = setup({
      startCalculator: async () => {
        await g.p;
        // An empty calculator has no settings method, so placeNow would throw on it if open went
        // past its closed check instead of returning 'closed'.
        return { calculator: {} } as never;
      },
    });
    const visit = new ToolScreenSession(n, tool);
    // open takes its claim synchronously, before its first await, so the close on the next line
    // already has a claim to release.
    const opening = visit.open(CLOCK);
    visit.close();
    g.open();
    expect(await opening).toBe('closed');
    expect(computed).toEqual([]);
  });
});

describe('a date before 1800 fetches the files of those years, as a chart does', () => {
  /** A tool that asks the engine's range check, over a fetcher that can be offline. */
  function early() {
    let online = true;
    const fetches: string[] = [];
    const ctx = setup({
      loadEarlyEphemeris: async () => {
        fetches.push(online ? 'fetched' : 'offline');
        if (!online) throw new EarlyEphemerisUnavailableError('failed to fetch');
        setEarlyEphemerisAttached(true);
      },
    });
    // The plain compute is saved before the property is replaced; calling ctx.tool.compute inside
    // the wrapper would recurse without end.
    const compute = ctx.tool.compute;
    ctx.tool.compute = (c, date) => {
      // The check runs ahead of the recording, so a date whose files are absent throws first and
      // appears in computed only once, after the fetch.
      checkEphemerisInstant(instantOfCivil(date));
      return compute(c, date);
    };
    return { ...ctx, fetches, goOnline: (v: boolean) => (online = v) };
  }
  // The civil fields are taken as UT, with no zone shift, so 1799-12-31 23:59 falls one minute
  // before the limit and 1800-01-01 00:00 exactly on it.
  const instantOfCivil = (d: CivilDateTime) => Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute);
  // The flag outlives a single test: one fetch would leave the files attached for the next case
  // and hide its fetch. Afterwards it is set back to attached.
  beforeEach(() => setEarlyEphemerisAttached(false));
  afterEach(() => setEarlyEphemerisAttached(true));

  test.for([
    { when: 'a date of 1750', date: civil(1750, 6, 15, 12, 0), fetches: ['fetched'] },
    { when: 'the last day before 1800', date: civil(1799, 12, 31, 23, 59), fetches: ['fetched'] },
    { when: 'the first day of 1800', date: civil(1800, 1, 1, 0, 0), fetches: [] },
  ])('$when: fetched $fetches, then computed', async ({ date, fetches: want }) => {
    const { n, tool, computed, fetches } = early();
    const visit = new ToolScreenSession(n, tool);
    // Opening in 2024 needs no early files, so the fetches compared below come from the picked
    // date alone.
    await visit.open(CLOCK);
    await visit.withEarlyFiles(() => visit.pick(date));
    expect(fetches).toEqual(want);
    expect(computed.at(-1)).toBe(formatCivil(date, 'yyyy-MM-dd HH:mm'));
  });

  test('a date picked before 1800 during the bring-up is fetched for by the opening', async () => {
    const { n, tool, computed, fetches } = early();
    const visit = new ToolScreenSession(n, tool);
    const opening = visit.open(CLOCK);
    // The session is not ready yet, so this pick throws nothing; the missing files show up in the
    // refresh that open runs through withEarlyFiles.
    visit.pick(civil(1650, 3, 1, 8, 5));
    await opening;
    expect(fetches).toEqual(['fetched']);
    expect(computed).toEqual(['1650-03-01 08:05']);
  });

  test('offline: the failure says so and the data stay; a retry once online fetches and computes', async () => {
    const { n, tool, computed, fetches, goOnline } = early();
    const visit = new ToolScreenSession(n, tool);
    await visit.open(CLOCK);
    const stored = n.lunarData;
    goOnline(false);
    let fetching = 0;
    // The pick stores 1750, its computation finds the files missing, onFetch runs once and the
    // load rejects, so the second refresh is not reached and the stored data stay.
    await expect(
      visit.withEarlyFiles(
        () => visit.pick(civil(1750, 1, 1, 0, 0)),
        () => fetching++,
      ),
    ).rejects.toThrow(EarlyEphemerisUnavailableError);
    expect(fetching).toBe(1);
    expect(n.lunarData).toBe(stored);
    goOnline(true);
    // chartDate is still 1750, so a plain refresh meets the missing files again and starts a
    // second fetch, which now succeeds.
    await visit.withEarlyFiles(() => visit.refresh());
    expect(fetches).toEqual(['offline', 'fetched']);
    expect(computed.at(-1)).toBe('1750-01-01 00:00');
    expect(n.lunarData).not.toBe(stored);
  });

  test('another failure passes unchanged and fetches nothing', async () => {
    const { n, tool, fetches, fail } = early();
    const visit = new ToolScreenSession(n, tool);
    await visit.open(CLOCK);
    fail(true);
    // The year 1900 passes the range check, so the tool's own error is what reaches
    // withEarlyFiles, which rethrows whatever is not a missing-files error.
    await expect(visit.withEarlyFiles(() => visit.pick(civil(1900, 1, 1, 0, 0)))).rejects.toThrow('no reply');
    expect(fetches).toEqual([]);
  });
});
