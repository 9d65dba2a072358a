/*
 * Checks when restoring the signed-in user has to open the local database, using a real database
 * in a temporary directory. Each test starts from a stored User row, released connections and an
 * empty session, so only the login flag differs. Counting engine loads shows whether the database
 * was touched.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AccountService } from '../../account/accountService.ts';
import { AppPreferences } from '../../account/appPreferences.ts';
import { userSession } from '../../account/userSession.ts';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore.ts';
import {
  configureLocalDatabase,
  releaseCachedDatabases,
  withLocalDatabase,
} from '../../platform/localDatabase.ts';
import { diskDatabaseHost } from '../../platform/localDatabase.node.ts';
import { restoreSignedInUser } from './startupSession.ts';

describe('restoreSignedInUser', () => {
  let dir: string;
  let store: KeyValueStore;
  let preferences: AppPreferences;
  let engineLoads = 0;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvantis-startup-'));
    const host = diskDatabaseHost(dir);
    configureLocalDatabase({ ...host, loadEngine: () => (engineLoads++, host.loadEngine()) });
    store = createMemoryKeyValueStore({ device_id: 'dev-1' });
    preferences = new AppPreferences(async () => store);
    await preferences.ensurePreferencesLoaded();
    const account = new AccountService({ preferences });
    await withLocalDatabase(account, () =>
      account.database.insertUserRow({ id: 42, api_code: 'k', first_name: 'Ada', email: 'a@x' }),
    );
    // Without this the connection used for seeding could be reused, and the restore would load no
    // engine.
    releaseCachedDatabases();
    // A fresh configuration: the next open loads the engine again, as a new page does.
    configureLocalDatabase({ ...host, loadEngine: () => (engineLoads++, host.loadEngine()) });
    // Seeding loads the engine too, so the count restarts after it.
    engineLoads = 0;
    userSession().clearSession();
  });
  afterEach(async () => {
    // Connections are let go before their directory is deleted.
    releaseCachedDatabases();
    await rm(dir, { recursive: true, force: true });
  });

  test.for([
    { flag: undefined, signedIn: false, engineLoads: 0 },
    { flag: false, signedIn: false, engineLoads: 0 },
    { flag: true, signedIn: true, engineLoads: 1 },
  ])('login flag $flag with a User row: signed in $signedIn, engine loaded $engineLoads times', async (c) => {
    // An undefined flag leaves the key absent, which must act like false.
    if (c.flag !== undefined) store.setBool('isUserLogin', c.flag);
    expect(await restoreSignedInUser(preferences)).toBe(c.signedIn);
    // Signed-out starts must not pay for loading the engine, even though a User row exists.
    expect(engineLoads).toBe(c.engineLoads);
    // The row's numeric id 42 is held in the session as text.
    expect(userSession().userId).toBe(c.signedIn ? '42' : null);
  });
});
