/*
 * Runs SettingsService against a disk database in a temporary folder and a local HTTP server that
 * stands in for the account service. Each test gets a new folder, preference store, settings
 * object and session, and several services in one test share them, as screens of one app run
 * would. Database work goes through runAction, which opens the database, runs one action at a time
 * and closes it again. The tests then compare three places: the tables, the settings in memory and
 * the requests the server saw. The last group adds the owner of the tables, which decides whether
 * stored settings survive a change of user.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../../account/apiClient.ts';
import { AppPreferences } from '../../account/appPreferences.ts';
import { createUserSession, type UserSession } from '../../account/userSession.ts';
import { LocalDatabase, releaseCachedDatabases, withLocalDatabase } from '../../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore.ts';
import { ChartSettings } from './chartSettings.ts';
import { accountSettingsClears, SettingsDatabaseClosedError, SettingsService } from './settingsService.ts';

let server: Server;
let origin: string;
/**
 * Read when a request arrives, so a test can change the answer at any point before its next load.
 */
let serverReply = '{}';
const requests: URL[] = [];

beforeAll(async () => {
  // Answers any path with the same reply and records the URL; the tests check the path and
  // parameters afterwards.
  server = createServer((req, res) => {
    requests.push(new URL(req.url ?? '/', 'http://x'));
    res.end(serverReply);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of close waits for open connections, so connections the client keeps alive are
  // ended first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
let store: KeyValueStore;
let preferences: AppPreferences;
let settings: ChartSettings;
let session: UserSession;

/**
 * Reads the shared variables at the moment of the call: a service made after settings was replaced
 * works on the new object, an older one keeps the old.
 */
const newService = () =>
  new SettingsService({
    preferences,
    settings,
    session,
    apiClient: new ApiClient({ host: origin, preferences, timeoutMs: 2000 }),
  });
/**
 * loadSettings needs an open database and refuses a closed one, so it is wrapped in an action
 * here.
 */
const load = (s: SettingsService) => s.runAction(() => s.loadSettings());

/** Rows of a table, read through a separate holder of the same file. */
async function table(sql: string): Promise<Record<string, unknown>[]> {
  // A holder of its own keeps these reads independent of the service's handle, which is null
  // between actions.
  const holder = { database: new LocalDatabase() };
  return withLocalDatabase(holder, () => holder.database.select(sql));
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvantis-settings-'));
  // Must come before a test opens a database, so that its file lands in this test's folder.
  configureDiskLocalDatabase(dir);
  store = createMemoryKeyValueStore();
  preferences = new AppPreferences(async () => store);
  await preferences.ensurePreferencesLoaded();
  settings = new ChartSettings();
  session = createUserSession();
  // The array is a constant shared with the server callback, so it is emptied in place.
  requests.length = 0;
  serverReply = '{}';
});
afterEach(async () => {
  // Cached databases belong to the folder of this test; they are let go before the folder is
  // deleted, and the next test must not meet them.
  releaseCachedDatabases();
  await rm(dir, { recursive: true, force: true });
});

describe('loadSettings', () => {
  test('first run signed out: the built-in rows are written, no request is made', async () => {
    await load(newService());
    expect(requests).toEqual([]);
    // The place comes first (latitude, longitude, name, country), followed by the chart options.
    // The order of the rows is part of the check.
    expect((await table('SELECT name, value FROM Advsettings')).map((r) => r.value)).toEqual([
      '40.71',
      '-74.01',
      'New York',
      'US',
      'p',
      'tropical',
      'geo',
      '0',
      '0',
      '1',
      '0',
    ]);
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 15 }]);
    expect(await table('SELECT count(*) AS n FROM Aspects')).toEqual([{ n: 22 }]);
    expect(settings.chartTheme).toBe('whitecolored');
    // A row made in memory may have no id; a numeric one on each row shows that the settings hold
    // the rows as stored.
    expect(settings.bodyRows.every((r) => typeof r.id === 'number')).toBe(true);
    expect(settings.aspectRows.every((r) => typeof r.id === 'number')).toBe(true);
  });

  test("first run signed in: the server's place is stored in the settings' number form", async () => {
    // The id 1 and the user_id 42 differ on purpose: the request below must carry user_id.
    session.loadSessionFromMap({ id: 1, api_code: 'k', user_id: '42' });
    serverReply = JSON.stringify({
      res: true,
      data: { lat: '41', lng: '28.9784', place_name: 'Istanbul', country: 'TR' },
    });
    await load(newService());
    expect(requests[0].pathname).toBe('/api8/api/getSettings');
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({
      user_id: '42',
      api_code: 'k',
      lang: 'en',
    });
    const stored = Object.fromEntries(
      (await table('SELECT name, value FROM Advsettings')).map((r) => [r.name, r.value]),
    );
    // The server's text 41 is stored as 41.0, the same form a place picked in the settings gets.
    expect(stored).toMatchObject({ lat: '41.0', lng: '28.9784', place_name: 'Istanbul', country: 'TR' });
    expect(settings).toMatchObject({ lat: 41, place_name: 'Istanbul' });
  });

  // The reply is taken as a whole or not at all: with a latitude of "north" the usable place name
  // P is dropped too, and New York stays.
  test.for([
    { case: 'res false', reply: { res: false, msg: 'x' } },
    {
      case: 'lat not a number',
      reply: { res: true, data: { lat: 'north', lng: '1', place_name: 'P', country: 'C' } },
    },
    { case: 'no data', reply: { res: true } },
  ])('a server reply with $case keeps the built-in place', async ({ reply }) => {
    session.loadSessionFromMap({ id: 1, api_code: 'k', user_id: '42' });
    serverReply = JSON.stringify(reply);
    await load(newService());
    expect(settings).toMatchObject({ lat: 40.71, place_name: 'New York' });
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
  });

  test('a later run inserts nothing and reads the tables as stored', async () => {
    const s = newService();
    await load(s);
    // These writes are not followed by a load, so the changes are only in the tables until the
    // next run reads them.
    await s.runAction(async () => {
      await s.upsertAdvsetting('house_system', 'k');
      await s.writePointSelection({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
    });
    // A new settings object and released databases mimic a restart: nothing held in memory can
    // supply the expected values.
    settings = new ChartSettings(); // a new run
    releaseCachedDatabases();
    await load(newService());
    expect(settings.house_system).toBe('k');
    expect(settings.bodyRows.map((r) => r.name)).toContain('Chiron');
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
    // The 15 built-in rows plus Chiron. Had the defaults been inserted again, the count would be
    // higher.
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 16 }]);
  });

  test('a bad stored number falls back to the default; the other options and rows still load', async () => {
    const s = newService();
    await load(s);
    await s.runAction(async () => {
      await s.upsertAdvsetting('lat', 'forty');
      await s.upsertAdvsetting('place_name', 'Somewhere');
      await s.upsertAdvsetting('zodiac_system', 'sidereal');
      await s.writePointSelection({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
    });
    // Tells a true fallback from a value left over in memory: the load must give the default 40.71
    // and not this 12.
    settings.lat = 12;
    await load(s);
    expect(settings).toMatchObject({ lat: 40.71, place_name: 'Somewhere', zodiac_system: 'sidereal' });
    expect(settings.bodyRows.map((r) => r.name)).toContain('Chiron');
    // The fallback applies in memory only; the unreadable text stays in its row.
    expect(await table("SELECT value FROM Advsettings WHERE name = 'lat'")).toEqual([{ value: 'forty' }]);
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 16 }]);
  });

  test('loading from a closed database is refused instead of taken for a fresh one', async () => {
    // Called outside runAction, so no database is open. Taking that for empty tables would lead to
    // defaults being written over a user's settings.
    await expect(newService().loadSettings()).rejects.toBeInstanceOf(SettingsDatabaseClosedError);
  });

  test('the stored chart theme is applied', async () => {
    const s = newService();
    // The theme is kept in the preferences and not in the tables, which is why no action is needed
    // here.
    s.saveChartTheme('darkcolored');
    expect(store.getString('chartTheme')).toBe('darkcolored');
    // Put back by hand, so that the dark theme below can come only from the load.
    settings.chartTheme = 'whitecolored';
    await load(s);
    expect(settings.chartTheme).toBe('darkcolored');
  });
});

