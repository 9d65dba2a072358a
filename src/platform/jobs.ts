/**
 * Background jobs: plain data in, plain data out. In the browser a job with a worker runs in a fresh Web
 * Worker that is ended when it answers; under Node (tests, scripts) jobs run in-process, with the input and
 * output cloned the way a worker message would be, so nothing is shared either way.
 */
export interface Job<I, O> {
  readonly name: string;
  run(input: I): O | Promise<O>;
  /** Browser only: makes the worker that serves this job (see `serveJob`). */
  createWorker?: () => Worker;
}

export interface JobRunner {
  run<I, O>(job: Job<I, O>, input: I, transfer?: Transferable[]): Promise<O>;
}

type Reply<O> = { ok: true; value: O } | { ok: false; error: string };

export class JobFailedError extends Error {
  constructor(
    readonly job: string,
    message: string,
  ) {
    super(`${job}: ${message}`);
    this.name = 'JobFailedError';
  }
}

export function createInlineJobRunner(): JobRunner {
  return {
    async run(job, input) {
      try {
        return structuredClone(await job.run(structuredClone(input)));
      } catch (e) {
        throw new JobFailedError(job.name, e instanceof Error ? e.message : String(e));
      }
    },
  };
}

export function createWorkerJobRunner(fallback: JobRunner = createInlineJobRunner()): JobRunner {
  return {
    run<I, O>(job: Job<I, O>, input: I, transfer: Transferable[] = []): Promise<O> {
      if (!job.createWorker || typeof Worker === 'undefined') return fallback.run(job, input);
      const worker = job.createWorker();
      return new Promise<O>((resolve, reject) => {
        worker.onmessage = (ev: MessageEvent<Reply<O>>) => {
          worker.terminate();
          if (ev.data.ok) resolve(ev.data.value);
          else reject(new JobFailedError(job.name, ev.data.error));
        };
        worker.onerror = (ev) => {
          worker.terminate();
          reject(new JobFailedError(job.name, ev.message || 'worker failed'));
        };
        worker.postMessage(input, transfer);
      });
    },
  };
}

/** Inside a worker module: answer one message with the job's result. */
export function serveJob<I, O>(job: Job<I, O>, transferOf?: (out: O) => Transferable[]): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (ev: MessageEvent<I>) => {
    try {
      const value = await job.run(ev.data);
      scope.postMessage({ ok: true, value } satisfies Reply<O>, transferOf?.(value) ?? []);
    } catch (e) {
      scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies Reply<O>);
    }
  };
}
