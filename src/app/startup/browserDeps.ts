import { createPlaceholderAdsService, type AdUnitIds, type AdsService } from '../../platform/ads.ts';
import { createFetchAssetBundle } from '../../platform/assetBundle.ts';
import { createLocalStorageKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore.ts';
import { browserLocale } from '../../platform/locale.ts';
import { createWindowUrlLauncher } from '../../platform/urlLauncher.ts';
import type { AppRootDeps, ReplyMap } from './AppRootModel.ts';

/** The server client's answer for any failure; also the stand-in until the client is wired. */
export const DEFAULT_REPLY: ReplyMap = Object.freeze({ res: false, msg: 'errorMsg' });

/**
 * Start-up collaborators for the browser. Services that do not exist yet fail safe: nobody is signed in
 * and there is no announcement. Pass the real ones as overrides when they are available.
 */
export function browserAppRootDeps(
  overrides: Partial<AppRootDeps> & { ads?: AdsService; adUnits?: AdUnitIds } = {},
): AppRootDeps {
  let store: KeyValueStore | null = null;
  return {
    loadPreferences: async () => (store ??= createLocalStorageKeyValueStore()),
    restoreSession: async () => false,
    fetchGeneralMessage: () => fetchGeneralMessageDirect(),
    assets: createFetchAssetBundle(),
    locale: browserLocale,
    urlLauncher: createWindowUrlLauncher(),
    ads: createPlaceholderAdsService(),
    adUnits: { interstitial: '', banner: '' },
    ...overrides,
  };
}

/**
 * Stand-in for the server client's announcement call until that client is wired in: the same GET on the
 * app's own origin, strict JSON, and the default reply for any failure or non-200 status.
 */
export async function fetchGeneralMessageDirect(
  lang = 'en',
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<ReplyMap> {
  const query = new URLSearchParams({ version: '614', platform: 'android', lang });
  try {
    const res = await fetchImpl(`/api8/api/generalMessage9?${query}`, {
      signal: AbortSignal.timeout(15_000),
    });
    if (res.status !== 200) return DEFAULT_REPLY;
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as ReplyMap)
      : DEFAULT_REPLY;
  } catch {
    return DEFAULT_REPLY;
  }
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
