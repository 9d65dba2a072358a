import type { AdUnitIds, AdsService } from '../../platform/ads.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { LocaleSource } from '../../platform/locale.ts';
import type { UrlLauncher } from '../../platform/urlLauncher.ts';
import type { ChartNotifier } from '../../chart/chartNotifier.ts';
import { AdsNotifier } from '../ads/AdsNotifier.ts';
import { LanguageNotifier } from '../language/LanguageNotifier.ts';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { ThemeNotifier } from '../theme/ThemeNotifier.ts';

/** The server's reply map ({res, msg, ...}); callers never see transport errors. */
export type ReplyMap = Record<string, unknown>;

/** What start-up calls; each can be replaced in tests and by the services as they arrive. */
export interface AppRootDeps {
  /** Loads the key-value preferences store (once; later calls give the same store). */
  loadPreferences: () => Promise<KeyValueStore>;
  /** Restores the signed-in user; true when one is signed in. */
  restoreSession: () => Promise<boolean>;
  /** The start-up announcement ("api/generalMessage9"). */
  fetchGeneralMessage: () => Promise<ReplyMap>;
  assets: AssetBundle;
  locale: LocaleSource;
  urlLauncher: UrlLauncher;
  ads: AdsService;
  adUnits: AdUnitIds;
  /** Makes the chart state shared by the chart screens; null until that subsystem provides one. */
  createChartNotifier?: () => ChartNotifier;
}

export type StartupSnapshot = { done: false } | { done: true; signedIn: boolean };

/**
 * The application root's state: the four shared notifiers, created once in this order and kept for the
 * life of the page, the page stack, and the start-up run.
 */
export class AppRootModel {
  readonly languageNotifier: LanguageNotifier;
  readonly adsNotifier: AdsNotifier;
  readonly themeNotifier: ThemeNotifier;
  readonly chartNotifier: ChartNotifier | null;
  readonly navigator = new AppNavigator();
  #preferences: Promise<KeyValueStore> | null = null;
  #store: KeyValueStore | null = null;
  #startup: Promise<boolean> | null = null;
  generalMessageChecked = false;

  constructor(readonly deps: AppRootDeps) {
    this.languageNotifier = new LanguageNotifier({
      preferences: () => this.ensurePreferencesLoaded(),
      assets: deps.assets,
      locale: deps.locale,
    });
    this.adsNotifier = new AdsNotifier(deps.ads, deps.adUnits);
    this.themeNotifier = new ThemeNotifier(() => this.preferences);
    this.chartNotifier = deps.createChartNotifier?.() ?? null;
  }

  /** Loads the preferences once; a failed load is tried again by the next caller. */
  ensurePreferencesLoaded(): Promise<KeyValueStore> {
    this.#preferences ??= this.deps.loadPreferences().then(
      (store) => (this.#store = store),
      (e: unknown) => {
        this.#preferences = null;
        throw e;
      },
    );
    return this.#preferences;
  }

  /** The loaded store; throws when start-up has not loaded it. */
  get preferences(): KeyValueStore {
    if (!this.#store) throw new Error('preferences not loaded');
    return this.#store;
  }

  get preferencesLoaded(): boolean {
    return this.#store !== null;
  }

  /** The start-up run; started at the first call, so it runs once per page. */
  startup(): Promise<boolean> {
    this.#startup ??= runStartup(this);
    return this.#startup;
  }
}

/** Loads preferences, languages and theme, then restores the signed-in user. Any failure answers false. */
export async function runStartup(root: AppRootModel): Promise<boolean> {
  try {
    await root.ensurePreferencesLoaded();
    await root.languageNotifier.initAppLanguage();
    await root.languageNotifier.initInterpretationLanguage();
    root.themeNotifier.loadThemeMode();
    return await root.deps.restoreSession();
  } catch {
    return false;
  }
}

/** Whether the intro slides were ever opened (preference "introShow"). */
export function isIntroShown(root: AppRootModel): boolean {
  if (!root.preferencesLoaded) return false;
  return root.preferences.getBool('introShow') ?? false;
}

export type StartScreen = 'splash' | 'home' | 'signInChoice' | 'intro';

/** The first screen for the state of the start-up run. */
export function chooseStartScreen(snapshot: StartupSnapshot, introShown: () => boolean): StartScreen {
  if (!snapshot.done) return 'splash';
  if (snapshot.signedIn) return 'home';
  return introShown() ? 'signInChoice' : 'intro';
}
