/**
 * The state of the chart being shown, shared by every screen: the chart key and kinds with their option
 * lists, the persons, the chart date, the engine slot, the computed chart and the tools' results.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { Notifier } from '../app/state/Notifier.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import { EngineClaims, type SkyNowServices } from '../engine/skyNow.ts';
import type { LunarData } from '../tools/lunar/lunarMonthData.ts';
import type { PlanetaryHoursDay } from '../tools/planetaryHours/planetaryHours.ts';
import { chartKeyOfKinds, chartKindLists, kindsOfKey } from './chartKeys.ts';

/** What the chart state needs from the rest of the app. */
export interface ChartNotifierDeps {
  /** The current local date and time. */
  now(): CivilDateTime;
  /** The chart settings as loaded. */
  settings(): CalculatorSettings;
  /** Loads the chart settings from the local database (opened and closed around the load). */
  loadSettings(): Promise<void>;
  startCalculator(): Promise<StartedCalculator>;
  disposeCalculator(started: StartedCalculator): Promise<void>;
  /** The saved person of that id, or null when the row is missing. */
  loadPersonById(id: number): Promise<ChartSubject | null>;
}

export class ChartNotifier extends Notifier {
  chartKey = 'nowChart';
  chartDate: CivilDateTime;
  person1: ChartSubject | null = null;
  person2: ChartSubject | null = null;
  subject1: ChartSubject | null = null;
  subject2: ChartSubject | null = null;
  firstKind = 'Natal';
  secondKind = 'Transit';
  settingsLoaded = false;
  firstKindOptions = [
    'Davison',
    'Composite',
    'Natal',
    'Progress',
    'Solar Arcs',
    'Solar Return',
    'Lunar Return',
    'None',
  ];
  secondKindOptions = [
    'Natal',
    'Transit',
    'Progress',
    'Solar Arcs',
    'Solar Return',
    'Lunar Return',
    'Mirror',
    'Draconic',
    'None',
  ];
  timeStepping = false;
  timeBarShown = false;
  cartographyActive = false;
  interpretationsLoaded = false;
  dateSelectorShown = false;
  selectionLimitReached = false;
  cartographyChart: ChartResult | null = null;
  chart: ChartResult | null = null;
  planetaryHours: PlanetaryHoursDay | null = null;
  lunarData: LunarData | null = null;
  interpretations: Uint8Array | null = null;
  /** Why the last computation failed; cleared by the next one that succeeds. Shown instead of a stale chart. */
  chartError: Error | null = null;
  /** Why the last engine bring-up failed, for a screen to show with a retry. */
  engineError: Error | null = null;

  private started: StartedCalculator | null = null;
  private bringUp: Promise<void> | null = null;
  private releasing: Promise<void> | null = null;
  private readonly claims = new EngineClaims();

  constructor(private readonly deps: ChartNotifierDeps) {
    super();
    this.chartDate = deps.now();
  }

  /** The engine slot: set while the engine is up. */
  get calculator(): ChartCalculator | null {
    return this.started?.calculator ?? null;
  }

  get engineStarted(): StartedCalculator | null {
    return this.started;
  }

  // --- engine lifecycle -----------------------------------------------------------------------------------

  /**
   * Brings the engine up, one bring-up at a time: concurrent callers share it. A release under way is
   * awaited first, so a caller never finds an engine that is being disposed. A failed bring-up leaves
   * nothing half-started and the next call tries again.
   */
  ensureEngine(): Promise<void> {
    if (this.bringUp) return this.bringUp;
    if (this.started && !this.releasing) return Promise.resolve();
    const run = (async () => {
      if (this.releasing) await this.releasing;
      if (!this.settingsLoaded) {
        await this.deps.loadSettings();
        this.settingsLoaded = true;
      }
      if (!this.started) this.started = await this.deps.startCalculator();
      this.engineError = null;
    })();
    const shared: Promise<void> = run.then(
      () => {
        if (this.bringUp === shared) this.bringUp = null;
      },
      (e: unknown) => {
        if (this.bringUp === shared) this.bringUp = null;
        this.engineError = e instanceof Error ? e : new Error(String(e));
        throw e;
      },
    );
    this.bringUp = shared;
    return shared;
  }

  /**
   * A screen that opens a chart or a tool claims the engine; a release made on behalf of an earlier claim
   * (the current-sky card's) then leaves that screen's state alone.
   */
  claimEngine(): number {
    return this.claims.claim();
  }

  /** True while no one has claimed the engine since `claim` was issued. */
  isLatestClaim(claim: number): boolean {
    return this.claims.isLatest(claim);
  }

  /** What the current-sky computation needs of this state. */
  skyNowServices(): SkyNowServices<number> {
    return {
      claimEngine: () => this.claimEngine(),
      ensureEngine: () => this.ensureEngine(),
      calculator: () => this.calculator,
      releaseEngine: (claim) => this.releaseEngine(claim),
      now: () => this.deps.now(),
    };
  }

