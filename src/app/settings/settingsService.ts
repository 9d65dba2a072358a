/**
 * Storage of the chart settings: body selections in Settings, aspect rules in Aspects, the eleven options
 * in Advsettings, the wheel theme in the preference "chartTheme".
 *
 * Settings actions (open, write, reload, close) run one at a time across the whole process: the settings
 * object is shared, and two overlapping actions would otherwise interleave their reloads. Run every
 * action through `runAction`; `resetSettings` and `saveAdvsettingRows` are whole actions themselves and
 * must not be called from inside one.
 */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { isSuccess, type Reply } from '../../account/apiClient.ts';
import { PreferenceKeys, type AppPreferences } from '../../account/appPreferences.ts';
import {
  initApiServiceFields,
  type ApiServiceFields,
  type ApiServiceOptions,
} from '../../account/serviceFields.ts';
import { userSession, type UserSession } from '../../account/userSession.ts';
import type { ApiClient } from '../../account/apiClient.ts';
import {
  DatabaseValueError,
  withLocalDatabase,
  type LocalDatabase,
  type SqlRow,
  type SqlStatements,
} from '../../platform/localDatabase.ts';
import {
  chartSettingsInstance,
  ChartSettings,
  DEFAULT_CHART_OPTIONS,
  defaultAspectRows,
  defaultBodyRows,
  type AspectRow,
  type OptionRow,
  type SettingsRow,
} from './chartSettings.ts';

export class SettingsDatabaseClosedError extends Error {
  constructor() {
    super('the settings are loaded from a closed database');
    this.name = 'SettingsDatabaseClosedError';
  }
}

export interface SettingsServiceOptions extends ApiServiceOptions {
  /** Defaults to the process-wide settings. */
  settings?: ChartSettings;
  /** Defaults to the process-wide signed-in user. */
  session?: UserSession;
}

let actionQueue: Promise<unknown> = Promise.resolve();

/** Preference naming the user whose chart settings the tables hold ("" for nobody signed in). */
export const SETTINGS_OWNER_KEY = 'chartSettingsOwner';

const SETTINGS_TABLES = ['Settings', 'Aspects', 'Advsettings'] as const;

/** Runs `work` after every settings action before it. */
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = actionQueue.then(work);
  actionQueue = run.catch(() => {});
  return run;
}

let accountClears = 0;

/** How often this page has cleared an account's chart settings (sign-outs); a reload is due after each. */
export function accountSettingsClears(): number {
  return accountClears;
}

/** New settings with nothing of an account: both lists empty until a load, or the built-in rows. */
function settingsOfNobody(chartTheme: string, withDefaultRows: boolean): ChartSettings {
  const fresh = new ChartSettings();
  fresh.chartTheme = chartTheme;
  if (withDefaultRows) fresh.resetToDefaults();
  return fresh;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const int = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));

const toSettingsRow = (r: SqlRow): SettingsRow => ({
  id: int(r.id),
  name: text(r.name),
  selected: int(r.selected),
  type: text(r.type),
});

const toAspectRow = (r: SqlRow): AspectRow => ({
  id: int(r.id),
  name: text(r.name),
  color: int(r.color),
  degree: text(r.degree),
  selected: int(r.selected),
  orb: text(r.orb),
  type: text(r.type),
});

const INSERT_SETTING = 'INSERT INTO Settings (name, selected, type) VALUES (?, ?, ?)';
const INSERT_ASPECT =
  'INSERT INTO Aspects (name, color, degree, selected, orb, type) VALUES (?, ?, ?, ?, ?, ?)';

function insertAspect(tx: SqlStatements, row: AspectRow): void {
  row.id = tx.insert(INSERT_ASPECT, [row.name, row.color, row.degree, row.selected, row.orb, row.type]);
}

