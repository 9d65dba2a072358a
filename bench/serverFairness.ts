// A normal client beside clients that loop the costliest requests the server allows: the probe's
// latency is the figure. Everything runs on loopback: the server in this process, the looping
// clients and the probe each in a child process, from loopback addresses of their own (127.0.x.y),
// bounded by a duration and a request count.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface ProbeResult {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

export interface LoopResult {
  count: number;
  refused: number;
  errors: number;
}

// Child process, plain JavaScript: fixed concurrency over keep-alive connections, each client from
// one of `addresses`, looping one request until `durationMs` has passed or `count` were sent.
const looper = String.raw`
import http from 'node:http';
import { readFileSync } from 'node:fs';
const { port, path, method, body, contentType, addresses, concurrency, durationMs, count } = JSON.parse(readFileSync(process.env.LOOP, 'utf8'));
const agents = new Map(addresses.map((a) => [a, new http.Agent({ keepAlive: true, maxSockets: concurrency, localAddress: a })]));
let sent = 0, refused = 0, errors = 0;
const t0 = performance.now();
const once = (address) => new Promise((resolve) => {
  const req = http.request({ host: '127.0.0.1', port, path, method, agent: agents.get(address), localAddress: address,
    headers: { host: '127.0.0.1:' + port, ...(body ? { 'content-type': contentType, 'content-length': Buffer.byteLength(body) } : {}) },
    timeout: 30000 }, (res) => {
    const chunks = [];
    res.on('data', (d) => chunks.push(d));
    res.on('end', () => {
      try { const j = JSON.parse(Buffer.concat(chunks).toString()); if (j.res !== true) refused++; } catch { errors++; }
      resolve();
    });
    res.on('error', () => { errors++; resolve(); });
  });
  req.on('timeout', () => req.destroy());
  req.on('error', () => { errors++; resolve(); });
  req.end(body);
});
async function client(i) {
  const address = addresses[i % addresses.length];
  while (sent < count && performance.now() - t0 < durationMs) { sent++; await once(address); }
}
await Promise.all(Array.from({ length: concurrency }, (_, i) => client(i)));
for (const a of agents.values()) a.destroy();
process.stdout.write(JSON.stringify({ count: sent, refused, errors }));
`;

// Child process: one request at a time from its own address, a pause of `gapMs` between them.
const prober = String.raw`
import http from 'node:http';
import { readFileSync } from 'node:fs';
const { port, path, address, durationMs, gapMs, delayMs } = JSON.parse(readFileSync(process.env.PROBE, 'utf8'));
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
await new Promise((r) => setTimeout(r, delayMs));
const times = [];
let errors = 0;
const t0 = performance.now();
while (performance.now() - t0 < durationMs) {
  const t = performance.now();
  const ok = await new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path, agent, localAddress: address, headers: { host: '127.0.0.1:' + port }, timeout: 30000 }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString()).res === true); } catch { resolve(false); } });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
  times.push(performance.now() - t);
  if (!ok) errors++;
  await new Promise((r) => setTimeout(r, gapMs));
}
agent.destroy();
times.sort((a, b) => a - b);
const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
process.stdout.write(JSON.stringify({ count: times.length, errors, p50: q(0.5), p99: q(0.99), max: times.at(-1) }));
`;

function child<T>(script: string, envName: string, config: unknown, limitMs: number): Promise<T> {
  // The configuration goes through a file: a request body is too large for the environment.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-bench-'));
  const file = path.join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(config));
  return new Promise<T>((resolve, reject) => {
    const p = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, [envName]: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // A stuck child must not hold the bench.
    const timer = setTimeout(() => p.kill('SIGKILL'), limitMs);
    p.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as T);
      else reject(new Error(`bench child ended with ${code}`));
    });
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}

export interface CostlyLoop {
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  contentType?: string;
}

/**
 * `concurrency` clients loop `loop` from `addresses` for `durationMs` while the probe asks for
 * `probePath` from 127.0.0.2 every `gapMs`; the probe starts a second after the loops.
 */
export async function probeBesideLoops(
  port: number,
  loop: CostlyLoop,
  probePath: string,
  { concurrency = 200, addresses = 8, durationMs = 8000, gapMs = 20 } = {},
): Promise<{ probe: ProbeResult; loops: LoopResult }> {
  const from = Array.from({ length: addresses }, (_, i) => `127.0.1.${i + 1}`);
  const limit = durationMs * 3 + 30_000;
  const [loops, probe] = await Promise.all([
    child<LoopResult>(
      looper,
      'LOOP',
      { port, ...loop, addresses: from, concurrency, durationMs, count: 200_000 },
      limit,
    ),
    child<ProbeResult>(
      prober,
      'PROBE',
      { port, path: probePath, address: '127.0.0.2', durationMs: durationMs - 1500, gapMs, delayMs: 1000 },
      limit,
    ),
  ]);
  return { probe, loops };
}
