/**
 * The signed-in user in memory: a copy of the local User row that account-bound requests and the account
 * screens read. One instance per process; only `loadSessionFromMap` and `clearSession` write it.
 */

export class SessionTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`user row value of ${key} has the wrong type: ${typeof value}`);
    this.name = 'SessionTypeError';
  }
}

const TEXT_KEYS = [
  ['api_code', 'apiCode'],
  ['first_name', 'firstName'],
  ['last_name', 'lastName'],
  ['email', 'email'],
  ['user_id', 'userId'],
] as const;

export class UserSession {
  /** Local User row id; null means nobody is signed in. */
  id: number | null = null;
  apiCode: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  /** The user's id on the server; requests send it as "user_id". */
  userId: string | null = null;

  /**
   * Copies "id" (an integer) and the five texts from a User row. A key that is missing or null leaves its
   * field as it is. A value of the wrong type throws `SessionTypeError` at that key; the fields before it
   * are already set, that one and the later ones are unchanged.
   */
  loadSessionFromMap(row: Readonly<Record<string, unknown>>): void {
    const id = row.id;
    if (id !== undefined && id !== null) {
      if (typeof id === 'bigint') this.id = Number(id);
      else if (typeof id === 'number' && Number.isInteger(id)) this.id = id;
      else throw new SessionTypeError('id', id);
    }
    for (const [key, field] of TEXT_KEYS) {
      const v = row[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw new SessionTypeError(key, v);
      this[field] = v;
    }
  }

  clearSession(): void {
    this.id = null;
    this.apiCode = null;
    this.firstName = null;
    this.lastName = null;
    this.email = null;
    this.userId = null;
  }
}

/** A new, empty record. */
export function createUserSession(): UserSession {
  return new UserSession();
}

let instance: UserSession | null = null;

/** The process-wide record, made empty at its first access. */
export function userSession(): UserSession {
  return (instance ??= createUserSession());
}
