import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { releaseCachedDatabases, withLocalDatabase } from '../platform/localDatabase.ts';
import { configureDiskLocalDatabase } from '../platform/localDatabase.node.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore.ts';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { AccountService, DeviceIdProvider, LocalSignOutError } from './accountService.ts';
import { AppPreferences, createAppPreferences } from './appPreferences.ts';
import { createUserSession, SessionTypeError, userSession } from './userSession.ts';

const fullRow = {
  id: 1,
  api_code: 'k1',
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'a@x',
  user_id: '42',
};

describe('UserSession', () => {
  test('one instance, empty at first', () => {
    expect(userSession()).toBe(userSession());
    expect({ ...createUserSession() }).toEqual({
      id: null,
      apiCode: null,
      firstName: null,
      lastName: null,
      email: null,
      userId: null,
    });
  });

  test('a full row fills the six fields unchanged', () => {
    const s = createUserSession();
    s.loadSessionFromMap({ ...fullRow, other: 'ignored' });
    expect({ ...s }).toEqual({
      id: 1,
      apiCode: 'k1',
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'a@x',
      userId: '42',
    });
  });

  test('missing or null keys leave their fields; 0 and "" are set values', () => {
    const s = createUserSession();
    s.loadSessionFromMap(fullRow);
    s.loadSessionFromMap({ id: 0, email: '', user_id: null });
    expect(s).toMatchObject({ id: 0, email: '', userId: '42', firstName: 'Ada' });
    s.clearSession();
    s.loadSessionFromMap({ id: 3 });
    expect(s.userId).toBeNull();
  });

  test.for([
    { case: 'text id', row: { ...fullRow, id: '1' }, expected: { id: null, apiCode: null, email: null } },
    {
      case: 'number e-mail',
      row: { ...fullRow, email: 5 },
      expected: { id: 1, apiCode: 'k1', firstName: 'Ada', lastName: 'Lovelace', email: null, userId: null },
    },
  ])('a $case stops the load at that key', ({ row, expected }) => {
    const s = createUserSession();
    expect(() => s.loadSessionFromMap(row)).toThrow(SessionTypeError);
    expect(s).toMatchObject(expected);
  });
});

