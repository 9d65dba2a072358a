// Safe-area insets emulated in headless Chromium with touch, portrait (412 x 866) and landscape (866 x 412):
// the bars and panels keep out of the insets, the kind selectors and the gear stay reachable, the
// aspect-grid button covers no text; and the monthly transit rows follow the capped text scale.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { hooksReady, openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { activeRoute } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Insets = { top: number; right: number; bottom: number; left: number };
type Hooks = {
  openChart(key: string, p1?: number): void;
  chartState(): { chart: unknown } | null;
  setLanguage(code: string): Promise<void>;
  setTheme(mode: string): Promise<void>;
};
const hooks = pageHooks<Hooks>();

/** The browser's own safe-area emulation (CDP); the insets reach the page through env(). */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: {
        top: insets.top,
        topMax: insets.top,
        right: insets.right,
        rightMax: insets.right,
        bottom: insets.bottom,
        bottomMax: insets.bottom,
        left: insets.left,
        leftMax: insets.left,
      },
    } as never,
  );
}

/** Where an element lies, and whether a finger at its centre reaches it. */
function reach(page: Page, selector: string) {
  return activeRoute(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        top: r.top,
        left: r.left,
        right: r.right,
        bottom: r.bottom,
        reachable: hit !== null && (el === hit || el.contains(hit)),
      };
    });
}

/** Texts of the page (their own text nodes' boxes) that the element's box overlaps. */
function textsUnder(page: Page, selector: string) {
  return activeRoute(page)
    .locator(selector)
    .first()
    .evaluate((button) => {
      const b = button.getBoundingClientRect();
      const route = button.closest('.route')!;
      const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
      const hits: string[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        if (!text || button.contains(n)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          const overlaps = r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom;
          if (overlaps && r.width > 0) hits.push(text);
        }
      }
      return hits;
    });
}

const LOOKS = [
  { lang: 'en', theme: 'light' },
  { lang: 'tr', theme: 'dark' },
] as const;

const LAYOUTS = [
  {
    name: 'portrait',
    viewport: { width: 412, height: 866 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'landscape',
    viewport: { width: 866, height: 412 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
] as const;

describe.each(LOOKS)('safe areas, $lang $theme', ({ lang, theme }) => {
  test.each(LAYOUTS)('chart screen, $name', async ({ name, viewport, insets }) => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await emulateInsets(page, insets);
    await page.setViewportSize(viewport);
    // the app reads the insets at its start and on each resize: start it again under them
    await page.reload();
    await hooksReady(page);
    await hooks(page, (h, a: string) => h.setTheme(a), theme);
    await hooks(page, (h, a: string) => h.setLanguage(a), lang);
    await hooks(page, (h) => h.openChart('transitChart', 101));
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);
    await activeRoute(page).locator('[data-testid=wheel-box] canvas').waitFor();
    await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `safe-area-chart-${name}-${lang}-${theme}`);

    const inside = (r: { top: number; left: number; right: number; bottom: number }) =>
      r.top >= insets.top - 0.5 &&
      r.left >= insets.left - 0.5 &&
      r.right <= viewport.width - insets.right + 0.5 &&
      r.bottom <= viewport.height - insets.bottom + 0.5;
    const controls = {
      title: await reach(page, '.top-bar-row'),
      menu: await reach(page, '.menu-button > button'),
      firstKind: await reach(page, '.kind-row:nth-child(1) .chart-dropdown'),
      secondKind: await reach(page, '.kind-row:nth-child(2) .chart-dropdown'),
      gear: await reach(page, '[data-action=chart-settings]'),
    };
    const wrong = Object.entries(controls)
      .filter(([, r]) => !inside(r) || !r.reachable)
      .map(([k, r]) => ({ [k]: r }));
    expect(wrong).toEqual([]);
    expect(await textsUnder(page, '[data-action=aspect-grid]')).toEqual([]);

    // the gear opens the settings sheet, whose tabs stay inside the safe area too
    await activeRoute(page).locator('[data-action=chart-settings]').tap();
    await page.locator('[data-sheet=chartSettings] [role=tab]').first().waitFor();
    const sheet = await page.locator('.chart-settings-sheet').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.paddingLeft, s.paddingRight, s.paddingBottom].map((v) => parseFloat(v));
    });
    expect(sheet).toEqual([insets.left, insets.right, insets.bottom]);
    await screenshot(page, `safe-area-chart-settings-${name}-${lang}-${theme}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

test('insets that change while the app runs are taken at once, without a resize', async () => {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
  await hooks(page, (h) => h.openChart('transitChart', 101));
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);
  await activeRoute(page).locator('[data-testid=wheel-box] canvas').waitFor();
  const viewport = page.viewportSize()!;
  const insets = { top: 47, right: 0, bottom: 34, left: 0 };
  await emulateInsets(page, insets);
  const inside = async () => {
    const panel = await reach(page, '.kind-row:nth-child(2) .chart-dropdown');
    const title = await reach(page, '.top-bar-row');
    return panel.bottom <= viewport.height - insets.bottom + 0.5 && title.top >= insets.top - 0.5;
  };
  await expect.poll(inside).toBe(true);
  await screenshot(page, 'safe-area-changed-at-run-time');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the monthly transit rows and their time icons follow the text scale, capped at 1.3, like their day headers', async () => {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
  await hooks(page, (h) => h.openChart('transitChart', 101));
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
    .toBe(true);
  await activeRoute(page).locator('[role=tab][data-tab="monthlyTransits"]').tap();
  const row = activeRoute(page).locator('.transit-row').first();
  await row.waitFor({ timeout: 100_000 });
  const sizes = () =>
    activeRoute(page)
      .locator('.transit-day')
      .first()
      .evaluate((day) => {
        const px = (sel: string) => parseFloat(getComputedStyle(day.querySelector(sel)!).fontSize);
        const icon = day.querySelector('.transit-time svg')!.getBoundingClientRect().width;
        return { header: px('.transit-day-header'), row: px('.transit-row'), icon };
      });
  const base = await sizes();
  // the browser's text size: twice the default, so the cap holds it at 1.3
  for (const [rootPx, factor] of [
    [20.8, 1.3],
    [32, 1.3],
    [16, 1],
  ] as const) {
    await page.evaluate((px) => {
      document.documentElement.style.fontSize = `${px}px`;
      window.dispatchEvent(new Event('resize'));
    }, rootPx);
    const ratio = (v: number, b: number) => Math.round((v / b) * 100) / 100;
    await expect
      .poll(async () => {
        const now = await sizes();
        return {
          header: ratio(now.header, base.header),
          row: ratio(now.row, base.row),
          icon: ratio(now.icon, base.icon),
        };
      })
      .toEqual({ header: factor, row: factor, icon: factor });
    if (rootPx === 32) await screenshot(page, 'transit-rows-text-scale-capped');
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
