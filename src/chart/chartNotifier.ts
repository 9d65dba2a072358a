/**
 * The state of the chart being shown, shared by every screen: the chart key and kinds with their option
 * lists, the persons, the chart date, the engine slot, the computed chart and the tools' results.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { Notifier } from '../app/state/Notifier.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import { EarlyEphemerisMissingError } from '../engine/engineChecks.ts';
import { EngineClaims, EngineNotUpError, type SkyNowServices } from '../engine/skyNow.ts';
import type { LunarData } from '../tools/lunar/lunarMonthData.ts';
import type { PlanetaryHoursDay } from '../tools/planetaryHours/planetaryHours.ts';
import { instantOfCivil, zonedCivilAt } from '../engine/time/zonedCivil.ts';
import { chartKeyOfKinds, chartKindLists, kindsOfKey } from './chartKeys.ts';
import {
  decodeInterpretationItems,
  InterpretationService,
  interpretationSections,
  interpretationType,
  type InterpretationSection,
  type InterpretationSource,
} from '../account/interpretationService.ts';

/**
 * Where the interpretation texts of the current chart stand: not asked for yet, under way, loaded,
 * refused or failed, nobody signed in, or no chart to ask about.
 */
export type InterpretationsStatus = 'idle' | 'loading' | 'loaded' | 'failed' | 'signedOut' | 'noChart';
import { bodyHasData } from '../app/settings/bodyAvailability.ts';
import { ChartSettingsActions, type SettingsStore } from '../app/settings/chartSettingsActions.ts';
import type { AspectRow, OptionRow } from '../app/settings/chartSettings.ts';

/** What the chart state needs from the rest of the app. */
export interface ChartNotifierDeps {
  /** The date and time to show before the engine (and with it the zone of the settings place) is up. */
  now(): CivilDateTime;
  /** The current instant in milliseconds since 1970 (`Date.now` when absent; a fake clock in tests). */
  clock?(): number;
  /** The chart settings as loaded. */
  settings(): CalculatorSettings;
  /** Loads the chart settings from the local database (opened and closed around the load). */
  loadSettings(): Promise<void>;
  /** Whose chart settings are in force (the signed-in user's id); they are loaded again when it changes. */
  settingsOwner?(): string | null;
  /** Counts the clears of an account's chart settings (sign-outs); they are loaded again after one. */
  settingsClears?(): number;
  startCalculator(): Promise<StartedCalculator>;
  disposeCalculator(started: StartedCalculator): Promise<void>;
  /**
   * Fetches the ephemeris files before 1800 into the started engine (they are not part of its bring-up
   * in the browser); rejects with an `EarlyEphemerisUnavailableError` when they cannot be fetched.
   */
  loadEarlyEphemeris?(started: StartedCalculator): Promise<void>;
  /** The saved person of that id, or null when the row is missing. */
  loadPersonById(id: number): Promise<ChartSubject | null>;
  /** The server's interpretation texts; the account server's "interp" by default. */
  interpretations?: InterpretationSource;
  /** Where the settings actions store a change; without it every action fails with a message. */
  settingsStore?: SettingsStore;
}

export class ChartNotifier extends Notifier {
  chartKey = 'nowChart';
  #chartDate: CivilDateTime;

  /** Where `chartDate` was read as civil time: the settings place when it was set (null before the settings). */
  #datePlace: { lat: number; lng: number } | null = null;

  /**
   * The chart's date, civil time at the settings place; setting it (from anywhere) keeps it from being
   * replaced by "now" at bring-up. When the settings place changes, the next computation moves it to the
   * same instant in the new place's zone.
   */
  get chartDate(): CivilDateTime {
    return this.#chartDate;
  }
  set chartDate(date: CivilDateTime) {
    this.#chartDate = date;
    this.chartDateIsDefault = false;
    const s = this.deps.settings();
    this.#datePlace = this.settingsLoaded ? { lat: s.lat, lng: s.lng } : null;
  }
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
  interpretationsStatus: InterpretationsStatus = 'idle';
  /** Counts the times the loaded texts were dropped (a change of language); a reply from before is dropped too. */
  interpretationsEpoch = 0;
  /** The server's "msg" of a refused request ("errorMsg" for a failure the app words itself). */
  interpretationsMessage: string | null = null;
  /** Why the last computation failed; cleared by the next one that succeeds. Shown instead of a stale chart. */
  chartError: Error | null = null;
  /** Why the last engine bring-up failed, for a screen to show with a retry. */
  engineError: Error | null = null;
  /** True while the ephemeris files before 1800 are fetched for the chart that needs them. */
  fetchingEarlyEphemeris = false;
  /** Why the last settings change could not be stored; cleared by the next one that is. */
  settingsError: Error | null = null;
  /** Counts the stored changes of the transit place, for the screens that compute at that place. */
  placeRevision = 0;

