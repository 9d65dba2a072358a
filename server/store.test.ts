// The storage layer on the engine under test: what the schema itself holds (cascades, unique
// addresses), how values come back, and migrations by several clients at once.
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import {
  isDiskFull,
  isUniqueViolation,
  nowText,
  openStore,
  SCHEMA_VERSION,
  type Queries,
  type Store,
} from './db.ts';
import { seedPages } from './seed.ts';
import {
  openTestStore,
  postgresOnly,
  schemaVersion,
  testDatabase,
  testEngine,
  type TestDatabase,
} from './testkit.ts';

/**
 * What the running test opened, as closing functions. Each helper registers its own right after
 * opening, so a failed test releases its stores and databases too.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so nothing is closed again after the next test.
  // Reversed, the last thing opened is the first closed.
  for (const c of cleanups.splice(0).reverse()) await c();
});
async function store(): Promise<Store> {
  const s = await openTestStore();
  cleanups.push(() => s.close());
  return s;
}
/**
 * Drops the database after the test; a test that opens stores on it closes them itself before
 * that.
 */
async function database(opts: { empty?: boolean }): Promise<TestDatabase> {
  const d = await testDatabase(opts);
  cleanups.push(() => d.drop());
  return d;
}

/**
 * Resolves to the new id. The key defaults to the lower-cased address; passing another lets a test
 * clash on the address alone or on the key alone.
 */
const addUser = (db: Queries, email: string, key: string | null = email.toLowerCase()) =>
  db
    .insertInto('users')
    .values({ email, email_key: key, first_name: 'F', last_name: 'L' })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);

/**
 * The number in countAll is only a type for the compiler. The strict comparisons in the tests are
 * what would notice a count that came back as text.
 */
