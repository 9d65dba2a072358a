import { describe, expect, test } from 'vitest';
import type { AdsService, InterstitialAd, InterstitialLoadCallbacks } from '../../platform/ads.ts';
import { AdsNotifier } from './AdsNotifier.ts';

type LoadResult = 'loaded' | 'failed' | 'pending';
type ShowResult = 'shown' | 'failedToShow';

/**
 * A fake ads service whose loads answer as told (at once, or later through `finishLoad`) and whose ads
 * show or fail as told; it records what happened.
 */
function fakeAds({ loads = [] as LoadResult[], shows = [] as ShowResult[] } = {}) {
  const log: string[] = [];
  const pending: { callbacks: InterstitialLoadCallbacks; ad: InterstitialAd }[] = [];
  let made = 0;
  const makeAd = (): InterstitialAd => {
    const id = ++made;
    const ad: InterstitialAd = {
      unitId: 'i-unit',
      setImmersiveMode: async () => void log.push(`immersive ${id}`),
      show: async () => {
        log.push(`show ${id}`);
        if ((shows.shift() ?? 'shown') === 'shown') ad.onShown?.();
        else ad.onFailedToShow?.(new Error('no fill'));
      },
      dispose: async () => void log.push(`dispose ${id}`),
    };
    return ad;
  };
  const service: AdsService = {
    initialize: async () => {},
    setAppVolume: async () => {},
    setRequestConfiguration: async () => {},
    loadInterstitial: (unitId, callbacks) => {
      log.push(`load ${unitId}`);
      const result = loads.shift() ?? 'loaded';
      const ad = makeAd();
      if (result === 'loaded') callbacks.loaded(ad);
      else if (result === 'failed') callbacks.failed(new Error('no fill'));
      else pending.push({ callbacks, ad });
    },
    createBanner: () => {
      throw new Error('not here');
    },
  };
  const finishLoad = () => {
    const p = pending.shift()!;
    p.callbacks.loaded(p.ad);
  };
  return { service, log, finishLoad };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function notifier(opts?: Parameters<typeof fakeAds>[0]) {
  const fake = fakeAds(opts);
  const ads = new AdsNotifier(fake.service, { interstitial: 'i-unit', banner: 'b-unit' });
  const state = () => ({
    triggers: ads.interstitialTriggers,
    loading: ads.interstitialLoading,
    loaded: ads.interstitialLoaded,
    held: ads.interstitialAd !== null,
  });
  return { ads, ...fake, state };
}

describe('interstitial pacing', () => {
  test('home start, then five chart screens: count, load, show, load, show, load', async () => {
    const { ads, log, state } = notifier();
    ads.countInterstitialTrigger(); // the home hub's start
    expect(state()).toEqual({ triggers: 1, loading: false, loaded: false, held: false });
    expect(log).toEqual([]);
    const seen: string[][] = [];
    for (let i = 0; i < 5; i++) {
      log.length = 0;
      await ads.showInterstitialAd();
      await settle();
      seen.push([...log]);
    }
    expect(seen).toEqual([
      ['load i-unit', 'immersive 1'],
      ['show 1', 'dispose 1'],
      ['load i-unit', 'immersive 2'],
      ['show 2', 'dispose 2'],
      ['load i-unit', 'immersive 3'],
    ]);
    // after the last showing the counter restarted at 1, then the fifth screen counted to 2 and loaded
    expect(state()).toEqual({ triggers: 2, loading: false, loaded: true, held: true });
  });

  test('a trigger while an ad is loaded or loading is not counted; only a show shows it', async () => {
    const { ads, log, state, finishLoad } = notifier({ loads: ['pending'] });
    ads.countInterstitialTrigger();
    ads.countInterstitialTrigger(); // starts the load
    ads.countInterstitialTrigger(); // while it runs
    expect(state()).toEqual({ triggers: 2, loading: true, loaded: false, held: false });
    finishLoad();
    ads.countInterstitialTrigger(); // pull-to-refresh while loaded
    expect(state()).toEqual({ triggers: 2, loading: false, loaded: true, held: true });
    expect(log.filter((l) => l.startsWith('show'))).toEqual([]);
    await ads.showInterstitialAd();
    await settle();
    expect(log).toContain('show 1');
    expect(state()).toEqual({ triggers: 1, loading: false, loaded: false, held: false });
  });

  test('a failed load: the next trigger counts on and loads again', () => {
    const { ads, log, state } = notifier({ loads: ['failed', 'loaded'] });
    ads.countInterstitialTrigger();
    ads.countInterstitialTrigger();
    expect(state()).toEqual({ triggers: 2, loading: false, loaded: false, held: false });
    ads.countInterstitialTrigger();
    expect(state()).toMatchObject({ triggers: 3, loaded: true });
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(2);
  });

  test('an ad that fails to show is dropped and the pacing goes on', async () => {
    const { ads, log, state } = notifier({ shows: ['failedToShow', 'shown'] });
    ads.countInterstitialTrigger();
    ads.countInterstitialTrigger();
    await ads.showInterstitialAd();
    await settle();
    expect(log).toContain('dispose 1');
    expect(state()).toEqual({ triggers: 2, loading: false, loaded: false, held: false });
    ads.countInterstitialTrigger(); // loads the next one
    await ads.showInterstitialAd();
    await settle();
    expect(log).toContain('show 2');
  });

  test('dismissing an ad after its showing does not drop a newer one', async () => {
    const { ads, state } = notifier();
    ads.countInterstitialTrigger();
    ads.countInterstitialTrigger();
    const first = ads.interstitialAd!;
    await ads.showInterstitialAd();
    await settle();
    ads.countInterstitialTrigger(); // counter 2: a new ad loads while the first is still on screen
    expect(state()).toMatchObject({ loaded: true, held: true });
    first.onDismissed?.();
    await settle();
    expect(state()).toMatchObject({ loaded: true, held: true });
  });
});
