import { createPlaceholderAdsService, type AdUnitIds, type AdsService } from '../../platform/ads.ts';
import { createFetchAssetBundle } from '../../platform/assetBundle.ts';
import { createLocalStorageKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore.ts';
import { browserLocale } from '../../platform/locale.ts';
import { createWindowUrlLauncher } from '../../platform/urlLauncher.ts';
import { InfoService } from '../../account/infoService.ts';
import { buildSettings } from '../../config/buildSettings.ts';
import type { AppRootDeps } from './AppRootModel.ts';

/**
 * Start-up collaborators for the browser; `main` passes the app's own services as overrides. The defaults
 * fail safe: nobody is signed in.
 */
export function browserAppRootDeps(
  overrides: Partial<AppRootDeps> & { ads?: AdsService; adUnits?: AdUnitIds } = {},
): AppRootDeps {
  let store: KeyValueStore | null = null;
  return {
    loadPreferences: async () => (store ??= createLocalStorageKeyValueStore()),
    restoreSession: async () => false,
    fetchGeneralMessage: () => new InfoService().fetchGeneralMessage(),
    assets: createFetchAssetBundle(),
    locale: browserLocale,
    urlLauncher: createWindowUrlLauncher(),
    ads: createPlaceholderAdsService(),
    adUnits: { interstitial: buildSettings.interstitialAdUnitId, banner: buildSettings.bannerAdUnitId },
    ...overrides,
  };
}

/** How long the first frame waits for the ads service, in ms; it never waits for a failure. */
export const ADS_INIT_WAIT_MS = 500;

/** Ads start-up: initialise, volume 0.1 (not awaited), an empty request configuration. Never throws. */
export async function initialiseAds(ads: AdsService, waitMs = ADS_INIT_WAIT_MS): Promise<void> {
  const steps = (async () => {
    await ads.initialize();
    ads.setAppVolume(0.1).catch(() => {});
    await ads.setRequestConfiguration({});
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  try {
    await Promise.race([steps, cap]);
  } catch {
    // the app runs without ads
  } finally {
    clearTimeout(timer);
    steps.catch(() => {});
  }
}
