/*
 * Runs the start-up sequence of AppRootModel against a memory store and replaceable collaborators,
 * then looks at what it left behind: the stored preferences, the loaded language and the theme.
 * runStartup answers false both for a signed-out user and for a failure, so the answer alone
 * proves little and the tests also check side effects. The first-screen choice and the ads
 * start-up are tested apart, without a root.
 */
import { describe, expect, test } from 'vitest';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { createPlaceholderAdsService } from '../../platform/ads.ts';
import { AssetMissingError, type AssetBundle } from '../../platform/assetBundle.ts';
import {
  createMemoryKeyValueStore,
  type KeyValueStore,
  type PreferenceValue,
} from '../../platform/keyValueStore.ts';
import { AppRootModel, chooseStartScreen, isIntroShown, type AppRootDeps } from './AppRootModel.ts';
import { initialiseAds } from './browserDeps.ts';

/**
 * Supplies the language tables behind the translated texts expected below.
 */
const files = createFileAssetBundle();

function makeRoot(opts: {
  prefs?: Record<string, PreferenceValue>;
  locale?: string;
  restoreSession?: () => Promise<boolean>;
  assets?: AssetBundle;
  loadPreferences?: () => Promise<KeyValueStore>;
}) {
  // Returned with the root so that tests can read what start-up wrote. When a test passes its own
  // loadPreferences, the root does not use this store.
  const store = createMemoryKeyValueStore(opts.prefs ?? {});
  const deps: AppRootDeps = {
    loadPreferences: opts.loadPreferences ?? (async () => store),
    restoreSession: opts.restoreSession ?? (async () => false),
    fetchGeneralMessage: async () => ({ res: false, msg: 'errorMsg' }),
    assets: opts.assets ?? files,
    locale: () => opts.locale ?? 'en_US',
    urlLauncher: { launch: async () => {} },
    ads: createPlaceholderAdsService({} as Document),
    adUnits: { interstitial: 'i', banner: 'b' },
  };
  return { root: new AppRootModel(deps), store };
}

describe('start screen decision', () => {
  // A signed-in user goes home whatever the intro flag says; the flag matters only once the run is
  // done and nobody is signed in.
  test.for([
    { name: 'running', snapshot: { done: false } as const, intro: false, screen: 'splash' },
    { name: 'signed in', snapshot: { done: true, signedIn: true } as const, intro: false, screen: 'home' },
    {
      name: 'signed in, intro seen',
      snapshot: { done: true, signedIn: true } as const,
      intro: true,
      screen: 'home',
    },
    {
      name: 'signed out, intro seen',
      snapshot: { done: true, signedIn: false } as const,
      intro: true,
      screen: 'signInChoice',
    },
    {
      name: 'signed out, first start',
      snapshot: { done: true, signedIn: false } as const,
      intro: false,
      screen: 'intro',
    },
  ])('$name -> $screen', ({ snapshot, intro, screen }) => {
    expect(chooseStartScreen(snapshot, () => intro)).toBe(screen);
  });
});

