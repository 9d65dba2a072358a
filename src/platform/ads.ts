/**
 * The mobile ads service: initialisation, interstitials (load, show, dismiss, fail) and 320 x 50 banners.
 * The browser build has no ads network; its implementation is a placeholder with the same life cycle that
 * draws a neutral box, so pacing and layout can be exercised locally. Unit ids come from the build settings.
 */
export interface AdsRequestConfiguration {
  maxAdContentRating?: string;
  tagForChildDirectedTreatment?: boolean;
  tagForUnderAgeOfConsent?: boolean;
  testDeviceIds?: string[];
}

export interface InterstitialAd {
  readonly unitId: string;
  /** Callbacks of one showing; set before `show`. */
  onShown?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: Error) => void;
  setImmersiveMode(on: boolean): Promise<void>;
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface InterstitialLoadCallbacks {
  loaded(ad: InterstitialAd): void;
  failed(error: Error): void;
}

export interface BannerAd {
  readonly unitId: string;
  /** Starts the load; exactly one of the listener's callbacks follows. */
  load(): Promise<void>;
  /** Where the banner draws itself once loaded. */
  attach(host: HTMLElement): void;
  dispose(): void;
}

export interface BannerListener {
  loaded(): void;
  failed(error: Error): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  setAppVolume(volume: number): Promise<void>;
  setRequestConfiguration(config: AdsRequestConfiguration): Promise<void>;
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void;
  createBanner(unitId: string, listener: BannerListener): BannerAd;
}

export interface AdUnitIds {
  interstitial: string;
  banner: string;
}

/**
 * Placeholder service: loads succeed on the next tick; an interstitial is a full-screen box with a close
 * button. A build without ad unit ids shows no ads: every load fails, as a real service's would.
 */
export function createPlaceholderAdsService(doc: Document = document): AdsService {
  return {
    initialize: async () => {},
    setAppVolume: async () => {},
    setRequestConfiguration: async () => {},
    loadInterstitial(unitId, callbacks) {
      if (!unitId) {
        queueMicrotask(() => callbacks.failed(new Error('no interstitial ad unit is configured')));
        return;
      }
      let overlay: HTMLElement | null = null;
      const ad: InterstitialAd = {
        unitId,
        setImmersiveMode: async () => {},
        async show() {
          if (overlay) return;
          overlay = doc.createElement('div');
          overlay.className = 'ad-placeholder ad-interstitial';
          overlay.setAttribute('role', 'dialog');
          overlay.setAttribute('aria-label', 'Advertisement');
          const label = doc.createElement('p');
          label.textContent = 'Advertisement';
          const close = doc.createElement('button');
          close.type = 'button';
          close.textContent = '×';
          close.setAttribute('aria-label', 'Close advertisement');
          close.onclick = () => {
            overlay?.remove();
            overlay = null;
            ad.onDismissed?.();
          };
          overlay.append(label, close);
          doc.body.append(overlay);
          ad.onShown?.();
        },
        // A showing ad stays on screen until its close button, as a real one does.
        async dispose() {},
      };
      queueMicrotask(() => callbacks.loaded(ad));
    },
    createBanner(unitId, listener) {
      let box: HTMLElement | null = null;
      return {
        unitId,
        async load() {
          queueMicrotask(() =>
            unitId ? listener.loaded() : listener.failed(new Error('no banner ad unit is configured')),
          );
        },
        attach(host) {
          box ??= doc.createElement('div');
          box.className = 'ad-placeholder ad-banner';
          box.textContent = 'Advertisement';
          host.replaceChildren(box);
        },
        dispose() {
          box?.remove();
          box = null;
        },
      };
    },
  };
}
