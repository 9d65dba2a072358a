/**
 * The rate-the-app prompt: home starts are counted in the preferences, and after more than ten the user
 * is asked to rate the app in the store. "Maybe later" waits 31, then 61, then 111 starts; "No, thanks"
 * ends the asking; "Yes" opens the store page and ends the counting. A build without a store page never
 * asks.
 */
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { UrlLauncher } from '../../platform/urlLauncher.ts';
import { AppAlertDialog } from '../controls/dialogs.tsx';
import type { AppNavigator } from '../navigation/AppNavigator.ts';

export const ReviewKeys = {
  launchCount: 'numberReview1',
  reviewed: 'isReviewed',
  declined: 'cancelReview',
  later: 'reviewLater',
} as const;

/** The prompt is due when the counter is above this. */
export const REVIEW_THRESHOLD = 10;

/** Counters and answers of the prompt, over the loaded preferences store. */
export class ReviewPromptStore {
  constructor(readonly store: KeyValueStore) {}

  launchCount(): number {
    return this.store.getInt(ReviewKeys.launchCount) ?? 0;
  }

  isReviewed(): boolean {
    return this.store.getBool(ReviewKeys.reviewed) === true;
  }

  isDeclined(): boolean {
    return this.store.getBool(ReviewKeys.declined) === true;
  }

  setLaunchCount(n: number): void {
    this.store.setInt(ReviewKeys.launchCount, n);
  }

  /** One home start; a declined prompt still counts, a reviewed one does not. */
  countLaunch(): void {
    if (!this.isReviewed()) this.setLaunchCount(this.launchCount() + 1);
  }

  isDue(): boolean {
    return this.launchCount() > REVIEW_THRESHOLD && !this.isReviewed() && !this.isDeclined();
  }

  /** Each postponement waits longer: -20, -50, then -100 for every later one. */
  postponeReview(): void {
    const later = this.store.getInt(ReviewKeys.later);
    const [next, count] = later === null ? [1, -20] : later === 1 ? [2, -50] : [3, -100];
    this.store.setInt(ReviewKeys.later, next);
    this.setLaunchCount(count);
  }

  declineReview(): void {
    this.setLaunchCount(0);
    this.store.setBool(ReviewKeys.declined, true);
  }

  markReviewed(): void {
    this.store.setBool(ReviewKeys.reviewed, true);
  }
}

export interface ReviewPromptDeps {
  navigator: AppNavigator;
  translate: (key: string) => string;
  launcher: UrlLauncher;
  storePageUrl: string;
}

/** Marks the prompt answered and opens the store page; a failed launch is not reported. */
export async function acceptReview(reviews: ReviewPromptStore, deps: ReviewPromptDeps): Promise<void> {
  reviews.markReviewed();
  await deps.launcher.launch(deps.storePageUrl).catch(() => {});
}

/**
 * Shows the prompt over the current page when it is due and the build has a store page to open; answers
 * the dialog, or null when not shown.
 */
export function maybeAskForReview(reviews: ReviewPromptStore, deps: ReviewPromptDeps): AppAlertDialog | null {
  if (!reviews.isDue() || deps.storePageUrl.trim() === '') return null;
  const t = deps.translate;
  const dialog: AppAlertDialog = new AppAlertDialog(deps.navigator, {
    dismissible: true,
    showLogo: true,
    message: t('reviewText'),
    thirdText: t('maybe_later'),
    thirdAction: () => {
      reviews.postponeReview();
      dialog.close();
    },
    cancelText: t('no_thanks'),
    cancelAction: () => {
      dialog.close();
      reviews.declineReview();
    },
    okText: t('yes'),
    okAction: () => {
      dialog.close();
      reviews.setLaunchCount(0);
      void acceptReview(reviews, deps);
    },
  });
  return dialog;
}