describe('selections and aspects', () => {
  test('a planet switched off keeps its row; another kind loses it and comes back as a new row', async () => {
    const s = newService();
    await load(s);
    // Changes one selection and reads the tables back within a single action, so no other action
    // can slip in between.
    const write = (name: string, selected: number, type: string) =>
      s.runAction(async () => {
        await s.writePointSelection({ name, selected, type });
        await s.loadSettings();
      });
    await write('Sun', 0, 'planet');
    await write('Sun', 1, 'planet');
    // Exactly one Sun row is expected: switching a planet on again must update the row that was
    // kept, not add a second one.
    expect(await table("SELECT selected FROM Settings WHERE name = 'Sun'")).toEqual([{ selected: 1 }]);
    await write('Chiron', 1, 'mainasteroid');
    await write('Chiron', 0, 'mainasteroid');
    // For this kind "off" means that the row is gone, not that it is kept with selected 0.
    expect(await table("SELECT * FROM Settings WHERE name = 'Chiron'")).toEqual([]);
    await write('Antares', 0, 'star'); // no row and switched off: nothing
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 15 }]);
  });

  test('an aspect change right after the defaults were written reaches its stored row', async () => {
    const s = newService();
    await load(s);
    // A copy of a loaded row, so it carries the stored id along with the new orb.
    const quincunx = { ...settings.aspectRows[5], selected: 1, orb: '2' };
    await s.runAction(() => s.updateAspectRow(quincunx));
    // Without the id the update has to find the stored row by other means, here leaving the name
    // and type to go by.
    const { id: _id, ...byName } = { ...settings.aspectRows[6], selected: 1 }; // a row made in memory
    await s.runAction(() => s.updateAspectRow(byName));
    // The built-in minor aspects are off, so the query returns just the two that were switched on.
    // Quintile keeps its orb of 1, as only its selection changed.
    expect(
      await table("SELECT name, selected, orb FROM Aspects WHERE selected = 1 AND type = 'minor'"),
    ).toEqual([
      { name: 'Quincunx', selected: 1, orb: '2' },
      { name: 'Quintile', selected: 1, orb: '1' },
    ]);
  });
});

