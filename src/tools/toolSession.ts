/**
 * One visit of a tool screen (lunar calendar, planetary hours) to the shared chart state: it claims the
 * engine, brings it up, sets the chart date to now at the settings place and computes the tool's data for that date; a
 * picked date is stored first and computed when the engine is up; closing releases the engine unless a
 * later screen has claimed it meanwhile. A date before 1800 fetches the engine's files of those years
 * first, as a chart does.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import type { ChartCalculator } from '../engine/chartCalculator.ts';
import type { ZonedCivil } from '../engine/time/zonedCivil.ts';
import { EarlyEphemerisMissingError } from '../engine/engineChecks.ts';
import { EngineNotUpError } from '../engine/skyNow.ts';
import type { ChartNotifier } from '../chart/chartNotifier.ts';
import { localAt } from './lunar/lunarMonthData.ts';

export interface ToolComputation<T> {
  compute(calculator: ChartCalculator, date: CivilDateTime): T;
  /** Stores the result in the chart state and notifies. */
  store(notifier: ChartNotifier, data: T): void;
}

/**
 * The local date and time of an instant (ms) at the settings place, whole minutes, with the offset in
 * force then (so that the second pass of a repeated hour stays the second).
 */
export function placeNow(calculator: ChartCalculator, instant: number): ZonedCivil {
  const s = calculator.settings();
  const { date, timezone } = localAt(calculator.timeZones.zoneNameAt(s.lat, s.lng), instant, s.lng);
  return Object.freeze({ ...date, utcOffset: timezone });
}

export class ToolScreenSession<T> {
  private claim: number | null = null;
  private closed = false;
  private ready = false;
  private picked = false;

  constructor(
    readonly chart: ChartNotifier,
    private readonly tool: ToolComputation<T>,
    private readonly clock: () => number = Date.now,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** True while the data are of the present moment (no date was picked). */
  get followsNow(): boolean {
    return !this.picked;
  }

  /**
   * The engine up, the chart date set to the present moment in the settings place's zone (no
   * notification; a date picked meanwhile is kept instead), and the data of that date. Errors (bring-up,
   * zone lookup, computation) pass to the caller; `open` may be called again to retry.
   */
  async open(clock: () => number = this.clock): Promise<'opened' | 'closed'> {
    const n = this.chart;
    if (this.claim === null) this.claim = n.claimEngine();
    await n.ensureEngine();
    if (this.closed) return 'closed';
    const calculator = n.calculator;
    if (!calculator) throw new EngineNotUpError();
    if (!this.picked) n.chartDate = placeNow(calculator, clock());
    this.ready = true;
    await this.withEarlyFiles(() => this.refresh());
    return 'opened';
  }

  /**
   * Runs a step (`refresh`, `pick`, `followNow`); when its date needs the files before 1800 that the
   * engine has not got, calls `onFetch`, fetches them and computes again. Rejects as the step does, or
   * with an `EarlyEphemerisUnavailableError` when the files cannot be fetched (a retry fetches again).
   */
  async withEarlyFiles(step: () => void, onFetch?: () => void): Promise<void> {
    try {
      step();
    } catch (e) {
      if (!(e instanceof EarlyEphemerisMissingError)) throw e;
      onFetch?.();
      await this.chart.loadEarlyEphemeris();
      if (!this.closed) this.refresh();
    }
  }

  /** Computes the data of the chart date and stores it; throws when the engine is gone or the computation fails. */
  refresh(): void {
    const calculator = this.chart.calculator;
    if (!calculator) throw new EngineNotUpError();
    this.tool.store(this.chart, this.tool.compute(calculator, this.chart.chartDate));
  }

  /**
   * Once the engine is up and while no date was picked: the chart date becomes the present moment at the
   * settings place again and the data are recomputed (a new hour, a new place). Errors pass to the caller.
   */
  followNow(): void {
    const calculator = this.chart.calculator;
    if (!this.ready || this.closed || this.picked) return;
    if (!calculator) throw new EngineNotUpError();
    this.chart.chartDate = placeNow(calculator, this.clock());
    this.refresh();
  }

  /**
   * A date picked in the strip: stored as the chart date at once; computed when the engine is up (else
   * the opening computes it). Errors of the computation pass to the caller; the stored data stay.
   */
  pick(date: CivilDateTime): void {
    this.chart.chartDate = date;
    this.picked = true;
    if (this.ready && !this.closed) this.refresh();
  }

  /** The screen is gone: release the engine (not awaited) unless a later screen has claimed it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.claim !== null) void this.chart.releaseEngine(this.claim);
  }
}
