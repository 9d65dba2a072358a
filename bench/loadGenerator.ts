// Load from child processes with fetch (keep-alive, fixed concurrency), bounded by a request count
// and a duration. The requests go round the given addresses (several server processes) and forms
// (several accounts); one or more generator processes share the concurrency and the count.
import { spawn } from 'node:child_process';

export interface LoadResult {
  count: number;
  errors: number;
  elapsedMs: number;
  p50: number;
  p99: number;
  max: number;
}

export interface Load {
  urls: readonly string[];
  concurrency: number;
  count: number;
  durationMs: number;
  /** POST bodies, one per request in turn; a GET when absent. */
  forms?: readonly Record<string, string>[];
  headers?: Record<string, string>;
  /** Generator processes (default 1). */
  generators?: number;
}

// Runs in the child process; plain JavaScript, configured through LOADGEN. Prints its latencies.
const loadGenerator = String.raw`
const { urls, concurrency, count, durationMs, forms, headers, offset } = JSON.parse(process.env.LOADGEN);
for (const url of urls) {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error('load generator: loopback only');
}
const bodies = forms && forms.map((f) => new URLSearchParams(f).toString());
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers };
const latencies = [];
let started = 0, errors = 0;
const t0 = performance.now();
async function worker() {
  while (started < count && performance.now() - t0 < durationMs) {
    const n = offset + started++;
    const url = urls[n % urls.length];
    const init = bodies ? { method: 'POST', headers: formHeaders, body: bodies[n % bodies.length] } : { headers };
    const t = performance.now();
    try {
      const r = await fetch(url, init);
      const body = await r.json();
      if (r.status !== 200 || body.res !== true) errors++;
    } catch { errors++; }
    latencies.push(performance.now() - t);
  }
}
await Promise.all(Array.from({ length: concurrency }, worker));
const elapsedMs = performance.now() - t0;
process.stdout.write(JSON.stringify({ errors, elapsedMs, latencies }));
`;

interface Part {
  errors: number;
  elapsedMs: number;
  latencies: number[];
}

function generatorProcess(config: object, durationMs: number): Promise<Part> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', loadGenerator], {
      env: { ...process.env, LOADGEN: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // A stuck child must not hold the bench: twice the duration, then it is ended.
    const timer = setTimeout(() => child.kill('SIGKILL'), durationMs * 2 + 10_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as Part);
      else reject(new Error(`load generator ended with ${code}`));
    });
  });
}

export async function runLoad(load: Load): Promise<LoadResult> {
  const g = Math.max(1, load.generators ?? 1);
  const parts = await Promise.all(
    Array.from({ length: g }, (_, i) =>
      generatorProcess(
        {
          urls: load.urls,
          concurrency: Math.ceil(load.concurrency / g),
          count: Math.ceil(load.count / g),
          durationMs: load.durationMs,
          forms: load.forms,
          headers: load.headers ?? {},
          // Generators start at different places in the rounds of addresses and forms.
          offset: i,
        },
        load.durationMs,
      ),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return {
    count: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    elapsedMs: Math.max(...parts.map((p) => p.elapsedMs)),
    p50: q(0.5),
    p99: q(0.99),
    max: latencies.at(-1) ?? 0,
  };
}

/** One address from one generator process. */
export function generateLoad(
  url: string,
  concurrency: number,
  count: number,
  durationMs: number,
  form?: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LoadResult> {
  return runLoad({ urls: [url], concurrency, count, durationMs, forms: form && [form], headers });
}

export const perSecond = (r: LoadResult): number => (r.count / r.elapsedMs) * 1000;

export const fmt = (r: LoadResult): string =>
  `${perSecond(r).toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
  `max ${r.max.toFixed(1)} ms  (${r.count} requests, ${r.errors} errors)`;
