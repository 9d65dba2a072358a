// Sessions that end: sign-out ends the device's code, a password change ends every code of the old
// password (also one whose login was in flight), requests in flight during a deletion get the
// API's refusal, and answers that would tell whether an address has an account are alike.
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from './app.ts';
import {
  credentials,
  get,
  istanbul,
  post,
  postgresOnly,
  reply,
  signUp,
  testApp,
  testDatabase,
  type Fields,
  type TestUser,
} from './testkit.ts';
import { countRows } from './testRows.ts';

/**
 * Apps built through `app` gather here. `splice(0)` empties the list as it hands them over, so an
 * app is closed after its own test and is not closed again after the next one.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});
/**
 * Wraps `testApp` so that the app is registered before the test can fail. Tests that call
 * `buildApp` themselves are not covered by this list and close their app in a `finally`.
 */
const app = async (opts: Parameters<typeof testApp>[0] = {}) => {
  const a = await testApp(opts);
  apps.push(a);
  return a;
};

const SESSION = 'Your session is no longer valid. Please sign in again.';
const WRONG = 'The e-mail address or password is wrong.';
/**
 * Probes a code by using it: reading the persons succeeds only while the code is accepted. Any
 * refusal counts as not live, so tests that care about the reason compare the message as well.
 */
const live = async (a: FastifyInstance, u: TestUser) =>
  reply(await get(a, 'api/getPersons', credentials(u))).res === true;
/**
 * Gives back the raw response, so callers can check the status code or send the login together
 * with another request before parsing it.
 */
const login = (a: FastifyInstance, email: string, password: string) =>
  post(a, 'api/login', { identity: email, password });
/**
 * The same account seen from another device: a copy of `u` that carries the code of a login's
 * answer, with `u` itself left as it was. Call it only for a login that succeeded, since a refusal
 * need not hold a `user` to read from.
 */
const codeOf = (r: Record<string, unknown>, u: TestUser): TestUser => ({
  ...u,
  api_code: (r.user as { api_code: string }).api_code,
});

describe('sign-out', () => {
  test('ends the code it is sent with, and no other', async () => {
    const a = await app();
    const u = await signUp(a, { identity: 'out@example.com' });
    // A second login to the same account yields a second code. It must outlive the sign-out below,
    // which is what shows that codes end one by one and not by account.
    const other = codeOf(reply(await login(a, 'out@example.com', 'correct horse')), u);
    expect(reply(await post(a, 'api/logout', credentials(u)))).toEqual({
      res: true,
      msg: 'You have been signed out.',
    });
    expect(await live(a, u)).toBe(false);
    expect(reply(await get(a, 'api/getPersons', credentials(u))).msg).toBe(SESSION);
    expect(await live(a, other)).toBe(true);
  });

  // The fields are built inside the test because they depend on accounts that exist only then: `u`
  // is signed in and `ended` has signed out already. Just the first case uses `ended`.
  test.for([
    { case: 'a code that has ended already', fields: (_u: TestUser, ended: TestUser) => credentials(ended) },
    {
      case: "another user's id",
      // The code is a live one but comes with an id other than its owner's: for id 2 the request
      // says "1002".
      fields: (u: TestUser) => ({ ...credentials(u), user_id: String(u.id + 1000) }),
    },
    { case: 'a code that is no code', fields: (u: TestUser) => ({ ...credentials(u), api_code: 'x' }) },
  ])('answers alike for $case, and ends nothing', async ({ fields }) => {
    const a = await app();
    const ended = await signUp(a);
    reply(await post(a, 'api/logout', credentials(ended)));
    const u = await signUp(a);
    expect(reply(await post(a, 'api/logout', fields(u, ended)))).toEqual({
      res: true,
      msg: 'You have been signed out.',
    });
    // In the last two cases part of the live user's own credentials was sent, so this shows that a
    // half-matching pair does not end the code.
    expect(await live(a, u)).toBe(true);
  });
});

