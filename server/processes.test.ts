// What only real `server/main.ts` processes can show. On a PostgreSQL server of the test's own,
// with several processes: limits, unique addresses and caps held across processes, and a process
// killed during writes losing nothing it acknowledged. On a SQLite file: a process killed during
// writes losing nothing it acknowledged, as the next process on the file finds.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultRateLimits } from './rateLimit.ts';
import { message } from './messages.ts';
import type { Insertable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DATABASE_FILE, openStore, type PersonsTable, type Store } from './db.ts';
import { PersonWrites, type SendWrite } from './personWrites.ts';
import { MAX_PERSONS_PER_ACCOUNT } from './plugins/persons.ts';
import { startPostgres, type PostgresServer } from './testing/postgres.ts';
import { startServerProcess, type ServerProcess } from './testing/serverProcess.ts';
import { istanbul, type Fields } from './testkit.ts';

type Reply = {
  res: boolean;
  msg: string;
  id?: number;
  list?: { id: string; name: string }[];
  user?: Account;
};
type Account = { id: number; api_code: string };

// Each request names its own client address (the processes trust the loopback proxy), so that
// only the limits a case is about come into play.
let nextAddress = 1;
const freshAddress = () => {
  const n = nextAddress++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

/** A reply that is not the API's (a server fault). */
class FaultReply extends Error {}

async function call(
  server: ServerProcess,
  path: string,
  fields: Fields,
  address = freshAddress(),
): Promise<Reply> {
  const values = new URLSearchParams({ lang: 'en', ...fields });
  // The lists are read with GET, as the app does; everything else is a form.
  const r =
    path === 'getPersons'
      ? await fetch(`${server.origin}/api8/api/${path}?${values}`, {
          headers: { 'x-forwarded-for': address },
        })
      : await fetch(`${server.origin}/api8/api/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            'x-forwarded-for': address,
          },
          body: values,
        });
  if (r.status !== 200)
    throw new FaultReply(`${path}: status ${r.status}; the server's log:\n${server.output().slice(-4000)}`);
  return (await r.json()) as Reply;
}

const creds = (a: Account): Fields => ({ user_id: String(a.id), api_code: a.api_code });

/** Writes sent to a process: a reply that is not the API's is a fault, a failed connection none. */
const sendTo =
  (server: ServerProcess): SendWrite =>
  async (path, fields) => {
    try {
      const r = await call(server, path, fields);
      return { kind: 'reply', res: r.res, msg: r.msg, id: r.id };
    } catch (e) {
      return e instanceof FaultReply ? { kind: 'fault', detail: e.message } : { kind: 'unanswered' };
    }
  };

async function signUp(server: ServerProcess, identity: string): Promise<Account> {
  const r = await call(server, 'signup', {
    first_name: 'Ada',
    last_name: 'Kaya',
    identity,
    password: 'right password',
  });
  if (r.res !== true) throw new Error(`sign-up refused: ${r.msg}`);
  return r.user!;
}

/** How many replies carried each message. */
const tally = (replies: Reply[]) => {
  const t: Record<string, number> = {};
  for (const r of replies) t[r.msg] = (t[r.msg] ?? 0) + 1;
  return t;
};

describe.runIf(process.env.ORVANTIS_TEST_ENGINE === 'postgres')(
  'two server processes on one PostgreSQL database',
  // Hundreds of requests with password hashes on a machine that may be busy: a generous bound.
  { timeout: 180_000 },
  () => {
    let pg: PostgresServer;
    let url: string;
    let store: Store;
    const servers: ServerProcess[] = [];
    const env = () => ({
      DATABASE_URL: url,
      SOCIAL_TOKEN_SECRET: 'one secret for every process',
      TRUSTED_PROXIES: '127.0.0.1',
      // Hundreds of requests at once come from the one loopback peer.
      MAX_CONNECTIONS: '4000',
      MAX_CONNECTIONS_PER_ADDRESS: '2000',
    });
    /** Process i % 2 for the i-th of a batch. */
    const over = (i: number) => servers[i % 2];

    beforeAll(async () => {
      pg = await startPostgres();
      url = await pg.createDatabase('processes');
      // Both start (and migrate) at once.
      servers.push(...(await Promise.all([startServerProcess(env()), startServerProcess(env())])));
      store = await openStore(url, { poolSize: 2 });
    }, 240_000);

    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await store?.close();
      await pg?.stop();
    }, 120_000);

    test('each process names its database and host in its output, never the user or password', () => {
      const { username, password, host } = new URL(url);
      for (const text of servers.flatMap((s) => [s.startup, s.output()])) {
        expect(text).not.toContain(decodeURIComponent(password));
        expect(text).not.toContain(`${username}:`);
      }
      for (const server of servers)
        expect(server.startup).toContain(`PostgreSQL database processes at ${host}`);
    });

    test.for([
      {
        case: 'from one client address',
        addresses: 1,
        limit: defaultRateLimits.loginFailuresPerEmailAndAddress,
      },
      {
        case: 'each from its own client address',
        addresses: 500,
        limit: defaultRateLimits.loginFailuresPerEmail,
      },
    ])(
      '500 wrong passwords at once for one account, $case, split over both: exactly the limit are checked',
      async ({ addresses, limit }) => {
        const email = `guessed-${addresses}@example.com`;
        await signUp(servers[0], email);
        const from = Array.from({ length: addresses }, freshAddress);
        const replies = await Promise.all(
          Array.from({ length: 500 }, (_, i) =>
            call(over(i), 'login', { identity: email, password: `wrong ${i}` }, from[i % addresses]),
          ),
        );
        expect(tally(replies)).toEqual({
          [message('wrongCredentials', 'en')]: limit,
          [message('tooManyAttempts', 'en')]: 500 - limit,
        });
      },
    );

    test('200 sign-ups at once with one address, over both processes, make exactly one account', async () => {
      const spellings = ['Racer@Example.com', 'racer@example.com', 'RACER@EXAMPLE.COM', 'racer@EXAMPLE.com'];
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          call(over(i), 'signup', {
            first_name: 'R',
            last_name: `${i}`,
            identity: spellings[i % spellings.length],
            password: 'race password',
          }),
        ),
      );
      expect(tally(replies)).toEqual({
        [message('signupOk', 'en')]: 1,
        [message('emailInUse', 'en')]: 199,
      });
      const rows = await store.db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', 'racer@example.com')
        .execute();
      expect(rows).toEqual([{ id: replies.find((r) => r.res)!.user!.id }]);
    });

    test.for([
      { stored: MAX_PERSONS_PER_ACCOUNT - 10, sent: 40 },
      { stored: MAX_PERSONS_PER_ACCOUNT - 1, sent: 40 },
    ])(
      'with $stored persons stored, $sent inserts at once over both fill the account exactly',
      async ({ stored, sent }) => {
        const owner = await signUp(servers[0], `full-${stored}@example.com`);
        await store.db
          .insertInto('persons')
          .values(
            Array.from(
              { length: stored },
              (_, i) => ({ ...istanbul, name: `Stored ${i}`, user_id: owner.id }) as Insertable<PersonsTable>,
            ),
          )
          .execute();
        const replies = await Promise.all(
          Array.from({ length: sent }, (_, i) =>
            call(over(i), 'insertPerson', { ...creds(owner), ...istanbul, name: `Racing ${i}` }),
          ),
        );
        const room = MAX_PERSONS_PER_ACCOUNT - stored;
        expect(tally(replies)).toEqual({
          [message('personSaved', 'en')]: room,
          [message('personLimit', 'en', { max: String(MAX_PERSONS_PER_ACCOUNT) })]: sent - room,
        });
        for (const server of servers) {
          const list = await call(server, 'getPersons', creds(owner));
          expect(list.list).toHaveLength(MAX_PERSONS_PER_ACCOUNT);
        }
        const { n } = await store.db
          .selectFrom('persons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', owner.id)
          .executeTakeFirstOrThrow();
        expect(n).toBe(MAX_PERSONS_PER_ACCOUNT);
      },
    );

    test('kill -9 of one process during writes loses no acknowledged write, and the other serves on', async () => {
      const victim = await startServerProcess(env());
      const survivor = servers[0];
      try {
        const owner = await signUp(survivor, 'writer@example.com');
        const writes = new PersonWrites(creds(owner));
        let acksBeforeKill = 0;
        let acksAfterKill = 0;
        let killed: Promise<void> | null = null;
        // Requests left without an answer, per process.
        const unanswered = new Map<ServerProcess, number>([
          [victim, 0],
          [survivor, 0],
        ]);
        const worker = (server: ServerProcess, w: number) =>
          writes.worker(
            w,
            sendTo(server),
            () => acksAfterKill < 300,
            (kind) => {
              if (kind === 'unanswered') unanswered.set(server, unanswered.get(server)! + 1);
              if (kind !== 'reply') return;
              if (killed) acksAfterKill++;
              else if (++acksBeforeKill >= 300) killed = victim.kill();
            },
          );
        await Promise.all([
          ...Array.from({ length: 6 }, (_, w) => worker(victim, w)),
          ...Array.from({ length: 6 }, (_, w) => worker(survivor, 100 + w)),
        ]);
        await killed;

        // Every write answered was done; the kill came while the victim had writes in the works,
        // and the survivor answered every one of its own, after the kill too.
        expect(writes.refused).toEqual([]);
        expect(unanswered.get(survivor)).toBe(0);
        expect(victim.child.signalCode).toBe('SIGKILL');
        expect(unanswered.get(victim)).toBeGreaterThan(0);
        expect(acksAfterKill).toBeGreaterThanOrEqual(300);

        const rows = await PersonWrites.storedRows(store, owner.id);
        expect(writes.lost(rows)).toEqual([]);
        // Rows nobody acknowledged are at most the inserts left without an answer.
        expect(writes.unacknowledged(rows)).toBeLessThanOrEqual(writes.insertsUnknown);
        // The survivor lists exactly what the database holds.
        const list = await call(survivor, 'getPersons', creds(owner));
        expect(new Map(list.list!.map((p) => [Number(p.id), p.name]))).toEqual(
          new Map(rows.map((r) => [r.id, r.name])),
        );
      } finally {
        await victim.kill();
      }
    });
  },
);

