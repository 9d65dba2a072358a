/**
 * Account operations that keep the three records of the signed-in user in step: the local User row, the
 * preference "isUserLogin" and `UserSession`.
 */
import { withLocalDatabase, type LocalDatabase } from '../platform/localDatabase.ts';
import {
  API_PLATFORM,
  API_VERSION_CODE,
  isSuccess,
  type ApiClient,
  type Reply,
  type RequestFields,
} from './apiClient.ts';
import { PreferenceKeys, type AppPreferences } from './appPreferences.ts';
import { initApiServiceFields, type ApiServiceFields, type ApiServiceOptions } from './serviceFields.ts';
import { SettingsService } from '../app/settings/settingsService.ts';
import { userSession } from './userSession.ts';

/**
 * A user object a sign-in can keep: a map with the server's user id and api code. Anything less would
 * leave a signed-in flag without a usable account.
 */
function isUsableUser(user: unknown): user is Record<string, unknown> {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return false;
  const u = user as Record<string, unknown>;
  const id = u.id;
  const idOk = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return idOk && typeof u.api_code === 'string' && u.api_code !== '';
}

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

interface PendingSignOut {
  user_id: string;
  api_code: string;
}

/** At most this many sign-outs wait for the server; the oldest beyond go unsent. */
const MAX_PENDING_SIGN_OUTS = 20;
/** Sign-outs the server could not be reached for are sent again this often while the page lives. */
export const SIGN_OUT_RETRY_MS = 5_000;
/** A sign-out waits at most this long for the server before the sign-in screens show. */
export const SIGN_OUT_WAIT_MS = 3_000;

/** The run of `sendPendingSignOuts` under way, if any. */
let sending: Promise<void> | null = null;
/** A sign-out was noted while a run was under way: that run goes round once more. */
let sendAgain = false;
let retry: ReturnType<typeof setTimeout> | null = null;

