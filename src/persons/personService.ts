/**
 * The user's persons: the server holds them, the local Persons table mirrors them. Every change goes to
 * the server first and reaches the table only when the server accepts it; the table is filled from the
 * server's list once per signed-in user (preference "personsSaved2") and again on each refresh. Reads for
 * display come from the table.
 *
 * Every operation opens the service's database and closes it again, also when it ends with an error.
 * Server calls go through `ApiClient` and never throw; database errors reach the caller.
 */
import { isSuccess, type ApiClient, type Reply, type RequestFields } from '../account/apiClient.ts';
import { PreferenceKeys, type AppPreferences } from '../account/appPreferences.ts';
import {
  initApiServiceFields,
  type ApiServiceFields,
  type ApiServiceOptions,
} from '../account/serviceFields.ts';
import { userSession, type UserSession } from '../account/userSession.ts';
import { withLocalDatabase, type LocalDatabase } from '../platform/localDatabase.ts';
import { personFromMap, PersonFormatError, type PersonRecord } from '../common/personRecord.ts';

export type { Reply, RequestFields } from '../account/apiClient.ts';

export interface PersonServiceOptions extends ApiServiceOptions {
  /** The signed-in user; the process-wide `userSession()` unless given. */
  session?: UserSession;
}

/**
 * A reply of the server whose person list cannot be stored: the reply is {res: false, msg: "errorMsg"}
 * (shown like any failure) with `reason` "malformedPerson" and the record named by its place in the list,
 * its id as sent and the key that is wrong.
 */
export interface MalformedPersonReply extends Reply {
  res: false;
  msg: 'errorMsg';
  reason: 'malformedPerson';
  /** Index of the record in the server's "list" (0 first); -1 when "list" itself is not a list. */
  record: number;
  /** The record's "id" as the server sent it (undefined when it has none). */
  id: unknown;
  /** The key whose value is missing or unreadable ("list" when the list itself is wrong). */
  key: string;
}

const TEXT_KEYS = ['name', 'birth_date', 'birth_time', 'timezone', 'place_name', 'country'] as const;
const NUMBER_KEYS = ['lat', 'lng'] as const;

function malformed(record: number, id: unknown, key: string): MalformedPersonReply {
  return { res: false, msg: 'errorMsg', reason: 'malformedPerson', record, id, key };
}

/**
 * Checks the server's list before anything is stored: each record must be an object with an integer id
 * (number or decimal text) not seen before, the six texts, "lat" and "lng" as numbers or numeric texts,
 * and a birth date, time and numbers that read back as a person. Returns the first fault, or the ids.
 */
