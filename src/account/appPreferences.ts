/**
 * The one holder of the key-value preferences store for the whole process. The store is loaded once at
 * start-up; after that every read is a lookup in memory and every write updates memory at once and is
 * persisted without being waited for.
 */
import {
  createLocalStorageKeyValueStore,
  createMemoryKeyValueStore,
  type KeyValueStore,
} from '../platform/keyValueStore.ts';

/** Preference keys used across the app. */
export const PreferenceKeys = {
  appLanguage: 'appLanguage',
  intpsLanguage: 'intpsLanguage',
  appTheme: 'appTheme',
  chartTheme: 'chartTheme',
  introShow: 'introShow',
  isUserLogin: 'isUserLogin',
  personsSaved2: 'personsSaved2',
  deviceId: 'device_id',
  /** Sign-outs the server has not confirmed yet (JSON list of {user_id, api_code}). */
  pendingSignOuts: 'pendingSignOuts',
} as const;

export class PreferencesNotLoadedError extends Error {
  constructor() {
    super('the preferences store is read before it was loaded');
    this.name = 'PreferencesNotLoadedError';
  }
}

type StoreSource = () => KeyValueStore | Promise<KeyValueStore>;

const defaultSource: StoreSource = () =>
  typeof localStorage !== 'undefined' ? createLocalStorageKeyValueStore() : createMemoryKeyValueStore();

let platformSource: StoreSource = defaultSource;
let platformStore: Promise<KeyValueStore> | null = null;

/**
 * The platform's shared store, loaded on first request. Code that reaches the store this way (language
 * choice, intro) and `AppPreferences` work on the same instance.
 */
export function platformPreferencesStore(): Promise<KeyValueStore> {
  if (!platformStore) {
    const loading = Promise.resolve().then(platformSource);
    platformStore = loading;
    loading.catch(() => {
      if (platformStore === loading) platformStore = null; // a failed load may be tried again
    });
  }
  return platformStore;
}

/** Replaces where the platform store comes from (tests, Node runs); the next request loads it anew. */
export function setPlatformPreferencesSource(source: StoreSource): void {
  platformSource = source;
  platformStore = null;
}

export class AppPreferences {
  /** The loaded store; null until `ensurePreferencesLoaded` has finished. */
  store: KeyValueStore | null = null;
  loaded = false;

  constructor(private readonly source: () => Promise<KeyValueStore> = platformPreferencesStore) {}

  /** Loads the store once; later calls return at once. A failure leaves the holder unloaded. */
  async ensurePreferencesLoaded(): Promise<void> {
    if (this.loaded) return;
    const store = await this.source();
    this.store = store;
    this.loaded = true;
  }

  /** The loaded store; throws `PreferencesNotLoadedError` before the load. */
  requireStore(): KeyValueStore {
    if (!this.store) throw new PreferencesNotLoadedError();
    return this.store;
  }
}

let instance: AppPreferences | null = null;

/** The process-wide holder, made (unloaded) at its first use. */
export function createAppPreferences(): AppPreferences {
  return (instance ??= new AppPreferences());
}
