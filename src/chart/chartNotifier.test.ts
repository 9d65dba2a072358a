/*
 * Drives the chart state through scripted collaborators, with no real engine, database or server,
 * and checks the order of its engine bring-ups and releases as well as its computed state. A test
 * builds its notifier with `setup`, which records collaborator calls in a log and counts
 * notifications, and replaces single collaborators where it needs a failure or a delay. Tests that
 * need a computed chart bring the engine up first and then set the persons, because a release
 * clears both. The concurrency tests hold a collaborator at a gate, issue the overlapping calls,
 * then open the gate and compare the log.
 */
import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import { ChartNotifier, type ChartNotifierDeps } from './chartNotifier.ts';

/**
 * The scripted calculators carry no `timeZones`, so `currentMoment` falls back to this date even
 * after a bring-up.
 */
const now = civil(2026, 12, 21, 22, 0);
const subject = (name: string): ChartSubject => ({
  id: 1,
  name,
  birthDateTime: civil(1990, 1, 1, 12),
  lat: 0,
  lng: 0,
  timezone: 0,
  placeName: '',
  country: '',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
});
const result = (s: ChartSubject, s2: ChartSubject | null = null): ChartResult => ({
  planets: [],
  points: [],
  outerPoints: null,
  houseCusps: [],
  subject: s,
  secondSubject: s2,
  repaintFlag: false,
});

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so `open`
 * and `fail` are assigned before the return, which is what the `!` declarations rely on.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const p = new Promise<void>((res, rej) => ((open = res), (fail = rej)));
  return { p, open, fail };
}

/** A notifier over scripted collaborators that count what they do. */
function setup(over: Partial<ChartNotifierDeps> = {}, build?: ChartCalculator['buildChart']) {
  const log: string[] = [];
  // Only the members these tests reach are scripted, hence the cast. The default build returns
  // null without a first person and otherwise passes both persons through as the chart's subjects.
  const calculator = {
    buildChart: build ?? ((_d, _a, _b, p1, p2) => (p1 ? result(p1, p2) : null)),
    computeCartographyChart: (s: ChartSubject) => result(s),
  } as unknown as ChartCalculator;
  const deps: ChartNotifierDeps = {
    now: () => now,
    settings: () => ({ centric_system: 'geo' }) as CalculatorSettings,
    loadSettings: async () => void log.push('settings'),
    startCalculator: async () => {
      log.push('start');
      return { calculator } as StartedCalculator;
    },
    disposeCalculator: async () => void log.push('dispose'),
    // Id 404 plays the missing row; any other id gives a person named after it, so 7 becomes "P7".
    loadPersonById: async (id) => (id === 404 ? null : subject(`P${id}`)),
    ...over,
  };
  const n = new ChartNotifier(deps);
  let notified = 0;
  n.subscribe(() => notified++);
  return { n, log, notifications: () => notified };
}

describe('a fresh notifier', () => {
  test('starts with the now chart, its kinds and full option lists', () => {
    const { n } = setup();
    // The first kind is "Natal" although the key table pairs `nowChart` with "None": the initial
    // kinds and option lists are plain field values, and `chartKindLists` has not run yet.
    expect([n.chartKey, n.firstKind, n.secondKind, n.chart, n.person1, n.chartDate]).toEqual([
      'nowChart',
      'Natal',
      'Transit',
      null,
      null,
      now,
    ]);
    expect(n.firstKindOptions).toHaveLength(8);
    expect(n.secondKindOptions).toHaveLength(9);
  });
});