describe('reset and save', () => {
  test('reset restores the rows and chart options and keeps place and theme', async () => {
    const s = newService();
    await load(s);
    // Called without runAction, unlike the single writes below; it also brings the settings in
    // memory up to date.
    await s.saveAdvsettingRows([
      { name: 'lat', value: '52.52' },
      { name: 'lng', value: '13.405' },
      { name: 'place_name', value: 'Berlin' },
      { name: 'country', value: 'DE' },
    ]);
    // Moves one value of each sort away from its default: an option, an added body and a planet
    // switched off. A reset that misses one of them fails below.
    await s.runAction(async () => {
      await s.upsertAdvsetting('house_system', 'k');
      await s.writePointSelection({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
      await s.writePointSelection({ name: 'Sun', selected: 0, type: 'planet' });
      await s.loadSettings();
    });
    s.saveChartTheme('darkcolored');
    await s.resetSettings();

    expect(settings).toMatchObject({
      lat: 52.52,
      place_name: 'Berlin',
      house_system: 'p',
      chartTheme: 'darkcolored',
    });
    // The stored rows must match the ones in memory in name and order, each switched on; Sun with
    // 0 would give "Sun0" and fail.
    expect(
      (await table('SELECT name, selected FROM Settings ORDER BY id')).map((r) => `${r.name}${r.selected}`),
    ).toEqual(settings.bodyRows.map((r) => `${r.name}1`));
    expect(await table('SELECT count(*) AS n FROM Aspects')).toEqual([{ n: 22 }]);
    const stored = Object.fromEntries(
      (await table('SELECT name, value FROM Advsettings')).map((r) => [r.name, r.value]),
    );
    expect(stored).toMatchObject({ lat: '52.52', place_name: 'Berlin', house_system: 'p' });
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
    expect(settings.bodyRows.every((r) => typeof r.id === 'number')).toBe(true);
  });

  test('a reset that fails half-way leaves the tables and the settings as they were', async () => {
    const s = newService();
    await load(s);
    await s.runAction(async () => {
      await s.writePointSelection({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
      await s.loadSettings();
      await s.database.execute('ALTER TABLE Aspects RENAME TO AspectsGone'); // the reset's DELETE FROM Aspects fails
    });
    await expect(s.resetSettings()).rejects.toThrow(/Aspects/);
    // 16 is the 15 built-in rows plus Chiron. Whatever the reset had changed before it failed must
    // be undone, or this count and the row in memory would no longer agree.
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 16 }]);
    expect(settings.bodyRows.map((r) => r.name)).toContain('Chiron');
  });

  test('saveAdvsettingRows changes the stored place and the settings', async () => {
    const s = newService();
    await load(s);
    // A second service does the saving. Both share one settings object, so the change is visible
    // without another load, and lng, which was not passed, keeps its value.
    await newService().saveAdvsettingRows([
      { name: 'lat', value: '-33.8688' },
      { name: 'place_name', value: 'Sydney' },
    ]);
    expect(settings).toMatchObject({ lat: -33.8688, place_name: 'Sydney', lng: -74.01 });
    expect(await table("SELECT value FROM Advsettings WHERE name = 'lat'")).toEqual([{ value: '-33.8688' }]);
  });
});

describe('overlapping actions', () => {
  test('two first loads at once write the defaults once', async () => {
    // The signed-in user makes the first load wait for the server, which leaves a gap in which the
    // other load could also find empty tables.
    session.loadSessionFromMap({ id: 1, api_code: 'k', user_id: '42' }); // a server round trip in the middle
    const a = newService();
    const b = newService();
    // Two separate services, so the order of actions must hold across instances. If both wrote the
    // defaults, the counts would double to 22, 30 and 44.
    await Promise.all([load(a), load(b)]);
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
    expect(await table('SELECT count(*) AS n FROM Settings')).toEqual([{ n: 15 }]);
    expect(await table('SELECT count(*) AS n FROM Aspects')).toEqual([{ n: 22 }]);
  });

  test('two quick changes started without waiting both arrive', async () => {
    const s = newService();
    await load(s);
    // Each change writes and then reloads everything, so an overlap could put an older value back
    // into the settings.
    const change = (name: string, value: string) =>
      s.runAction(async () => {
        await s.upsertAdvsetting(name, value);
        await s.loadSettings();
      });
    const point = s.runAction(async () => {
      await s.writePointSelection({ name: 'Chiron', selected: 1, type: 'mainasteroid' });
      await s.loadSettings();
    });
    await Promise.all([change('house_system', 'k'), change('zodiac_system', 'sidereal'), point]);
    expect(settings).toMatchObject({ house_system: 'k', zodiac_system: 'sidereal' });
    expect(settings.bodyRows).toHaveLength(16);
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 11 }]);
    // After the last of the queued actions the database is closed again.
    expect(s.database.handle).toBeNull();
  });

  test('a failing action closes the database and does not block the next', async () => {
    const s = newService();
    // The caller must get the action's own error, and the handle must be closed in spite of it.
    await expect(s.runAction(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(s.database.handle).toBeNull();
    await load(s);
    expect(settings.bodyRows).toHaveLength(15);
  });

  test('a load that fails half-way leaves the settings as they were', async () => {
    const s = newService();
    await load(s);
    await s.runAction(async () => {
      await s.upsertAdvsetting('house_system', 'k');
      await s.loadSettings();
    });
    // The body rows are copied on their own because spreading the settings copies only the
    // reference to the array.
    const before = { ...settings, bodyRows: [...settings.bodyRows] };
    // Breaks the load at one table while the others can still be read, so values read before the
    // failure must not reach the settings.
    await s.runAction(() => s.database.execute('DROP TABLE Aspects'));
    await expect(load(s)).rejects.toThrow();
    expect(settings.house_system).toBe('k');
    expect(settings.bodyRows).toEqual(before.bodyRows);
    expect(settings.aspectRows).toHaveLength(22);
  });
});

