// Person service against the real local server on a loopback port and a disk database in a temp folder.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { istanbul, signUp, type TestUser } from '../../server/testkit.ts';
import type { ChartNotifierDeps } from '../chart/chartNotifier.ts';
import { ApiClient } from '../account/apiClient.ts';
import { AppPreferences } from '../account/appPreferences.ts';
import { AccountService } from '../account/accountService.ts';
import { createUserSession, userSession, type UserSession } from '../account/userSession.ts';
import { civil } from '../common/civilDateTime.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import { LocalDatabase, releaseCachedDatabases, withLocalDatabase } from '../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../platform/localDatabase.node.ts';
import { PersonService } from './personService.ts';

/**
 * One server with an in-memory database serves all tests here and is not emptied between them.
 * Tests stay apart by signing up users of their own, and serverNames reads the rows of one user
 * only.
 */
let app: FastifyInstance;
let host: string;
/**
 * Paths of the requests that reached the server, without their query strings. Tests empty it again
 * after their setup, so that an empty list afterwards speaks for the calls under test alone.
 */
let requests: string[] = [];
/** When set, the server's answer to a request of that path waits for `until` before it goes out. */
let held: { path: string; until: () => Promise<void> } | null = null;

beforeAll(async () => {
  app = await buildApp({ database: ':memory:' });
  // Hooks have to be added before the server listens, as Fastify refuses new ones afterwards.
  // onRequest runs ahead of the route's handler, so a request that is later refused is recorded
  // too.
  app.addHook('onRequest', async (req) => {
    requests.push(req.url.split('?')[0]);
  });
  // held once answered: the list is on its way while the app does other things
  app.addHook('onSend', async (req, _reply, payload) => {
    // By this point the handler has run, so a held insert is already in the server's database
    // while the client still waits for its reply. The prefix comparison lets a query string follow
    // the path.
    if (held && req.url.startsWith(`/api8/${held.path}`)) await held.until();
    return payload;
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; host is
  // therefore built after this line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  host = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

let dir: string;
let store: KeyValueStore;
let preferences: AppPreferences;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-persons-'));
  configureDiskLocalDatabase(dir);
  // The store starts with nothing but the language, so the flag personsSaved2 is unset and the
  // first load of each test has to ask the server. Tests read and write that flag on this same
  // object, which also lies under the preferences.
  store = createMemoryKeyValueStore({ appLanguage: 'en' });
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  requests = [];
  // A test that failed before its release would otherwise leave later answers on that path waiting
  // without end.
  held = null;
});
afterEach(async () => {
  // Cached databases are let go before their folder is deleted, and the next test configures a new
  // folder.
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a signed-in session of its own, apart from the app's shared one. The id is the local row
 * id and user_id the server's; one test below leaves the first out to show which operations need
 * it. Passing another apiCode gives a session that is complete but that the server will refuse.
 */
function sessionOf(u: TestUser, apiCode = u.api_code): UserSession {
  const s = createUserSession();
  s.loadSessionFromMap({ id: 1, api_code: apiCode, user_id: String(u.id), email: u.email });
  return s;
}

// The client's own time-out, as in the app: a shorter one fails requests that a loaded machine answers late.
const serviceFor = (session: UserSession, serverHost = host) =>
  new PersonService({
    apiClient: new ApiClient({ host: serverHost, preferences }),
    preferences,
    session,
  });
/** Nothing listens on port 1 of loopback: every request fails at once. */
const DOWN = 'http://127.0.0.1:1';

/** Persons as the server stores them, straight from its database, newest first. */
const serverNames = (u: TestUser) =>
  (
    app.store.sqlite!.prepare('SELECT name FROM persons WHERE user_id = ? ORDER BY id DESC').all(u.id) as {
      name: string;
    }[]
  ).map((r) => r.name);

async function localRows(s: PersonService) {
  // Reads the table directly instead of through loadPersons, which might start a copy; the rows
  // seen are those the service really left behind.
  return withLocalDatabase(s, () => s.database.selectAllPersons());
}

/** Adds a person on the server directly (as another device would), answering its id. */
function serverInsert(u: TestUser, fields: Record<string, string> = istanbul): number {
  // Writing into the table goes past the checks of the server's API, which is how malformed
  // records can come to exist for the tests. The fallback to istanbul uses ??, so a field missing
  // from the map is filled in while an empty text is stored as given; the case of the missing
  // birth time depends on that.
  const keys = ['name', 'birth_date', 'birth_time', 'timezone', 'lat', 'lng', 'place_name', 'country'];
  return Number(
    app.store
      .sqlite!.prepare(
        `INSERT INTO persons (user_id, ${keys.join(', ')}) VALUES (?, ${keys.map(() => '?').join(', ')})`,
      )
      .run(u.id, ...keys.map((k) => fields[k] ?? istanbul[k])).lastInsertRowid,
  );
}

/** Holds the server's answers on `path` until released; `arrived` once the first is held. */
function holdAnswer(path: string) {
  // Both functions are assigned inside promise executors, which run at once, so they are set
  // before this function returns. The order of use is fixed: hold first, start the request without
  // awaiting it, await arrived, do the intervening work, release, and only then await the request.
  // Awaiting the request earlier would never finish.
  let release!: () => void;
  let reached!: () => void;
  const arrived = new Promise<void>((r) => (reached = r));
  const released = new Promise<void>((r) => (release = r));
  // The call to reached tells the test that an answer is waiting; the promise returned after the
  // comma is what the server's hook awaits. It stays resolved after the release, so later requests
  // on the same path pass without delay.
  held = { path, until: () => (reached(), released) };
  return { arrived, release };
}

/** The app's sign-out (of the user of the app's own session), as the account screen does it. */
async function signOutOnDevice() {
  const accounts = new AccountService({
    apiClient: new ApiClient({ host, preferences }),
    preferences,
  });
  await accounts.logout();
}

describe('listing and the one-time copy', () => {
  test('the first load copies the server list in its order, later loads read the table newest first', async () => {
    const u = await signUp(app);
    // Inserted one after another, the three get rising ids, so newest first means C, B, A and the
    // ids reversed.
    const ids = ['A', 'B', 'C'].map((name) => serverInsert(u, { ...istanbul, name }));
    const s = serviceFor(sessionOf(u));

    const first = await s.loadPersons();
    expect(first.res).toBe(true);
    const list = first.list as Record<string, unknown>[];
    // the server answers newest first; the copy keeps that order and turns the ids into integers
    expect(list.map((r) => r.id)).toEqual([...ids].reverse());
    expect(list.map((r) => r.name)).toEqual(['C', 'B', 'A']);
    // This flag marks the copy as done. From here on loadPersons answers from the table, which is
    // why the next load sends no request and does not know D.
    expect(store.getBool('personsSaved2')).toBe(true);
    expect((await localRows(s)).map((r) => r.id)).toEqual([...ids].reverse());

    requests = [];
    serverInsert(u, { ...istanbul, name: 'D' }); // not seen until a refresh
    const second = await s.loadPersons();
    expect(requests).toEqual([]);
    expect((second.list as Record<string, unknown>[]).map((r) => r.name)).toEqual(['C', 'B', 'A']);
    // The database is open only for the duration of an operation; the same check after failures
    // shows that they close it as well.
    expect(s.database.handle).toBeNull();

    // A refresh asks the server even though the flag is set, and writes what it gets to the table.
    const refreshed = await s.refreshPersons();
    expect((refreshed.list as Record<string, unknown>[]).map((r) => r.name)).toEqual(['D', 'C', 'B', 'A']);
    expect((refreshed.list as Record<string, unknown>[]).every((r) => typeof r.id === 'number')).toBe(true);
    expect((await localRows(s)).map((r) => r.name)).toEqual(['D', 'C', 'B', 'A']);
  });

  test('with the server down the first load fails, leaves the table empty and tries again next time', async () => {
    const u = await signUp(app);
    serverInsert(u);
    const down = serviceFor(sessionOf(u), DOWN);
    // rows of no copy (the flag is unset) do not survive a failed first load
    await withLocalDatabase(down, () => down.database.insertPersonRow({ ...istanbul, id: '999' }));
    // An unreachable server is reported in the reply, not thrown. The row 999 put in above is gone
    // afterwards.
    expect(await down.loadPersons()).toEqual({ res: false, msg: 'errorMsg' });
    expect(await localRows(down)).toEqual([]);
    // Nothing has written the flag in this test, so anything but true is accepted, including
    // whatever an unset key reads as.
    expect(store.getBool('personsSaved2')).not.toBe(true);

    const up = serviceFor(sessionOf(u));
    expect(((await up.loadPersons()).list as unknown[]).length).toBe(1);
    expect(store.getBool('personsSaved2')).toBe(true);
  });

  test('a refresh while the server is down keeps every local row', async () => {
    const u = await signUp(app);
    serverInsert(u, { ...istanbul, name: 'kept' });
    await serviceFor(sessionOf(u)).loadPersons();
    const down = serviceFor(sessionOf(u), DOWN);
    // Unlike a failed first load, a failed refresh must not empty the table, because its rows
    // belong to a completed copy.
    expect(await down.refreshPersons()).toEqual({ res: false, msg: 'errorMsg' });
    expect((await localRows(down)).map((r) => r.name)).toEqual(['kept']);
  });

  test.for([
    { case: 'a birth date that is no date', change: { birth_date: '1990-13-45' }, key: 'birth_date' },
    { case: 'a missing birth time', change: { birth_time: '' }, key: 'birth_time' },
    { case: 'a latitude that is no number', change: { lat: 'north' }, key: 'lat' },
    { case: 'an offset that is no number', change: { timezone: '+3h' }, key: 'timezone' },
  ] as { case: string; change: Record<string, string>; key: string }[])(
    'a server record with $case is reported, and nothing is stored',
    async ({ change, key }) => {
      const u = await signUp(app);
      const s = serviceFor(sessionOf(u));
      serverInsert(u, { ...istanbul, name: 'old' });
      await s.loadPersons();
      store.setBool('personsSaved2', false); // as after a sign-out and sign-in: the copy runs again

      serverInsert(u, { ...istanbul, name: 'good' });
      const badId = serverInsert(u, { ...istanbul, name: 'bad', ...change });
      serverInsert(u, { ...istanbul, name: 'newest' });

      // Both ways of loading get the same data. The first run may leave no trace, or the second
      // would not find the same table and flag.
      for (const run of [() => s.loadPersons(), () => s.refreshPersons()]) {
        const reply = await run();
        // the server lists newest first: "newest" (0), "bad" (1), "good" (2), "old" (3)
        expect(reply).toEqual({
          res: false,
          msg: 'errorMsg',
          reason: 'malformedPerson',
          record: 1,
          id: String(badId),
          key,
        });
        // The record before the bad one was sound, yet it is not stored either: the list is taken
        // whole or not at all, and the row of the earlier copy stays.
        expect((await localRows(s)).map((r) => r.name)).toEqual(['old']);
        expect(store.getBool('personsSaved2')).toBe(false);
        expect(s.database.handle).toBeNull();
      }
    },
  );

  // The record number is the index in the reply, and -1 when the reply holds no list to index. For
  // a repeated id the second occurrence is named: '7' and 7 count as the same id, so the record at
  // index 1 is at fault.
  test.for([
    {
      case: 'an id that is no integer text',
      list: [
        { ...istanbul, id: '7' },
        { ...istanbul, id: 'x7' },
      ],
      record: 1,
      key: 'id',
    },
    { case: 'a record without id', list: [{ ...istanbul }], record: 0, key: 'id' },
    {
      case: 'a twice-sent id',
      list: [
        { ...istanbul, id: '7' },
        { ...istanbul, id: 7 },
      ],
      record: 1,
      key: 'id',
    },
    {
      case: 'a record without country',
      list: [{ ...istanbul, id: '7', country: undefined }],
      record: 0,
      key: 'country',
    },
    { case: 'a record that is no map', list: [{ ...istanbul, id: '7' }, 'Ada'], record: 1, key: 'record' },
    { case: 'a list that is no list', list: { 7: istanbul }, record: -1, key: 'list' },
  ])('a reply with $case is reported as a failure naming the record', async ({ list, record, key }) => {
    const u = await signUp(app);
    const client = new ApiClient({ host, preferences });
    // Replaces the request on this one client, so the service receives exactly the given shape.
    // Cloning gives each call its own copy, which keeps changes made by the service out of the
    // case table.
    client.apiGet = async () => ({ res: true, msg: '', list: structuredClone(list) });
    const s = new PersonService({ apiClient: client, preferences, session: sessionOf(u) });
    // A partial match, because the reply can also carry the record's id, and that differs from
    // case to case.
    expect(await s.loadPersons()).toMatchObject({
      res: false,
      msg: 'errorMsg',
      reason: 'malformedPerson',
      record,
      key,
    });
    expect(await localRows(s)).toEqual([]);
    expect(store.getBool('personsSaved2')).not.toBe(true);
  });

  test('a database failure in the middle of the copy leaves the old table and the flag unset', async () => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    serverInsert(u, { ...istanbul, name: 'old' });
    await s.loadPersons();
    store.setBool('personsSaved2', false);
    // The third insert of the copy fails inside the transaction, after the delete and two inserts.
    await withLocalDatabase(s, () =>
      s.database.execute(
        "CREATE TRIGGER fail_copy BEFORE INSERT ON Persons WHEN NEW.name = 'third' " +
          "BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      ),
    );
    // The order is reversed on purpose. The server lists newest first, so the copy meets first,
    // second, third and then old, and the trigger stops it at the third insert.
    for (const name of ['third', 'second', 'first']) serverInsert(u, { ...istanbul, name });

    // Trouble in the local database rejects the promise, whereas server failures and malformed
    // records come back as a reply with res false.
    await expect(s.loadPersons()).rejects.toThrow('disk trouble');
    expect((await localRows(s)).map((r) => r.name)).toEqual(['old']);
    expect(store.getBool('personsSaved2')).toBe(false);
    expect(s.database.handle).toBeNull();

    // The trigger is part of the database file, so it is still there after the database was
    // closed, and the refresh fails at the same row.
    await expect(s.refreshPersons()).rejects.toThrow('disk trouble');
    expect((await localRows(s)).map((r) => r.name)).toEqual(['old']);
    expect(store.getBool('personsSaved2')).toBe(false);
  });

  test.for(['loadPersons', 'refreshPersons'] as const)(
    "%s answered after a sign-out stores nothing: the next account never sees the first one's persons",
    async (load) => {
      const a = await signUp(app);
      serverInsert(a, { ...istanbul, name: 'of the first account' });
      const b = await signUp(app);
      serverInsert(b, { ...istanbul, name: 'of the second account' });
      // the first account signed in on the app's own session, as the screens are
      const session = userSession();
      session.loadSessionFromMap({ id: 1, api_code: a.api_code, user_id: String(a.id), email: a.email });
      const first = serviceFor(session);
      const answer = holdAnswer('api/getPersons');
      // Not awaited here: the answer is held until the release below, so waiting now would block
      // the test.
      const loading = first[load]();
      await answer.arrived;
      // the sign-out runs while the server's answer is on its way
      await signOutOnDevice();
      answer.release();
      // The server did answer with a valid list; it is turned into a failure because the user it
      // was meant for has left in the meantime.
      expect(await loading).toEqual({ res: false, msg: 'errorMsg' });
      expect(await localRows(first)).toEqual([]);
      expect(store.getBool('personsSaved2')).toBe(false);

      const second = serviceFor(sessionOf(b));
      // The flag is false after the sign-out, so this load copies the second account's list from
      // the server. The hold on this path is already released and does not delay it.
      const list = (await second.loadPersons()).list as Record<string, unknown>[];
      expect(list.map((r) => r.name)).toEqual(['of the second account']);
    },
  );

  test("a save answered after a sign-out leaves the next account's copied list as it is", async () => {
    const a = await signUp(app);
    const b = await signUp(app);
    serverInsert(b, { ...istanbul, name: 'of the second account' });
    const session = userSession();
    session.loadSessionFromMap({ id: 1, api_code: a.api_code, user_id: String(a.id), email: a.email });
    const answer = holdAnswer('api/insertPerson');
    const saving = serviceFor(session).insertPerson({ ...istanbul, name: 'of the first account' });
    await answer.arrived;
    await signOutOnDevice();
    // the second account signs in and its list is copied before the first one's save is answered
    const second = serviceFor(sessionOf(b));
    // Only insertPerson is held, so this list comes through while the save is still waiting.
    expect(((await second.loadPersons()).list as unknown[]).length).toBe(1);
    answer.release();
    // The save itself succeeded on the server and is reported so; only the local row is left out,
    // since the table now belongs to the other account.
    expect((await saving).res).toBe(true);
    expect((await localRows(second)).map((r) => r.name)).toEqual(['of the second account']);
  });

  test('a wrong api code is refused by the server; nothing is copied or stored', async () => {
    const u = await signUp(app);
    serverInsert(u);
    const s = serviceFor(sessionOf(u, 'not-the-code'));
    const reply = await s.loadPersons();
    expect(reply.res).toBe(false);
    expect(reply.msg).not.toBe('errorMsg'); // the server's own text
    expect(store.getBool('personsSaved2')).not.toBe(true);
    const insert = await s.insertPerson({ ...istanbul, name: 'intruder' });
    expect(insert.res).toBe(false);
    expect(await localRows(s)).toEqual([]);
    // The one row is the person inserted during setup, so the refused insert did not reach the
    // server's table.
    expect(serverNames(u)).toEqual([istanbul.name]);
  });
});

describe('changes go to the server first', () => {
  test('insert stores the row under the server id; edit and delete follow the server', async () => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    await s.loadPersons();

    // A copy, because insertPerson writes the id, the user, the api code and the language into the
    // map it is given, as checked below. Passing istanbul itself would change the fixture for the
    // tests that follow.
    const fields: Record<string, string> = { ...istanbul };
    const inserted = await s.insertPerson(fields);
    expect(inserted).toEqual({ res: true, msg: 'The person has been saved.', id: expect.any(Number) });
    const id = inserted.id as number;
    expect(fields).toMatchObject({ id: String(id), user_id: String(u.id), api_code: u.api_code, lang: 'en' });
    const stored = await s.loadPersonById(id);
    expect(stored).toMatchObject({
      id,
      name: istanbul.name,
      birthDateTime: civil(1990, 5, 12, 14, 30),
      lat: 41.0082,
      lng: 28.9784,
      timezone: 3,
      placeName: 'İstanbul',
      country: 'TR',
    });

    // An update names its person by kisi_id, and its values are texts as in the form; '2.0' is
    // read back as the number 2.
    const edit = {
      ...istanbul,
      kisi_id: String(id),
      name: 'Mehmet Öztürk',
      timezone: '2.0',
      birth_time: '06:05',
    };
    expect(await s.updatePerson(edit)).toEqual({ res: true, msg: 'The person has been updated.' });
    expect(await s.loadPersonById(id)).toMatchObject({ name: 'Mehmet Öztürk', timezone: 2 });
    expect(serverNames(u)).toEqual(['Mehmet Öztürk']);

    expect(await s.deletePerson(id)).toEqual({ res: true, msg: 'The person has been deleted.' });
    expect(await s.loadPersonById(id)).toBeNull();
    expect(serverNames(u)).toEqual([]);
    expect(s.database.handle).toBeNull();
  });

  test('a refused insert stores nothing and answers the server reply with its message', async () => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    // The date has the right shape but is not in the calendar.
    const reply = await s.insertPerson({ ...istanbul, birth_date: '1990-02-30' });
    expect(reply).toEqual({ res: false, msg: 'Missing or invalid field: Birth date.' });
    expect(await localRows(s)).toEqual([]);
  });

  test('a refused update answers the default reply and leaves the local row', async () => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    const id = (await s.insertPerson({ ...istanbul })).id as number;
    const reply = await s.updatePerson({ ...istanbul, kisi_id: String(id), name: 'X', lat: 'far north' });
    // The server's own text does not come through for an update, while a refused insert or delete
    // passes it on.
    expect(reply).toEqual({ res: false, msg: 'errorMsg' });
    expect((await s.loadPersonById(id))?.name).toBe(istanbul.name);
  });

  test("another user's person can be neither changed nor deleted; the owner's rows stay", async () => {
    const ada = await signUp(app);
    const bob = await signUp(app);
    const adaService = serviceFor(sessionOf(ada));
    const id = (await adaService.insertPerson({ ...istanbul })).id as number;
    const bobService = serviceFor(sessionOf(bob));
    // Same device, same table: Bob's service sees Ada's row of that id; only the server may decide.
    expect(await bobService.updatePerson({ ...istanbul, kisi_id: String(id), name: 'taken' })).toEqual({
      res: false,
      msg: 'errorMsg',
    });
    expect(await bobService.deletePerson(id)).toEqual({ res: false, msg: 'The person was not found.' });
    expect((await bobService.loadPersonById(id))?.name).toBe(istanbul.name);
    expect(serverNames(ada)).toEqual([istanbul.name]);
    // The server answers with Bob's own list, which is empty, although the device's table held
    // Ada's row a moment ago.
    expect(((await bobService.refreshPersons()).list as unknown[]).length).toBe(0);
  });

  test('a refused delete leaves the local row in place', async () => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    const id = (await s.insertPerson({ ...istanbul })).id as number;
    app.store.sqlite!.prepare('DELETE FROM persons WHERE id = ?').run(id); // gone on the server meanwhile
    expect((await s.deletePerson(id)).res).toBe(false);
    // The local row goes only after the server has confirmed the delete, so a person unknown to
    // the server can linger here.
    expect(await s.loadPersonById(id)).not.toBeNull();
  });

  test.for([
    { case: 'SQL in the name', name: `Robert'); DROP TABLE Persons;--`, place: `x' OR '1'='1` },
    { case: 'Turkish letters', name: 'Ayşe Çağla Gündoğdu İğneci', place: 'Şanlıurfa, Şanlıurfa, TR' },
    { case: 'quotes and a percent sign', name: 'Ali "Deli" 100% Yılmaz', place: 'Kadıköy; --' },
  ])('$case round-trips through server, table and record', async ({ name, place }) => {
    const u = await signUp(app);
    const s = serviceFor(sessionOf(u));
    // Completes the copy first, so that the loadPersons after the insert reads the table. The text
    // is then checked in the table, in the server's list and in the record, each from its own
    // source.
    await s.loadPersons();
    const id = (await s.insertPerson({ ...istanbul, name, place_name: place })).id as number;
    expect(await s.loadPersonById(id)).toMatchObject({ name, placeName: place });
    const fromTable = (await s.loadPersons()).list as Record<string, unknown>[];
    expect(fromTable[0]).toMatchObject({ id, name, place_name: place });
    const fromServer = (await s.refreshPersons()).list as Record<string, unknown>[];
    expect(fromServer[0]).toMatchObject({ id, name, place_name: place });
    expect(serverNames(u)).toEqual([name]);
    expect((await s.loadPersonById(id))?.name).toBe(name);
  });
});

