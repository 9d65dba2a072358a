/**
 * Time stepping of the chart date: fixed-length steps (a "Month" is 30 days, a "Year" 365.25 days, never
 * calendar months), a playback loop that awaits each step and its wait, and the 1500..2099 bounds.
 */
import { addMinutes, type CivilDateTime } from '../common/civilDateTime.ts';

/** Step units: minutes -> label (the labels are keys of the language files). */
export const STEP_UNITS: readonly (readonly [number, string])[] = [
  [1, 'Minute'],
  [5, 'Minute 5'],
  [60, 'Hour'],
  [1440, 'Day'],
  [10080, 'Week'],
  [43200, 'Month'],
  [525960, 'Year'],
];

/** Waits after each step: milliseconds -> label (keys of the language files). */
export const STEP_SPEEDS: readonly (readonly [number, string])[] = [
  [1000, 'Speed 1'],
  [750, 'Speed 2'],
  [500, 'Speed 3'],
  [250, 'Speed 4'],
  [100, 'Speed 5'],
  [50, 'Speed 6'],
  [1, 'Speed 7'],
];

export const FIRST_STEP_YEAR = 1500;
export const LAST_STEP_YEAR = 2099;

/** The date one step on, or null when it would leave the years 1500..2099. */
export function steppedDate(
  date: CivilDateTime,
  stepMinutes: number,
  forward: boolean,
): CivilDateTime | null {
  const next = addMinutes(date, forward ? stepMinutes : -stepMinutes);
  if (forward && next.year > LAST_STEP_YEAR) return null;
  if (!forward && next.year < FIRST_STEP_YEAR) return null;
  return next;
}

/** What the time bar changes of the chart state. */
export interface TimeSteppingTarget {
  readonly chartDate: CivilDateTime;
  setChartDate(date: CivilDateTime): Promise<void>;
  setTimeStepping(value: boolean): void;
  setTimeBarShown(value: boolean): void;
}

/**
 * The state and operations of the time bar. One playback run at a time: each run has its own number,
 * and a loop whose run is no longer current stops after its wait, so a play pressed during the final
 * wait of a stopped loop never leaves two loops stepping the chart.
 */
export class TimeBarPlayer {
  playing = false;
  stepMinutes = 5;
  speedMillis = 50;
  forward = true;
  /** The date of the last step refused at the bounds (numbered, so a repeated refusal is told again). */
  refused: { date: CivilDateTime; count: number } | null = null;
  private refusals = 0;
  private run = 0;
  private disposed = false;

  constructor(
    private readonly target: TimeSteppingTarget,
    /** Redraws the bar. */
    private readonly changed: () => void = () => {},
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private setPlaying(value: boolean): void {
    if (!value) this.run++;
    this.playing = value;
    if (!this.disposed) this.changed();
  }

  /**
   * One step in the current direction, then the wait. Out of bounds: playback stops, the date stays, the
   * refused date is kept for the bar to tell, and there is no wait. The step's chart is computed before
   * the wait begins.
   */
  async stepChartTime(): Promise<void> {
    const date = this.target.chartDate;
    const next = steppedDate(date, this.stepMinutes, this.forward);
    if (!next) {
      this.refused = {
        date: addMinutes(date, this.forward ? this.stepMinutes : -this.stepMinutes),
        count: ++this.refusals,
      };
      this.setPlaying(false);
      this.target.setTimeStepping(false);
      return;
    }
    this.refused = null;
    await this.target.setChartDate(next);
    await this.wait(this.speedMillis);
  }

  /** Steps while this run is the current one and playing. */
  async playChartTime(run: number): Promise<void> {
    while (this.playing && run === this.run && !this.disposed) await this.stepChartTime();
  }

  stepForward(): Promise<void> {
    this.forward = true;
    return this.stepChartTime();
  }

  stepBackward(): Promise<void> {
    this.forward = false;
    return this.stepChartTime();
  }

  /** A play button: stops a running playback whatever its direction, else starts one that way. */
  togglePlay(forward: boolean): Promise<void> {
    if (this.playing) {
      this.setPlaying(false);
      this.target.setTimeStepping(false);
      return Promise.resolve();
    }
    const run = ++this.run;
    this.forward = forward;
    this.setPlaying(true);
    this.target.setTimeStepping(true);
    return this.playChartTime(run);
  }

  /** The refusal has been told. */
  refusalShown(): void {
    this.refused = null;
    if (!this.disposed) this.changed();
  }

  close(): void {
    this.setPlaying(false);
    this.target.setTimeStepping(false);
    this.target.setTimeBarShown(false);
  }

  /**
   * The bar leaves the screen (another tab, another screen): playback ends after its current wait, and a
   * running one no longer holds the chart in stepping mode, so later changes recompute both charts.
   */
  dispose(): void {
    const wasPlaying = this.playing;
    this.run++;
    this.playing = false;
    this.disposed = true;
    if (wasPlaying) this.target.setTimeStepping(false);
  }
}