describe('engine lifecycle', () => {
  test('two screens and the sky card bringing it up at once share one bring-up', async () => {
    const g = gate();
    const { n, log } = setup({
      startCalculator: async () => {
        log.push('start');
        await g.p;
        return { calculator: {} } as StartedCalculator;
      },
    });
    // The first call stores the shared promise before it returns, so the other two get that same
    // promise without awaiting anything in between.
    const calls = [n.ensureEngine(), n.ensureEngine(), n.ensureEngine()];
    expect(n.calculator).toBeNull();
    g.open();
    await Promise.all(calls);
    expect(log).toEqual(['settings', 'start']);
    expect(n.calculator).not.toBeNull();
    await n.ensureEngine();
    expect(log).toEqual(['settings', 'start']);
  });

  test('a failed bring-up rejects every waiter, is remembered, and the next call tries again', async () => {
    let attempts = 0;
    const { n } = setup({
      startCalculator: async () => {
        if (++attempts === 1) throw new Error('no wasm');
        return { calculator: {} } as StartedCalculator;
      },
    });
    // Both waiters hold one promise, so the single failed attempt rejects them together; the
    // attempt count of 2 below shows that the second waiter did not start its own.
    await expect(Promise.all([n.ensureEngine(), n.ensureEngine()])).rejects.toThrow('no wasm');
    expect(n.engineError?.message).toBe('no wasm');
    expect(n.calculator).toBeNull();
    await n.ensureEngine();
    expect([attempts, n.engineError, n.calculator !== null]).toEqual([2, null, true]);
  });

  test('a release during a bring-up disposes what the bring-up made; a later bring-up starts anew', async () => {
    const g = gate();
    const { n, log } = setup({
      startCalculator: async () => {
        log.push('start');
        await g.p;
        return { calculator: {} } as StartedCalculator;
      },
    });
    const up = n.ensureEngine();
    // At this point there is no started engine to dispose. The release has to wait for the
    // bring-up and only then look at the slot, or the engine made afterwards would stay up.
    const down = n.releaseEngine();
    g.open();
    await Promise.all([up, down]);
    expect(n.calculator).toBeNull();
    expect(log).toEqual(['settings', 'start', 'dispose']);
    const again = n.ensureEngine();
    g.open();
    await again;
    // No second "settings": loaded settings outlive a release, and neither the owner nor the clear
    // count has changed.
    expect(log).toEqual(['settings', 'start', 'dispose', 'start']);
  });

  test('a bring-up that arrives during a release waits for it and starts a new engine', async () => {
    const g = gate();
    const { n, log } = setup({
      disposeCalculator: async () => {
        await g.p;
        log.push('dispose');
      },
    });
    await n.ensureEngine();
    const down = n.releaseEngine();
    // The release has already emptied the slot but its disposal is held at the gate. "dispose"
    // must come before the second "start", so two engines never overlap.
    const up = n.ensureEngine();
    g.open();
    await Promise.all([down, up]);
    expect(log).toEqual(['settings', 'start', 'dispose', 'start']);
    expect(n.calculator).not.toBeNull();
  });

  test('a release for an older claim leaves a chart that a screen opened meanwhile', async () => {
    const { n } = setup();
    await n.ensureEngine();
    const cardClaim = n.claimEngine();
    n.claimEngine();
    n.person1 = subject('A');
    n.recomputeChart();
    // Needs the recomputation before it, which sets `subject1`, the subject the cartography chart
    // is computed from.
    n.refreshCartographyChart();
    await n.releaseEngine(cardClaim);
    expect([n.chart?.subject.name, n.cartographyChart?.subject.name]).toEqual(['A', 'A']);
    // Without a claim the release ends every open claim, so it clears the state whoever still
    // holds one.
    await n.releaseEngine();
    expect([n.chart, n.cartographyChart, n.person1, n.calculator]).toEqual([null, null, null, null]);
  });

  test('a card refreshed while a screen is open, ending after it, leaves the screen its chart and engine', async () => {
    const { n } = setup();
    await n.ensureEngine();
    const screen = n.claimEngine();
    n.person1 = subject('A');
    n.recomputeChart();
    // The card's claim is now the latest one, yet ending it must not release anything: what counts
    // is whether another claim is still open, not which was issued last.
    const card = n.claimEngine();
    await n.releaseEngine(card);
    expect([n.chart?.subject.name, n.calculator !== null]).toEqual(['A', true]);
    // The screen closes last: now the engine goes.
    await n.releaseEngine(screen);
    expect([n.chart, n.person1, n.calculator]).toEqual([null, null, null]);
  });
});

describe('settings of an account', () => {
  test.for([
    { case: 'the same user, nothing cleared', next: { owner: 'A', clears: 0 }, reloads: false },
    { case: 'another user', next: { owner: 'B', clears: 0 }, reloads: true },
    { case: 'the same user after a sign-out cleared them', next: { owner: 'A', clears: 1 }, reloads: true },
  ])('the next bring-up finds $case: loaded again $reloads', async ({ next, reloads }) => {
    // Shadows the date `now` above. The callbacks read it at call time, so assigning `next`
    // between the release and the next bring-up changes what that bring-up sees.
    let now = { owner: 'A', clears: 0 };
    const { n, log } = setup({ settingsOwner: () => now.owner, settingsClears: () => now.clears });
    await n.ensureEngine();
    await n.releaseEngine();
    now = next;
    await n.ensureEngine();
    const again = ['dispose', ...(reloads ? ['settings'] : []), 'start'];
    expect(log).toEqual(['settings', 'start', ...again]);
  });
});

