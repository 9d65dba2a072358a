/**
 * Wires the shared chart state to this thread's platform: the engine reads the chart settings, brings the
 * ephemeris up from the shipped assets and makes its own zone lookup; persons come from the local table.
 */
import type { CivilDateTime } from '../../common/civilDateTime.ts';
import { civil } from '../../common/civilDateTime.ts';
import { ChartNotifier, type ChartNotifierDeps } from '../../chart/chartNotifier.ts';
import type { CalculatorSettings } from '../../engine/chartCalculator.ts';
import {
  disposeChartCalculator,
  loadEarlyEphemeris,
  startChartCalculator,
  type EnginePlatform,
} from '../../engine/engineLifecycle.ts';
import type { ZoneNameLookup } from '../../engine/time/timeZoneService.ts';
import { personFromMap, type PersonRecord } from '../../common/personRecord.ts';
import { withLocalDatabase } from '../../platform/localDatabase.ts';
import { chartSettingsInstance } from '../settings/chartSettings.ts';
import { accountSettingsClears, SettingsService } from '../settings/settingsService.ts';
import { userSession } from '../../account/userSession.ts';

/** The generated classifier is large: it is loaded when the first engine comes up, not with the app. */
export async function loadZoneLookup(): Promise<ZoneNameLookup> {
  const { ZoneLookup } = await import('../../timezone/lookup/ZoneLookup.ts');
  return new ZoneLookup();
}

/** The current local date and time of the device, as a zone-less civil value (whole seconds). */
export function deviceNow(): CivilDateTime {
  const d = new Date();
  return civil(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export interface ChartServicesOptions {
  platform: EnginePlatform;
  settingsService?: SettingsService;
  now?: () => CivilDateTime;
  /** The current instant (milliseconds since 1970); `Date.now` when absent. */
  clock?: () => number;
}

/** The person of that id from the local Persons table, or null when there is no such row. */
export async function loadPersonFromTable(
  service: SettingsService,
  id: number,
): Promise<PersonRecord | null> {
  return withLocalDatabase(service, async () => {
    const rows = await service.database.selectPersonById(id);
    return rows.length > 0 ? personFromMap(rows[0]) : null;
  });
}

export function chartNotifierDeps(options: ChartServicesOptions): ChartNotifierDeps {
  const settingsService = options.settingsService ?? new SettingsService();
  const settings = (): CalculatorSettings => chartSettingsInstance();
  return {
    now: options.now ?? deviceNow,
    clock: options.clock ?? (() => Date.now()),
    settings,
    loadSettings: () => settingsService.runAction(() => settingsService.loadSettingsOfCurrentUser()),
    settingsOwner: () => userSession().userId,
    settingsClears: accountSettingsClears,
    startCalculator: () => startChartCalculator(options.platform, settings),
    disposeCalculator: disposeChartCalculator,
    loadEarlyEphemeris: (started) => loadEarlyEphemeris(started.prepared, options.platform),
    loadPersonById: (id) => loadPersonFromTable(settingsService, id),
    settingsStore: { service: settingsService, settings: chartSettingsInstance() },
  };
}

export function createChartNotifier(options: ChartServicesOptions): ChartNotifier {
  return new ChartNotifier(chartNotifierDeps(options));
}
