// The chart screen on a phone: playback ends when the chart tab is left, the person editor then recomputes
// both charts and closes after its save, the aspect grid fits the width clear of its button, and tables
// that scroll sideways say so.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, missedTapPoints, screenshot, settle, touchSwipe as swipe } from './browser.ts';
import { insertPersons, openHookedApp, signUpByHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ADA: Record<string, string> = {
  id: '201',
  name: 'Ada Touch',
  birth_date: '1990-01-05',
  birth_time: '14:30',
  timezone: '-5.0',
  lat: '40.71',
  lng: '-74.01',
  place_name: 'New York',
  country: 'US',
};

const BOB = { ...ADA, id: '202', name: 'Bob Touch', birth_date: '1985-07-21', birth_time: '06:10' };

interface Point {
  name: string;
  longitude: number;
}
interface ChartState {
  chartDate: { year: number; month: number; day: number; hour: number; minute: number };
  timeStepping: boolean;
  timeBarShown: boolean;
  chart: { points: Point[]; outerPoints: Point[] | null } | null;
}
type Hooks = {
  openChart(key: string, p1?: number, p2?: number): void;
  chartState(): ChartState;
};
const hook = <T>(page: Page, src: string, arg?: unknown) =>
  page.evaluate(
    ([s, a]) =>
      new Function('h', 'a', `return (${s})(h, a)`)((window as never as { __orvantis: Hooks }).__orvantis, a),
    [src, arg] as const,
  ) as Promise<T>;
const state = (page: Page) => hook<ChartState>(page, '(h) => h.chartState()');
const longitude = (points: Point[] | null | undefined, name: string) =>
  points?.find((p) => p.name === name)?.longitude;

async function openChart(lang: string, key: string, ids: number[] = [Number(ADA.id)]) {
  const { page, errors } = await openHookedApp(browser, inject('baseUrl'), [], { appLanguage: lang });
  // Signed in, so that the editor's save reaches the (stubbed) server.
  await signUpByHooks(page, 'c');
  await insertPersons(page, [ADA, BOB]);
  await hook(page, '(h, a) => { setTimeout(() => h.openChart(...a)); }', [key, ...ids]);
  await expect.poll(async () => (await state(page))?.chart !== null, { timeout: 100_000 }).toBe(true);
  await page.locator('[data-testid=wheel-box] canvas').waitFor();
  await settle(page);
  return { page, errors };
}

const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(['en', 'tr'])('chart screen (%s)', (lang) => {
  test('leaving the tab stops playback; an edited person recomputes both charts; the editor closes on save', async () => {
    const { page, errors } = await openChart(lang, 'transitChart');
    await page.locator('[data-action=time-bar]').tap();
    await expect.poll(async () => (await state(page)).timeBarShown).toBe(true);
    await page.locator('[data-action=play-forward]').tap();
    await expect.poll(async () => (await state(page)).timeStepping).toBe(true);
    await page.locator('[data-tab=tables]').tap();
    await expect.poll(async () => (await state(page)).timeStepping).toBe(false);
    const stopped = JSON.stringify((await state(page)).chartDate);
    // Not a synchronisation: twelve steps' time (50 ms a step), in which a playback still running would move on.
    await page.waitForTimeout(600);
    expect(JSON.stringify((await state(page)).chartDate)).toBe(stopped);

    await page.locator('[data-tab=chart]').tap();
    await page.locator('[data-testid=wheel-box] canvas').waitFor();
    const before = (await state(page)).chart!;
    await page.locator('[data-testid=chart-header] [data-subject="1"]').tap();
    const sheet = page.locator('[data-sheet=personEditor]');
    await sheet.waitFor();
    await settle(page);
    // The editor never shifts sideways: nothing in it reaches past its right edge.
    expect(
      await sheet.locator('.person-editor-sheet').evaluate((el) => {
        const right = el.getBoundingClientRect().right;
        return [...el.querySelectorAll('*')]
          .filter((c) => c.getBoundingClientRect().right > right + 0.5)
          .map((c) => `${c.tagName}.${c.className}`);
      }),
    ).toEqual([]);
    await screenshot(page, `chart-person-editor-${lang}`);
    // The sheet scrolls both ways by finger, starting on its wheel preview.
    const sheetTop = () => sheet.locator('.person-editor-sheet').evaluate((el) => el.scrollTop);
    await swipe(page, [200, 800], [200, 450]);
    expect(await sheetTop()).toBeGreaterThan(50);
    await swipe(page, [200, 450], [200, 800]);
    await swipe(page, [200, 450], [200, 800]);
    expect(await sheetTop()).toBe(0);
    // Six hours later by the hour wheel, confirmed.
    await sheet.locator('input[name=birthTime]').tap();
    const hour = page.locator('[data-sheet=wheel] [data-wheel=hour]');
    await hour.waitFor();
    const centred = hour.locator('.wheel-row.centred');
    const hourBefore = Number(await centred.getAttribute('data-value'));
    await hour.evaluate((el) => el.scrollBy({ top: 6 * 40, behavior: 'instant' }));
    await expect.poll(async () => Number(await centred.getAttribute('data-value'))).not.toBe(hourBefore);
    await page.locator('[data-sheet=wheel] [data-action=done]').tap();
    await expect
      .poll(async () => longitude((await state(page)).chart?.points, 'Ascendant'))
      .not.toBe(longitude(before.points, 'Ascendant'));
    // Had the stepping stayed on, only the outer chart would have followed and the natal one stood still.
    expect((await state(page)).chart!.outerPoints).not.toBeNull();

    await page.route('**/api/updatePerson**', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"res":true,"msg":"Saved."}' }),
    );
    await sheet.locator('.full-width-button').tap();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.alert-dialog [data-role=ok]').tap();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('aspect grid and tables', () => {
  test.for([
    { lang: 'en', key: 'natalChart', ids: [201] },
    { lang: 'tr', key: 'synastryChart', ids: [201, 202] },
  ])(
    '$key ($lang): the grid fits the width clear of its button; wide tables show that they scroll',
    async ({ lang, key, ids }) => {
      const { page, errors } = await openChart(lang, key, ids);
      await page.locator('[data-action=aspect-grid]').tap();
      const grid = page.locator('[data-testid=aspect-grid]');
      await grid.waitFor();
      await settle(page);
      const g = (await grid.boundingBox())!;
      expect(g.x).toBeGreaterThanOrEqual(0);
      expect(g.x + g.width).toBeLessThanOrEqual(412 + 0.5);
      const button = (await page.locator('[data-action=aspect-grid]').boundingBox())!;
      const cells = await grid
        .locator('div')
        .evaluateAll((els) =>
          els
            .filter((el) => el.children.length > 0 || (el as HTMLElement).style.borderTopWidth !== '')
            .map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
        );
      expect(cells.filter((c) => c.width > 0 && c.width < 60 && overlap(c, button))).toEqual([]);
      await screenshot(page, `chart-aspect-grid-${key}-${lang}`);

      await page.locator('[data-tab=tables]').tap();
      const positions = page.locator('[data-table=positions]');
      await positions.waitFor();
      const wide = await positions.evaluate((el) => el.scrollWidth > el.parentElement!.clientWidth);
      const box = page.locator('.table-scroll-box').filter({ has: positions });
      expect(await box.getAttribute('data-more')).toBe(String(wide));
      await screenshot(page, `chart-tables-${key}-${lang}`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('small controls of the chart panel', () => {
  test.for([412, 320])(
    'the kind lists and the time bar take a finger over 44 x 44 px (%i px wide)',
    async (width) => {
      const { page, errors } = await openChart('en', 'transitChart');
      await page.setViewportSize({ width, height: 866 });
      await settle(page);
      expect(await missedTapPoints(page, '.kind-row .chart-dropdown')).toEqual([]);
      await page.locator('[data-action=time-bar]').tap();
      await page.locator('[data-action=close-time-bar]').waitFor();
      await settle(page);
      expect(await missedTapPoints(page, '.tb-buttons button, .chart-time-bar .chart-dropdown')).toEqual([]);
      // A tap at the edge of the area steps the chart: the area belongs to the button.
      const before = (await state(page)).chartDate.minute;
      const step = (await page.locator('[data-action=step-forward]').boundingBox())!;
      await page.touchscreen.tap(step.x + step.width / 2, step.y + step.height / 2 + 20);
      await expect.poll(async () => (await state(page)).chartDate.minute).not.toBe(before);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
