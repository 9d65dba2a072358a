/**
 * One visit of the chart screen to the shared chart state: it claims the engine, sets the key, brings the
 * engine up, sets the chart date to now, loads the persons and computes the chart; closing releases the engine without waiting.
 * A visit closed while it is still opening stops at its next step and leaves no persons behind.
 */
import type { ChartNotifier } from './chartNotifier.ts';

export interface ChartScreenArgs {
  chartKey: string;
  person1Id?: number | null;
  person2Id?: number | null;
}

export type OpenOutcome = 'opened' | 'closed';

export class ChartScreenSession {
  private claim: number | null = null;
  private closed = false;

  constructor(
    readonly chart: ChartNotifier,
    readonly args: ChartScreenArgs,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Errors (engine bring-up, person reads) pass to the caller; `open` may be called again to retry. */
  async openChart(): Promise<OpenOutcome> {
    const n = this.chart;
    const claim = (this.claim = n.claimEngine());
    n.cartographyActive = false;
    await n.setChartKey(this.args.chartKey);
    if (this.closed) return 'closed';
    await n.ensureEngine();
    if (this.closed) return 'closed';
    // Every visit starts at the present instant; a date picked on the screen holds until it closes.
    n.chartDate = n.currentMoment();
    await n.loadChartPersons(this.args.person1Id, this.args.person2Id);
    if (this.closed) {
      // The release ran while the persons were read: take back what the read put in.
      if (n.isLatestClaim(claim)) {
        n.person1 = null;
        n.person2 = null;
      }
      return 'closed';
    }
    n.recomputeChart();
    return 'opened';
  }

  /**
   * The screen is gone: release the engine (not awaited) unless a later screen has claimed it. A visit
   * that never started opening claimed nothing and releases nothing.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.claim !== null) void this.chart.releaseEngine(this.claim);
  }
}
