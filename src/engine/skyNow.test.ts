// The current-sky snapshot on the real engine with a fake clock (positions from swetest), its release in
// every outcome, and the claim rule that keeps a chart a screen opened meanwhile.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import type { ChartResult } from './chartResult.ts';
import { angleDiff, hasSwetest } from './native/testSupport.ts';
import {
  computeSkyNow,
  EngineClaims,
  EngineNotUpError,
  makeAscendantPoint,
  type SkyNowCalculator,
  type SkyNowServices,
} from './skyNow.ts';
import { defaultSettings, julianDayOf, startTestEngine, type TestEngine } from './testEngine.ts';

/**
 * Read at module level because skipIf decides while the tests are collected, before beforeAll has
 * run.
 */
const available = hasSwetest();
const ARCSEC = 1 / 3600;
// Noon in New York in summer time (-4): 16:00 UT.
const NOON = civil(2024, 7, 10, 12, 0);
const NOON_JD = julianDayOf(NOON, -4);

let te: TestEngine;
beforeAll(async () => {
  if (available) te = await startTestEngine('America/New_York');
}, 60_000);
afterAll(async () => {
  if (te) await te.close();
});

/** Services over a calculator that is already up; records every release with its claim. */
function services(calculator: () => SkyNowCalculator | null, over: Partial<SkyNowServices<number>> = {}) {
  // A fresh counter for each call, so the first claim is 1; that is why the tests expect exactly
  // [1] after one run.
  const claims = new EngineClaims();
  const released: number[] = [];
  const s: SkyNowServices<number> = {
    claimEngine: () => claims.claim(),
    ensureEngine: async () => {},
    calculator,
    // Records the claim without asking whether it is the latest, so the list shows each release
    // that computeSkyNow makes.
    releaseEngine: async (claim) => {
      released.push(claim);
    },
    now: () => NOON,
    ...over,
  };
  return { s, released };
}

test('makeAscendantPoint: an angle named Ascendant at the longitude, at rest', () => {
  expect(makeAscendantPoint(123.5)).toMatchObject({
    name: 'Ascendant',
    kind: 'house_point',
    longitude: 123.5,
    speed: 0,
    declination: 0,
    house: null,
  });
});

describe.skipIf(!available)('computeSkyNow on the engine', () => {
  test.for([
    { centre: 'geo', first: 'Sun', args: [] },
    { centre: 'hel', first: 'Earth', args: ['-hel'] },
  ])(
    "$centre: the transit chart of the clock's now, $first, Moon and Ascendant",
    async ({ centre, first, args }) => {
      te.use(defaultSettings({ centric_system: centre }));
      const { s, released } = services(() => te.calculator);
      const snap = (await computeSkyNow(s))!;
      expect(snap.moment).toEqual(NOON);
      expect(snap.skyChart.subject).toMatchObject({ name: 'Transit', timezone: -4, placeName: 'New York' });
      expect(snap.skyChart.outerPoints).toBeNull();

      // Body codes for swetest: 0 is the Sun, C the Earth, 1 the Moon. The destructuring takes the
      // first row of each reply, whose first number is the longitude.
      const [[sun], [moon]] = [first === 'Sun' ? '0' : 'C', '1'].map((c) =>
        te.reference(NOON_JD, [`-p${c}`, '-fl', ...args]),
      );
      expect(snap.points.sun.name).toBe(first);
      expect(angleDiff(snap.points.sun.longitude, sun[0])).toBeLessThan(0.1 * ARCSEC);
      expect(snap.points.moon.name).toBe('Moon');
      expect(angleDiff(snap.points.moon.longitude, moon[0])).toBeLessThan(0.1 * ARCSEC);

      // Row 0 is the Sun and rows 1 to 12 are the house cusps, so row 13 is the Ascendant. It
      // belongs to a place on Earth whatever the centre, so -hel is left out.
      const asc = te.reference(NOON_JD, ['-p0', '-fl', '-house-74.01,40.71,P'])[13][0];
      expect(snap.points.ascendant).toMatchObject({ name: 'Ascendant', kind: 'house_point', speed: 0 });
      // Exact equality holds because the point takes its longitude from this cusp slot and nothing
      // is calculated again.
      expect(snap.points.ascendant.longitude).toBe(snap.skyChart.houseCusps[12]);
      expect(angleDiff(snap.points.ascendant.longitude, asc)).toBeLessThan(0.1 * ARCSEC);
      expect(released).toEqual([1]);
    },
  );

  test('a query that fails reaches the caller, and the engine is still released', async () => {
    te.use(defaultSettings());
    const { s, released } = services(() => te.calculator);
    // A null reply makes the query throw inside the try block of computeSkyNow, whose finally must
    // still release the engine.
    vi.spyOn(te.prepared.library, 'getPlanets').mockReturnValue(null);
    try {
      await expect(computeSkyNow(s)).rejects.toThrow(/no reply/);
    } finally {
      // The test engine is shared by the whole file, so the spy must go even when the expectation
      // fails.
      vi.restoreAllMocks();
    }
    expect(released).toEqual([1]);
  });
});

