// Throughput of the local server's persons list and of e-mail sign-in (a real password hash) on loopback. The server runs in this process; a
// second Node process generates the load with fetch (keep-alive, fixed concurrency), bounded by a
// request count and a duration. Reference: the announcement request, which reads one small row
// and checks no account, on the same server and the same load.
import { spawn } from 'node:child_process';
import { buildApp } from '../server/app.ts';

interface LoadResult {
  count: number;
  errors: number;
  elapsedMs: number;
  p50: number;
  p99: number;
  max: number;
}

// Runs in the child process; plain JavaScript, configured through LOADGEN.
const loadGenerator = String.raw`
const { url, concurrency, count, durationMs, form } = JSON.parse(process.env.LOADGEN);
const init = form
  ? { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(form).toString() }
  : undefined;
const host = new URL(url).hostname;
if (host !== '127.0.0.1' && host !== 'localhost') throw new Error('load generator: loopback only');
const latencies = [];
let started = 0, errors = 0;
const t0 = performance.now();
async function worker() {
  while (started < count && performance.now() - t0 < durationMs) {
    started++;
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
latencies.sort((a, b) => a - b);
const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
process.stdout.write(JSON.stringify({ count: latencies.length, errors, elapsedMs, p50: q(0.5), p99: q(0.99), max: latencies.at(-1) }));
`;

function generateLoad(
  url: string,
  concurrency: number,
  count: number,
  durationMs: number,
  form?: Record<string, string>,
): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', loadGenerator], {
      env: { ...process.env, LOADGEN: JSON.stringify({ url, concurrency, count, durationMs, form }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // A stuck child must not hold the bench: twice the duration, then it is ended.
    const timer = setTimeout(() => child.kill('SIGKILL'), durationMs * 2 + 10_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as LoadResult);
      else reject(new Error(`load generator ended with ${code}`));
    });
  });
}

const fmt = (r: LoadResult) =>
  `${((r.count / r.elapsedMs) * 1000).toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
  `max ${r.max.toFixed(1)} ms  (${r.count} requests, ${r.errors} errors)`;

export default async function bench(): Promise<void> {
  // Limits far above the load, so that every sign-in is checked, counted and hashed.
  const app = await buildApp({
    database: ':memory:',
    rateLimits: {
      loginPerAddress: 1e9,
      loginFailuresPerEmail: 1e9,
      loginFailuresPerEmailAndAddress: 1e9,
      loginFailuresPerKnownDevice: 1e9,
    },
  });
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  const signup = await app.inject({
    method: 'POST',
    url: '/api8/api/signup',
    ...form({
      first_name: 'Bench',
      last_name: 'User',
      identity: 'bench@example.com',
      password: 'bench password',
    }),
  });
  const user = signup.json().user as { id: number; api_code: string };
  const persons = 50;
  for (let i = 0; i < persons; i++) {
    await app.inject({
      method: 'POST',
      url: '/api8/api/insertPerson',
      ...form({
        name: `Kişi ${i}`,
        birth_date: '1990-05-12',
        birth_time: '14:30',
        timezone: '3.0',
        lat: '41.0082',
        lng: '28.9784',
        place_name: 'İstanbul',
        country: 'TR',
        user_id: String(user.id),
        api_code: user.api_code,
      }),
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api8/api`;
  const personsUrl = `${base}/getPersons?${new URLSearchParams({ user_id: String(user.id), api_code: user.api_code, lang: 'en' })}`;
  const referenceUrl = `${base}/generalMessage9?version=614&platform=android&lang=en`;
  try {
    const concurrency = 50;
    const loginForm = { identity: 'bench@example.com', password: 'bench password', lang: 'en' };
    await generateLoad(personsUrl, concurrency, 2000, 3000); // warm-up, not reported
    const list = await generateLoad(personsUrl, concurrency, 50_000, 8000);
    const reference = await generateLoad(referenceUrl, concurrency, 50_000, 8000);
    const login = await generateLoad(`${base}/login`, concurrency, 5000, 8000, loginForm);
    console.log(`loopback, ${concurrency} concurrent keep-alive connections, load from a second process`);
    console.log(`getPersons (${persons} persons, account check)  ${fmt(list)}`);
    console.log(`reference: generalMessage9 (one row)        ${fmt(reference)}`);
    console.log(`login (scrypt hash, limits checked)         ${fmt(login)}`);
    console.log(
      `getPersons / reference throughput: ${((list.count / list.elapsedMs / (reference.count / reference.elapsedMs)) * 100).toFixed(0)} %`,
    );
  } finally {
    await app.close();
  }
}
