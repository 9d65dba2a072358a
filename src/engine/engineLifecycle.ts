/**
 * Bringing the chart engine up and down: bind the ephemeris library, prepare the data folder and put its
 * files where the library reads them, and make the time-zone service with its own zone lookup.
 */
import { astroCatalogInstance } from './catalog/index.ts';
import { ChartCalculator, type CalculatorSettings, type SettingTitles } from './chartCalculator.ts';
import {
  EarlyEphemerisUnavailableError,
  earlyEphemerisAttached,
  setEarlyEphemerisAttached,
} from './engineChecks.ts';
import {
  createEphemerisDataSet,
  holdsEarlyEphemeris,
  prepareEphemerisFolder,
  unpackEarlyEphemeris,
  type EphemerisDataSet,
  type EphemerisPlatform,
  type EphemerisPrepareResult,
} from './ephemerisData.ts';
import { EphemerisEngine } from './ephemerisEngine.ts';
import {
  attachDataFolder,
  bindEphemerisLibrary,
  closeEphemerisLibrary,
  EphemerisLibrary,
} from './native/index.ts';
import { TimeZoneService, type ZoneNameLookup } from './time/timeZoneService.ts';

/** Everything a bring-up needs from its thread's platform. */
export interface EnginePlatform extends EphemerisPlatform {
  /** Makes a new zone lookup (the generated classifier is large and loaded on demand). */
  createZoneLookup: () => ZoneNameLookup | Promise<ZoneNameLookup>;
}

/** The engine with its library and data set. */
export interface PreparedEngine {
  engine: EphemerisEngine;
  library: EphemerisLibrary;
  dataSet: EphemerisDataSet;
  /** What the data folder holds and what is missing from it (e.g. asteroid files not shipped). */
  data: EphemerisPrepareResult;
}

/** Titles from the catalog's option lists. */
export function catalogSettingTitles(): SettingTitles {
  const c = astroCatalogInstance();
  return {
    houseSystemTitle: (v) => c.optionTitle(c.houseSystems, v),
    zodiacTitle: (v) => c.optionTitle(c.zodiacs, v),
    centreTitle: (v) => c.optionTitle(c.centres, v),
  };
}

/**
 * Binds a fresh library, prepares the data folder and attaches its files; the folder flag then names it.
 * On a failure the library is released again before the error is passed on.
 */
export async function prepareEphemerisEngine(
  platform: EphemerisPlatform,
  settings: () => CalculatorSettings,
): Promise<PreparedEngine> {
  const library = new EphemerisLibrary();
  try {
    await bindEphemerisLibrary(library);
    const dataSet = createEphemerisDataSet();
    const data = await prepareEphemerisFolder(dataSet, platform);
    const present = [...data.written, ...data.kept];
    const files: [string, Uint8Array][] = [];
    for (const f of present)
      files.push([f.fileName, await platform.documents.readFile(`${data.dataFolderPath}/${f.fileName}`)]);
    await attachDataFolder(library, data.dataFolderPath, files);
    setEarlyEphemerisAttached(holdsEarlyEphemeris(present));
    const engine = new EphemerisEngine(library, astroCatalogInstance(), settings);
    engine.folderFlag = `-edir${data.dataFolderPath}`;
    engine.ready = true;
    return { engine, library, dataSet, data };
  } catch (e) {
    await closeEphemerisLibrary(library);
    throw e;
  }
}

const earlyLoads = new WeakMap<PreparedEngine, Promise<void>>();

/**
 * Fetches and unpacks the files of 1200 to 1800 and attaches them to the engine; concurrent callers share
 * one load. A failure (offline, the server away) is an `EarlyEphemerisUnavailableError`, and the next
 * call tries again.
 */
export function loadEarlyEphemeris(prepared: PreparedEngine, platform: EphemerisPlatform): Promise<void> {
  if (earlyEphemerisAttached()) return Promise.resolve();
  const running = earlyLoads.get(prepared);
  if (running) return running;
  const load = (async () => {
    try {
      const written = await unpackEarlyEphemeris(prepared.dataSet, platform);
      const folder = prepared.dataSet.dataFolderPath!;
      const files: [string, Uint8Array][] = [];
      for (const f of written)
        files.push([f.fileName, await platform.documents.readFile(`${folder}/${f.fileName}`)]);
      await attachDataFolder(prepared.library, folder, files);
      prepared.data.written.push(...written);
      setEarlyEphemerisAttached(true);
    } catch (e) {
      throw new EarlyEphemerisUnavailableError(e instanceof Error ? e.message : String(e));
    } finally {
      earlyLoads.delete(prepared);
    }
  })();
  earlyLoads.set(prepared, load);
  return load;
}

/** A started calculator: engine up, data folder ready, time-zone data initialised. */
export interface StartedCalculator {
  calculator: ChartCalculator;
  prepared: PreparedEngine;
}

export async function startChartCalculator(
  platform: EnginePlatform,
  settings: () => CalculatorSettings,
): Promise<StartedCalculator> {
  const prepared = await prepareEphemerisEngine(platform, settings);
  try {
    const timeZones = new TimeZoneService(platform.createZoneLookup);
    await timeZones.ensureTimeZoneDatabase();
    return {
      calculator: new ChartCalculator(prepared.engine, timeZones, settings, catalogSettingTitles()),
      prepared,
    };
  } catch (e) {
    await closeEphemerisLibrary(prepared.library);
    throw e;
  }
}

export async function disposeChartCalculator(started: StartedCalculator): Promise<void> {
  started.calculator.timeZones.resetTimeZoneService();
  started.prepared.engine.ready = false;
  await closeEphemerisLibrary(started.prepared.library);
}