function pendingSignOuts(preferences: AppPreferences): PendingSignOut[] {
  try {
    const list: unknown = JSON.parse(
      preferences.requireStore().getString(PreferenceKeys.pendingSignOuts) ?? '[]',
    );
    return Array.isArray(list)
      ? list.filter(
          (p): p is PendingSignOut =>
            typeof p === 'object' &&
            p !== null &&
            typeof p.user_id === 'string' &&
            typeof p.api_code === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function storePendingSignOuts(preferences: AppPreferences, list: PendingSignOut[]): void {
  const store = preferences.requireStore();
  if (list.length === 0) store.remove(PreferenceKeys.pendingSignOuts);
  else store.setString(PreferenceKeys.pendingSignOuts, JSON.stringify(list.slice(-MAX_PENDING_SIGN_OUTS)));
}

function notePendingSignOut(preferences: AppPreferences, p: PendingSignOut): void {
  try {
    storePendingSignOuts(preferences, [
      ...pendingSignOuts(preferences).filter((q) => q.api_code !== p.api_code),
      p,
    ]);
  } catch {
    // the preferences are not loaded: the local sign-out goes on, the server keeps the code
  }
}

function dropPendingSignOut(preferences: AppPreferences, p: PendingSignOut): void {
  storePendingSignOuts(
    preferences,
    pendingSignOuts(preferences).filter((q) => q.api_code !== p.api_code),
  );
}

/**
 * Sends the sign-outs still waiting for the server now and each time the browser is back online
 * (start-up calls it once); while some wait, they are also tried every few seconds.
 */
export function resendSignOutsWhenOnline(service: Pick<AccountService, 'sendPendingSignOuts'>): void {
  void service.sendPendingSignOuts();
  if (typeof window !== 'undefined')
    window.addEventListener('online', () => void service.sendPendingSignOuts());
}

/** A local clean-up step of a sign-out failed; the user is signed out on the device all the same. */
export class LocalSignOutError extends Error {
  constructor(readonly reason: unknown) {
    super('the local account data could not be cleared completely');
    this.name = 'LocalSignOutError';
  }
}

export interface AccountServiceOptions extends ApiServiceOptions {
  /** Clears the account's chart settings at sign-out; a settings service of its own by default. */
  chartSettings?: Pick<SettingsService, 'clearAccountSettings'>;
}

export class AccountService implements ApiServiceFields {
  readonly apiClient: ApiClient;
  readonly database: LocalDatabase;
  readonly preferences: AppPreferences;
  private readonly chartSettings: Pick<SettingsService, 'clearAccountSettings'>;

  constructor(options: AccountServiceOptions = {}) {
    ({
      apiClient: this.apiClient,
      database: this.database,
      preferences: this.preferences,
    } = initApiServiceFields(options));
    this.chartSettings =
      options.chartSettings ??
      new SettingsService({ apiClient: this.apiClient, preferences: this.preferences });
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
   * Sign-out: the device's api code is ended on the server ("api/logout"), and locally the User and
   * Persons tables are emptied, "personsSaved2" and "isUserLogin" set false, `UserSession` cleared and
   * the chart settings back to those of a fresh install. Device id, languages and themes stay. The code
   * is noted first and the local part done, then the code is sent: the sign-out waits for the server's
   * answer at most `SIGN_OUT_WAIT_MS`; a code the server could not be reached for stays noted and is sent
   * again (`sendPendingSignOuts`). Every local step is tried as in `forceLocalSignOut`; the first one
   * that failed is thrown as `LocalSignOutError` after the code was sent.
   */
  async logout(): Promise<void> {
    const { userId, apiCode } = userSession();
    const ending = userId && apiCode ? { user_id: userId, api_code: apiCode } : null;
    if (ending) notePendingSignOut(this.preferences, ending);
    // Every step is tried: a table that cannot be emptied still leaves the device signed out.
    const localFailure = await this.forceLocalSignOut().then(
      () => null,
      (reason: unknown) => reason,
    );
    if (ending) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.sendPendingSignOuts(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    if (localFailure) throw localFailure;
  }

  /**
   * Sends the sign-outs the server has not confirmed (made offline, or cut short); each is dropped once
   * the server has answered it. While some could not be sent, they are tried again after
   * `SIGN_OUT_RETRY_MS` (when the browser is not offline: then its "online" event does it). Never
   * throws; one run at a time, and a call during a run makes that run look again.
   */
  sendPendingSignOuts(): Promise<void> {
    if (sending) {
      sendAgain = true;
      return sending;
    }
    if (retry !== null) clearTimeout(retry);
    retry = null;
    const run = async () => {
      let left: boolean;
      try {
        do {
          sendAgain = false;
          left = await this.sendEachPendingSignOut();
        } while (sendAgain);
      } finally {
        sending = null;
      }
      if (left && retry === null && !(typeof navigator !== 'undefined' && navigator.onLine === false)) {
        retry = setTimeout(() => {
          retry = null;
          void this.sendPendingSignOuts();
        }, SIGN_OUT_RETRY_MS);
        // Under Node (tests) a retry keeps no process alive.
        (retry as { unref?: () => void }).unref?.();
      }
    };
    sending = run();
    return sending;
  }

  /** One pass over the noted sign-outs; true when some could not be sent. */
  private async sendEachPendingSignOut(): Promise<boolean> {
    const tried = new Set<string>();
    let left = false;
    try {
      // Read again after each answer: a sign-out made meanwhile is sent in this pass too.
      for (;;) {
        const p = pendingSignOuts(this.preferences).find((q) => !tried.has(q.api_code));
        if (!p) break;
        tried.add(p.api_code);
        const reply = await this.apiClient.apiPost('api/logout', { ...p });
        // The server answers every sign-out alike; the generic failure is a failure to reach it (a
        // refusal in words would come again: it is dropped too).
        if (isSuccess(reply) || reply.msg !== this.apiClient.defaultReply.msg)
          dropPendingSignOut(this.preferences, p);
        else left = true;
      }
    } catch {
      // the preferences are not loaded: nothing can be pending
    }
    return left;
  }

  /**
   * E-mail sign-in ("identity", "password", "mobile_id"). On "res" true the User row is replaced with the
   * reply's "user" (one transaction), then "isUserLogin" is set and `UserSession` reloaded. The given map is
   * not changed. Database errors reach the caller.
   */
  login(fields: Readonly<RequestFields>): Promise<Reply> {
    return this.signInRequest('api/login', fields);
  }

  /** Sign-up ("first_name", "last_name", "identity", "password", "mobile_id"); as `login`. */
  signUp(fields: Readonly<RequestFields>): Promise<Reply> {
    return this.signInRequest('api/signup', fields);
  }

  /**
   * Social sign-in ("first_name", "last_name", "mobil_id", "socialType", "email", "social_id" and the
   * provider's "social_token", which the server checks); as `login`.
   */
  socialLogin(fields: Readonly<RequestFields>): Promise<Reply> {
    return this.signInRequest('api/socialLogin', fields);
  }

  /**
   * A sign-in request with "platform" and "version" added. Only an accepted reply that carries a usable
   * user changes anything here; an accepted reply without one answers the default reply, so nothing is
   * half signed in and the screen reports a failure.
   */
  private signInRequest(path: string, fields: Readonly<RequestFields>): Promise<Reply> {
    const request: RequestFields = { ...fields, platform: API_PLATFORM, version: API_VERSION_CODE };
    return withLocalDatabase(this, async () => {
      const reply = await this.apiClient.apiPost(path, request);
      if (!isSuccess(reply)) return reply;
      if (!isUsableUser(reply.user)) return this.apiClient.defaultReply;
      // The row first, in its own transaction: the signed-in flag never points at a missing row.
      await this.database.insertUserRow(reply.user);
      this.preferences.requireStore().setBool(PreferenceKeys.isUserLogin, true);
      await this.reloadSession();
      // The server is reached: a sign-out of an earlier account still waiting goes now.
      void this.sendPendingSignOuts();
      return reply;
    });
  }

  /** Password reset request for the account of "identity"; needs no signed-in user. */
  forgotPassword(fields: Readonly<RequestFields>): Promise<Reply> {
    return withLocalDatabase(this, () => this.apiClient.apiPost('api/forgotpassword', { ...fields }));
  }

  /**
   * New password ("password", "password_confirm", with "current_password") of the signed-in user; without
   * one (no local row id) the default reply, and nothing is sent.
   */
  changePassword(fields: Readonly<RequestFields>): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const session = userSession();
      if (session.id === null) return this.apiClient.defaultReply;
      // A missing user id or api code is not a text: the client then sends nothing.
      const request = { ...fields, user_id: session.userId, api_code: session.apiCode } as RequestFields;
      return this.apiClient.apiPost('api/changepassword', request);
    });
  }

  /**
   * Names and e-mail of the signed-in user ("first_name", "last_name", "email"; "current_password" for a
   * new address, never stored). The device copy (User row, then `UserSession`) changes only after the
   * server has accepted the edit; without a signed-in user the default reply, and nothing is sent.
   * Database errors after an accepted edit reach the caller.
   */
  async editUser(fields: Readonly<RequestFields>): Promise<Reply> {
    const session = userSession();
    if (session.id === null) return this.apiClient.defaultReply;
    const request = { ...fields, user_id: session.userId, api_code: session.apiCode } as RequestFields;
    const reply = await this.apiClient.apiPost('api/editUser', request);
    if (!isSuccess(reply)) return reply;
    await withLocalDatabase(this, async () => {
      await this.database.updateUserRow(request);
      await this.reloadSession();
    });
    return reply;
  }

  /**
   * Deletes the signed-in user's account on the server. Once the server has accepted, nothing of the
   * account stays on the device: the User and Persons rows go, "personsSaved2" and "isUserLogin" become
   * false, `UserSession` is emptied and the chart settings cleared, even when one of these steps fails;
   * such a failure is thrown afterwards as `LocalSignOutError`. A refusal or failure answers the default
   * reply and changes nothing.
   */
  async deleteAccount(): Promise<Reply> {
    const session = userSession();
    if (session.id === null) return this.apiClient.defaultReply;
    const request = { user_id: session.userId, api_code: session.apiCode } as RequestFields;
    const reply = await this.apiClient.apiPost('api/deleteUser', request);
    if (!isSuccess(reply)) return this.apiClient.defaultReply;
    await this.forceLocalSignOut();
    return reply;
  }

  /**
   * The local sign-out whatever fails on the way: every step is tried, the first failure is thrown as
   * `LocalSignOutError` once all of them ran.
   */
  async forceLocalSignOut(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (e) {
        failures.push(e);
      }
    };
    await attempt(() => withLocalDatabase(this, () => this.database.deleteUserAndPersons()));
    await attempt(() => this.preferences.requireStore().setBool(PreferenceKeys.personsSaved2, false));
    await attempt(() => this.preferences.requireStore().setBool(PreferenceKeys.isUserLogin, false));
    userSession().clearSession();
    await attempt(() => this.chartSettings.clearAccountSettings());
    if (failures.length > 0) throw new LocalSignOutError(failures[0]);
  }

  /** The device identifier for a sign-in request. */
  deviceIdForRequest(): Promise<string> {
    return new DeviceIdProvider(this.preferences).getDeviceId();
  }
}