describe('AccountService', () => {
  let dir: string;
  let store: KeyValueStore;
  let preferences: AppPreferences;
  const service = () => new AccountService({ preferences });
  const storeUser = async (user: Record<string, unknown>) => {
    const s = service();
    await withLocalDatabase(s, () => s.database.insertUserRow(user));
  };

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvantis-account-'));
    configureDiskLocalDatabase(dir);
    store = createMemoryKeyValueStore({ device_id: 'dev-1', appLanguage: 'tr' });
    preferences = new AppPreferences(async () => store);
    await preferences.ensurePreferencesLoaded();
    userSession().clearSession();
  });
  afterEach(async () => {
    releaseCachedDatabases();
    await rm(dir, { recursive: true, force: true });
  });

  test('each service has its own client and closed database and the shared holder', () => {
    const a = new AccountService();
    const b = new AccountService();
    expect(a.apiClient).not.toBe(b.apiClient);
    expect(a.database).not.toBe(b.database);
    expect(a.preferences).toBe(createAppPreferences());
    expect(b.preferences).toBe(a.preferences);
    expect(a.database.handle).toBeNull();
    expect(a.database.path).toBeNull();
  });

  test('restoreSession with a row and the signed-in flag fills the record', async () => {
    await storeUser({ id: 42, api_code: 'k', first_name: 'Ada', email: 'a@x' });
    store.setBool('isUserLogin', true);
    const s = service();
    expect(await s.restoreSession()).toBe(true);
    expect(userSession()).toMatchObject({
      id: 1,
      apiCode: 'k',
      firstName: 'Ada',
      lastName: null,
      userId: '42',
    });
    expect(s.database.handle).toBeNull();
  });

  test.for([{ flag: false }, { flag: undefined }])(
    'restoreSession with the flag $flag clears the record',
    async ({ flag }) => {
      await storeUser({ id: 42 });
      if (flag !== undefined) store.setBool('isUserLogin', flag);
      userSession().loadSessionFromMap(fullRow);
      expect(await service().restoreSession()).toBe(false);
      expect(userSession().id).toBeNull();
    },
  );

  test('restoreSession without a row leaves the record untouched', async () => {
    store.setBool('isUserLogin', true);
    userSession().loadSessionFromMap(fullRow);
    expect(await service().restoreSession()).toBe(false);
    expect(userSession().userId).toBe('42');
  });

  test('reloadSession keeps fields whose column is NULL and leaves the record on an empty table', async () => {
    const s = service();
    await s.reloadSession();
    expect(userSession().id).toBeNull();
    userSession().loadSessionFromMap(fullRow);
    await storeUser({ id: 7, api_code: 'k2', first_name: 'Jo "J"' });
    await s.reloadSession();
    expect(userSession()).toMatchObject({
      apiCode: 'k2',
      firstName: 'Jo "J"',
      lastName: 'Lovelace',
      userId: '7',
    });
  });

  test('logout empties User and Persons, sets both flags false and keeps the device id', async () => {
    await storeUser({ id: 42 });
    const s = service();
    await withLocalDatabase(s, () =>
      s.database.insertPersonRow({
        id: '1',
        name: 'A',
        birth_date: '1990-01-01',
        birth_time: '10:00',
        lat: '1.0',
        lng: '2.0',
        timezone: '3.0',
        place_name: 'P',
        country: 'TR',
      }),
    );
    store.setBool('isUserLogin', true);
    store.setBool('personsSaved2', true);
    userSession().loadSessionFromMap(fullRow);
    await s.logout();
    expect(s.isUserLoggedIn()).toBe(false);
    expect(store.getBool('personsSaved2')).toBe(false);
    expect(store.getString('device_id')).toBe('dev-1');
    expect(userSession().id).toBeNull();
    await withLocalDatabase(s, async () => {
      expect(await s.database.selectUserRow()).toBeNull();
      expect(await s.database.selectAllPersons()).toEqual([]);
    });
    expect(s.database.handle).toBeNull();
  });

  test.for([
    { case: 'logout', signOut: (s: AccountService) => s.logout() },
    {
      case: 'the local sign-out of a deleted account',
      signOut: (s: AccountService) => s.forceLocalSignOut(),
    },
  ])('$case clears the chart settings, stored and in memory', async ({ signOut }) => {
    const s = service();
    await withLocalDatabase(s, () =>
      s.database.transaction((tx) => {
        tx.execute("INSERT INTO Advsettings (name, value) VALUES ('place_name', 'Istanbul')");
        tx.execute("INSERT INTO Settings (name, selected, type) VALUES ('Chiron', 1, 'mainasteroid')");
        tx.execute(
          "INSERT INTO Aspects (name, color, degree, selected, orb, type) VALUES ('x', 0, '1', 1, '1', 'm')",
        );
      }),
    );
    store.setString('chartSettingsOwner', '42');
    Object.assign(chartSettingsInstance(), { house_system: 'k', place_name: 'Istanbul', lat: 41 });
    userSession().loadSessionFromMap(fullRow);
    await signOut(s);
    await withLocalDatabase(s, async () => {
      for (const table of ['Settings', 'Aspects', 'Advsettings'])
        expect(await s.database.select(`SELECT * FROM ${table}`)).toEqual([]);
    });
    expect(chartSettingsInstance()).toMatchObject({ house_system: 'p', place_name: 'New York', lat: 40.71 });
    expect(store.getString('chartSettingsOwner')).toBe('');
  });

  test('a chart settings clear that fails ends the sign-out all the same, then is reported', async () => {
    const s = new AccountService({
      preferences,
      chartSettings: { clearAccountSettings: () => Promise.reject(new Error('disk')) },
    });
    await storeUser({ id: 42 });
    store.setBool('isUserLogin', true);
    await expect(s.logout()).rejects.toBeInstanceOf(LocalSignOutError);
    expect(s.isUserLoggedIn()).toBe(false);
    await withLocalDatabase(s, async () => expect(await s.database.selectUserRow()).toBeNull());
  });

  test.for([
    { case: 'logout', signOut: (s: AccountService) => s.logout() },
    {
      case: 'the local sign-out of a deleted account',
      signOut: (s: AccountService) => s.forceLocalSignOut(),
    },
  ])('$case with tables that cannot be emptied still signs the device out', async ({ signOut }) => {
    const s = service();
    await storeUser({ id: 42 });
    s.database.deleteUserAndPersons = () => Promise.reject(new Error('disk full'));
    store.setBool('isUserLogin', true);
    store.setBool('personsSaved2', true);
    store.setString('chartSettingsOwner', '42');
    Object.assign(chartSettingsInstance(), { house_system: 'k' });
    userSession().loadSessionFromMap(fullRow);
    await expect(signOut(s)).rejects.toBeInstanceOf(LocalSignOutError);
    // The next start does not sign the account back in, and nothing of it is in memory.
    expect(s.isUserLoggedIn()).toBe(false);
    expect(store.getBool('personsSaved2')).toBe(false);
    expect(userSession().id).toBeNull();
    expect(chartSettingsInstance().house_system).toBe('p');
    expect(store.getString('chartSettingsOwner')).toBe('');
  });

  test('isUserLoggedIn is false while the flag is unset', () => {
    expect(service().isUserLoggedIn()).toBe(false);
  });

  test('the device id is made once, stored, and read back', async () => {
    store.remove('device_id');
    const first = await service().deviceIdForRequest();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.getString('device_id')).toBe(first);
    expect(await new DeviceIdProvider(preferences).getDeviceId()).toBe(first);
  });
});

describe('AppPreferences', () => {
  test('loads the store once; reading before the load is an error', async () => {
    let loads = 0;
    const prefs = new AppPreferences(async () => {
      loads++;
      return createMemoryKeyValueStore();
    });
    expect(() => prefs.requireStore()).toThrow();
    await prefs.ensurePreferencesLoaded();
    await prefs.ensurePreferencesLoaded();
    expect(loads).toBe(1);
    expect(prefs.loaded).toBe(true);
  });

  test('a failed load leaves the holder unloaded', async () => {
    const prefs = new AppPreferences(async () => {
      throw new Error('storage blocked');
    });
    await expect(prefs.ensurePreferencesLoaded()).rejects.toThrow('storage blocked');
    expect(prefs.loaded).toBe(false);
    expect(prefs.store).toBeNull();
  });
});