test('100 persons inserted at once through the client are all kept, on the server and in the table', async () => {
  const u = await signUp(app);
  const s = serviceFor(sessionOf(u));
  // Indexes divisible by 7, from 0 to 98, get a name with an apostrophe, the others one with a
  // Turkish capital; all of them contain double quotes.
  const names = Array.from({ length: 100 }, (_, i) => `Person ${i} "${i % 7 ? 'İzmir' : "O'Brien"}"`);
  const replies = await Promise.all(names.map((name) => s.insertPerson({ ...istanbul, name })));
  expect(replies.every((r) => r.res === true)).toBe(true);
  expect(new Set(replies.map((r) => r.id)).size).toBe(100);
  // The requests overlap, so their order of arrival is not fixed and both sides are sorted before
  // comparing.
  expect(serverNames(u).sort()).toEqual([...names].sort());
  expect((await localRows(s)).map((r) => r.name).sort()).toEqual([...names].sort());
});

describe('without a signed-in user', () => {
  test('every server operation answers the default reply, sends nothing and leaves the database closed', async () => {
    const u = await signUp(app);
    const owner = serviceFor(sessionOf(u));
    // A real row is needed, so that the update and the delete below would have something to change
    // if they got through.
    const id = (await owner.insertPerson({ ...istanbul })).id as number;
    requests = [];

    const s = serviceFor(createUserSession());
    const fields = { ...istanbul };
    for (const run of [
      () => s.loadPersons(),
      () => s.refreshPersons(),
      () => s.insertPerson(fields),
      () => s.updatePerson({ ...istanbul, kisi_id: String(id) }),
      () => s.deletePerson(id),
    ]) {
      expect(await run()).toEqual({ res: false, msg: 'errorMsg' });
      expect(s.database.handle).toBeNull();
    }
    expect(requests).toEqual([]);
    // Without a user the insert stops before it fills in the map, so the fields are exactly those
    // passed in.
    expect(fields).toEqual(istanbul);
    // reading by id needs no user
    expect((await s.loadPersonById(id))?.name).toBe(istanbul.name);
    expect(await s.loadPersonById(id + 1000)).toBeNull();
  });

  test('a session with only a server user id may update but not list', async () => {
    const u = await signUp(app);
    const s0 = serviceFor(sessionOf(u));
    const id = (await s0.insertPerson({ ...istanbul })).id as number;
    const partial = createUserSession();
    partial.loadSessionFromMap({ api_code: u.api_code, user_id: String(u.id) }); // no local row id
    const s = serviceFor(partial);
    // Listing gives up without the local row id, while the update that follows manages with the
    // server's user id and the api code.
    expect(await s.loadPersons()).toEqual({ res: false, msg: 'errorMsg' });
    expect((await s.updatePerson({ ...istanbul, kisi_id: String(id), name: 'Via update' })).res).toBe(true);
    expect(serverNames(u)).toEqual(['Via update']);
  });
});

test('loadPersonById is what the chart state reads persons with', async () => {
  const u = await signUp(app);
  const s = serviceFor(sessionOf(u));
  const id = (await s.insertPerson({ ...istanbul })).id as number;
  // The annotation lets the type checker compare the service's method with what the chart expects.
  // The arrow function keeps the call bound to the service, which passing the bare method would
  // lose.
  const deps: Pick<ChartNotifierDeps, 'loadPersonById'> = { loadPersonById: (i) => s.loadPersonById(i) };
  expect(await deps.loadPersonById(id)).toMatchObject({ id, name: istanbul.name, timezone: 3 });
});

test('each service has its own client and database', () => {
  const a = new PersonService({ preferences });
  const b = new PersonService({ preferences });
  // Whatever is not passed in is created anew for each service, whereas the given preferences are
  // kept as the same object.
  expect(a.apiClient).not.toBe(b.apiClient);
  expect(a.database).not.toBe(b.database);
  expect(a.database).toBeInstanceOf(LocalDatabase);
  expect(a.preferences).toBe(preferences);
});