describe('runStartup', () => {
  // The two languages are chosen separately: 'de_DE' keeps the app in English but sets
  // interpretations to 'de', and a bare 'tr' without a region does the same with 'tr'.
  test.for([
    { locale: 'tr_TR', app: 'tr', intps: 'tr', text: 'İleri' },
    { locale: 'tr', app: 'en', intps: 'tr', text: 'Next' },
    { locale: 'en_GB', app: 'en', intps: 'en', text: 'Next' },
    { locale: 'de_DE', app: 'en', intps: 'de', text: 'Next' },
  ])('first start on $locale stores $app / $intps', async ({ locale, app, intps, text }) => {
    const { root, store } = makeRoot({ locale });
    // False comes from the default restoreSession here, not from a failure; the stored values
    // below show that the earlier steps ran.
    expect(await root.startup()).toBe(false);
    expect(store.getString('appLanguage')).toBe(app);
    expect(store.getString('intpsLanguage')).toBe(intps);
    expect(store.getString('appTheme')).toBe('light');
    expect(root.languageNotifier.translate('next')).toBe(text);
    expect(isIntroShown(root)).toBe(false);
  });

  test('stored choices win over the locale', async () => {
    const { root } = makeRoot({
      locale: 'tr_TR',
      prefs: { appLanguage: 'en', intpsLanguage: 'fr', appTheme: 'dark', introShow: true },
    });
    await root.startup();
    expect(root.languageNotifier.appLanguage).toBe('en');
    expect(root.languageNotifier.interpretationLanguage).toBe('fr');
    expect(root.themeNotifier.mode).toBe('dark');
    expect(isIntroShown(root)).toBe(true);
  });

  test('runs once however often it is asked for', async () => {
    let calls = 0;
    const { root } = makeRoot({ restoreSession: async () => (calls++, true) });
    // The second call gets the promise of the first, so one session restore serves both.
    const [a, b] = await Promise.all([root.startup(), root.startup()]);
    expect([a, b, calls]).toEqual([true, true, 1]);
  });

  test.for([
    {
      name: 'session restore fails',
      restoreSession: async () => {
        throw new Error('db');
      },
    },
    {
      name: 'language asset missing',
      assets: {
        load: async (p: string) => Promise.reject(new AssetMissingError(p)),
        loadText: async (p: string) => Promise.reject(new AssetMissingError(p)),
      },
    },
  ])('$name: answers signed out, earlier steps keep their effect', async (c) => {
    // In the asset row c.restoreSession is undefined, and makeRoot falls back to its signed-out
    // default.
    const { root, store } = makeRoot({ ...c, locale: 'tr_TR', restoreSession: c.restoreSession });
    expect(await root.startup()).toBe(false);
    // The language choice is written even when loading its table then fails, so 'tr' is stored in
    // both rows.
    expect(store.getString('appLanguage')).toBe('tr');
  });

  test('a missing language table leaves raw keys on screen', async () => {
    const { root } = makeRoot({ prefs: { appLanguage: 'xx' } });
    expect(await root.startup()).toBe(false);
    // With no table loaded for 'xx', translate hands back the key itself.
    expect(root.languageNotifier.translate('natalChart')).toBe('natalChart');
  });

  test('preferences that cannot be loaded: signed out, intro not shown', async () => {
    const { root } = makeRoot({ loadPreferences: async () => Promise.reject(new Error('blocked')) });
    expect(await root.startup()).toBe(false);
    // isIntroShown asks preferencesLoaded first; reading root.preferences without a store would
    // throw.
    expect(isIntroShown(root)).toBe(false);
  });
});

describe('ads start-up', () => {
  // A rejection ends the race at once and is swallowed; a promise that never settles is ended only
  // by the timer.
  test.for([
    { name: 'failing', initialize: () => Promise.reject(new Error('no network')) },
    { name: 'never answering', initialize: () => new Promise<void>(() => {}) },
  ])('a $name initialisation does not hold the first frame', async ({ initialize }) => {
    const ads = { ...createPlaceholderAdsService({} as Document), initialize };
    // A wait of 0 ms keeps the never-answering case short.
    await expect(initialiseAds(ads, 0)).resolves.toBeUndefined();
  });

  test('volume and configuration follow initialisation', async () => {
    const calls: string[] = [];
    const ads = {
      ...createPlaceholderAdsService({} as Document),
      initialize: async () => void calls.push('init'),
      setAppVolume: async (v: number) => void calls.push(`volume ${v}`),
      setRequestConfiguration: async (c: object) => void calls.push(`config ${JSON.stringify(c)}`),
    };
    await initialiseAds(ads);
    // The volume call is not awaited by initialiseAds, but the recorder pushes as soon as it is
    // called, so the order is fixed.
    expect(calls).toEqual(['init', 'volume 0.1', 'config {}']);
  });
});