function upsertOption(tx: SqlStatements, name: string, value: string): void {
  const exists = tx.select('SELECT 1 FROM Advsettings WHERE name = ? LIMIT 1', [name]).length > 0;
  if (exists) tx.execute('UPDATE Advsettings SET value = ? WHERE name = ?', [value, name]);
  else tx.execute('INSERT INTO Advsettings (name, value) VALUES (?, ?)', [name, value]);
}

export class SettingsService implements ApiServiceFields {
  readonly apiClient: ApiClient;
  readonly database: LocalDatabase;
  readonly preferences: AppPreferences;
  private readonly settings: ChartSettings;
  private readonly session: UserSession;

  constructor(options: SettingsServiceOptions = {}) {
    ({
      apiClient: this.apiClient,
      database: this.database,
      preferences: this.preferences,
    } = initApiServiceFields(options));
    this.settings = options.settings ?? chartSettingsInstance();
    this.session = options.session ?? userSession();
  }

  /**
   * Runs one settings action: waits for the actions before it, opens the database, runs `work` and
   * closes the database whatever happens.
   */
  runAction<T>(work: () => Promise<T>): Promise<T> {
    return queued(() => withLocalDatabase(this, work));
  }

  // Reads ------------------------------------------------------------------------------------------------

  async selectAllSettings(): Promise<SettingsRow[]> {
    return (await this.database.select('SELECT * FROM Settings ORDER BY id')).map(toSettingsRow);
  }

  async selectAllAspects(): Promise<AspectRow[]> {
    return (await this.database.select('SELECT * FROM Aspects ORDER BY id')).map(toAspectRow);
  }

  async selectAllAdvsettings(): Promise<OptionRow[]> {
    const rows = await this.database.select('SELECT name, value FROM Advsettings ORDER BY id');
    return rows.map((r) => ({ name: text(r.name), value: text(r.value) }));
  }

  async advsettingExists(name: string): Promise<boolean> {
    return (
      (await this.database.select('SELECT 1 FROM Advsettings WHERE name = ? LIMIT 1', [name])).length > 0
    );
  }

  async settingExists(name: string): Promise<boolean> {
    return (await this.database.select('SELECT 1 FROM Settings WHERE name = ? LIMIT 1', [name])).length > 0;
  }

  // Writes -----------------------------------------------------------------------------------------------

  /** Inserts the rows in order, giving each its new id; a row that fails is skipped. */
  async insertBodySelections(rows: SettingsRow[]): Promise<void> {
    await this.database.transaction((tx) => {
      for (const row of rows) {
        try {
          row.id = tx.insert(INSERT_SETTING, [row.name, row.selected, row.type]);
        } catch {
          // skipped; the next row is tried
        }
      }
    });
  }

  /** Inserts the rows in order, giving each its new id; all of them or, on a failure, none. */
  async insertAspectRows(rows: AspectRow[]): Promise<void> {
    await this.database.transaction((tx) => {
      for (const row of rows) insertAspect(tx, row);
    });
  }

  async insertAdvsetting(name: string, value: string): Promise<void> {
    try {
      await this.database.execute('INSERT INTO Advsettings (name, value) VALUES (?, ?)', [name, value]);
    } catch {
      // ignored: the option keeps its built-in value
    }
  }

  async updateAdvsetting(name: string, value: string): Promise<void> {
    await this.database.execute('UPDATE Advsettings SET value = ? WHERE name = ?', [value, name]);
  }

  async upsertAdvsetting(name: string, value: string): Promise<void> {
    await this.database.transaction((tx) => upsertOption(tx, name, value));
  }

  async insertSetting(row: SettingsRow): Promise<void> {
    const id = await this.database.insert(INSERT_SETTING, [row.name, row.selected, row.type]);
    if (id !== null) row.id = id;
  }

  /** Switching off a non-planet deletes its row; otherwise every row of that name takes `selected`. */
  async updateSettingSelection(row: SettingsRow): Promise<void> {
    await this.database.transaction((tx) => updateSelection(tx, row));
  }

