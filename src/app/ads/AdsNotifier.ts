import type { AdUnitIds, AdsService, InterstitialAd } from '../../platform/ads.ts';
import { Notifier } from '../state/Notifier.ts';

/**
 * Interstitial pacing state; created once by the app root with the ads service and the unit ids. The first
 * trigger only counts, the second starts a load, and the first `showInterstitialAd` after the load shows
 * the ad; after a showing the counter restarts at 1. A trigger while a load runs or an ad waits is not
 * counted. The pacing never notifies.
 */
export class AdsNotifier extends Notifier {
  interstitialTriggers = 0;
  interstitialAd: InterstitialAd | null = null;
  interstitialLoading = false;
  interstitialLoaded = false;

  constructor(
    readonly service: AdsService,
    readonly units: AdUnitIds,
  ) {
    super();
  }

  countInterstitialTrigger(): void {
    if (this.interstitialLoading || this.interstitialLoaded) return;
    this.interstitialTriggers += 1;
    if (this.interstitialTriggers > 1) this.loadInterstitialAd();
  }

  /** Starts one load with the interstitial unit; failures are silent. */
  loadInterstitialAd(): void {
    this.interstitialLoading = true;
    try {
      this.service.loadInterstitial(this.units.interstitial, {
        loaded: (ad) => {
          this.interstitialLoading = false;
          this.interstitialLoaded = true;
          this.interstitialAd = ad;
          ad.setImmersiveMode(true).catch(() => {});
        },
        failed: () => {
          this.interstitialLoading = false;
          this.interstitialLoaded = false;
        },
      });
    } catch {
      this.interstitialLoading = false;
    }
  }

  /** Shows a loaded ad, else counts a trigger. Callers do not wait for it. */
  async showInterstitialAd(): Promise<void> {
    const ad = this.interstitialAd;
    if (!ad || !this.interstitialLoaded) {
      this.countInterstitialTrigger();
      return;
    }
    ad.onShown = () => {
      this.interstitialTriggers = 0;
      this.interstitialLoaded = false;
      void this.disposeInterstitialAd().then(() => this.countInterstitialTrigger());
    };
    const drop = () => {
      void ad.dispose().catch(() => {});
      // After a showing the ad was already let go (and a newer one may be held): nothing more to do.
      if (this.interstitialAd !== ad) return;
      this.interstitialAd = null;
      this.interstitialLoading = false;
      // An ad that could not be shown is gone too, so the pacing can load the next one.
      this.interstitialLoaded = false;
    };
    ad.onDismissed = drop;
    ad.onFailedToShow = drop;
    ad.show().catch(() => ad.onFailedToShow?.(new Error('show failed')));
  }

  async disposeInterstitialAd(): Promise<void> {
    const ad = this.interstitialAd;
    if (!ad) return;
    this.interstitialAd = null;
    await ad.dispose().catch(() => {});
  }
}
