/**
 * The browser's transit scans: one module worker for the life of the page, holding its own ephemeris
 * instance. A worker that dies is replaced at the next scan.
 */
import { createOpfsDocumentsFolder } from '../../platform/documentsFolder.browser.ts';
import type { TransitEvent } from './transitEvents.ts';
import {
  inlineTransitBackend,
  TransitMonthRunner,
  type TransitDataSource,
  type TransitScanBackend,
  type TransitScanRequest,
} from './transitMonthRunner.ts';

export type TransitWorkerRequest =
  | { type: 'start'; id: number; source: TransitDataSource }
  | { type: 'scan'; id: number; request: TransitScanRequest };

/**
 * A start is answered with an empty event list, so one pending map serves both kinds of request.
 */
export type TransitWorkerReply =
  { id: number; ok: true; events: TransitEvent[] } | { id: number; ok: false; error: string };

export class TransitWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransitWorkerError';
  }
}

function workerBackend(): TransitScanBackend {
  let worker: Worker | null = null;
  let serial = 0;
  const pending = new Map<number, { resolve: (e: TransitEvent[]) => void; reject: (e: Error) => void }>();

  // Rejects everything in flight, since a terminated worker will never answer, and clears the
  // reference so that ensure() creates a new worker next time.
  const fail = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = null;
  };

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./transitMonth.worker.ts', import.meta.url), {
      type: 'module',
      name: 'transitMonth',
    });
    w.onmessage = (ev: MessageEvent<TransitWorkerReply>) => {
      const p = pending.get(ev.data.id);
      // A reply whose request was already rejected by fail() has no entry left and is ignored.
      if (!p) return;
      pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.events);
      else p.reject(new TransitWorkerError(ev.data.error));
    };
    // Reached by errors the worker did not catch itself. A scan that throws comes back as an ok:
    // false reply, rejects only its own request and leaves the worker running.
    w.onerror = (ev) => {
      ev.preventDefault();
      fail(new TransitWorkerError(ev.message || 'the transit worker stopped'));
    };
    worker = w;
    return w;
  };

  const send = (msg: TransitWorkerRequest) =>
    new Promise<TransitEvent[]>((resolve, reject) => {
      // Registered under its id before posting, so the reply finds its promise.
      pending.set(msg.id, { resolve, reject });
      ensure().postMessage(msg);
    });

  let source: TransitDataSource | null = null;
  return {
    async start(s) {
      // Kept so that scan() can start a replacement worker by itself.
      source = s;
      // The runner calls this before each scan; the worker keeps its backend, so repeated starts
      // do not build another one.
      await send({ type: 'start', id: ++serial, source: s });
    },
    async scan(request) {
      // A replaced worker has lost its calculator: start it again first.
      if (!worker && source) await send({ type: 'start', id: ++serial, source });
      return send({ type: 'scan', id: ++serial, request });
    },
    // Scans in flight are rejected rather than left hanging.
    dispose: () => fail(new TransitWorkerError('the transit worker was closed')),
  };
}

let shared: TransitMonthRunner | null = null;

/** The page's one runner: a worker where the browser has them, else the same thread. */
export function transitMonthRunner(): TransitMonthRunner {
  // Created at the first call and then shared, so all callers go through one queue and one
  // backend.
  shared ??= new TransitMonthRunner(
    typeof Worker !== 'undefined'
      ? workerBackend()
      : inlineTransitBackend((path) => createOpfsDocumentsFolder().readFile(path)),
  );
  return shared;
}
