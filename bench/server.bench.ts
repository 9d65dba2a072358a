// Throughput of the local server's persons list and of e-mail sign-in (a real password hash) on loopback. The server runs in this process; a
// second Node process generates the load with fetch (keep-alive, fixed concurrency), bounded by a
// request count and a duration. Reference: the announcement request, which reads one small row
// and checks no account, on the same server and the same load. Then the largest interpretation
// requests the server takes (two rings of 1000 points), each timed alone and beside a small request.
// Then a normal client's latency while 200 clients loop the costliest allowed requests (reference:
// the same probe on the idle server), the time to refuse a deeply nested JSON body, and new keys of
// a rate limit holding 80,000 live windows. `npm run bench server` goes on with real server
// processes on SQLite and on PostgreSQL (serverProcesses.bench.ts).
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { RateLimiter } from '../server/rateLimit.ts';
import { planetRing } from '../server/testkit.ts';
import { fmt, generateLoad } from './loadGenerator.ts';
import { probeBesideLoops, type CostlyLoop } from './serverFairness.ts';

/** Median and largest time of `runs` interpretation requests, and of a getPersons sent beside each. */
async function timeInterp(
  url: string,
  personsUrl: string,
  form: Record<string, string>,
  runs: number,
): Promise<{ median: number; max: number; besideMax: number }> {
  const body = new URLSearchParams(form).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const own: number[] = [];
  const beside: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const big = fetch(url, { method: 'POST', headers, body }).then(async (r) => {
      const j = await r.json();
      if (j.res !== true) throw new Error('interp refused: ' + j.msg);
      own.push(performance.now() - t0);
    });
    const t1 = performance.now();
    await fetch(personsUrl).then((r) => r.json());
    beside.push(performance.now() - t1);
    await big;
  }
  own.sort((a, b) => a - b);
  return { median: own[Math.floor(runs / 2)], max: own.at(-1)!, besideMax: Math.max(...beside) };
}

/**
 * A list of 1,000 persons under 20 parallel clients, sent as it is and compressed (what a browser accepts),
 * with the bytes of one reply; on loopback the wire costs nothing, so the compressed run shows the work
 * the compression adds, and the bytes what a phone's link saves.
 */
