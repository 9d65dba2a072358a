/**
 * Registers the service worker of the built app (the dev server has none: the build sets its address). The
 * browser looks for a new version at each start; a phone app is rarely restarted, so it also looks
 * when the app comes back to the foreground. A version found is installed in the background and
 * taken at the next start: when no window runs the old one any more, or, when this start finds it
 * waiting and is the app's only window, right away (`takeWaitingVersion`, before the app starts). Each
 * start also asks the running version to finish its background copies.
 */
export function registerServiceWorker(): void {
  const url = import.meta.env.ORVANTIS_SERVICE_WORKER;
  if (!url || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      const reg = await navigator.serviceWorker.register(url, { scope: '/' });
      document.addEventListener('visibilitychange', () => {
        // Offline, or the server away: the next look will do.
        if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
      });
      // Once a version runs, it copies what its install left for later (the places, the maps, the report).
      (await navigator.serviceWorker.ready).active?.postMessage({ type: 'copy' });
    } catch (e) {
      console.warn('service worker not registered', e);
    }
  };
  // After the page's own files, so the copies for offline use do not slow the first start.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** The page an update is handed over on (public/update.html): no page of the app may be open meanwhile. */
export const HANDOVER_PAGE = '/update.html';

/**
 * When a new version waits: asks it to take over, which it does when this is the app's only window. The
 * old version keeps running while one of its pages is open, so this window then goes to the hand-over
 * page, which comes back once the new version runs. Answers true when the window leaves.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  const url = import.meta.env.ORVANTIS_SERVICE_WORKER;
  if (!url || !('serviceWorker' in navigator)) return false;
  const waiting = (await navigator.serviceWorker.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  // The worker checks that no other window still runs the old version before it takes over.
  const alone = await new Promise<boolean>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = (e) => resolve(e.data === true);
    waiting.postMessage({ type: 'start' }, [ch.port2]);
  });
  if (!alone || navigator.serviceWorker.controller === null) return false;
  const here = location.pathname + location.search + location.hash;
  location.replace(`${HANDOVER_PAGE}?to=${encodeURIComponent(here)}`);
  return true;
}
