import type { AdUnitIds, AdsService, InterstitialAd } from '../../platform/ads.ts';
import { Notifier } from '../state/Notifier.ts';

/** Interstitial pacing state; created once by the app root with the ads service and the unit ids. */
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
}