async function largeList(app: FastifyInstance, base: string): Promise<void> {
  const host = new URL(base).host;
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', host },
    payload: new URLSearchParams(fields).toString(),
  });
  const signup = await app.inject({
    method: 'POST',
    url: '/api8/api/signup',
    ...form({
      first_name: 'Large',
      last_name: 'List',
      identity: 'large@example.com',
      password: 'bench password',
    }),
  });
  const user = signup.json().user as { id: number; api_code: string };
  // Persons as varied as a real list: names, dates, times and places all differ.
  const places = [
    ['İstanbul', 'TR', 41.0082, 28.9784, '3.0'],
    ['New York', 'US', 40.7128, -74.006, '-5.0'],
    ['München', 'DE', 48.1374, 11.5755, '1.0'],
    ['São Paulo', 'BR', -23.5505, -46.6333, '-3.0'],
    ['Tōkyō', 'JP', 35.6762, 139.6503, '9.0'],
  ] as const;
  const first = ['Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Ömer', 'Ada', 'John', 'Maria', 'Yuki'];
  const last = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Lovelace', 'Smith', 'Müller', 'Silva', 'Sato'];
  let seed = 7;
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < 1000; i++) {
    const [place, country, lat, lng, zone] = places[next(places.length)];
    await app.inject({
      method: 'POST',
      url: '/api8/api/insertPerson',
      ...form({
        name: `${first[next(10)]} ${last[next(10)]} ${i}`,
        birth_date: `${1900 + next(120)}-${pad(1 + next(12))}-${pad(1 + next(28))}`,
        birth_time: `${pad(next(24))}:${pad(next(60))}`,
        timezone: zone,
        lat: (lat + next(2000) / 1e4).toFixed(4),
        lng: (lng + next(2000) / 1e4).toFixed(4),
        place_name: place,
        country,
        user_id: String(user.id),
        api_code: user.api_code,
      }),
    });
  }
  const url = `${base}/getPersons?${new URLSearchParams({ user_id: String(user.id), api_code: user.api_code, lang: 'en' })}`;
  const size = async (coding: string) => {
    const r = await app.inject({
      method: 'GET',
      url: url.slice(url.indexOf('/api8/')),
      headers: { host, 'accept-encoding': coding },
    });
    return { bytes: r.rawPayload.length, sent: String(r.headers['content-encoding'] ?? 'identity') };
  };
  const concurrency = 20;
  for (const [label, coding] of [
    ['as it is ', 'identity'],
    ['compressed', 'gzip, deflate, br'],
  ] as const) {
    await generateLoad(url, concurrency, 200, 3000, undefined, { 'accept-encoding': coding }); // warm-up
    const r = await generateLoad(url, concurrency, 5000, 8000, undefined, { 'accept-encoding': coding });
    const s = await size(coding);
    console.log(
      `getPersons 1,000 persons, ${concurrency} clients, ${label}  ${fmt(r)}  ${(s.bytes / 1024).toFixed(1)} KiB per reply (${s.sent})`,
    );
  }
}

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
    // The sign-ins above ended the sign-up's api code (a user holds ten): a fresh one.
    const signIn = form(loginForm);
    const fresh = await app.inject({
      method: 'POST',
      url: '/api8/api/login',
      payload: signIn.payload,
      // The app listens now: the Host names its port.
      headers: { ...signIn.headers, host: new URL(base).host },
    });
    const code = (fresh.json().user as { api_code: string }).api_code;
    const creds = { user_id: String(user.id), api_code: code, lang: 'en' };
    const freshPersonsUrl = `${base}/getPersons?${new URLSearchParams(creds)}`;
    const interpUrl = `http://127.0.0.1:${new URL(base).port}/api8/interp`;
    const rings = (outer: boolean) =>
      JSON.stringify({
        data1: { longitude: planetRing(1000), hs: [] },
        data2: outer ? { longitude: planetRing(1000, 90) } : null,
      });
    await largeList(app, base);
    for (const [label, type, outer] of [
      ['synastry 1000 x 1000 points', 'synastryChart', true],
      ['transit 1000 points        ', 'transitChart', false],
    ] as const) {
      const t = await timeInterp(interpUrl, freshPersonsUrl, { ...creds, type, data: rings(outer) }, 5);
      console.log(
        `interp ${label}  median ${t.median.toFixed(1)} ms  max ${t.max.toFixed(1)} ms  ` +
          `(getPersons beside it: max ${t.besideMax.toFixed(1)} ms; reference p50 above)`,
      );
    }
    await costlyLoops(app, Number(new URL(base).port));
  } finally {
    await app.close();
  }
  limiterFlood();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** An account made directly in the database, with a fresh api code through the API. */