function checkServerList(list: unknown): MalformedPersonReply | number[] {
  if (!Array.isArray(list)) return malformed(-1, undefined, 'list');
  const ids: number[] = [];
  const seen = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    const rec: unknown = list[i];
    if (typeof rec !== 'object' || rec === null || Array.isArray(rec))
      return malformed(i, undefined, 'record');
    const r = rec as Record<string, unknown>;
    if (r.id === undefined || r.id === null) return malformed(i, r.id, 'id');
    for (const k of TEXT_KEYS) if (typeof r[k] !== 'string') return malformed(i, r.id, k);
    for (const k of NUMBER_KEYS) {
      if (typeof r[k] !== 'string' && typeof r[k] !== 'number') return malformed(i, r.id, k);
    }
    let person: PersonRecord;
    try {
      person = personFromMap(r);
    } catch (e) {
      if (e instanceof PersonFormatError) return malformed(i, r.id, e.key);
      throw e;
    }
    const id = person.id as number;
    if (seen.has(id)) return malformed(i, r.id, 'id');
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

export class PersonService implements ApiServiceFields {
  readonly apiClient: ApiClient;
  readonly database: LocalDatabase;
  readonly preferences: AppPreferences;
  private readonly session: UserSession;

  constructor(options: PersonServiceOptions = {}) {
    ({
      apiClient: this.apiClient,
      database: this.database,
      preferences: this.preferences,
    } = initApiServiceFields(options));
    this.session = options.session ?? userSession();
  }

  /**
   * "user_id" and "api_code" of the signed-in user, or null when there is none. `byServerId` tests the
   * server user id (as updates do) instead of the local row id; either way both texts must be there, since
   * a request without them can only be refused.
   */
  private credentials(byServerId = false): { user_id: string; api_code: string } | null {
    const s = this.session;
    const signedIn = byServerId ? s.userId !== null : s.id !== null;
    if (!signedIn || s.userId === null || s.apiCode === null) return null;
    return { user_id: s.userId, api_code: s.apiCode };
  }

  /**
   * Whether the user of `creds` is still the one signed in: a reply that comes in after a sign-out (or a
   * sign-in of another account) must not touch the local table, which is no longer that user's.
   */
  private stillSignedIn(creds: { user_id: string; api_code: string }): boolean {
    return this.session.userId === creds.user_id && this.session.apiCode === creds.api_code;
  }

  private copiedFlag(): boolean {
    return this.preferences.requireStore().getBool(PreferenceKeys.personsSaved2) === true;
  }

  /**
   * Stores the server's list as the whole Persons table in one transaction and then sets "personsSaved2".
   * The reply's ids become integers. A malformed record answers `MalformedPersonReply` and stores nothing;
   * a database error is thrown with the old rows and the flag left as they were.
   */
  private async storeServerList(reply: Reply): Promise<Reply> {
    const checked = checkServerList(reply.list);
    if (!Array.isArray(checked)) return checked;
    const list = reply.list as Record<string, unknown>[];
    await this.database.replaceAllPersonRows(list.map((r, i) => ({ ...r, id: String(checked[i]) })));
    list.forEach((r, i) => (r.id = checked[i]));
    this.preferences.requireStore().setBool(PreferenceKeys.personsSaved2, true);
    return reply;
  }

  /**
   * The list for the pickers: {res: true, list} from the table (highest id first) once the server's list
   * was copied; before that the server's reply after copying it (in the server's order). No signed-in
   * user, or a sign-out before the server answered: the default reply.
   */
  loadPersons(): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const copied = this.copiedFlag();
      const creds = this.credentials();
      if (!creds) return this.apiClient.defaultReply;
      if (copied) return { res: true, list: await this.database.selectAllPersons() };
      const reply = await this.apiClient.apiGet('api/getPersons', { ...creds });
      if (!this.stillSignedIn(creds)) return this.apiClient.defaultReply;
      if (!isSuccess(reply)) {
        // Not copied: the table is no one's list yet, and the next load asks the server again.
        await this.database.deleteAllPersonRows();
        return reply;
      }
      return this.storeServerList(reply);
    });
  }

  /** A fresh copy from the server (pull to refresh); a failure leaves the local rows as they were. */
  refreshPersons(): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const creds = this.credentials();
      if (!creds) return this.apiClient.defaultReply;
      const reply = await this.apiClient.apiGet('api/getPersons', { ...creds });
      if (!this.stillSignedIn(creds)) return this.apiClient.defaultReply;
      if (!isSuccess(reply)) return reply;
      return this.storeServerList(reply);
    });
  }

  /**
   * Saves a new person from the form's fields; adds "user_id", "api_code" and, on success, the server's
   * "id" to `fields` and stores the row under that id. Answers the server's reply whatever its res.
   */
  insertPerson(fields: RequestFields): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const creds = this.credentials();
      if (!creds) return this.apiClient.defaultReply;
      Object.assign(fields, creds);
      const reply = await this.apiClient.apiPost('api/insertPerson', fields);
      if (isSuccess(reply)) {
        fields.id = String(reply.id);
        if (this.stillSignedIn(creds)) await this.database.insertPersonRow(fields);
      }
      return reply;
    });
  }

  /**
   * Saves the form's fields over the person "kisi_id"; adds "user_id" and "api_code" to `fields`. The
   * server's reply on success (the local row then changed too), else the default reply.
   */
  updatePerson(fields: RequestFields): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const creds = this.credentials(true);
      if (!creds) return this.apiClient.defaultReply;
      Object.assign(fields, creds);
      const reply = await this.apiClient.apiPost('api/updatePerson', fields);
      if (!isSuccess(reply)) return this.apiClient.defaultReply;
      if (this.stillSignedIn(creds)) await this.database.updatePersonRow(fields);
      return reply;
    });
  }

  /** Deletes the person on the server and, when the server agrees, its local row; the server's reply. */
  deletePerson(id: number): Promise<Reply> {
    return withLocalDatabase(this, async () => {
      const creds = this.credentials();
      if (!creds) return this.apiClient.defaultReply;
      if (!Number.isSafeInteger(id)) return this.apiClient.defaultReply;
      const reply = await this.apiClient.apiPost('api/deletePerson', { kisi_id: String(id), ...creds });
      if (isSuccess(reply) && this.stillSignedIn(creds)) await this.database.deletePersonRow(id);
      return reply;
    });
  }

  /** The local row of that id as a record, or null. Needs no signed-in user and no server. */
  loadPersonById(id: number): Promise<PersonRecord | null> {
    return withLocalDatabase(this, async () => {
      const rows = await this.database.selectPersonById(id);
      return rows.length > 0 ? personFromMap(rows[0]) : null;
    });
  }
}
