/**
 * The key-value preferences store. Reads are synchronous from memory; a write updates memory at once and
 * is persisted without being waited for. Values keep their type (text, boolean, whole number).
 */
export type PreferenceValue = string | boolean | number;

export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  remove(key: string): void;
  keys(): string[];
}

interface Backing {
  load(): Map<string, PreferenceValue>;
  save(key: string, value: PreferenceValue | undefined): void;
}

function makeStore(backing: Backing): KeyValueStore {
  const values = backing.load();
  const typed = <T extends PreferenceValue>(key: string, type: string): T | null => {
    const v = values.get(key);
    return typeof v === type ? (v as T) : null;
  };
  const set = (key: string, value: PreferenceValue) => {
    values.set(key, value);
    backing.save(key, value);
  };
  return {
    getString: (k) => typed<string>(k, 'string'),
    getBool: (k) => typed<boolean>(k, 'boolean'),
    getInt: (k) => typed<number>(k, 'number'),
    setString: (k, v) => set(k, String(v)),
    setBool: (k, v) => set(k, Boolean(v)),
    setInt: (k, v) => {
      if (!Number.isInteger(v)) throw new TypeError(`not a whole number for ${k}: ${v}`);
      set(k, v);
    },
    remove: (k) => {
      values.delete(k);
      backing.save(k, undefined);
    },
    keys: () => [...values.keys()].sort(),
  };
}

/** In-memory store (tests, Node). */
export function createMemoryKeyValueStore(initial: Record<string, PreferenceValue> = {}): KeyValueStore {
  return makeStore({ load: () => new Map(Object.entries(initial)), save: () => {} });
}

const PREFIX = 'orvantis.';

/** The localStorage key under which the browser store keeps `key`. */
export const localStorageKey = (key: string): string => PREFIX + key;

/** Browser store over localStorage; each value is kept as JSON under "orvantis." + key. */
export function createLocalStorageKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return makeStore({
    load() {
      const map = new Map<string, PreferenceValue>();
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (!k?.startsWith(PREFIX)) continue;
        try {
          const v: unknown = JSON.parse(storage.getItem(k) ?? 'null');
          if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number')
            map.set(k.slice(PREFIX.length), v);
        } catch {
          // a damaged entry is dropped, the others stay
        }
      }
      return map;
    },
    save(key, value) {
      try {
        if (value === undefined) storage.removeItem(PREFIX + key);
        else storage.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // storage full or blocked: the value stays in memory for this run
      }
    },
  });
}
