// The full-height chart settings sheet closes by its Done button and by a downward drag of its handle; a
// short drag leaves it open. English light and Turkish dark.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: `browser` is then still undefined, and this hook
// must not add a second error.
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
  chartState(): { chart: object | null };
};
const hooks = pageHooks<Hooks>();
/**
 * A closed sheet leaves the page, so a count of 0 on this locator is the test for closed.
 */
const sheet = (page: Page) => page.locator('[data-sheet=chartSettings]');

/**
 * Returns once the wheel canvas is in place, so a tap or drag that follows meets a built sheet.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-action=chart-settings]').tap();
  await sheet(page).locator('[data-testid=settings-wheel] canvas').waitFor();
}

/** A finger drag on the handle, `dy` pixels down, as real touch events. */
async function dragHandle(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('[data-testid=sheet-handle] .sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen has a tap but no drag, so the moves go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight equal steps, the last landing exactly on y + dy: a drag of 30 moves 3.75 pixels a step,
  // one of 200 moves 25.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 8 }],
    });
  // The protocol wants an empty point list on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('chart settings sheet', () => {
  test.for([
    { lang: 'en', theme: 'light', done: 'Done' },
    { lang: 'tr', theme: 'dark', done: 'Bitti' },
  ])('$lang $theme: closed by Done and by dragging the handle down', async ({ lang, theme, done }) => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // Language and theme are set before the chart opens, so the sheet is first built with them.
    await hooks(page, (h, c: string) => h.setLanguage(c), lang);
    await hooks(page, (h, m: string) => h.setTheme(m), theme);
    await hooks(page, (h) => h.openChart('nowChart'));
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);

    await openSheet(page);
    const close = sheet(page).locator('[data-action=close-sheet]');
    expect(await close.innerText()).toBe(done);
    expect(await close.isVisible()).toBe(true);
    await screenshot(page, `settings-sheet-close-${lang}-${theme}`);
    await close.tap();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // One chart screen left means that only the sheet closed, not the page under it.
    expect(await page.locator('[data-screen=chart]').count()).toBe(1);

    await openSheet(page);
    await dragHandle(page, 30);
    // A short drag springs back.
    await expect
      .poll(() =>
        sheet(page)
          .locator('.chart-settings-sheet')
          .evaluate((e) => getComputedStyle(e).transform),
      )
      .toBe('none');
    expect(await sheet(page).count()).toBe(1);
    // The 30 pixels above fell short of the closing distance; 200 go past it.
    await dragHandle(page, 200);
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.locator('[data-screen=chart]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
