/**
 * What the home hub does once its engine is up, at each new start of the hub: count an interstitial
 * trigger, count the start for the rate prompt and ask for a rating when it is due.
 */
import { buildSettings } from '../../config/buildSettings.ts';
import type { AdsNotifier } from '../ads/AdsNotifier.ts';
import { maybeAskForReview, ReviewPromptStore } from '../review/reviewPrompt.ts';
import type { AppRootModel } from '../startup/AppRootModel.ts';

export function homeStarted(root: AppRootModel, ads: AdsNotifier = root.adsNotifier): void {
  ads.countInterstitialTrigger();
  if (!root.preferencesLoaded) return;
  const reviews = new ReviewPromptStore(root.preferences);
  reviews.countLaunch();
  maybeAskForReview(reviews, {
    navigator: root.navigator,
    translate: root.languageNotifier.translate,
    launcher: root.deps.urlLauncher,
    storePageUrl: buildSettings.storePageUrl,
  });
}
