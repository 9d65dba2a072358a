// getPersons and login served by real server processes: one on its SQLite file, and 1, 2 and 4
// on one PostgreSQL database (a durable cluster: every commit waits for the disk, as SQLite's
// does), under the same load from separate generator processes that spread their requests over
// the processes (one generator per server process). Also the largest interpretation request on
// either engine. Part of `npm run bench server`; alone: `npm run bench serverProcesses`.
import { istanbul, planetRing } from '../server/testkit.ts';
import { startPostgres } from '../server/testing/postgres.ts';
import { startServerProcess, type ServerProcess } from '../server/testing/serverProcess.ts';
import { fmt, perSecond, runLoad, type LoadResult } from './loadGenerator.ts';

const CONCURRENCY = 50;
const PERSONS = 50;
/** Accounts the logins go round (each from a device it knows, so only failures are limited). */
const LOGIN_ACCOUNTS = 8;
const PASSWORD = 'bench password';

/**
 * One line-up to measure. Its processes must share one database, because `measure` sends the same
 * credentials to each of them.
 */
interface Target {
  label: string;
  processes: ServerProcess[];
}

/**
 * What `seed` leaves for the load. The query string and the interpretation form already hold the
 * owner's id and api code, so getPersons and interp need no login first.
 */
interface Accounts {
  personsQuery: string;
  interpForm: Record<string, string>;
  logins: Record<string, string>[];
}

/**
 * Sends a form and returns the parsed answer. The HTTP status is not looked at: success is `res
 * === true` in the JSON, and anything else throws with the server's `msg`, so a refused seed step
 * or interp request stops the bench instead of leaving a wrong figure.
 */