describe('a change in flight while its code is signed out', () => {
  // Each change checked its code, then waits for a row another session holds (the account, or the
  // person); the sign-out is sent meanwhile. The change is refused, or made before the sign-out is
  // answered: never stored after that answer.
  const changes: {
    /**
     * `held` names the table whose row the test locks, so it must be a row the change has to wait
     * for. With a row the change does not touch, it would be answered at once and nothing would be
     * in flight.
     */
    case: string;
    path: string;
    held: 'users' | 'persons';
    fields: (u: TestUser, person: string) => Fields;
  }[] = [
    {
      case: 'a new person',
      path: 'api/insertPerson',
      held: 'users',
      fields: (u) => ({ ...credentials(u), ...istanbul }),
    },
    {
      case: 'a person changed',
      path: 'api/updatePerson',
      held: 'persons',
      // The name differs from the one in `istanbul` because an update leaves the row counts as
      // they were: only the name can show whether it was stored.
      fields: (u, person) => ({ ...credentials(u), ...istanbul, name: 'changed', kisi_id: person }),
    },
    {
      case: 'a person deleted',
      path: 'api/deletePerson',
      held: 'persons',
      fields: (u, person) => ({ ...credentials(u), kisi_id: person }),
    },
    {
      case: 'a message',
      path: 'api/contact1',
      held: 'users',
      fields: (u) => ({ ...credentials(u), message: 'hello' }),
    },
    { case: 'the account deleted', path: 'api/deleteUser', held: 'users', fields: (u) => credentials(u) },
  ];
  // Needs PostgreSQL for its row locks and for `pg_locks`. The test has a database of its own,
  // which the app and the separate `locker` connection both open.
  postgresOnly.for(changes)('$case', async ({ path, held, fields }) => {
    const database = await testDatabase();
    const a = await buildApp({ database: database.target });
    const locker = new pg.Client({ connectionString: database.target });
    try {
      const u = await signUp(a);
      // Made before the counts are taken, so the update and delete cases have a row to work on and
      // the refused cases can expect exactly this one person afterwards.
      const person = String(reply(await post(a, 'api/insertPerson', { ...credentials(u), ...istanbul })).id);
      const counts = () =>
        Promise.all((['users', 'persons', 'contact_messages'] as const).map((t) => countRows(a, t)));
      const before = await counts();
      await locker.connect();
      await locker.query('begin');
      // The table name is put into the text because an identifier cannot be a bound value; the
      // type of `held` limits it to two names. The row stays locked until the commit below.
      await locker.query(`select 1 from ${held} where id = $1 for update`, [
        held === 'users' ? u.id : person,
      ]);
      // Collects the requests in the order they are answered. `send` pushes the name as soon as
      // the response arrives, before parsing it.
      const order: string[] = [];
      const send = (what: string, path: string, f: Fields) =>
        post(a, path, f).then((r) => (order.push(what), reply(r)));
      // A session blocked by a row lock waits for the transaction that holds it, which shows as an
      // ungranted `transactionid` lock. The filter on the current database leaves out tests
      // running on others, and the cast matters because `pg` returns a plain count as a string.
      const waiting = async () =>
        (
          await locker.query<{ n: number }>(
            "select count(*)::int as n from pg_locks where not granted and locktype = 'transactionid' and pid in (select pid from pg_stat_activity where datname = current_database())",
          )
        ).rows[0].n;
      // Until the request is answered, or waits on a row as the n-th.
      const until = async (what: string, n: number) => {
        // Looks again every 10 ms. The check of `order` is needed too: a request answered without
        // waiting would never raise the count, and the loop would not end.
        while (!order.includes(what) && (await waiting()) < n) await new Promise((r) => setTimeout(r, 10));
      };
      const change = send('change', path, fields(u, person));
      // The change has to be waiting before the sign-out is sent, otherwise the sign-out could
      // simply come first and the race would not be tested.
      await until('change', 1);
      const signOut = send('sign-out', 'api/logout', credentials(u));
      await until('sign-out', 2);
      await locker.query('commit');
      const [r, out] = await Promise.all([change, signOut]);
      expect(out.res).toBe(true);
      // Both outcomes are allowed. A refusal must leave the three counts and the person's name
      // untouched; a change that was made must have been answered before the sign-out.
      if (r.res === false) {
        expect(r).toEqual({ res: false, msg: SESSION });
        expect(await counts()).toEqual(before);
        const rows = await a.store.db.selectFrom('persons').select('name').execute();
        expect(rows.map((p) => p.name)).toEqual([istanbul.name]);
      } else expect(order).toEqual(['change', 'sign-out']);
    } finally {
      // Ending the connection also frees the row if the test failed before its commit, so waiting
      // requests can finish before the app closes. Its own failure is swallowed to let the rest
      // run. The database goes last, once the connections to it are closed.
      await locker.end().catch(() => {});
      await a.close();
      await database.drop();
    }
  });
});

