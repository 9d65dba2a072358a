/**
 * The sky of the present moment at the settings place, as the home hub's card shows it: the transit chart
 * of now and the Sun (the Earth when heliocentric), the Moon and the Ascendant. The engine is brought up for
 * the computation and released afterwards, also when the computation fails.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import type { ChartCalculator } from './chartCalculator.ts';
import { ChartPoint, CUSP_ASCENDANT, type SkyNowSnapshot } from './chartResult.ts';
import { civilOffsetAt } from './time/zonedCivil.ts';

/** What the computation uses of the calculator. */
export type SkyNowCalculator = Pick<ChartCalculator, 'buildChart' | 'settings' | 'engine' | 'timeZones'>;

/**
 * The collaborators of `computeSkyNow`, usually thin wrappers around the chart notifier.
 *
 * The engine is shared with the screens. A chart screen may be opened while the card is still waiting for
 * its bring-up; the card's release must then leave that screen's chart and engine alone. So the card first
 * claims the engine, and hands that claim back to `releaseEngine`:
 * - every other user of the engine (each screen's `ensureEngine`, and anything that stores a chart in the
 *   notifier) must claim it too, which supersedes the card's claim (`EngineClaims` does the bookkeeping);
 * - `releaseEngine(claim)` must do the notifier's full release (clear persons, subjects, chart and tool
 *   results, dispose the calculator) only when `claim` is the last one still open, and nothing otherwise:
 *   the screen still open releases the engine itself when it closes.
 */
export interface SkyNowServices<Claim> {
  /** Records the card's use of the engine; called before the bring-up, so even a failed one is released. */
  claimEngine(): Claim;
  /** Brings the shared engine up, or waits for the bring-up under way. */
  ensureEngine(): Promise<void>;
  /** The calculator that the bring-up stored, or null when there is none. */
  calculator(): SkyNowCalculator | null;
  /** Ends the card's use of the engine (see above for what the caller must check). */
  releaseEngine(claim: Claim): Promise<void>;
  /**
   * The current instant as civil time at the settings place (its offset at that instant), asked once the
   * engine is up; never the device clock read as local time.
   */
  now(): CivilDateTime;
}

/**
 * The users of the engine: a generation counter (each claim supersedes the earlier ones) and the claims
 * not yet ended. A release goes ahead only when it ends the last open claim, so a card or screen that
 * claimed later (a card refreshed while a chart screen is open) never tears down the engine under a
 * screen still using it.
 */
export class EngineClaims {
  #latest = 0;
  readonly #open = new Set<number>();

  claim(): number {
    this.#open.add(++this.#latest);
    return this.#latest;
  }

  /** True while no one has claimed the engine since `claim` was issued. */
  isLatest(claim: number): boolean {
    return claim === this.#latest;
  }

  /** Ends a claim; true when no other claim is still open, so that the release may go ahead. */
  end(claim: number): boolean {
    this.#open.delete(claim);
    return this.#open.size === 0;
  }

  /** Ends every claim (a release for everyone, as at sign-out). */
  endAll(): void {
    this.#open.clear();
  }
}

export class EngineNotUpError extends Error {
  constructor() {
    super('the chart engine is not up');
    this.name = 'EngineNotUpError';
  }
}

/** The Ascendant as a chart point: an angle, with speed and declination 0. */
export function makeAscendantPoint(longitude: number): ChartPoint {
  return new ChartPoint('Ascendant', 'house_point', longitude, 0, 0);
}

/** One body at a civil time of the settings place, with its own offset when it carries one, else the place's. */
export function bodyPositionAtCurrentPlace(
  calculator: SkyNowCalculator,
  name: string,
  local: CivilDateTime,
): ChartPoint {
  const s = calculator.settings();
  const offset = civilOffsetAt(calculator.timeZones, local, s.lat, s.lng);
  return calculator.engine.computeBodyPosition(local, name, offset);
}

/**
 * The snapshot of now, or null when no chart could be built. Errors (bring-up, offset lookup, a query)
 * reach the caller; the engine is released in every case, by the rules of `SkyNowServices`.
 */
export async function computeSkyNow<Claim>(services: SkyNowServices<Claim>): Promise<SkyNowSnapshot | null> {
  const claim = services.claimEngine();
  try {
    await services.ensureEngine();
    const calculator = services.calculator();
    if (!calculator) throw new EngineNotUpError();
    const now = services.now();
    const skyChart = calculator.buildChart(now, 'None', 'Transit', null, null);
    if (!skyChart) return null;
    const first = calculator.settings().centric_system === 'geo' ? 'Sun' : 'Earth';
    return {
      skyChart,
      points: {
        sun: bodyPositionAtCurrentPlace(calculator, first, now),
        moon: bodyPositionAtCurrentPlace(calculator, 'Moon', now),
        ascendant: makeAscendantPoint(skyChart.houseCusps[CUSP_ASCENDANT]),
      },
      moment: now,
    };
  } finally {
    await services.releaseEngine(claim);
  }
}
