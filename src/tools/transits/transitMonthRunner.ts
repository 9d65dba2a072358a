/**
 * Runs month scans one at a time on a calculator that lives elsewhere (a worker in the browser, the same
 * thread under Node). A scan asked for while another runs waits; a newer request replaces a waiting one,
 * which is answered with `TransitScanSupersededError`, so quick changes of month or filter never queue up
 * work nobody will read.
 */
import type { ScanDataSource, ToolScanBackend, ToolScanRequest } from '../toolScans.ts';
import type { TransitEvent } from './transitEvents.ts';

export type TransitScanRequest = Extract<ToolScanRequest, { mode: 'sky' | 'natal' }>;

export class TransitScanSupersededError extends Error {
  constructor() {
    super('a newer month scan was asked for');
    this.name = 'TransitScanSupersededError';
  }
}

interface Waiting {
  request: TransitScanRequest;
  resolve: (events: TransitEvent[]) => void;
  reject: (error: unknown) => void;
}

export class TransitMonthRunner {
  private running = false;
  private waiting: Waiting | null = null;

  constructor(private readonly backend: ToolScanBackend) {}

  /** Scans one month; the backend starts at the first call (again after a failed start). */
  run(source: ScanDataSource, request: TransitScanRequest): Promise<TransitEvent[]> {
    return new Promise<TransitEvent[]>((resolve, reject) => {
      this.waiting?.reject(new TransitScanSupersededError());
      this.waiting = { request, resolve, reject };
      void this.pump(source);
    });
  }

  private async pump(source: ScanDataSource): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting) {
        const job = this.waiting;
        this.waiting = null;
        try {
          await this.backend.start(source);
          job.resolve(await this.backend.scan(job.request));
        } catch (e) {
          job.reject(e);
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Drops the waiting request; the backend is shared and stays up. */
  cancelWaiting(): void {
    this.waiting?.reject(new TransitScanSupersededError());
    this.waiting = null;
  }
}
