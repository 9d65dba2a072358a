/**
 * Windows of the app share one device: when another window signs in or out (or deletes the account), this
 * one starts again, so that it never shows one account's data, or writes to the device's tables, under a
 * session the device no longer has.
 */
import { localStorageKey } from '../platform/keyValueStore.ts';
import { PreferenceKeys } from './appPreferences.ts';

export function restartOnSessionChangeElsewhere(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'localStorage'> = window,
  restart: () => void = () => location.reload(),
): () => void {
  const key = localStorageKey(PreferenceKeys.isUserLogin);
  // A storage event comes only from other windows, and only when the value really changed.
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea !== win.localStorage) return;
    if (e.key === key || e.key === null) restart();
  };
  win.addEventListener('storage', onStorage);
  return () => win.removeEventListener('storage', onStorage);
}
