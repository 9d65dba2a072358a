import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import { Notifier } from '../state/Notifier.ts';

export type ThemeMode = string; // "light" or "dark"; other stored values are kept but show light

/** The light/dark mode, kept in the preference "appTheme". */
export class ThemeNotifier extends Notifier {
  mode: ThemeMode = 'light';
  readonly #preferences: () => KeyValueStore;

  /** `preferences` gives the loaded store (start-up loads it before `loadThemeMode`). */
  constructor(preferences: () => KeyValueStore) {
    super();
    this.#preferences = preferences;
  }

  loadThemeMode(): void {
    const prefs = this.#preferences();
    const stored = prefs.getString('appTheme');
    if (stored === null) {
      prefs.setString('appTheme', this.mode);
    } else if (stored === 'dark') {
      this.mode = 'dark';
      this.notify();
    }
  }

  saveThemeMode(mode: ThemeMode): void {
    this.mode = mode;
    this.#preferences().setString('appTheme', mode);
    this.notify();
  }
}