const count = async (db: Queries, table: 'sessions' | 'persons' | 'social_identities' | 'known_devices') =>
  (
    await db
      .selectFrom(table)
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe(`the schema on ${testEngine}`, () => {
  test("deleting an account deletes its api codes, persons, provider sign-ins and devices, not another's", async () => {
    const { db } = await store();
    const [gone, stays] = [await addUser(db, 'gone@example.com'), await addUser(db, 'stays@example.com')];
    // The suffix n keeps the code, social id and device hash of the two accounts apart, so no
    // insert here fails as a duplicate.
    for (const [user_id, n] of [
      [gone, 1],
      [stays, 2],
    ]) {
      await db
        .insertInto('sessions')
        .values({ code_hash: `code-${n}`, user_id, mobile_id: null, platform: null, version: null })
        .execute();
      await db
        .insertInto('persons')
        .values({
          user_id,
          name: 'P',
          birth_date: '1990-05-12',
          birth_time: '14:30',
          timezone: '3.0',
          lat: '41',
          lng: '29',
          place_name: 'X',
          country: 'TR',
        })
        .execute();
      await db
        .insertInto('social_identities')
        .values({ social_type: 'google', social_id: `id-${n}`, user_id })
        .execute();
      await db
        .insertInto('known_devices')
        .values({ user_id, device_hash: `d-${n}`, last_seen_at: 1 })
        .execute();
    }
    const deleted = await db.deleteFrom('users').where('id', '=', gone).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, hence the conversion. Rows removed by the
    // cascade are not part of this number: it is 1 for the account itself.
    expect(Number(deleted.numDeletedRows)).toBe(1);
    // The table's name is part of the compared object, so a failure says which table kept or lost
    // a row.
    for (const table of ['sessions', 'persons', 'social_identities', 'known_devices'] as const)
      expect({ table, n: await count(db, table) }).toEqual({ table, n: 1 });
    // A count of 1 does not tell whose row is left; the owner's id does.
    const left = await db.selectFrom('sessions').select('user_id').execute();
    expect(left).toEqual([{ user_id: stays }]);
  });

  // Each case leaves only one rule to refuse it. The first has a key of its own, so the address
  // must clash regardless of letter case; the second has a new address, so the key must clash.
  test.for([
    { case: 'the same address in other letter case', second: 'ADA@Example.COM', key: 'other-key' },
    { case: 'another address of the same key', second: 'ada+x@example.com', key: 'ada@example.com' },
  ])('refuses a second account with $case', async ({ second, key }) => {
    const { db } = await store();
    await addUser(db, 'ada@example.com');
    const e: unknown = await addUser(db, second, key).catch((err: unknown) => err);
    expect(isUniqueViolation(e)).toBe(true);
    // The refused insert leaves the first account as it was, in its original spelling.
    expect(await db.selectFrom('users').select('email').execute()).toEqual([{ email: 'ada@example.com' }]);
  });

  test('tells a unique violation from other refusals', async () => {
    const { db } = await store();
    const id = await addUser(db, 'a@example.com');
    // Turns a rejection into a value so that the cases can be listed and compared. A statement
    // that unexpectedly succeeds gives 'done', which then fails the check for an Error.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (err: unknown) => err,
      );
    // The statements run one after another while the array is built. Both rows of the first go in
    // one insert, so its failure stores neither.
    const cases = [
      {
        case: 'a taken api code',
        unique: true,
        e: await refusal(
          db
            .insertInto('sessions')
            .values([
              { code_hash: 'same', user_id: id, mobile_id: null, platform: null, version: null },
              { code_hash: 'same', user_id: id, mobile_id: null, platform: null, version: null },
            ])
            .execute(),
        ),
      },
      {
        case: 'an api code of no account',
        unique: false,
        e: await refusal(
          db
            .insertInto('sessions')
            .values({ code_hash: 'x', user_id: id + 1000, mobile_id: null, platform: null, version: null })
            .execute(),
        ),
      },
      {
        case: 'a person without a name',
        unique: false,
        e: await refusal(sql`insert into persons (user_id) values (${id})`.execute(db)),
      },
    ];
    for (const c of cases) {
      expect(c.e, c.case).toBeInstanceOf(Error);
      // Both classifiers are asked about each error, so a refusal by a constraint must not pass
      // for a full disk either.
      expect({ case: c.case, unique: isUniqueViolation(c.e), full: isDiskFull(c.e) }).toEqual({
        case: c.case,
        unique: c.unique,
        full: false,
      });
    }
  });

  test('created_at is the UTC time as text, whatever time zone the connection has', async () => {
    const { db, engine } = await store();
    // Stored times have whole seconds, so the lower bound is rounded down as well: a row written
    // at 12:00:00.900 reads 12:00:00, which is earlier than a start taken at 12:00:00.700.
    const before = Math.floor(Date.now() / 1000) * 1000;
    // "set local" holds for one transaction on one connection, so the inserts and reads must share
    // it; the zone is gone once it ends.
    const created = await db.transaction().execute(async (trx) => {
      // Fourteen hours ahead of UTC: a local time would be far off.
      if (engine === 'postgres') await sql`set local time zone 'Pacific/Kiritimati'`.execute(trx);
      // Leaves created_at out, so the schema's default fills it in.
      await trx
        .insertInto('users')
        .values({ email: 'a@example.com', email_key: 'a@example.com', first_name: 'F', last_name: 'L' })
        .execute();
      // Here the time comes from nowText instead, and has to agree with the default in form and
      // zone.
      await trx
        .insertInto('contact_messages')
        .values({
          user_id: null,
          email: 'a@example.com',
          message: 'hi',
          lang: 'en',
          created_at: nowText(engine),
        })
        .execute();
      return [
        (await trx.selectFrom('users').select('created_at').executeTakeFirstOrThrow()).created_at,
        (await trx.selectFrom('contact_messages').select('created_at').executeTakeFirstOrThrow()).created_at,
      ];
    });
    const after = Date.now();
    for (const text of created) {
      expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The added Z makes the text parse as UTC; without it Date.parse would take it for the local
      // time of the machine running the tests.
      const at = Date.parse(`${text.replace(' ', 'T')}Z`);
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(after);
    }
  });

  test('ids, counts and ms timestamps beyond 32 bits come back as numbers', async () => {
    const { db } = await store();
    const id = await addUser(db, 'a@example.com');
    // About 4.1e12 ms, far above the 4.29e9 that 32 bits hold, yet well below 2^53, so a
    // JavaScript number keeps it exactly.
    const at = Date.UTC(2100, 0, 1, 12, 0, 0, 123);
    await db
      .insertInto('sessions')
      .values({
        code_hash: 'c',
        user_id: id,
        mobile_id: null,
        platform: null,
        version: null,
        last_used_at: at,
      })
      .execute();
    // As a window function the count can stand beside plain columns without a group by.
    const row = await db
      .selectFrom('sessions')
      .select(['user_id', 'last_used_at', (e) => e.fn.countAll<number>().over().as('n')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ user_id: id, last_used_at: at, n: 1 });
    expect([typeof row.user_id, typeof row.last_used_at, typeof row.n]).toEqual([
      'number',
      'number',
      'number',
    ]);
  });
});

describe('migrations on PostgreSQL', () => {
  postgresOnly(
    'servers starting together on an empty database: one migrates, the others find it done',
    async () => {
      const { target } = await database({ empty: true });
      // Promise.all starts the six opens together, so they contend for the same empty database.
      const stores = await Promise.all(Array.from({ length: 6 }, () => openStore(target, { poolSize: 2 })));
      try {
        expect(await schemaVersion(stores[0])).toBe(SCHEMA_VERSION);
        const pages = await stores[5].db
          .selectFrom('pages')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Pages seeded by more than one of the servers would make this count too high, or fail an
        // open on a duplicate.
        expect(pages.n).toBe(seedPages.length);
      } finally {
        // Closed here, before afterEach drops the database they are connected to.
        await Promise.all(stores.map((s) => s.close()));
      }
    },
  );
});