describe('changes of one account from two devices', () => {
  // A password change (it ends the other device's code) waits on the account, then a change of names
  // from the other device: each holds the account before the code, so neither waits on the other.
  postgresOnly('waiting on the account together are both answered, never a fault', async () => {
    const database = await testDatabase();
    const a = await buildApp({ database: database.target });
    const locker = new pg.Client({ connectionString: database.target });
    try {
      const u = await signUp(a, { identity: 'two@example.com' });
      const other = codeOf(reply(await login(a, 'two@example.com', 'correct horse')), u);
      await locker.connect();
      await locker.query('begin');
      await locker.query('select 1 from users where id = $1 for update', [u.id]);
      // Both requests queue for the same account row. The first waits on the holder's transaction,
      // while the second can wait behind it on the row itself, a `tuple` lock, so both kinds are
      // counted here.
      const waiting = async () =>
        (
          await locker.query<{ n: number }>(
            "select count(*)::int as n from pg_locks where not granted and locktype in ('transactionid', 'tuple') and pid in (select pid from pg_stat_activity where datname = current_database())",
          )
        ).rows[0].n;
      // Ends only when `n` sessions wait, with no way out for a request answered early: both
      // requests must reach the lock, or the test runs into its timeout.
      const until = async (n: number) => {
        while ((await waiting()) < n) await new Promise((r) => setTimeout(r, 10));
      };
      const change = post(a, 'api/changepassword', {
        ...credentials(u),
        current_password: 'correct horse',
        password: 'new password',
        password_confirm: 'new password',
      });
      await until(1);
      const names = post(a, 'api/editUser', {
        ...credentials(other),
        first_name: 'Grace',
        last_name: 'Hopper',
        email: 'two@example.com',
      });
      await until(2);
      await locker.query('commit');
      expect(reply(await change)).toEqual({ res: true, msg: 'Your password has been changed.' });
      // The change of names gets its turn after the password change has ended its code, so it is
      // refused like any ended session. A deadlock between the two would surface as some other
      // answer.
      expect(reply(await names)).toEqual({ res: false, msg: SESSION });
    } finally {
      await locker.end().catch(() => {});
      await a.close();
      await database.drop();
    }
  });
});

describe('a password change', () => {
  test('ends the code of a login with the old password that was checked while the change ran', async () => {
    const a = await app();
    // Which request gets ahead is left to timing, so the race is repeated, each round with a new
    // account.
    for (let round = 0; round < 10; round++) {
      const email = `race${round}@example.com`;
      const u = await signUp(a, { identity: email, password: 'old password' });
      // Sent together: the change hashes its new password while the login checks the old one.
      const [change, old] = await Promise.all([
        post(a, 'api/changepassword', {
          ...credentials(u),
          current_password: 'old password',
          password: 'new password',
          password_confirm: 'new password',
        }),
        login(a, email, 'old password'),
      ]);
      expect(reply(change).res).toBe(true);
      const r = reply(old);
      // The login may win or lose the race. If it was let in, its code must be dead by now; if
      // not, it must read as a wrong password. `round` is compared along so that a failure names
      // its round.
      if (r.res === true)
        expect({ round, live: await live(a, codeOf(r, u)) }).toEqual({ round, live: false });
      else expect(r.msg).toBe(WRONG);
      // The device that changed the password stays signed in, although the other codes of the
      // account end.
      expect(await live(a, u)).toBe(true);
      expect(reply(await login(a, email, 'old password')).msg).toBe(WRONG);
    }
  });
});

describe('requests in flight while the account is deleted', () => {
  const users = (a: FastifyInstance) => countRows(a, 'users');
  const sessions = (a: FastifyInstance) => countRows(a, 'sessions');

  test('a login checking its password is refused as a wrong password, never a server fault', async () => {
    const a = await app();
    for (let round = 0; round < 5; round++) {
      const email = `gone${round}@example.com`;
      const u = await signUp(a, { identity: email });
      const [signIn, deletion] = await Promise.all([
        login(a, email, 'correct horse'),
        post(a, 'api/deleteUser', credentials(u)),
      ]);
      expect(reply(deletion).res).toBe(true);
      expect(signIn.statusCode).toBe(200);
      const r = reply(signIn);
      // Checked after the deletion, the login finds no account to sign in to.
      if (r.res === true) expect(await live(a, codeOf(r, u))).toBe(false);
      else expect(r.msg).toBe(WRONG);
    }
    // Each round deletes its account, so both tables must be empty. A session left behind by a
    // login that finished late would show up here.
    expect([await users(a), await sessions(a)]).toEqual([0, 0]);
  });

  test('a password change hashing its password is refused with the session message', async () => {
    const a = await app();
    for (let round = 0; round < 5; round++) {
      const u = await signUp(a);
      const finished: string[] = [];
      // Records which request finished first and passes the response on unchanged, so it can sit
      // in the promise chain.
      const note = (name: string) => (r: LightMyRequestResponse) => {
        finished.push(name);
        return r;
      };
      const [change] = await Promise.all([
        post(a, 'api/changepassword', {
          ...credentials(u),
          current_password: 'correct horse',
          password: 'new password',
          password_confirm: 'new password',
        }).then(note('change')),
        post(a, 'api/deleteUser', credentials(u)).then(note('delete')),
      ]);
      expect(change.statusCode).toBe(200);
      // A change answered after the deletion cannot have changed anything.
      if (finished[0] === 'delete') expect(reply(change)).toEqual({ res: false, msg: SESSION });
    }
    // The deletions' answers are not checked in the loop; an empty table shows that all five went
    // through.
    expect(await users(a)).toBe(0);
  });
});

