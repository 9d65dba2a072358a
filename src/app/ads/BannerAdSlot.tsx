/**
 * The 320 x 50 banner at the foot of a screen. It takes no room until a banner has loaded; a failed load
 * leaves it empty and is tried again a minute later (never in a tight loop). The banner is disposed with
 * the slot.
 */
import { useEffect, useRef, useState } from 'react';
import type { BannerAd } from '../../platform/ads.ts';
import { useAdsNotifier } from '../AppContext.ts';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;
/** Wait before a new load after a failed one, in ms. */
export const BANNER_RETRY_MS = 60_000;

export function BannerAdSlot() {
  const ads = useAdsNotifier();
  const host = useRef<HTMLDivElement>(null);
  const banner = useRef<BannerAd | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let ad: BannerAd | null = null;
    try {
      ad = ads.service.createBanner(ads.units.banner, {
        loaded: () => live && setLoaded(true),
        failed: () => {
          ad?.dispose();
          if (!live) return;
          setLoaded(false);
          retry = setTimeout(() => setAttempt((n) => n + 1), BANNER_RETRY_MS);
        },
      });
      banner.current = ad;
      ad.load().catch(() => {});
    } catch {
      retry = setTimeout(() => live && setAttempt((n) => n + 1), BANNER_RETRY_MS);
    }
    return () => {
      live = false;
      clearTimeout(retry);
      ad?.dispose();
      banner.current = null;
      setLoaded(false);
    };
  }, [ads, attempt]);

  useEffect(() => {
    if (loaded && host.current && banner.current) banner.current.attach(host.current);
  }, [loaded]);

  if (!loaded) return <div className="banner-ad-slot" data-banner="empty" style={{ height: 0 }} />;
  return (
    <div className="banner-ad-slot" data-banner="loaded" style={{ height: BANNER_HEIGHT }}>
      <div ref={host} style={{ width: BANNER_WIDTH, height: BANNER_HEIGHT, margin: '0 auto' }} />
    </div>
  );
}
