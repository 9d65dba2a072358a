/**
 * Account operations that keep the three records of the signed-in user in step: the local User row, the
 * preference "isUserLogin" and `UserSession`.
 */
import { withLocalDatabase, type LocalDatabase } from '../persons/localDatabase.ts';
import type { ApiClient } from './apiClient.ts';
import { PreferenceKeys, type AppPreferences } from './appPreferences.ts';
import { initApiServiceFields, type ApiServiceFields, type ApiServiceOptions } from './serviceFields.ts';
import { userSession } from './userSession.ts';

/** A random version-4 UUID; crypto.randomUUID where available (it needs a secure context). */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device identifier sent with sign-in requests. A browser reports none of its own, so it is a random
 * UUID made once and kept in the preference "device_id".
 */
export class DeviceIdProvider {
  constructor(private readonly preferences: AppPreferences) {}

  async getDeviceId(): Promise<string> {
    const store = this.preferences.requireStore();
    const stored = store.getString(PreferenceKeys.deviceId);
    if (stored) return stored;
    const id = randomUuid();
    store.setString(PreferenceKeys.deviceId, id);
    return id;
  }
}

export class AccountService implements ApiServiceFields {
  readonly apiClient: ApiClient;
  readonly database: LocalDatabase;
  readonly preferences: AppPreferences;

  constructor(options: ApiServiceOptions = {}) {
    ({
      apiClient: this.apiClient,
      database: this.database,
      preferences: this.preferences,
    } = initApiServiceFields(options));
  }

  /** True exactly when "isUserLogin" holds true; does not look at `UserSession`. */
  isUserLoggedIn(): boolean {
    return this.preferences.requireStore().getBool(PreferenceKeys.isUserLogin) === true;
  }

  /**
   * Start-up: fills `UserSession` from the User row when a user is signed in and answers true. A row
   * without the signed-in flag clears the record; no row leaves it untouched. Errors reach the caller.
   */
  async restoreSession(): Promise<boolean> {
    return withLocalDatabase(this, async () => {
      const row = await this.database.selectUserRow();
      if (!row) return false;
      if (this.isUserLoggedIn()) {
        userSession().loadSessionFromMap(row);
        return true;
      }
      userSession().clearSession();
      return false;
    });
  }

  /** Copies the User row into `UserSession`; with no row the record stays as it was. */
  async reloadSession(): Promise<void> {
    await withLocalDatabase(this, async () => {
      const row = await this.database.selectUserRow();
      if (row) userSession().loadSessionFromMap(row);
    });
  }

  /**
   * Local sign-out: empties the User and Persons tables, sets "personsSaved2" and "isUserLogin" false and
   * clears `UserSession`. Device id, languages, theme and chart settings stay.
   */
  async logout(): Promise<void> {
    await withLocalDatabase(this, async () => {
      await this.database.deleteUserAndPersons();
      const store = this.preferences.requireStore();
      store.setBool(PreferenceKeys.personsSaved2, false);
      store.setBool(PreferenceKeys.isUserLogin, false);
      userSession().clearSession();
    });
  }

  /** The device identifier for a sign-in request. */
  deviceIdForRequest(): Promise<string> {
    return new DeviceIdProvider(this.preferences).getDeviceId();
  }
}