  /** Stores a switch: an existing row is updated (or deleted, see above); a new one is added only when on. */
  async writePointSelection(row: SettingsRow): Promise<void> {
    await this.database.transaction((tx) => {
      const exists = tx.select('SELECT 1 FROM Settings WHERE name = ? LIMIT 1', [row.name]).length > 0;
      if (exists) updateSelection(tx, row);
      else if (row.selected === 1) row.id = tx.insert(INSERT_SETTING, [row.name, row.selected, row.type]);
    });
  }

  async deleteAllSettings(): Promise<void> {
    await this.database.execute('DELETE FROM Settings');
  }

  async deleteAllAspects(): Promise<void> {
    await this.database.execute('DELETE FROM Aspects');
  }

  /**
   * Stores an aspect row. It is found by its id; a row made in memory without an id is found by its
   * name (names are unique in the table).
   */
  async updateAspectRow(row: AspectRow): Promise<void> {
    const values = [row.selected, row.color, row.degree, row.name, row.orb, row.type];
    const set = 'UPDATE Aspects SET selected = ?, color = ?, degree = ?, name = ?, orb = ?, type = ?';
    if (row.id === undefined || row.id === null) {
      await this.database.execute(`${set} WHERE name = ?`, [...values, row.name]);
    } else {
      if (!Number.isSafeInteger(row.id)) throw new DatabaseValueError('id', row.id);
      await this.database.execute(`${set} WHERE id = ?`, [...values, row.id]);
    }
  }

  // Server -----------------------------------------------------------------------------------------------

  /** The user's default place from the server; the default reply, unsent, when nobody is signed in. */
  async fetchDefaultPlace(): Promise<Reply> {
    if (this.session.id === null) return this.apiClient.defaultReply;
    return this.apiClient.apiGet('api/getSettings', {
      user_id: this.session.userId as string,
      api_code: this.session.apiCode as string,
    });
  }

  // Load, save, reset -------------------------------------------------------------------------------------

  /**
   * Fills the settings from the tables; the database must be open (inside `runAction`). On a fresh
   * database the server's default place (when there is one) and the built-in rows are written, and the
   * in-memory rows get the ids of their stored copies. A stored lat or lng that is not a number falls back
   * to the default place's value; the other options and rows still load.
   */
  async loadSettings(): Promise<void> {
    if (!this.database.handle) throw new SettingsDatabaseClosedError();
    // Loaded into a copy and applied at the end: a chart drawn meanwhile never sees half-loaded settings,
    // and a failed load leaves the settings as they were.
    const s = Object.assign(new ChartSettings(), this.settings);
    s.resetToDefaults();

    const options = await this.selectAllAdvsettings();
    if (options.length > 0) {
      s.applySettingsRows(options);
    } else {
      const reply = await this.fetchDefaultPlace();
      if (isSuccess(reply)) applyServerPlace(s, reply.data);
      const rows = s.toSettingsRows();
      await this.database.transaction((tx) => {
        for (const { name, value } of rows) {
          try {
            tx.execute('INSERT INTO Advsettings (name, value) VALUES (?, ?)', [name, value]);
          } catch {
            // ignored: the option keeps its built-in value
          }
        }
      });
    }

    const bodies = await this.selectAllSettings();
    if (bodies.length > 0) s.bodyRows = bodies;
    else await this.insertBodySelections(s.bodyRows).catch(() => {});

    const aspects = await this.selectAllAspects();
    if (aspects.length > 0) s.aspectRows = aspects;
    else await this.insertAspectRows(s.aspectRows).catch(() => {});

    s.setChartTheme(this.preferences.requireStore().getString(PreferenceKeys.chartTheme));
    Object.assign(this.settings, s);
  }

