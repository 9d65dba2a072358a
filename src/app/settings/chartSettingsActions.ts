/**
 * The settings actions of the chart state: each stores one change, reloads the chart settings, brings the
 * engine's zodiac and centre flags up to date where needed and recomputes the open chart. They run one at a
 * time (the settings service's action queue), so two quick changes never interleave their writes; the
 * selection limit is counted inside the queue, so two switches turned on at once cannot both pass it.
 */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { ANGLE_NAMES, type AspectRow, type ChartSettings, type OptionRow } from './chartSettings.ts';
import type { SettingsService } from './settingsService.ts';

/** At most this many entries other than the four angles are switched on at a time. */
export const SELECTION_LIMIT = 30;

/** The service the actions write through and the settings it loads. */
export interface SettingsStore {
  service: SettingsService;
  settings: ChartSettings;
}

/** What the actions need of the chart state. */
export interface SettingsActionTarget {
  selectionLimitReached: boolean;
  settingsError: Error | null;
  readonly calculator: { engine: { applyEngineFlagsFromSettings(): void } } | null;
  updateChartKindLists(): Promise<void>;
  recomputeChart(): void;
  notifySettingsChanged(): void;
}

/** "stored": written, reloaded and recomputed; "refused": the limit or a body without data; "failed": shown in `settingsError`. */
export type SettingsOutcome = 'stored' | 'refused' | 'failed';

export class SettingsValueError extends Error {
  constructor(field: string, value: unknown) {
    super(`${field} is not a number: ${JSON.stringify(value)}`);
    this.name = 'SettingsValueError';
  }
}

const isNumberText = (v: unknown) =>
  typeof v === 'string' && Number.isFinite(parseStrictNumber(v.trim()) ?? Number.NaN);

export class ChartSettingsActions {
  constructor(
    private readonly target: SettingsActionTarget,
    private readonly store: SettingsStore | null,
    /** False for a body whose data file is not installed; such a body cannot be switched on. */
    private readonly isAvailable: (kind: string, name: string) => boolean = () => true,
  ) {}

  saveChartOption(name: string, value: string): Promise<SettingsOutcome> {
    return this.act(
      (service) => service.upsertAdvsetting(name, value),
      async () => {
        this.applyEngineOptions();
        await this.target.updateChartKindLists();
      },
    );
  }

  saveAdvancedSettings(rows: readonly OptionRow[]): Promise<SettingsOutcome> {
    return this.act(
      async (service) => {
        for (const r of rows)
          if ((r.name === 'lat' || r.name === 'lng') && !isNumberText(r.value))
            throw new SettingsValueError(r.name, r.value);
        await service.database.transaction((tx) => {
          for (const { name, value } of rows) {
            const exists = tx.select('SELECT 1 FROM Advsettings WHERE name = ? LIMIT 1', [name]).length > 0;
            if (exists) tx.execute('UPDATE Advsettings SET value = ? WHERE name = ?', [value, name]);
            else tx.execute('INSERT INTO Advsettings (name, value) VALUES (?, ?)', [name, value]);
          }
        });
      },
      async () => this.applyEngineOptions(),
    );
  }

  /** An orb or angle that is not a number is never stored. */
  saveAspectSetting(row: AspectRow): Promise<SettingsOutcome> {
    return this.act(async (service) => {
      if (!isNumberText(row.orb) || parseStrictNumber(row.orb.trim())! < 0)
        throw new SettingsValueError('orb', row.orb);
      if (!isNumberText(row.degree)) throw new SettingsValueError('degree', row.degree);
      await service.updateAspectRow(row);
    });
  }

  /**
   * Switches an entry on (1) or off (0). Switching on is refused at the limit (the angles excepted) and for
   * a body without its data file; switching off is never refused and clears the limit flag.
   */
  setPointSelection(kind: string, name: string, selected: number): Promise<SettingsOutcome> {
    return this.act((service, settings) => {
      const turningOn = selected === 1 && !ANGLE_NAMES.includes(name);
      if (turningOn && settings.countSelectedPoints() >= SELECTION_LIMIT) {
        this.target.selectionLimitReached = true;
        return Promise.resolve(false);
      }
      this.target.selectionLimitReached = false;
      if (selected === 1 && !this.isAvailable(kind, name)) return Promise.resolve(false);
      return service.writePointSelection({ name, selected, type: kind });
    });
  }

  async resetChartSettings(): Promise<SettingsOutcome> {
    const store = this.store;
    try {
      if (!store) throw new Error('the chart settings have no store');
      await store.service.resetSettings();
    } catch (e) {
      return this.failed(e);
    }
    this.target.settingsError = null;
    this.applyEngineOptions();
    await this.target.updateChartKindLists();
    this.target.recomputeChart();
    return 'stored';
  }

  applyEngineOptions(): void {
    this.target.calculator?.engine.applyEngineFlagsFromSettings();
  }

  /**
   * One action: `write` (false: refused, nothing written) and the reload in the queue, then `after` and the
   * recomputation. A failure keeps the settings as they were and is kept in `settingsError`.
   */
  private async act(
    write: (service: SettingsService, settings: ChartSettings) => Promise<void | boolean>,
    after?: () => Promise<void>,
  ): Promise<SettingsOutcome> {
    const store = this.store;
    let stored: boolean;
    try {
      if (!store) throw new Error('the chart settings have no store');
      const { service, settings } = store;
      stored = await service.runAction(async () => {
        if ((await write(service, settings)) === false) return false;
        await service.loadSettings();
        return true;
      });
    } catch (e) {
      return this.failed(e);
    }
    if (!stored) {
      this.target.notifySettingsChanged();
      return 'refused';
    }
    this.target.settingsError = null;
    if (after) await after();
    this.target.recomputeChart();
    return 'stored';
  }

  private failed(e: unknown): SettingsOutcome {
    this.target.settingsError = e instanceof Error ? e : new Error(String(e));
    this.target.notifySettingsChanged();
    return 'failed';
  }
}
