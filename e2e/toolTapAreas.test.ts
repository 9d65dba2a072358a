// The small controls of the tool screens and the settings at phone sizes, by finger: each takes a tap over
// at least 44 x 44 px around its middle and over all of its drawn box, and no neighbour's tap area reaches
// into it; the map's zoom buttons and a pinch change the map's scale.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, settle } from './browser.ts';
import {
  activeRoute,
  ADA,
  insertPersons,
  openHookedApp,
  pageHooks,
  signedUpHome,
  signUpByHooks,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  chartState(): { chart: unknown };
  setInterpretationLanguage(code: string): Promise<void>;
  scriptTranslator(fails: boolean): void;
  openChartSettings(showChart: boolean): void;
};
const hooks = pageHooks<Hooks>();

const SIZES = [
  { width: 320, height: 640, lang: 'en' },
  { width: 320, height: 640, lang: 'tr' },
  { width: 412, height: 866, lang: 'en' },
  { width: 412, height: 866, lang: 'tr' },
];

/**
 * The points a tap would not deliver to the control it is meant for, for each control of `selector` on
 * screen: a grid over its drawn box (2 px in from its edges, inside a rounded corner) and the 44 x 44 px
 * square around its middle (kept inside the window). A miss names the control and what the point reached
 * instead. With `scrollBox`, controls not wholly inside their scrolling box of that selector are left out.
 */
const tapAreaMisses = (page: Page, selector: string, scrollBox?: string) =>
  page.locator(selector).evaluateAll(
    (els, box) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return [];
        const b = box ? el.closest(box)?.getBoundingClientRect() : undefined;
        if (b && (r.top < b.top || r.bottom > b.bottom || r.left < b.left || r.right > b.right)) return [];
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.textContent?.trim().slice(0, 16);
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        const points: [number, number][] = [];
        for (const f of [0, 0.25, 0.5, 0.75, 1])
          for (const g of [0, 0.25, 0.5, 0.75, 1])
            points.push([r.left + 2 + f * (r.width - 4), r.top + 2 + g * (r.height - 4)]);
        for (const dx of [-21, 0, 21]) for (const dy of [-21, 0, 21]) points.push([cx + dx, cy + dy]);
        const inside = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);
        return points.flatMap(([px, py]) => {
          const [x, y] = [inside(px, innerWidth), inside(py, innerHeight)];
          const hit = document.elementFromPoint(x, y);
          if (hit && el.contains(hit)) return [];
          const what = hit ? `${hit.tagName.toLowerCase()}.${hit.getAttribute('class') ?? ''}` : 'nothing';
          return [`${name} (${Math.round(x - cx)}, ${Math.round(y - cy)}) -> ${what}`];
        });
      }),
    scrollBox,
  );

