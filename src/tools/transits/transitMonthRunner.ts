/**
 * Runs month scans one at a time on a calculator that lives elsewhere (a worker in the browser, the same
 * thread under Node). A scan asked for while another runs waits; a newer request replaces a waiting one,
 * which is answered with `TransitScanSupersededError`, so quick changes of month or filter never queue up
 * work nobody will read.
 */
import type { DataFiles } from '../../engine/native/index.ts';
import {
  TransitCalendarCalculator,
  type NatalTransitMessage,
  type TransitMonthMessage,
} from './transitCalendarCalculator.ts';
import type { TransitEvent } from './transitEvents.ts';

export type TransitScanRequest =
  { mode: 'sky'; message: TransitMonthMessage } | { mode: 'natal'; message: NatalTransitMessage };

/** Where the ephemeris files of the scan come from: the unpacked data folder of the app's engine. */
export interface TransitDataSource {
  /** Root of the documents folder and the data folder under it. */
  documentsRoot: string;
  dataFolderPath: string;
  /** Files of that folder the scan needs (planets and Moon). */
  fileNames: string[];
}

/** The calculator's side: started once with its files, then asked for one month after another. */
export interface TransitScanBackend {
  start(source: TransitDataSource): Promise<void>;
  scan(request: TransitScanRequest): Promise<TransitEvent[]>;
  dispose(): void;
}

export class TransitScanSupersededError extends Error {
  constructor() {
    super('a newer month scan was asked for');
    this.name = 'TransitScanSupersededError';
  }
}

/** Only the planet and Moon files serve the ten moving bodies. */
export function transitFileNames(names: readonly string[]): string[] {
  return names.filter((n) => /^se(pl|mo)_\d+\.se1$/.test(n));
}

interface Waiting {
  request: TransitScanRequest;
  resolve: (events: TransitEvent[]) => void;
  reject: (error: unknown) => void;
}

export class TransitMonthRunner {
  private started: Promise<void> | null = null;
  private running = false;
  private waiting: Waiting | null = null;

  constructor(private readonly backend: TransitScanBackend) {}

  /** Scans one month. The backend is started at the first call (again after a failed start). */
  run(source: TransitDataSource, request: TransitScanRequest): Promise<TransitEvent[]> {
    return new Promise<TransitEvent[]>((resolve, reject) => {
      this.waiting?.reject(new TransitScanSupersededError());
      this.waiting = { request, resolve, reject };
      void this.pump(source);
    });
  }

  private async pump(source: TransitDataSource): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting) {
        const job = this.waiting;
        this.waiting = null;
        try {
          this.started ??= this.backend.start(source);
          await this.started.catch((e: unknown) => {
            this.started = null;
            throw e;
          });
          job.resolve(await this.backend.scan(job.request));
        } catch (e) {
          job.reject(e);
        }
      }
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.waiting?.reject(new TransitScanSupersededError());
    this.waiting = null;
    this.backend.dispose();
  }
}

/** The scan on this thread, reading the files with `readFile` (tests, and browsers without workers). */
export function inlineTransitBackend(readFile: (path: string) => Promise<Uint8Array>): TransitScanBackend {
  const calculator = new TransitCalendarCalculator();
  return {
    start: (source) =>
      calculator.start(async (): Promise<DataFiles> => {
        const files: [string, Uint8Array][] = [];
        for (const name of source.fileNames)
          files.push([name, await readFile(`${source.dataFolderPath}/${name}`)]);
        return files;
      }),
    scan: async (request) =>
      structuredClone(
        request.mode === 'natal'
          ? calculator.scanNatalTransits(structuredClone(request.message))
          : calculator.scanSkyTransits(structuredClone(request.message)),
      ),
    dispose: () => {},
  };
}
