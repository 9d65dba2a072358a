import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { LONG_PRESS_MS } from '../src/persons/pressTiming.ts';
import { findChromium } from './chromiumBuild.ts';

/** The phone viewport every browser test uses. */
export const PHONE = { width: 412, height: 866 };

export const ARTIFACTS = path.resolve('artifacts');

export async function launchBrowser(): Promise<Browser> {
  const build = findChromium();
  return chromium.launch({
    executablePath: build.executablePath,
    env: { ...process.env, ...build.env } as Record<string, string>,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized page that records console errors and uncaught page errors; `timezoneId` sets the
 * device's zone. The app's service worker is blocked unless asked for, so routes set on the page see
 * every request and a test does not copy the whole app into its cache.
 */
export async function phonePage(
  browser: Browser,
  device: { timezoneId?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...device,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/**
 * Resolves once the page is still: web fonts loaded, no finite animation or transition running or pending,
 * and no scroll position changing, over three frames in a row.
 */
export async function settle(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => delete (window as { __e2eSettle?: unknown }).__e2eSettle);
  await page.waitForFunction(
    () => {
      const w = window as { __e2eSettle?: { sig: string; quiet: number } };
      const moving = document
        .getAnimations()
        .some(
          (a) =>
            (a.pending || a.playState === 'running') && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      const scrolled = [document.scrollingElement, ...document.querySelectorAll('*')]
        .filter((e) => e && (e.scrollTop || e.scrollLeft))
        .map((e) => `${e!.scrollTop},${e!.scrollLeft}`)
        .join(';');
      const last = w.__e2eSettle ?? { sig: '', quiet: -1 };
      w.__e2eSettle = { sig: scrolled, quiet: !moving && scrolled === last.sig ? last.quiet + 1 : 0 };
      return w.__e2eSettle.quiet >= 3;
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/** A screenshot of the page once it is still (`settled: false` takes it as it is, mid-animation). */
export async function screenshot(page: Page, name: string, { settled = true } = {}): Promise<string> {
  if (settled) await settle(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A one-finger drag sent as real touch events (CDP), so the browser scrolls and fires pointer events as
 * for a finger; `stepMs` between moves sets the finger's speed (0: a quick flick). Resolves once any
 * scroll or fling it started has come to rest.
 */
export async function touchSwipe(
  page: Page,
  from: [number, number],
  to: [number, number],
  steps = 12,
  stepMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (k: number) => ({
    x: from[0] + ((to[0] - from[0]) * k) / steps,
    y: from[1] + ((to[1] - from[1]) * k) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(k)] });
    // Not a synchronisation: the pause between moves is the finger's speed.
    if (stepMs) await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settle(page);
}

/**
 * A long press at (x, y) with the mouse (pointer events as for a finger): held for the app's press
 * duration and a margin, and then until `shown` appears, so a busy machine cannot release it early.
 */
export async function longPress(page: Page, x: number, y: number, shown: Locator): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Not a synchronisation: the finger is held down for the press duration the app asks for.
  await page.waitForTimeout(LONG_PRESS_MS + 150);
  await shown.waitFor();
  await page.mouse.up();
}

/**
 * The points of a 44 x 44 px square around each button's middle (kept inside the window) that a tap would
 * not deliver to that button, by its label.
 */
export const missedTapPoints = (page: Page, buttons: string) =>
  page.locator(buttons).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const inside = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);
      const misses: string[] = [];
      for (const dx of [-21, 0, 21])
        for (const dy of [-21, 0, 21]) {
          const [x, y] = [inside(cx + dx, innerWidth), inside(cy + dy, innerHeight)];
          if (!el.contains(document.elementFromPoint(x, y)))
            misses.push(`${el.getAttribute('aria-label')} (${dx}, ${dy})`);
        }
      return misses;
    }),
  );