/** Opens a chart of the stored person (or of now) and waits for it to be computed. */
async function openChart(page: Page, key: string, p1?: number) {
  await hooks(page, (h, a: [string, number?]) => h.openChart(...a), [key, p1]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
    .toBe(true);
}

async function chartPage(size: (typeof SIZES)[number], prefs: Record<string, unknown> = {}) {
  const opened = await openHookedApp(browser, inject('baseUrl'), [ADA], { appLanguage: size.lang, ...prefs });
  await opened.page.setViewportSize(size);
  return opened;
}

/** The map's zoom level, read from the distance between two copies of the birth marker (a world apart). */
const mapZoom = (page: Page) =>
  page.locator('[data-map=cartography] .map-marker').evaluateAll((els) => {
    const xs = els.map((e) => e.getBoundingClientRect().left).sort((a, b) => a - b);
    return Math.log2((xs[1] - xs[0]) / 256);
  });

/** A two-finger spread over the map (CDP touch events) from `gap` to `gap * 2` px between the fingers. */
async function pinchOpen(page: Page, x: number, y: number, gap: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: x - d / 2, y, id: 1 },
    { x: x + d / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) });
  for (let k = 1; k <= 10; k++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(gap * (1 + k / 10)),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.each(SIZES)('$width x $height ($lang)', (size) => {
  const tag = `${size.width}-${size.lang}`;

  test('the lunar calendar, the planetary hours and the application settings', async () => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), {
      prefs: { appLanguage: size.lang },
      viewport: size,
      tag: 'taps',
    });
    for (const key of ['lunarCalendar', 'planetaryHours']) {
      const tile = page.locator(`[data-screen=home] [data-tile=${key}]`);
      await tile.scrollIntoViewIfNeeded();
      await tile.tap();
      await expect.poll(() => visibleScreen(page)).toBe(key);
      const strip = `[data-screen=${key}] [data-testid=date-selector] .dts-column`;
      await page.locator(strip).first().waitFor();
      await screenshot(page, `taps-${key}-${tag}`);
      expect(await tapAreaMisses(page, strip)).toEqual([]);
      await page.goBack();
      await expect.poll(() => visibleScreen(page)).toBe('home');
    }
    await activeRoute(page).locator('.top-bar-actions [aria-haspopup=menu]').tap();
    await page.locator('[role=menuitem]', { hasText: /General settings|Genel ayarlar/ }).tap();
    await expect.poll(() => visibleScreen(page)).toBe('appSettings');
    await screenshot(page, `taps-appSettings-${tag}`);
    const controls =
      '[data-screen=appSettings] :is(select, input[name=place], button[data-action$=-place], [data-action=open-map])';
    expect(await tapAreaMisses(page, controls)).toEqual([]);
    // A tap at the foot of the place's text box (inside the finger's square) still types into it.
    const input = page.locator('[data-screen=appSettings] input[name=place]');
    const box = (await input.boundingBox())!;
    await page.touchscreen.tap(box.x + 30, box.y + box.height / 2 + 20);
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // The map tile's label opens the map as its button does.
    await page.locator('[data-screen=appSettings] .place-map-panel > span').tap();
    await expect.poll(() => visibleScreen(page)).toBe('mapPicker');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('appSettings');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the monthly transits filter and date strip', async () => {
    const { page, errors } = await chartPage(size);
    await openChart(page, 'nowChart');
    await page.locator('[data-tab=monthlyTransits]').tap();
    await page.locator('[data-testid=transit-list]').waitFor({ timeout: 60_000 });
    await screenshot(page, `taps-transits-${tag}`);
    const controls = '.transits-filter, [data-testid=date-selector] .dts-column';
    expect(await tapAreaMisses(page, controls)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("the map's zoom buttons and pinch", async () => {
    const { page, errors } = await chartPage(size);
    await openChart(page, 'natalChart', 101);
    await page.locator('[data-tab=cartography]').tap();
    await page.locator('[data-map=cartography] .map-marker').nth(1).waitFor({ timeout: 60_000 });
    await settle(page);
    await screenshot(page, `taps-cartography-${tag}`);
    const controls =
      '.leaflet-control-zoom a, .carto-location-button, .carto-settings-button, .carto-legend-toggle';
    expect(await tapAreaMisses(page, controls)).toEqual([]);
    // A tap near the lower edge of each button's square belongs to it.
    const start = await mapZoom(page);
    const zoomIn = (await page.locator('.leaflet-control-zoom-in').boundingBox())!;
    await page.touchscreen.tap(zoomIn.x + zoomIn.width / 2, zoomIn.y + zoomIn.height / 2 + 20);
    await expect.poll(() => mapZoom(page)).toBeCloseTo(start + 1, 3);
    const zoomOut = (await page.locator('.leaflet-control-zoom-out').boundingBox())!;
    await page.touchscreen.tap(zoomOut.x + zoomOut.width / 2, zoomOut.y + zoomOut.height / 2 - 20);
    await expect.poll(() => mapZoom(page)).toBeCloseTo(start, 3);
    // Two fingers spread over the map zoom it in.
    await pinchOpen(page, size.width / 2, size.height / 2, 80);
    await expect.poll(() => mapZoom(page)).toBeGreaterThan(start + 0.5);
    await settle(page);
    await screenshot(page, `taps-cartography-pinched-${tag}`);
    // The map's settings, from the round button at the foot.
    await page.locator('[data-action=cartography-settings]').tap();
    const sheet = '[data-sheet=chartSettings]';
    await page.locator(`${sheet} .settings-reset`).waitFor();
    await settle(page);
    await screenshot(page, `taps-cartography-settings-${tag}`);
    const sheetControls = `${sheet} :is(select, input[name=place], button[data-action$=-place], .settings-reset)`;
    expect(await tapAreaMisses(page, sheetControls)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the translate buttons of the interpretation cards and the rows of a drop-down list', async () => {
    const { page, errors } = await chartPage(size);
    // the interpretations come from the server, for a signed-in user
    await signUpByHooks(page, 'taps');
    await insertPersons(page, [ADA]);
    if (size.lang === 'en') await hooks(page, (h) => h.setInterpretationLanguage('tr'));
    await hooks(page, (h) => h.scriptTranslator(false));
    await openChart(page, 'natalChart', 101);
    await page.locator('[data-screen=chart] [data-tab=interpretations]').tap();
    const toggles = '[data-screen=chart] .interp-card [data-action=translate]';
    if (size.lang === 'en') {
      await page.locator(toggles).nth(2).waitFor({ timeout: 20_000 });
      await screenshot(page, `taps-interpretations-${tag}`);
      expect(await tapAreaMisses(page, toggles)).toEqual([]);
      // A tap just above the drawn button translates its card.
      const card = page.locator('[data-screen=chart] .interp-card').nth(1);
      const original = await card.locator('.interp-content').textContent();
      const at = (await card.locator('[data-action=translate]').boundingBox())!;
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2 - 20);
      await expect.poll(() => card.locator('.interp-content').textContent()).toBe(`[tr] ${original}`);
    }
    await openChart(page, 'transitChart', 101);
    const kind = page.locator('[data-screen=chart]').last().locator('.kind-row .chart-dropdown').nth(1);
    await kind.tap();
    await page.locator('.chart-dropdown-list [role=option]').first().waitFor();
    await settle(page);
    await screenshot(page, `taps-dropdown-${tag}`);
    const rows = '.chart-dropdown-list [role=option]';
    expect(await tapAreaMisses(page, rows, '.chart-popup-box')).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test("the chart settings sheet's Done button and tabs", async () => {
    const { page, errors } = await chartPage(size);
    await openChart(page, 'natalChart', 101);
    await hooks(page, (h) => h.openChartSettings(true));
    const sheet = '[data-sheet=chartSettings]';
    await page.locator(`${sheet} .settings-tab`).first().waitFor();
    await settle(page);
    await screenshot(page, `taps-chart-settings-${tag}`);
    expect(await tapAreaMisses(page, `${sheet} [data-action=close-sheet]`)).toEqual([]);
    // the tabs wholly in view of their scrolling bar
    expect(await tapAreaMisses(page, `${sheet} .settings-tab`, '.settings-tab-bar')).toEqual([]);
    // A tap just under the drawn Done text closes the sheet.
    const done = (await page.locator(`${sheet} [data-action=close-sheet]`).boundingBox())!;
    await page.touchscreen.tap(done.x + done.width / 2, done.y + done.height - 2);
    await page.locator(sheet).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