  private started: StartedCalculator | null = null;
  /** The user the loaded settings belong to. */
  private settingsOwner: string | null = null;
  /** `settingsClears` when the settings were loaded. */
  private settingsClearsSeen = 0;
  private bringUp: Promise<void> | null = null;
  private releasing: Promise<void> | null = null;
  private readonly claims = new EngineClaims();
  private interpretationSource: InterpretationSource | null = null;
  private interpretationRequest: { chart: ChartResult; done: Promise<void> } | null = null;
  private readonly settingsActions: ChartSettingsActions;
  /** True while the chart date is the default one, which becomes the current moment once the engine is up. */
  private chartDateIsDefault = true;

  constructor(private readonly deps: ChartNotifierDeps) {
    super();
    this.#chartDate = deps.now();
    this.settingsActions = new ChartSettingsActions(this, deps.settingsStore ?? null, (kind, name) =>
      bodyHasData(this.started?.prepared?.data, kind, name),
    );
  }

  /**
   * The current instant as civil time at the settings place, with the place's offset at that instant; never
   * the device clock read as local time. Before the engine is up, the dependency's date and time.
   */
  currentMoment(): CivilDateTime {
    const zones = this.calculator?.timeZones;
    if (!zones) return this.deps.now();
    const s = this.deps.settings();
    return zonedCivilAt(zones, this.deps.clock?.() ?? Date.now(), s.lat, s.lng);
  }

  /** The chart date moved to the same instant in the zone of the settings place, when that place changed. */
  private followSettingsPlace(): void {
    const zones = this.calculator?.timeZones;
    const from = this.#datePlace;
    const s = this.deps.settings();
    if (!zones || !from || (from.lat === s.lat && from.lng === s.lng)) return;
    const instant = instantOfCivil(zones, this.#chartDate, from.lat, from.lng);
    this.chartDate = zonedCivilAt(zones, instant, s.lat, s.lng);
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
      const owner = this.deps.settingsOwner?.() ?? null;
      const clears = this.deps.settingsClears?.() ?? 0;
      const reload =
        this.settingsLoaded && (owner !== this.settingsOwner || clears !== this.settingsClearsSeen);
      if (!this.settingsLoaded || reload) {
        await this.deps.loadSettings();
        this.settingsLoaded = true;
        this.settingsOwner = owner;
        this.settingsClearsSeen = clears;
      }
      if (!this.started) this.started = await this.deps.startCalculator();
      else if (reload) {
        this.applyEngineOptions();
        await this.updateChartKindLists();
      }
      if (this.chartDateIsDefault) {
        this.chartDate = this.currentMoment();
      }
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
      now: () => this.currentMoment(),
    };
  }