describe.runIf(process.env.ORVANTIS_TEST_ENGINE !== 'postgres')(
  'a server process on a SQLite file',
  { timeout: 180_000 },
  () => {
    test('kill -9 during writes loses no acknowledged write: a new process on the file holds every one', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantis-kill-'));
      // The file outlives the processes: the data folder is the test's own.
      const env = { DATA_DIR: dataDir, TRUSTED_PROXIES: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '2000' };
      const victim = await startServerProcess(env);
      try {
        const owner = await signUp(victim, 'writer@example.com');
        const writes = new PersonWrites(creds(owner));
        let acks = 0;
        let unanswered = 0;
        let killed: Promise<void> | null = null;
        // Each worker writes until its first write without an answer: after the kill.
        await Promise.all(
          Array.from({ length: 6 }, (_, w) =>
            writes.worker(
              w,
              sendTo(victim),
              () => true,
              (kind) => {
                if (kind === 'unanswered') unanswered++;
                if (kind === 'reply' && ++acks >= 300) killed ??= victim.kill();
              },
            ),
          ),
        );
        await killed;
        expect(writes.refused).toEqual([]);
        expect(victim.child.signalCode).toBe('SIGKILL');
        expect(unanswered).toBeGreaterThan(0);

        const next = await startServerProcess(env);
        let listed: Map<number, string>;
        try {
          const list = await call(next, 'getPersons', creds(owner));
          listed = new Map(list.list!.map((p) => [Number(p.id), p.name]));
        } finally {
          await next.stop();
        }
        const file = await openStore(path.join(dataDir, DATABASE_FILE));
        try {
          const rows = await PersonWrites.storedRows(file, owner.id);
          expect(writes.lost(rows)).toEqual([]);
          expect(writes.unacknowledged(rows)).toBeLessThanOrEqual(writes.insertsUnknown);
          expect(listed).toEqual(new Map(rows.map((r) => [r.id, r.name])));
        } finally {
          await file.close();
        }
      } finally {
        await victim.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