describe('computeSkyNow releases the engine in every outcome', () => {
  // One method is enough: computeSkyNow returns null straight after buildChart, before it reads
  // settings or positions.
  const noChart = { buildChart: () => null } as unknown as SkyNowCalculator;
  test.for([
    {
      name: 'a failed bring-up',
      over: { ensureEngine: () => Promise.reject(new Error('bind failed')) },
      calc: null,
      fails: /bind failed/,
    },
    { name: 'no calculator after the bring-up', over: {}, calc: null, fails: EngineNotUpError },
    { name: 'no chart', over: {}, calc: noChart, fails: null },
  ])('$name', async ({ over, calc, fails }) => {
    const { s, released } = services(() => calc, over);
    // A regular expression is matched against the message and a class against the error's type;
    // null marks the outcome that resolves.
    if (fails) await expect(computeSkyNow(s)).rejects.toThrow(fails);
    else expect(await computeSkyNow(s)).toBeNull();
    expect(released).toEqual([1]);
  });
});

describe("the claim rule: a release that comes after another claim keeps that user's chart", () => {
  /** The shared state the way the chart notifier keeps it, with the release rule the card relies on. */
  class Shared {
    readonly claims = new EngineClaims();
    calculatorUp = false;
    chart: ChartResult | null = null;
    bringUp: Promise<void> | null = null;
    constructor(private readonly startEngine: () => Promise<void>) {}
    ensureEngine(): Promise<void> {
      // One promise serves every caller until a release clears it. The flag is set inside that
      // promise, so whoever awaits it finds the calculator up.
      this.bringUp ??= this.startEngine().then(() => {
        this.calculatorUp = true;
      });
      return this.bringUp;
    }
    async releaseIfLatest(claim: number) {
      // With claims 1 and 2 issued, a release of 1 stops here and leaves chart, calculator and
      // bring-up as they are.
      if (!this.claims.isLatest(claim)) return;
      this.chart = null;
      this.calculatorUp = false;
      // Without this the next ensureEngine would get the finished promise back and the calculator
      // would stay down.
      this.bringUp = null;
    }
  }
  const screenChart = { subject: { name: 'Screen' } } as unknown as ChartResult;
  // Sixteen cusps give the Ascendant's index 12 a value, here 10; bodies come back with just their
  // name, which is all the flow needs.
  const fakeCalculator = {
    buildChart: () => ({ houseCusps: Array(16).fill(10) }),
    settings: () => defaultSettings(),
    timeZones: { utcOffsetAt: () => 0 },
    engine: { computeBodyPosition: (_t: unknown, name: string) => ({ name }) },
  } as unknown as SkyNowCalculator;

  function card(shared: Shared) {
    return computeSkyNow({
      claimEngine: () => shared.claims.claim(),
      ensureEngine: () => shared.ensureEngine(),
      calculator: () => (shared.calculatorUp ? fakeCalculator : null),
      releaseEngine: (claim) => shared.releaseIfLatest(claim),
      now: () => NOON,
    });
  }

  test('alone, the card leaves no engine and no chart behind', async () => {
    const shared = new Shared(async () => {});
    expect(await card(shared)).not.toBeNull();
    expect(shared.calculatorUp).toBe(false);
    expect(shared.chart).toBeNull();
  });

  test('a screen opened while the card waited for the bring-up keeps its chart and its engine', async () => {
    // Assigned while card(shared) runs: computeSkyNow takes claim 1 and goes on without a pause to
    // ensureEngine, whose promise executor stores the resolver at once.
    let finish!: () => void;
    const shared = new Shared(() => new Promise<void>((resolve) => (finish = resolve)));
    const computing = card(shared);
    // The screen opens meanwhile: it claims the engine, waits for the same bring-up and shows its chart.
    shared.claims.claim();
    const screen = shared.ensureEngine().then(() => {
      shared.chart = screenChart;
    });
    finish();
    await screen;
    expect(await computing).not.toBeNull();
    expect(shared.chart).toBe(screenChart);
    // Had the card's release gone through with claim 1, this flag would be false again.
    expect(shared.calculatorUp).toBe(true);
  });
});