  /**
   * Clears the persons, subjects and results and disposes the engine. With `claim`, that claim ends, and
   * nothing else happens while another claim is still open. Waits for a bring-up under way before disposing
   * what it made.
   */
  releaseEngine(claim?: number): Promise<void> {
    if (claim === undefined) this.claims.endAll();
    else if (!this.claims.end(claim)) return Promise.resolve();
    this.person1 = null;
    this.person2 = null;
    this.subject1 = null;
    this.subject2 = null;
    this.chart = null;
    this.cartographyChart = null;
    this.planetaryHours = null;
    this.lunarData = null;
    this.interpretations = null;
    if (!this.interpretationsLoaded) this.interpretationsStatus = 'idle';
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
      this.followSettingsPlace();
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
      if (e instanceof EarlyEphemerisMissingError) this.fetchEarlyEphemeris();
      this.notify();
      return;
    }
    if (this.chart) {
      this.chart.repaintFlag = !this.chart.repaintFlag;
      this.subject1 = this.chart.subject;
      this.subject2 = this.chart.secondSubject;
      this.interpretations = null;
      this.interpretationsLoaded = false;
      this.interpretationsStatus = 'idle';
    }
    if (this.cartographyActive) this.refreshCartographyChart();
    else this.notify();
  }

  /**
   * Fetches the files before 1800 into the running engine; callers at the same time share one fetch.
   * Rejects with an `EarlyEphemerisUnavailableError` when they cannot be fetched (offline). Without a
   * fetcher (the files come with the engine) there is nothing to do.
   */
  loadEarlyEphemeris(): Promise<void> {
    const started = this.started;
    if (!started) return Promise.reject(new EngineNotUpError());
    return this.deps.loadEarlyEphemeris?.(started) ?? Promise.resolve();
  }

  /**
   * Fetches the files before 1800 that the chart asked for, then computes it again; a failure (offline)
   * stays in `chartError`, and the chart's retry tries again.
   */
  private fetchEarlyEphemeris(): void {
    const started = this.started;
    if (!started || !this.deps.loadEarlyEphemeris || this.fetchingEarlyEphemeris) return;
    this.fetchingEarlyEphemeris = true;
    this.chartError = null;
    void this.loadEarlyEphemeris().then(
      () => {
        this.fetchingEarlyEphemeris = false;
        if (this.started === started) this.recomputeChart();
      },
      (e: unknown) => {
        this.fetchingEarlyEphemeris = false;
        if (this.started !== started) return;
        this.chartError = e instanceof Error ? e : new Error(String(e));
        this.notify();
      },
    );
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

  // --- interpretation texts -------------------------------------------------------------------------------

  /** The stored texts: the gzip-compressed JSON of the server's item list, or null. */
  get interpretationBytes(): Uint8Array | null {
    return this.interpretations;
  }

  /**
   * Fetches the texts of the current chart once: nothing while they are loaded, and a call while a request
   * for the same chart is under way shares it. A reply that arrives after the chart changed is dropped.
   * Notifies when the request starts and when its outcome is stored.
   */
  loadInterpretations(): Promise<void> {
    if (this.interpretationsLoaded) return Promise.resolve();
    const chart = this.chart;
    if (chart && this.interpretationRequest?.chart === chart) return this.interpretationRequest.done;
    this.interpretations = null;
    this.interpretationsMessage = null;
    if (!chart) {
      this.interpretationsStatus = 'noChart';
      this.notify();
      return Promise.resolve();
    }
    const type = interpretationType(this.chartKey, this.firstKind, this.secondKind);
    const epoch = this.interpretationsEpoch;
    const source = (this.interpretationSource ??= this.deps.interpretations ?? new InterpretationService());
    const done: Promise<void> = (async () => {
      const outcome = await source
        .fetch({ chart, type })
        .catch(() => ({ kind: 'failed', msg: 'errorMsg' }) as const);
      if (this.chart !== chart || this.interpretationsEpoch !== epoch) return;
      if (outcome.kind === 'loaded') {
        this.interpretationsLoaded = true;
        this.interpretations = outcome.bytes;
        this.interpretationsStatus = 'loaded';
      } else {
        this.interpretationsStatus = outcome.kind;
        this.interpretationsMessage = outcome.kind === 'failed' ? outcome.msg : null;
      }
      this.notify();
    })().finally(() => {
      if (this.interpretationRequest?.done === done) this.interpretationRequest = null;
    });
    this.interpretationRequest = { chart, done };
    this.interpretationsStatus = 'loading';
    this.notify();
    return done;
  }

  /**
   * The texts come in the app language: after a change of language the loaded ones (and a request under
   * way) are dropped, so the next `loadInterpretations` fetches them in the new one. Notifies.
   */
  dropInterpretations(): void {
    this.interpretationsEpoch++;
    this.interpretationRequest = null;
    this.interpretations = null;
    this.interpretationsLoaded = false;
    this.interpretationsMessage = null;
    this.interpretationsStatus = 'idle';
    this.notify();
  }

  /** The loaded texts as plain data, one section per heading; null while none are loaded. */
  interpretationSections(): InterpretationSection[] | null {
    return this.interpretations
      ? interpretationSections(decodeInterpretationItems(this.interpretations))
      : null;
  }

  // --- chart state operations -----------------------------------------------------------------------------

  /** The transit place of the settings has changed: the screens that compute there recompute. */
  transitPlaceChanged(): void {
    this.placeRevision++;
    this.notify();
  }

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

  // --- settings actions (chartSettingsActions.ts) ----------------------------------------------------------

  saveChartOption(name: string, value: string) {
    return this.settingsActions.saveChartOption(name, value);
  }

  saveAdvancedSettings(rows: readonly OptionRow[]) {
    return this.settingsActions.saveAdvancedSettings(rows);
  }

  saveAspectSetting(row: AspectRow) {
    return this.settingsActions.saveAspectSetting(row);
  }

  setPointSelection(kind: string, name: string, selected: number) {
    return this.settingsActions.setPointSelection(kind, name, selected);
  }

  resetChartSettings() {
    return this.settingsActions.resetChartSettings();
  }

  applyEngineOptions(): void {
    this.settingsActions.applyEngineOptions();
  }

  /** True unless the body is a numbered asteroid whose data file is not installed. */
  bodyHasData(kind: string, name: string): boolean {
    return bodyHasData(this.started?.prepared?.data, kind, name);
  }

  notifySettingsChanged(): void {
    this.notify();
  }
}
