import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, missedTapPoints, screenshot, settle } from './browser.ts';
import { expectMapCreditInView, openDateWheel, openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  setTheme(mode: string): Promise<void>;
  setLanguage(code: string): Promise<void>;
  chartState(): { chart: unknown };
};
const hooks = pageHooks<Hooks>();

async function openCartography(page: Page, key: string, p1?: number) {
  await hooks(page, (h, a: [string, number?]) => h.openChart(...a), [key, p1]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
    .toBe(true);
  await page.locator('[data-tab=cartography]').tap();
  const map = page.locator('[data-map=cartography]');
  await map.waitFor({ timeout: 30_000 });
  await expect
    .poll(async () => Number(await map.getAttribute('data-lines')), { timeout: 30_000 })
    .toBeGreaterThan(0);
  await page.locator('.carto-label').first().waitFor();
  await settle(page);
}

/** The screen point halfway along the first visible hit line of a kind. */
function pointOnLine(page: Page, kind: string) {
  return page.evaluate((k) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    for (const path of document.querySelectorAll<SVGPathElement>(`path.carto-${k}`)) {
      const len = path.getTotalLength();
      for (let f = 0.3; f <= 0.7; f += 0.05) {
        const p = path.getPointAtLength(len * f);
        const m = path.getScreenCTM();
        if (!m) continue;
        const x = p.x * m.a + p.y * m.c + m.e;
        const y = p.x * m.b + p.y * m.d + m.f;
        if (x > 40 && x < vw - 40 && y > 200 && y < vh - 120) return { x, y };
      }
    }
    return null;
  }, kind);
}

/** A one-finger drag on the map (CDP touch events). */
async function drag(page: Page, x: number, y: number, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', tx: number, ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: tx, y: ty }],
    });
  await touch('touchStart', x, y);
  for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10, y + (dy * i) / 10);
  await touch('touchEnd', x + dx, y + dy);
  await cdp.detach();
}

describe('cartography tab', () => {
  test('a natal chart draws its lines; a tap on a line shows its card, a tap on the map clears it', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await openCartography(page, 'natalChart', 101);
    // the labels' text at size 30 of the design scale (412 x 866 is almost the design size)
    const labelPx = await page
      .locator('.carto-label')
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(parseFloat(labelPx)).toBeCloseTo(30, 0);
    await page.locator('.leaflet-control-zoom-out').tap();
    await page.locator('.leaflet-control-zoom-out').tap();
    await page.locator('.leaflet-control-zoom-out').tap();
    await screenshot(page, 'cartography-natal-en');
    await expectMapCreditInView(page, 'cartography', 'Map: Natural Earth');

    const at = await pointOnLine(page, 'mc');
    expect(at).not.toBeNull();
    await page.touchscreen.tap(at!.x, at!.y);
    const card = page.locator('[data-testid=line-info]');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/^MC\n.+\(\d+°\)\n.+/);
    await screenshot(page, 'cartography-line-card-en');

    // Panning by finger moves the map; a tap away from the lines clears the card.
    const pane = page.locator('.leaflet-map-pane');
    const before = await pane.evaluate((el) => getComputedStyle(el).transform);
    await drag(page, 200, 500, -120, 60);
    await expect.poll(() => pane.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
    await page.touchscreen.tap(30, 760);
    await expect
      .poll(async () => {
        // A tap that landed on a line shows its card: tap again where nothing is drawn near.
        if (await card.count())
          await page.locator('[data-map=cartography]').evaluate((el) => (el as HTMLElement).click());
        return card.count();
      })
      .toBe(0);

    // The settings button opens the settings as the form without the wheel.
    await page.locator('[data-action=cartography-settings]').tap();
    const sheet = page.locator('[data-sheet=chartSettings] .chart-settings-sheet.form');
    await sheet.waitFor();
    await screenshot(page, 'cartography-settings-en');
    await page.locator('[data-sheet=chartSettings] .settings-backdrop').tap({ position: { x: 200, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  test('the chart of now has a date selector that moves the lines, in Turkish and dark', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await hooks(page, (h) => h.setLanguage('tr'));
    await hooks(page, (h) => h.setTheme('dark'));
    await openCartography(page, 'nowChart');
    const selector = page.locator('[data-testid=cartography-tab] [data-testid=date-selector]');
    await selector.waitFor();
    const firstLabel = () =>
      page
        .locator('.carto-label')
        .first()
        .evaluate((el) => el.parentElement!.style.transform);
    const before = await firstLabel();
    const wheel = await openDateWheel(page, selector.locator('[data-part=hour]'));
    // Six hours on, or back when the hour is near the wheel's end (the last row cannot scroll further).
    await wheel.evaluate((el) => el.scrollBy({ top: el.scrollTop >= 40 * 12 ? -40 * 6 : 40 * 6 }));
    await expect.poll(firstLabel, { timeout: 10_000 }).not.toBe(before);
    await page.touchscreen.tap(30, 300);
    await screenshot(page, 'cartography-now-tr-dark');
    await expectMapCreditInView(page, 'cartography', 'Harita: Natural Earth');
    expect(errors).toEqual([]);
  });
});

describe('cartography key', () => {
  test('the key button takes a finger over 44 x 44 px and opens the key', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await openCartography(page, 'natalChart', 101);
    const toggle = page.locator('[data-action=cartography-legend]');
    expect(await missedTapPoints(page, '[data-action=cartography-legend]')).toEqual([]);
    // A tap just above the drawn button opens the key.
    const b = (await toggle.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y - 5);
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
