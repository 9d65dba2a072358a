/**
 * The tools' background scans (monthly transits, birth-time rectification): the requests, the answers,
 * and the side that runs them on one ephemeris instance of its own, started once with the planet and
 * Moon files of the app's unpacked data folder. In the browser that side lives in a worker
 * (toolScans.browser.ts); under Node it runs on the same thread.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import type { PreparedEngine } from '../engine/engineLifecycle.ts';
import type { DataFiles } from '../engine/native/index.ts';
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
  return {
    start: (source) =>
      ephemeris.start(async (): Promise<DataFiles> => {
        const files: [string, Uint8Array][] = [];
        for (const name of source.fileNames)
          files.push([name, await readFile(`${source.dataFolderPath}/${name}`)]);
        return files;
      }),
    scan: async <R extends ToolScanRequest>(request: R) =>
      structuredClone(runToolScan(transits, rectification, structuredClone(request))) as ToolScanResult<R>,
    dispose: () => {},
  };
}