describe('recomputation', () => {
  test('a failure is surfaced and no stale chart stays current', async () => {
    let fail = false;
    const { n, notifications } = setup({}, (_d, _a, _b, p1) => {
      if (fail) throw new Error('Invalid double');
      return result(p1!);
    });
    await n.ensureEngine();
    n.person1 = subject('A');
    n.recomputeChart();
    expect(n.chart).not.toBeNull();
    fail = true;
    n.recomputeChart();
    // Two notifications, one for each recomputation: the failed one notifies as well, so that
    // screens drop the old chart.
    expect([n.chart, n.chartError?.message, notifications()]).toEqual([null, 'Invalid double', 2]);
  });

  test('without an engine the failure says so', () => {
    // No bring-up here on purpose. The error is kept in `chartError` instead of being thrown to
    // the caller.
    const { n } = setup();
    n.recomputeChart();
    expect(n.chartError?.message).toMatch(/not running/);
  });

  test('each result inverts its repaint flag and copies the subjects', async () => {
    const { n } = setup();
    await n.ensureEngine();
    n.person1 = subject('A');
    n.person2 = subject('B');
    n.recomputeChart();
    expect([n.chart?.repaintFlag, n.subject1?.name, n.subject2?.name]).toEqual([true, 'A', 'B']);
  });

  test('while time stepping over a natal chart only the outer chart moves', async () => {
    const builds: string[] = [];
    const { n } = setup({}, (_d, first, second, p1) => {
      builds.push(`${first}/${second}`);
      // The point is named after the first kind of its build, so the assertions can tell which
      // build supplied the inner and which the outer points.
      return { ...result(p1!), points: [{ name: first } as never] };
    });
    await n.ensureEngine();
    n.person1 = subject('A');
    n.recomputeChart();
    // Set only after a first full computation, because the outer-only path needs an existing chart
    // to keep. The second build then runs as None/Transit, and its points become `outerPoints`
    // while the Natal points stay.
    n.timeStepping = true;
    n.recomputeChart();
    expect(builds).toEqual(['Natal/Transit', 'None/Transit']);
    expect(n.chart?.points[0].name).toBe('Natal');
    expect(n.chart?.outerPoints?.[0].name).toBe('None');
  });

  test('swap needs both persons', async () => {
    const { n, notifications } = setup();
    await n.ensureEngine();
    n.person1 = subject('A');
    n.swapChartPersons();
    // The refused swap returns before recomputing, so nothing is notified.
    expect(notifications()).toBe(0);
    n.person2 = subject('B');
    n.swapChartPersons();
    expect([n.person1?.name, n.person2?.name]).toEqual(['B', 'A']);
  });

  test('loading persons: an id not given leaves its person, a missing row stores none', async () => {
    const { n } = setup();
    n.person2 = subject('kept');
    await n.loadChartPersons(404);
    expect([n.person1, n.person2?.name]).toEqual([null, 'kept']);
    await n.loadChartPersons(7, 8);
    expect([n.person1?.name, n.person2?.name]).toEqual(['P7', 'P8']);
  });
});

describe('kinds', () => {
  test('Draconic is refused while heliocentric but the key is still derived and the chart recomputed', async () => {
    const { n, notifications } = setup({ settings: () => ({ centric_system: 'hel' }) as CalculatorSettings });
    await n.setChartKey('natalChart');
    await n.setSecondChartKind('Draconic');
    // The kinds stay Natal/None, which derive `natalChart` again. The one notification comes from
    // the recomputation, which fails here for lack of an engine but still notifies; `setChartKey`
    // does not notify.
    expect([n.secondKind, n.chartKey, notifications()]).toEqual(['None', 'natalChart', 1]);
  });

  test('choosing Natal in a Sabian chart turns the key into natalChart', async () => {
    const { n } = setup();
    await n.setChartKey('sabianSymbols');
    expect([n.firstKind, n.secondKind]).toEqual(['Natal', 'None']);
    // The kind itself does not change. `sabianSymbols` and `natalChart` share the pair Natal/None,
    // and deriving a key from that pair gives `natalChart`, so any derivation leaves the Sabian
    // key.
    await n.setFirstChartKind('Natal');
    expect(n.chartKey).toBe('natalChart');
  });
});