  /**
   * Clears the persons, subjects and results and disposes the engine. With `claim`, nothing happens when a
   * later claim has been made meanwhile. Waits for a bring-up under way before disposing what it made.
   */
  releaseEngine(claim?: number): Promise<void> {
    if (claim !== undefined && !this.claims.isLatest(claim)) return Promise.resolve();
    this.person1 = null;
    this.person2 = null;
    this.subject1 = null;
    this.subject2 = null;
    this.chart = null;
    this.planetaryHours = null;
    this.lunarData = null;
    this.interpretations = null;
    this.timeStepping = false;
    const previous = this.releasing;
    const run = (async () => {
      if (previous) await previous;
      if (this.bringUp) await this.bringUp.catch(() => undefined);
      const started = this.started;
      this.started = null;
      if (started) await this.deps.disposeCalculator(started);
    })();
    const done: Promise<void> = run.finally(() => {
      if (this.releasing === done) this.releasing = null;
    });
    this.releasing = done;
    return done;
  }

  // --- chart computation ------------------------------------------------------------------------------------

  /**
   * Recomputes `chart` and notifies. A failure (engine not up, a query, an offset lookup) is kept in
   * `chartError` and the chart is cleared, so no stale chart is shown as the current one.
   */
  recomputeChart(): void {
    try {
      const calc = this.calculator;
      if (!calc) throw new Error('the chart engine is not running');
      if (this.chart && this.timeStepping && this.firstKind === 'Natal') {
        const outer = calc.buildChart(this.chartDate, 'None', this.secondKind, this.person1, null);
        if (outer) {
          this.chart = {
            ...this.chart,
            outerPoints: outer.points,
            secondSubject: outer.subject,
            repaintFlag: false,
          };
        }
      } else {
        this.chart = calc.buildChart(
          this.chartDate,
          this.firstKind,
          this.secondKind,
          this.person1,
          this.person2,
        );
      }
      this.chartError = null;
    } catch (e) {
      this.chart = null;
      this.chartError = e instanceof Error ? e : new Error(String(e));
      this.notify();
      return;
    }
    if (this.chart) {
      this.chart.repaintFlag = !this.chart.repaintFlag;
      this.subject1 = this.chart.subject;
      this.subject2 = this.chart.secondSubject;
      this.interpretations = null;
      this.interpretationsLoaded = false;
    }
    if (this.cartographyActive) this.refreshCartographyChart();
    else this.notify();
  }

  refreshCartographyChart(): void {
    const calc = this.calculator;
    if (!this.subject1 || !calc) return;
    try {
      this.cartographyChart = calc.computeCartographyChart(this.subject1);
    } catch (e) {
      this.cartographyChart = null;
      this.chartError = e instanceof Error ? e : new Error(String(e));
    }
    this.notify();
  }

  /** Stores the lunar calendar's data and notifies. */
  setLunarData(data: LunarData): void {
    this.lunarData = data;
    this.notify();
  }

  /** Stores the planetary hours of the chosen day and notifies. */
  setPlanetaryHours(data: PlanetaryHoursDay): void {
    this.planetaryHours = data;
    this.notify();
  }

  setTimeStepping(value: boolean): void {
    this.timeStepping = value;
    this.notify();
  }

  // --- chart state operations -----------------------------------------------------------------------------

  async setChartDate(date: CivilDateTime): Promise<void> {
    this.chartDate = date;
    this.recomputeChart();
  }

  /** Loads the persons of the given ids (an id not given leaves its person as it is). No notification. */
  async loadChartPersons(firstId?: number | null, secondId?: number | null): Promise<void> {
    if (firstId != null) this.person1 = await this.deps.loadPersonById(firstId);
    if (secondId != null) this.person2 = await this.deps.loadPersonById(secondId);
  }

  swapChartPersons(): void {
    if (!this.person1 || !this.person2) return;
    [this.person1, this.person2] = [this.person2, this.person1];
    this.recomputeChart();
  }

  setTimeBarShown(value: boolean): void {
    this.timeBarShown = value;
    this.notify();
  }

  setFirstPerson(person: ChartSubject): void {
    this.person1 = person;
    this.recomputeChart();
  }

  async reloadFirstPerson(id: number): Promise<void> {
    this.person1 = await this.deps.loadPersonById(id);
    this.recomputeChart();
  }

  // --- chart keys and kinds -------------------------------------------------------------------------------

  async setChartKey(key: string): Promise<void> {
    this.chartKey = key;
    const kinds = kindsOfKey(key);
    if (kinds) [this.firstKind, this.secondKind] = kinds;
    await this.updateChartKindLists();
  }

  async setFirstChartKind(kind: string): Promise<void> {
    this.firstKind = kind;
    await this.deriveChartKey();
    this.recomputeChart();
  }

  /** "Draconic" is refused while the centre is heliocentric; the key is derived and the chart recomputed anyway. */
  async setSecondChartKind(kind: string): Promise<void> {
    if (!(kind === 'Draconic' && this.deps.settings().centric_system === 'hel')) this.secondKind = kind;
    await this.deriveChartKey();
    this.recomputeChart();
  }

  async deriveChartKey(): Promise<void> {
    this.chartKey = chartKeyOfKinds(this.firstKind, this.secondKind);
    await this.updateChartKindLists();
  }

  async updateChartKindLists(): Promise<void> {
    const lists = chartKindLists({
      chartKey: this.chartKey,
      firstKind: this.firstKind,
      secondKind: this.secondKind,
      centre: this.deps.settings().centric_system,
      hasPerson1: this.person1 !== null,
      hasPerson2: this.person2 !== null,
      timeStepping: this.timeStepping,
    });
    this.firstKindOptions = lists.firstKindOptions;
    this.secondKindOptions = lists.secondKindOptions;
    this.dateSelectorShown = lists.dateSelectorShown;
  }
}
