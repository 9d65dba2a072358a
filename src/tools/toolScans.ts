/**
 * The tools' background scans (monthly transits, birth-time rectification): the requests, the answers,
 * and the side that runs them on one ephemeris instance of its own, started once with the planet and
 * Moon files of the app's unpacked data folder. In the browser that side lives in a worker
 * (toolScans.browser.ts); under Node it runs on the same thread.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import type { PreparedEngine } from '../engine/engineLifecycle.ts';
import type { DataFiles } from '../engine/native/index.ts';
import { EarlyEphemerisMissingError, setEarlyEphemerisAttached } from '../engine/engineChecks.ts';
import {
  RectificationCalculator,
  type EventScanMessage,
  type PeriodScanMessage,
  type SaturnScanMessage,
} from './rectification/rectificationCalculator.ts';
import type { HousePeriod, SignPeriod } from './rectification/rectificationScans.ts';
import { ScanEphemeris } from './scanEphemeris.ts';
import {
  TransitCalendarCalculator,
  type NatalTransitMessage,
  type TransitMonthMessage,
} from './transits/transitCalendarCalculator.ts';
import type { TransitEvent } from './transits/transitEvents.ts';

export type ToolScanRequest =
  | { mode: 'sky'; message: TransitMonthMessage }
  | { mode: 'natal'; message: NatalTransitMessage }
  | { mode: 'saturnHouses'; message: SaturnScanMessage }
  | { mode: 'midheavenSigns'; message: PeriodScanMessage }
  | { mode: 'descendantSigns'; message: PeriodScanMessage }
  | { mode: 'eventAngles'; message: EventScanMessage };

export type ToolScanResult<R extends ToolScanRequest> = R['mode'] extends 'sky' | 'natal'
  ? TransitEvent[]
  : R['mode'] extends 'saturnHouses'
    ? HousePeriod[]
    : R['mode'] extends 'midheavenSigns' | 'descendantSigns'
      ? SignPeriod[]
      : CivilDateTime[];

/** Where the ephemeris files come from: the unpacked data folder of the app's engine. */
export interface ScanDataSource {
  /** Root of the documents folder and the data folder under it. */
  documentsRoot: string;
  dataFolderPath: string;
  /** Files of that folder the scans need (planets and Moon). */
  fileNames: string[];
}

/** The side that runs the scans: started once with its files, then asked one scan after another. */
export interface ToolScanBackend {
  start(source: ScanDataSource): Promise<void>;
  scan<R extends ToolScanRequest>(request: R): Promise<ToolScanResult<R>>;
  dispose(): void;
}

/** The planet and Moon files before 1800, fetched when a moment first needs them. */
const EARLY_SCAN_FILES = ['sepl_12.se1', 'semo_12.se1'];

/** Only the planet and Moon files serve the scans' bodies. */
export function scanFileNames(names: readonly string[]): string[] {
  return names.filter((n) => /^se(pl|mo)_\d+\.se1$/.test(n));
}

/** Where the engine's unpacked data lives, for the scans' own ephemeris instance. */
export function scanDataSource(prepared: PreparedEngine | null | undefined): ScanDataSource {
  if (!prepared) throw new Error('the chart engine is not running');
  const folder = prepared.data.dataFolderPath;
  const present = [...prepared.data.written, ...prepared.data.kept].map((f) => f.fileName);
  return {
    documentsRoot: folder.slice(0, folder.length - prepared.dataSet.folderName.length - 1),
    dataFolderPath: folder,
    fileNames: scanFileNames(present),
  };
}

/**
 * Starts the scan side on the engine's files (`source`, read at each start) and runs one scan. A moment
 * before 1800 that the engine's files do not reach yet fetches them (`fetchEarly`, which rejects when
 * offline) and scans again with them.
 */
export async function scanWithEarlyFiles<R extends ToolScanRequest>(
  backend: ToolScanBackend,
  source: () => ScanDataSource,
  fetchEarly: () => Promise<void>,
  request: R,
): Promise<ToolScanResult<R>> {
  const scan = async () => {
    await backend.start(source());
    return backend.scan(request);
  };
  try {
    return await scan();
  } catch (e) {
    if (!(e instanceof EarlyEphemerisMissingError)) throw e;
    await fetchEarly();
    return scan();
  }
}

/** Runs one request on the thread's calculators. */
export function runToolScan(
  transits: TransitCalendarCalculator,
  rectification: RectificationCalculator,
  request: ToolScanRequest,
): unknown {
  switch (request.mode) {
    case 'sky':
      return transits.scanSkyTransits(request.message);
    case 'natal':
      return transits.scanNatalTransits(request.message);
    case 'saturnHouses':
      return rectification.runSaturnHousePeriods(request.message);
    case 'midheavenSigns':
      return rectification.runMidheavenPeriods(request.message);
    case 'descendantSigns':
      return rectification.runDescendantPeriods(request.message);
    case 'eventAngles':
      return rectification.runEventRectification(request.message);
  }
}

/** The scans on this thread, reading the files with `readFile`; requests and answers are cloned. */
export function inlineToolBackend(readFile: (path: string) => Promise<Uint8Array>): ToolScanBackend {
  const ephemeris = new ScanEphemeris();
  const transits = new TransitCalendarCalculator(ephemeris);
  const rectification = new RectificationCalculator(ephemeris);
  const attached = new Set<string>();
  const read = async (source: ScanDataSource, names: readonly string[]): Promise<DataFiles> => {
    const files: [string, Uint8Array][] = [];
    for (const name of names) files.push([name, await readFile(`${source.dataFolderPath}/${name}`)]);
    for (const name of names) attached.add(name);
    return files;
  };
  return {
    start: async (source) => {
      await ephemeris.start(() => read(source, source.fileNames));
      // The files before 1800 arrive after the first start, once a chart has needed them.
      const more = source.fileNames.filter((n) => !attached.has(n));
      if (more.length > 0) await ephemeris.attach(await read(source, more));
      setEarlyEphemerisAttached(EARLY_SCAN_FILES.every((n) => attached.has(n)));
    },
    scan: async <R extends ToolScanRequest>(request: R) =>
      structuredClone(runToolScan(transits, rectification, structuredClone(request))) as ToolScanResult<R>,
    dispose: () => {},
  };
}