async function post(server: ServerProcess, path: string, fields: Record<string, string>) {
  const r = await fetch(`${server.origin}/api8/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields),
  });
  const j = (await r.json()) as { res: boolean; msg: string; user?: { id: number; api_code: string } };
  if (j.res !== true) throw new Error(`${path} refused: ${j.msg}`);
  return j;
}

/** The accounts of the bench, made through the API of one process of the database. */
async function seed(server: ServerProcess): Promise<Accounts> {
  // Sign-up and the later login build the id from the same number, so a login comes from the
  // device its account was created on: 3 gives `bench-device-00000003`. Number 0 is the owner's.
  const device = (i: number) => `bench-device-${String(i).padStart(8, '0')}`;
  const signUp = async (identity: string, mobileId: string) =>
    (
      await post(server, 'api/signup', {
        first_name: 'Bench',
        last_name: 'User',
        identity,
        password: PASSWORD,
        mobile_id: mobileId,
      })
    ).user!;
  const owner = await signUp('persons@example.com', device(0));
  const creds = { user_id: String(owner.id), api_code: owner.api_code, lang: 'en' };
  for (let i = 0; i < PERSONS; i++)
    await post(server, 'api/insertPerson', { ...creds, ...istanbul, name: `Kişi ${i}` });
  const logins: Record<string, string>[] = [];
  for (let i = 1; i <= LOGIN_ACCOUNTS; i++) {
    const identity = `login${i}@example.com`;
    await signUp(identity, device(i));
    logins.push({ identity, password: PASSWORD, mobile_id: device(i), lang: 'en' });
  }
  return {
    personsQuery: new URLSearchParams(creds).toString(),
    interpForm: {
      ...creds,
      type: 'synastryChart',
      data: JSON.stringify({
        data1: { longitude: planetRing(1000), hs: [] },
        data2: { longitude: planetRing(1000, 90) },
      }),
    },
    logins,
  };
}

/** Median of `runs` of the largest interpretation request, one at a time. */
async function interpMedian(server: ServerProcess, form: Record<string, string>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await post(server, 'interp', form);
    times.push(performance.now() - t0);
  }
  // The default 5 runs give index 2, the third smallest; an even count would give the upper of the
  // two middle values.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * Loads a target with getPersons and then login, one after the other so the two don't compete for
 * the same processes. Both warm-up runs come first and their results are dropped.
 */
async function measure(target: Target, accounts: Accounts) {
  // `CONCURRENCY` stays the same for each target while generators and URLs grow with its
  // processes, so a higher rate doesn't come from asking for more connections.
  const generators = target.processes.length;
  const personsUrls = target.processes.map((p) => `${p.origin}/api8/api/getPersons?${accounts.personsQuery}`);
  const loginUrls = target.processes.map((p) => `${p.origin}/api8/api/login`);
  // Warm-up, not reported: the processes' code and connections.
  await runLoad({ urls: personsUrls, concurrency: CONCURRENCY, count: 2000, durationMs: 3000, generators });
  await runLoad({
    urls: loginUrls,
    concurrency: CONCURRENCY,
    count: 100,
    durationMs: 3000,
    forms: accounts.logins,
    generators,
  });
  const persons = await runLoad({
    urls: personsUrls,
    concurrency: CONCURRENCY,
    count: 50_000,
    durationMs: 8000,
    generators,
  });
  const login = await runLoad({
    urls: loginUrls,
    concurrency: CONCURRENCY,
    count: 5000,
    durationMs: 8000,
    forms: accounts.logins,
    generators,
  });
  return { persons, login };
}

export default async function serverProcesses(): Promise<void> {
  console.log(
    `server processes: ${CONCURRENCY} concurrent keep-alive connections spread over the processes, load from separate processes`,
  );
  // Filled as processes come up, so the `finally` block stops those already running if a later
  // start or a measurement throws. The SQLite process goes in first, which `slice(1)` below relies
  // on.
  const started: ServerProcess[] = [];
  const pg = await startPostgres({ durable: true });
  try {
    const sqlite = await startServerProcess();
    started.push(sqlite);
    const url = await pg.createDatabase('bench');
    const env = { DATABASE_URL: url, SOCIAL_TOKEN_SECRET: 'bench secret of every process' };
    // All four share one database and stay up for the whole bench; the smaller targets leave the
    // rest without load.
    for (let i = 0; i < 4; i++) started.push(await startServerProcess(env));
    const onPg = started.slice(1);
    const sqliteAccounts = await seed(sqlite);
    // Seeding through one process is enough for the three PostgreSQL targets, since the accounts
    // live in the shared database.
    const pgAccounts = await seed(onPg[0]);

    // The order is fixed by the destructuring of `results` into lite, one, two and four below. The
    // PostgreSQL targets overlap: the first process serves in all three.
    const targets: [Target, Accounts][] = [
      [{ label: 'SQLite, 1 process', processes: [sqlite] }, sqliteAccounts],
      [{ label: 'PostgreSQL, 1 process', processes: onPg.slice(0, 1) }, pgAccounts],
      [{ label: 'PostgreSQL, 2 processes', processes: onPg.slice(0, 2) }, pgAccounts],
      [{ label: 'PostgreSQL, 4 processes', processes: onPg.slice(0, 4) }, pgAccounts],
    ];
    const results: { persons: LoadResult; login: LoadResult }[] = [];
    for (const [target, accounts] of targets) {
      const r = await measure(target, accounts);
      results.push(r);
      console.log(`getPersons (${PERSONS} persons)  ${target.label.padEnd(23)}  ${fmt(r.persons)}`);
      console.log(`login (scrypt, known device)  ${target.label.padEnd(23)}  ${fmt(r.login)}`);
    }
    const [lite, one, two, four] = results;
    // Rates of 1600 and 1000 give `1.60`, which just meets the first goal.
    const ratio = (a: LoadResult, b: LoadResult) => (perSecond(a) / perSecond(b)).toFixed(2);
    for (const [name, key] of [
      ['getPersons', 'persons'],
      ['login     ', 'login'],
    ] as const)
      console.log(
        `${name}  PostgreSQL 2 / 1 process: ${ratio(two[key], one[key])}x (goal >= 1.6x)  ` +
          `4 / 1: ${ratio(four[key], one[key])}x  ` +
          `PostgreSQL 1 process / SQLite: ${ratio(one[key], lite[key])}x (goal >= 0.5x)`,
      );
    // Runs after the load is over, on one process of each engine, so the median is the time of a
    // lone request.
    for (const [label, server, accounts] of [
      ['SQLite    ', sqlite, sqliteAccounts],
      ['PostgreSQL', onPg[0], pgAccounts],
    ] as const)
      console.log(
        `interp synastry 1000 x 1000 points, ${label}: median ${(await interpMedian(server, accounts.interpForm)).toFixed(1)} ms (round trip)`,
      );
  } finally {
    // The servers go down before the cluster, since four of them use its database.
    await Promise.all(started.map((s) => s.stop()));
    await pg.stop();
  }
}