  /**
   * Chart settings belong to an account. When the tables hold another user's settings (or those of
   * nobody signed in), they are emptied and the in-memory settings reset (the wheel theme stays) before
   * the load, which then writes the built-in rows with the signed-in user's default place from the
   * server. Tables written before their owner was kept are taken as the current user's. Inside
   * `runAction`.
   */
  async loadSettingsOfCurrentUser(): Promise<void> {
    const store = this.preferences.requireStore();
    const owner = this.session.userId ?? '';
    const stored = store.getString(SETTINGS_OWNER_KEY);
    if (stored !== null && stored !== owner) {
      await this.deleteSettingsTables();
      Object.assign(this.settings, settingsOfNobody(this.settings.chartTheme, false));
    }
    if (stored !== owner) store.setString(SETTINGS_OWNER_KEY, owner);
    await this.loadSettings();
  }

  /**
   * Sign-out: the settings in memory become those of a fresh install (built-in rows and options, the
   * default place; the wheel theme is the device's and stays), then the tables are emptied and marked as
   * nobody's. Whoever signs in next loads anew (`accountSettingsClears`). When the tables cannot be
   * emptied they keep their owner, so the next sign-in of another user still clears them. A whole action.
   */
  clearAccountSettings(): Promise<void> {
    return queued(async () => {
      // Memory first and outside the database: a file that cannot be opened leaves nothing shown.
      Object.assign(this.settings, settingsOfNobody(this.settings.chartTheme, true));
      accountClears++;
      await withLocalDatabase(this, () => this.deleteSettingsTables());
      this.preferences.requireStore().setString(SETTINGS_OWNER_KEY, '');
    });
  }

  private async deleteSettingsTables(): Promise<void> {
    await this.database.transaction((tx) => {
      for (const table of SETTINGS_TABLES) tx.execute(`DELETE FROM ${table}`);
    });
  }

  /** The transit place of the application settings: writes the rows, then reloads. */
  saveAdvsettingRows(rows: readonly OptionRow[]): Promise<void> {
    return this.runAction(async () => {
      await this.database.transaction((tx) => {
        for (const { name, value } of rows) upsertOption(tx, name, value);
      });
      await this.loadSettings();
    });
  }

  /**
   * Restores the default rows and the seven chart options, in memory and in the tables, in one
   * transaction: on a failure both keep what they held. The place and the theme stay.
   */
  resetSettings(): Promise<void> {
    return this.runAction(async () => {
      const s = this.settings;
      const bodyRows = defaultBodyRows();
      const aspectRows = defaultAspectRows();
      const options = s
        .toSettingsRows()
        .map((r) =>
          r.name in DEFAULT_CHART_OPTIONS
            ? { name: r.name, value: DEFAULT_CHART_OPTIONS[r.name as keyof typeof DEFAULT_CHART_OPTIONS] }
            : r,
        );
      await this.database.transaction((tx) => {
        tx.execute('DELETE FROM Settings');
        for (const row of bodyRows) row.id = tx.insert(INSERT_SETTING, [row.name, row.selected, row.type]);
        tx.execute('DELETE FROM Aspects');
        for (const row of aspectRows) insertAspect(tx, row);
        for (const { name, value } of options) upsertOption(tx, name, value);
      });
      s.resetToDefaults();
      s.bodyRows = bodyRows;
      s.aspectRows = aspectRows;
    });
  }

  /** Stores the wheel theme (not waited for) and applies it. */
  saveChartTheme(key: string): void {
    this.preferences.requireStore().setString(PreferenceKeys.chartTheme, key);
    this.settings.chartTheme = key;
  }
}

function updateSelection(tx: SqlStatements, row: SettingsRow): void {
  if (row.selected === 0 && row.type !== 'planet')
    tx.execute('DELETE FROM Settings WHERE name = ?', [row.name]);
  else tx.execute('UPDATE Settings SET selected = ? WHERE name = ?', [row.selected, row.name]);
}

/** Takes the server's place only when both coordinates read as numbers; otherwise the place stays. */
function applyServerPlace(s: ChartSettings, data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  const d = data as Record<string, unknown>;
  const num = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number' ? parseStrictNumber(String(v)) : null;
  const lat = num(d.lat);
  const lng = num(d.lng);
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  s.lat = lat;
  s.lng = lng;
  s.place_name = text(d.place_name);
  s.country = text(d.country);
}
