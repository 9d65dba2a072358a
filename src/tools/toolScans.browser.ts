/**
 * The browser's tool scans: one module worker for the life of the page, holding its own ephemeris
 * instance. A worker that dies is replaced at the next scan.
 */
import { EarlyEphemerisMissingError } from '../engine/engineChecks.ts';
import { createOpfsDocumentsFolder } from '../platform/documentsFolder.browser.ts';
import {
  inlineToolBackend,
  type ScanDataSource,
  type ToolScanBackend,
  type ToolScanRequest,
  type ToolScanResult,
} from './toolScans.ts';

export type ToolWorkerRequest =
  | { type: 'start'; id: number; source: ScanDataSource }
  | { type: 'scan'; id: number; request: ToolScanRequest };

export type ToolWorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string; name?: string };

export class ScanWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanWorkerError';
  }
}

/** The error of a failed reply; a moment that needs the files before 1800 keeps its kind. */
export function replyError(reply: { error: string; name?: string }): Error {
  return reply.name === 'EarlyEphemerisMissingError'
    ? new EarlyEphemerisMissingError(reply.error)
    : new ScanWorkerError(reply.error);
}

/** Makes the worker; tests of a failing worker hand in their own. */
export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./toolScans.worker.ts', import.meta.url), { type: 'module', name: 'toolScans' });

export function workerToolBackend(makeWorker: WorkerFactory = defaultWorker): ToolScanBackend {
  let worker: Worker | null = null;
  let serial = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  const fail = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = null;
  };

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<ToolWorkerReply>) => {
      const p = pending.get(ev.data.id);
      if (!p) return;
      pending.delete(ev.data.id);
      if (ev.data.ok) p.resolve(ev.data.value);
      else p.reject(replyError(ev.data));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      fail(new ScanWorkerError(ev.message || 'the scan worker stopped'));
    };
    worker = w;
    return w;
  };

  const send = (msg: ToolWorkerRequest) =>
    new Promise<unknown>((resolve, reject) => {
      pending.set(msg.id, { resolve, reject });
      ensure().postMessage(msg);
    });

  let source: ScanDataSource | null = null;
  let starting: Promise<unknown> | null = null;
  let startedFiles = '';
  const start = (s: ScanDataSource) => {
    source = s;
    // One start per worker and list of files (the files before 1800 come later); a failed one is
    // forgotten, and a replaced worker starts again.
    const files = s.fileNames.join('\n');
    if (!starting || !worker || files !== startedFiles) {
      const run = send({ type: 'start', id: ++serial, source: s });
      starting = run;
      startedFiles = files;
      run.catch(() => {
        if (starting === run) starting = null;
      });
    }
    return starting;
  };
  return {
    async start(s) {
      await start(s);
    },
    async scan<R extends ToolScanRequest>(request: R) {
      if (source) await start(source);
      return (await send({ type: 'scan', id: ++serial, request })) as ToolScanResult<R>;
    },
    dispose: () => fail(new ScanWorkerError('the scan worker was closed')),
  };
}

let shared: ToolScanBackend | null = null;

/** The page's one scan side: a worker where the browser has them, else the same thread. */
export function toolScanBackend(): ToolScanBackend {
  shared ??=
    typeof Worker !== 'undefined'
      ? workerToolBackend()
      : inlineToolBackend((path) => createOpfsDocumentsFolder().readFile(path));
  return shared;
}