describe('chart settings belong to an account', () => {
  // Unlike the plain load above, this one also looks at whose settings the tables hold and records
  // the owner.
  const loadOfUser = (s: SettingsService) => s.runAction(() => s.loadSettingsOfCurrentUser());
  // Derives the whole session from the user id: "1" gives id 1 and the api_code "k1", so two users
  // never share a value.
  const signIn = (userId: string) =>
    session.loadSessionFromMap({ id: Number(userId), api_code: `k${userId}`, user_id: userId });
  const placeReply = (place_name: string, lat: string, lng: string) =>
    JSON.stringify({ res: true, data: { lat, lng, place_name, country: 'XX' } });
  /** User A signs in, stores Koch houses and Pluto switched off. */
  async function userAChanges() {
    signIn('1');
    serverReply = placeReply('Istanbul', '41', '28.9784');
    const service = newService();
    await loadOfUser(service);
    await service.saveAdvsettingRows([{ name: 'house_system', value: 'k' }]);
    await service.runAction(async () => {
      await service.writePointSelection({ name: 'Pluto', selected: 0, type: 'planet' });
      await service.loadSettings();
    });
    // Confirms the starting point; without it the tests below could pass although A's changes
    // never arrived.
    expect(settings).toMatchObject({ house_system: 'k', place_name: 'Istanbul' });
    expect(settings.bodyRows.find((r) => r.name === 'Pluto')!.selected).toBe(0);
  }

  test.for([
    { case: 'after a sign-out, user B', next: '2' },
    { case: 'signed out', next: null },
  ])("$case gets the built-in settings and the server's place, not A's", async ({ next }) => {
    await userAChanges();
    // Only the session is cleared, so A's rows are still in the tables; the next load has to
    // notice the change of user by itself.
    session.clearSession();
    if (next) signIn(next);
    // Set in the signed-out case as well: a request made by mistake would bring in Berlin and fail
    // the checks below.
    serverReply = placeReply('Berlin', '52.52', '13.405');
    requests.length = 0;
    await loadOfUser(newService());
    expect(settings.house_system).toBe('p');
    expect(settings.bodyRows.find((r) => r.name === 'Pluto')!.selected).toBe(1);
    expect(settings.chartTheme).toBe('whitecolored');
    if (next) {
      expect(requests.map((r) => r.pathname)).toEqual(['/api8/api/getSettings']);
      expect(settings).toMatchObject({ lat: 52.52, lng: 13.405, place_name: 'Berlin' });
    } else {
      expect(requests).toEqual([]);
      expect(settings).toMatchObject({ lat: 40.71, lng: -74.01, place_name: 'New York' });
    }
    const stored = Object.fromEntries(
      (await table('SELECT name, value FROM Advsettings')).map((r) => [r.name, r.value]),
    );
    expect(stored.house_system).toBe('p');
    expect(await table("SELECT selected FROM Settings WHERE name = 'Pluto'")).toEqual([{ selected: 1 }]);
  });

  test('a sign-out leaves the settings of a fresh install in memory and nothing of A in the tables', async () => {
    await userAChanges();
    settings.chartTheme = 'blackcolored';
    // The counter is shared by the services and may already stand above 0 from other tests, so
    // only its increase is compared.
    const clears = accountSettingsClears();
    await newService().clearAccountSettings();
    expect(accountSettingsClears()).toBe(clears + 1);
    expect(settings).toMatchObject({ house_system: 'p', place_name: 'New York', lat: 40.71, lng: -74.01 });
    expect(settings.bodyRows.find((r) => r.name === 'Pluto')!.selected).toBe(1);
    // Memory holds the 15 body and 22 aspect defaults while the tables are left empty. They are
    // filled at the next load, which can then ask the server for the place.
    expect([settings.bodyRows.length, settings.aspectRows.length]).toEqual([15, 22]);
    // The theme is not part of what a sign-out clears.
    expect(settings.chartTheme).toBe('blackcolored');
    for (const name of ['Settings', 'Aspects', 'Advsettings'])
      expect(await table(`SELECT count(*) AS n FROM ${name}`)).toEqual([{ n: 0 }]);
    expect(store.getString('chartSettingsOwner')).toBe('');

    // A signs in again: the tables are filled anew, with A's place from the server.
    session.clearSession();
    // The server still answers with Istanbul, set when A first signed in. The place therefore
    // returns, but A's house system k does not.
    signIn('1');
    requests.length = 0;
    await loadOfUser(newService());
    expect(requests.map((r) => r.pathname)).toEqual(['/api8/api/getSettings']);
    expect(settings).toMatchObject({ house_system: 'p', place_name: 'Istanbul' });
  });

  test('a sign-out waits for a settings action under way, which cannot bring A back', async () => {
    await userAChanges();
    const service = newService();
    // The promise runs its callback at once, so release is assigned before it is called; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stays open until release is called, which keeps the sign-out waiting behind it.
    const running = service.runAction(async () => {
      await held;
      await service.upsertAdvsetting('house_system', 'r');
      await service.loadSettings();
    });
    // Not awaited yet: the clearing waits for the held action, so waiting here, before the
    // release, would never end.
    const cleared = service.clearAccountSettings();
    release();
    await Promise.all([running, cleared]);
    // The held action did write r and reload, but the clearing ran after it. In the other order
    // the tables and the settings would have come back filled.
    expect(settings).toMatchObject({ house_system: 'p', place_name: 'New York' });
    expect(await table('SELECT count(*) AS n FROM Advsettings')).toEqual([{ n: 0 }]);
  });

  test('the same user keeps the settings', async () => {
    await userAChanges();
    // Forgets the request of A's first load, so an empty list means that the second load asked for
    // nothing.
    requests.length = 0;
    await loadOfUser(newService());
    expect(requests).toEqual([]);
    expect(settings).toMatchObject({ house_system: 'k', place_name: 'Istanbul' });
  });

  test('tables written before their owner was kept are taken as the signed-in user’s', async () => {
    signIn('1');
    const service = newService();
    // The plain load fills the tables without recording an owner, which gives the state this test
    // needs.
    await load(service);
    await service.saveAdvsettingRows([{ name: 'house_system', value: 'k' }]);
    expect(store.getString('chartSettingsOwner')).toBeNull();
    // With no owner recorded, the rows are kept and assigned to the signed-in user instead of
    // being replaced by defaults.
    await loadOfUser(newService());
    expect(settings.house_system).toBe('k');
    expect(store.getString('chartSettingsOwner')).toBe('1');
  });
});
