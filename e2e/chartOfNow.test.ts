// The chart of now in the browser, with the page's clock under the test's control: the sky-now chart and a
// transit chart start at the present instant on every opening (a date picked on one does not reach the
// next), in the hour that repeats when clocks fall back too (New York and Berlin).
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CivilDateTime } from '../src/common/civilDateTime.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  setSettingsPlace(lat: number, lng: number, name: string): void;
  changeTransitPlace(lat: number, lng: number, name: string): void;
  chartState(): { chartKey: string; chartDate: CivilDateTime; chart: object | null };
};
const hooks = pageHooks<Hooks>();
const state = (page: Page) => hooks(page, (h) => h.chartState());

const clockText = (d: CivilDateTime) =>
  `${String(d.hour).padStart(2, '0')}:${String(d.minute).padStart(2, '0')}`;

/** Opens a chart as its home tile does and waits until it is drawn. */
async function openChart(page: Page, key: string, person?: number): Promise<CivilDateTime> {
  await hooks(page, (h, a: [string, number?]) => h.openChart(...a), [key, person]);
  await expect
    .poll(
      async () => {
        const s = await state(page);
        return s.chartKey === key && s.chart !== null;
      },
      { timeout: 100_000 },
    )
    .toBe(true);
  await page.locator('[data-testid=wheel-box] canvas').waitFor();
  return (await state(page)).chartDate;
}

async function closeChart(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.locator('[data-screen=chart]').count()).toBe(0);
}

describe('the chart of now', () => {
  test('New York: now in the repeated hour, minutes later, and a picked date not carried over', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // 06:25:15 UT is the second 01:25:15 in New York (-5; zoneinfo).
    await page.clock.install({ time: Date.parse('2026-11-01T06:25:15Z') });
    await page.reload();
    await page.locator('[data-screen=signInChoice]').waitFor();
    const first = await openChart(page, 'nowChart');
    expect(first).toMatchObject({ year: 2026, month: 11, day: 1, hour: 1, minute: 25 });
    await expect.poll(() => page.locator('[data-testid=chart-header]').innerText()).toContain('GMT-05.00');
    await screenshot(page, 'chart-of-now-repeated-hour');

    // A date picked on this chart holds while it is open.
    await page.locator('.dts-column[data-part=hour]').tap();
    await page.locator('.dts-wheel [role=option]:nth-child(13)').tap();
    await expect.poll(async () => (await state(page)).chartDate.hour).toBe(12);
    await page.touchscreen.tap(10, 10);
    await expect.poll(() => page.locator('.dts-wheel').count()).toBe(0);
    expect((await state(page)).chartDate.hour).toBe(12);
    await closeChart(page);

    // Five minutes later a transit chart starts at its own present, not at the picked date.
    await page.clock.fastForward('05:00');
    const transit = await openChart(page, 'transitChart', 101);
    expect(transit).toMatchObject({ year: 2026, month: 11, day: 1, hour: 1 });
    expect(transit.minute).toBeGreaterThanOrEqual(30);
    expect(transit.minute).toBeLessThanOrEqual(31);
    await closeChart(page);
    const sky = await openChart(page, 'nowChart');
    expect(clockText(sky)).toBe(clockText(transit));
    await expect.poll(() => page.locator('[data-testid=chart-header]').innerText()).toContain('GMT-05.00');
    expect(await page.locator(`.dts-column[data-part=minute] span`).innerText()).toBe(
      String(sky.minute).padStart(2, '0'),
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('Berlin: the second 02:30 after the clocks fall back', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // 01:30:15 UT is the second 02:30:15 in Berlin (+1; zoneinfo).
    await page.clock.install({ time: Date.parse('2026-10-25T01:30:15Z') });
    await page.reload();
    await page.locator('[data-screen=signInChoice]').waitFor();
    // The first chart loads the settings; the place is then moved to Berlin.
    await openChart(page, 'nowChart');
    await hooks(page, (h) => h.setSettingsPlace(52.52, 13.405, 'Berlin'));
    await closeChart(page);
    const sky = await openChart(page, 'nowChart');
    expect(sky).toMatchObject({ year: 2026, month: 10, day: 25, hour: 2, minute: 30 });
    await expect.poll(() => page.locator('[data-testid=chart-header]').innerText()).toContain('GMT+01.00');
    await screenshot(page, 'chart-of-now-berlin');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('an open chart of now follows a changed transit place: the same instant, there and in its zone', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // 16:00:30 UT: 12:00 in New York (-4), 18:00 in Berlin (+2; zoneinfo).
    await page.clock.install({ time: Date.parse('2026-07-10T16:00:30Z') });
    await page.reload();
    await page.locator('[data-screen=signInChoice]').waitFor();
    const first = await openChart(page, 'nowChart');
    expect(first).toMatchObject({ year: 2026, month: 7, day: 10, hour: 12, minute: 0 });
    const header = page.locator('[data-testid=chart-header]');
    await expect.poll(() => header.innerText()).toContain('GMT-04.00');
    // The place changes as the settings screen saves it, the chart staying open.
    await hooks(page, (h) => h.changeTransitPlace(52.52, 13.405, 'Berlin'));
    await expect.poll(async () => clockText((await state(page)).chartDate)).toBe('18:00');
    await expect.poll(() => header.innerText()).toContain('GMT+02.00');
    expect(await header.innerText()).toContain('Berlin');
    expect((await state(page)).chart).not.toBeNull();
    await screenshot(page, 'chart-of-now-place-changed');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
