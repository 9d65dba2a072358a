import { describe, expect, test } from 'vitest';
import { createPlaceholderAdsService } from './ads.ts';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('placeholder ads', () => {
  test.each([
    { unit: '', interstitial: 'failed', banner: 'failed' },
    { unit: 'ca-app-pub-1/2', interstitial: 'loaded', banner: 'loaded' },
  ])(
    'ad unit "$unit": interstitial $interstitial, banner $banner',
    async ({ unit, interstitial, banner }) => {
      const ads = createPlaceholderAdsService({} as Document);
      const seen: string[] = [];
      ads.loadInterstitial(unit, { loaded: () => seen.push('loaded'), failed: () => seen.push('failed') });
      const b = ads.createBanner(unit, {
        loaded: () => seen.push('loaded'),
        failed: () => seen.push('failed'),
      });
      await b.load();
      await settle();
      expect(seen).toEqual([interstitial, banner]);
    },
  );
});