describe('answers that would tell whether an address has an account', () => {
  test('the local provider issues tokens alike once the sign-up budget of the address is spent', async () => {
    const a = await app({ rateLimits: { signupPerAddress: 1 } });
    await signUp(a, { identity: 'known@example.com' });
    // Sends from one fixed address, since the sign-up budget is counted per address and has to be
    // the spent one for both e-mail addresses compared.
    const issue = (email: string) =>
      a
        .inject({
          method: 'POST',
          url: '/local-auth/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ provider: 'google', email }).toString(),
          remoteAddress: '10.8.8.8',
        })
        .then(reply);
    // The budget of 10.8.8.8 is spent by one new social account.
    const first = await issue('first@example.com');
    // Success matters here: only an account that was really created uses up the budget of one.
    expect(
      reply(
        await post(
          a,
          'api/socialLogin',
          { socialType: '2', social_token: first.token as string },
          '10.8.8.8',
        ),
      ).res,
    ).toBe(true);
    // Tokens differ from call to call, so only the result, the message and the names of the fields
    // are compared, sorted to make their order irrelevant.
    const shape = (r: Record<string, unknown>) => ({ res: r.res, msg: r.msg, keys: Object.keys(r).sort() });
    expect(shape(await issue('unknown@example.com'))).toEqual(shape(await issue('known@example.com')));
  });

  test('a reset request does the same work before its answer for an existing and an unknown address', async () => {
    const statements: string[] = [];
    const a = await app({
      onQuery: (s) => statements.push(s),
    });
    await signUp(a, { identity: 'known@example.com' });
    const settle = () => new Promise((r) => setImmediate(r));
    const before = async (identity: string, ip: string) => {
      // Emptied in place because the `onQuery` callback keeps pushing to this same array. `ran` is
      // a copy made before `settle`, so statements seen later do not enter it. In it "limit 10"
      // becomes "limit ?", which lets requests with different values compare equal.
      statements.length = 0;
      const r = reply(await post(a, 'api/forgotpassword', { identity }, ip));
      // The statements as run, with their values left out.
      const ran = statements.map((s) => s.replace(/\s+/g, ' ').replace(/'[^']*'|\b\d+(\.\d+)?\b/g, '?'));
      await settle();
      return { r, ran };
    };
    // The two requests come from different addresses, so a limit counted per address cannot make
    // the second answer differ.
    const known = await before('known@example.com', '10.9.0.1');
    // Its record is written after the answer (and a statement may be seen only once it is done):
    // it must not fall among the next request's statements.
    await expect.poll(() => statements.some((s) => s.includes('password_reset_requests'))).toBe(true);
    const unknown = await before('unknown@example.com', '10.9.0.2');
    expect(known.r).toEqual(unknown.r);
    // Compares the statements in order, so an extra lookup for a known address would fail the test
    // even if the answers match.
    expect(known.ran).toEqual(unknown.ran);
    // The request is recorded all the same, once the answer is out.
    await expect.poll(() => countRows(a, 'password_reset_requests')).toBe(1);
  });
});

describe('the profile of the Facebook flow', () => {
  test('is never stored: it holds the address and names', async () => {
    const a = await app();
    const t = reply(
      await a.inject({
        method: 'POST',
        url: '/local-auth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'provider=facebook&email=me%40example.com&first_name=M',
      }),
    );
    const r = await a.inject({
      method: 'GET',
      url: `/v2.12/me?fields=id,email&access_token=${t.token as string}`,
    });
    expect(r.json()).toMatchObject({ email: 'me@example.com' });
    // `no-store` tells browsers and proxies to keep no copy of the response.
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