async function benchAccount(app: Awaited<ReturnType<typeof buildApp>>, port: number, email: string) {
  const r = await fetch(`http://127.0.0.1:${port}/api8/api/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      first_name: 'B',
      last_name: 'U',
      identity: email,
      password: 'bench password',
    }),
  }).then((x) => x.json());
  if (r.res !== true) throw new Error(`bench sign-up refused: ${r.msg}`);
  return { user_id: String(r.user.id), api_code: r.user.api_code as string };
}

async function costlyLoops(app: Awaited<ReturnType<typeof buildApp>>, port: number): Promise<void> {
  const probeCreds = await benchAccount(app, port, 'probe@example.com');
  const full = await benchAccount(app, port, 'full@example.com');
  const charts = await benchAccount(app, port, 'charts@example.com');
  // A full account: 1000 persons with long names and places (a reply of about 1.8 MiB).
  await app.store.db
    .insertInto('persons')
    .values(
      Array.from({ length: 1000 }, (_, i) => ({
        user_id: Number(full.user_id),
        name: `Kişi ${i} ${'ş'.repeat(190)}`,
        birth_date: '1990-05-12',
        birth_time: '14:30',
        timezone: '3.0',
        lat: '41.0082',
        lng: '28.9784',
        place_name: 'İ'.repeat(700),
        country: 'TR',
      })),
    )
    .execute();
  const q = (c: Record<string, string>) => new URLSearchParams({ ...c, lang: 'en' }).toString();
  const probePath = `/api8/api/getPersons?${q(probeCreds)}`;
  const form = 'application/x-www-form-urlencoded; charset=utf-8';
  const loops: [string, CostlyLoop][] = [
    [
      'interp synastry 1000 x 1000 points',
      {
        path: '/api8/interp',
        method: 'POST',
        contentType: form,
        body: q({
          ...charts,
          type: 'synastryChart',
          data: JSON.stringify({
            data1: { longitude: planetRing(1000), hs: [] },
            data2: { longitude: planetRing(1000, 90) },
          }),
        }),
      },
    ],
    ['getPersons of 1000 persons (1.8 MiB)', { path: `/api8/api/getPersons?${q(full)}`, method: 'GET' }],
    [
      '64 KiB form of 16,000 pairs, no account',
      { path: '/api8/api/forgotpassword', method: 'POST', contentType: form, body: 'a=1&'.repeat(16_000) },
    ],
  ];
  const idle = await probeBesideLoops(port, { path: '/api8/api/generalMessage9', method: 'GET' }, probePath, {
    concurrency: 1,
    addresses: 1,
    durationMs: 4000,
    gapMs: 20,
  });
  console.log(
    `probe (getPersons, 0 persons, from its own address) on a quiet server: p50 ${idle.probe.p50.toFixed(1)} ms  p99 ${idle.probe.p99.toFixed(1)} ms`,
  );
  for (const [label, loop] of loops) {
    const { probe, loops: l } = await probeBesideLoops(port, loop, probePath);
    console.log(
      `beside 200 clients (8 addresses) looping ${label.padEnd(38)} probe p50 ${probe.p50.toFixed(1)} ms  ` +
        `p99 ${probe.p99.toFixed(1)} ms  max ${probe.max.toFixed(1)} ms  (${probe.count} probes, ${probe.errors} failed; ` +
        `loops: ${l.count} sent, ${l.refused} refused, ${l.errors} errors)`,
    );
  }
  // A body nested a million levels deep, refused before any account check.
  const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
  const deepBody = JSON.stringify({
    data: 'x',
    type: 'natalChart',
    user_id: '1',
    api_code: 'x',
    deep: JSON.parse('[]'),
  }).replace('[]', deep);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await fetch(`http://127.0.0.1:${port}/api8/interp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: deepBody,
    }).then((r) => r.text());
    times.push(performance.now() - t0);
  }
  console.log(
    `JSON body nested 1,000,000 levels (${(deepBody.length / 1048576).toFixed(1)} MiB) to /api8/interp: median ${median(times).toFixed(1)} ms (round trip, upload included)`,
  );
  // The server's own time for such bodies, from its log line (the body already in).
  const lines: string[] = [];
  const logged = await buildApp({
    database: ':memory:',
    logger: { level: 'info', stream: { write: (l) => void lines.push(l) } },
  });
  const deepSmall = `{"identity":"a@example.com","password":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
  for (const [label, body] of [
    ['1,000,000 levels, 1.9 MiB', deepBody],
    ['30,000 levels, 59 KiB    ', deepSmall],
  ] as const) {
    const own: number[] = [];
    for (let i = 0; i < 5; i++) {
      lines.length = 0;
      await logged.inject({
        method: 'POST',
        url: '/api8/interp',
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
      own.push((JSON.parse(lines.find((l) => l.includes('request completed'))!) as { ms: number }).ms);
    }
    console.log(
      `deeply nested JSON body (${label}): server time median ${median(own).toFixed(2)} ms, max ${Math.max(...own).toFixed(2)} ms`,
    );
  }
  await logged.close();
}

/** New keys arriving at a limit that holds 80,000 live windows (a flood of resets from new addresses). */
function limiterFlood(): void {
  const limiter = new RateLimiter(10, 60 * 60_000);
  for (let i = 0; i < 80_000; i++) limiter.hit(`live-${i}`);
  const n = 5_000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) limiter.hit(`new-${i}`);
  const ms = performance.now() - t0;
  console.log(`rate limit with 80,000 live windows: ${((n / ms) * 1000).toFixed(0)} new keys/s`);
}
