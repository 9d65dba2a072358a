/** The three collaborators of every service of the common shape (account, persons, settings). */
import { LocalDatabase } from '../platform/localDatabase.ts';
import { ApiClient } from './apiClient.ts';
import { createAppPreferences, type AppPreferences } from './appPreferences.ts';

export interface ApiServiceFields {
  /** Owned by the service. */
  readonly apiClient: ApiClient;
  /** Owned by the service; closed between operations. */
  readonly database: LocalDatabase;
  /** The process-wide holder. */
  readonly preferences: AppPreferences;
}

/** Test and wiring overrides; anything not given is made the usual way. */
export interface ApiServiceOptions {
  apiClient?: ApiClient;
  database?: LocalDatabase;
  preferences?: AppPreferences;
  /** Server host of a new client (see `ApiClientOptions.host`). */
  host?: string;
}

/** A new client, a new closed database and the shared preferences holder. Opens nothing, sends nothing. */
export function initApiServiceFields(options: ApiServiceOptions = {}): ApiServiceFields {
  const preferences = options.preferences ?? createAppPreferences();
  return {
    apiClient: options.apiClient ?? new ApiClient({ host: options.host, preferences }),
    database: options.database ?? new LocalDatabase(),
    preferences,
  };
}
