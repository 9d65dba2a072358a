// The chart screen's date wheels driven by a finger, upright and on its side: every column reaches its first
// and last value, and opening a wheel (at either end included) changes nothing. A flick carries the year
// wheels of the date strip and of the person form on, where a slow drag of the same length moves three rows.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { CivilDateTime } from '../src/common/civilDateTime.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { activeRoute, openHookedApp, pageHooks, signedUpHome } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  openChart(key: string, p1?: number): void;
  openPersonPicker(key: string): void;
  chartState(): { chartDate: CivilDateTime; chart: object | null };
};
const hooks = pageHooks<Hooks>();
const chartDate = (page: Page) => hooks(page, (h) => h.chartState().chartDate);

type Part = 'year' | 'month' | 'day' | 'hour' | 'minute';

/** The values each column runs through, the first and the last, with the labels the wheel shows. */
const COLUMNS: { part: Part; first: [number, string]; last: (d: CivilDateTime) => [number, string] }[] = [
  { part: 'year', first: [1500, '1500'], last: () => [2099, '2099'] },
  { part: 'month', first: [1, 'Jan'], last: () => [12, 'Dec'] },
  {
    part: 'day',
    first: [1, '01'],
    last: (d) => {
      const n = new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();
      return [n, String(n)];
    },
  },
  { part: 'hour', first: [0, '00'], last: () => [23, '23'] },
  { part: 'minute', first: [0, '00'], last: () => [59, '59'] },
];

const wheel = (page: Page) => page.locator('.dts-wheel');

/** Opens a column's wheel and waits until it rests on the row of the value shown in the column. */
async function openWheel(page: Page, part: Part): Promise<string> {
  const shown = (await page.locator(`.dts-column[data-part=${part}] span`).innerText()).trim();
  await page.locator(`.dts-column[data-part=${part}]`).tap();
  await wheel(page).waitFor();
  await page.waitForFunction((label) => {
    const el = document.querySelector<HTMLElement>('.dts-wheel');
    const sel = el?.querySelector('[aria-selected=true]');
    if (!el || !sel) return false;
    const rows = [...el.querySelectorAll('[role=option]')];
    return sel.textContent === label && el.scrollTop === 40 * rows.indexOf(sel);
  }, shown);
  return shown;
}

/** Closes the open wheel by a tap above it, as a user does. */
async function closeWheel(page: Page): Promise<void> {
  await page.touchscreen.tap(10, 10);
  await expect.poll(() => wheel(page).count()).toBe(0);
}

/**
 * Flings the open wheel with a finger (real touch events, quick enough to leave momentum) towards its start
 * or its end (`toEnd`) until it rests there; resolves once the last glide has ended.
 */
async function flingToEnd(page: Page, toEnd: boolean): Promise<void> {
  const box = (await wheel(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts on the wheel and may travel past it, up to the screen's edge.
  const screenHeight = page.viewportSize()!.height;
  const [y0, y1] = toEnd ? [box.y + box.height - 8, 2] : [box.y + 8, screenHeight - 2];
  const cdp = await page.context().newCDPSession(page);
  for (let k = 0; k < 200; k++) {
    const atEnd = await wheel(page).evaluate(
      (el, end) => (end ? el.scrollTop >= el.scrollHeight - el.clientHeight - 1 : el.scrollTop <= 0),
      toEnd,
    );
    if (atEnd) break;
    // The wheel at rest after the finger left it: the rows follow the finger and glide by script, so
    // every step ends a scroll of its own; the wheel is marked while it moves.
    const ended = wheel(page).evaluate(
      (el) =>
        new Promise<void>((r) => {
          const check = () => (el.dataset.moving === undefined ? r() : requestAnimationFrame(check));
          el.addEventListener('pointerup', check, { once: true });
        }),
    );
    const t0 = Date.now() / 1000;
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      i: number,
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: t0 + i * 0.004 });
    await touch('touchStart', 0, [{ x, y: y0 }]);
    for (let i = 1; i <= 6; i++) await touch('touchMove', i, [{ x, y: y0 + ((y1 - y0) * i) / 6 }]);
    await touch('touchEnd', 7, []);
    await ended;
  }
  await cdp.detach();
}

describe.each([
  { name: 'portrait', viewport: { width: 412, height: 866 } },
  { name: 'landscape', viewport: { width: 866, height: 412 } },
])('date wheels ($name)', ({ name, viewport }) => {
  test('every column reaches its first and last value by finger and by a tap; opening changes nothing', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await page.setViewportSize(viewport);
    await hooks(page, (h, a: [string, number]) => h.openChart(...a), ['transitChart', 101]);
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState().chart !== null)) === true, {
        timeout: 100_000,
      })
      .toBe(true);
    await page.locator('.dts-column[data-part=minute]').waitFor();

    for (const { part, first, last } of COLUMNS) {
      for (const [value, label, toEnd] of [
        [...last(await chartDate(page)), true],
        [...first, false],
      ] as [number, string, boolean][]) {
        const before = await chartDate(page);
        await openWheel(page, part);
        await flingToEnd(page, toEnd);
        await expect.poll(async () => (await chartDate(page))[part], { timeout: 5000 }).toBe(value);
        const after = await chartDate(page);
        for (const other of COLUMNS.map((c) => c.part).filter((p) => p !== part && p !== 'day'))
          expect(after[other], `${part}: ${other} kept`).toBe(before[other]);
        if (part === 'minute' && toEnd) await screenshot(page, `date-wheel-minute-end-${name}`);
        await closeWheel(page);
        expect((await page.locator(`.dts-column[data-part=${part}] span`).innerText()).trim()).toBe(label);

        // Opened again on the end value, the wheel rests there and the date stays as it is.
        await openWheel(page, part);
        await closeWheel(page);
        expect(await chartDate(page), `${part} ${value}: reopened`).toEqual(after);
      }
    }

    // Taps on the rows next to the ends and on the end rows choose them (the month was left at January).
    await openWheel(page, 'month');
    const tapRow = async (row: string, month: number) => {
      await wheel(page).locator(`[role=option]:${row}`).tap();
      await expect.poll(async () => (await chartDate(page)).month, { timeout: 5000 }).toBe(month);
    };
    await tapRow('nth-child(2)', 2);
    await tapRow('first-child', 1);
    await flingToEnd(page, true);
    await tapRow('nth-last-child(2)', 11);
    await tapRow('last-child', 12);
    await closeWheel(page);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});

/**
 * A finger's drag down a wheel by `rows` rows, six moves `stepMs` apart by the events' own clock, then
 * released after as long again.
 */
async function dragRows(page: Page, wheelBox: { x: number; y: number }, rows: number, stepMs: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = wheelBox.x + 30;
  const y0 = wheelBox.y + 30;
  const t0 = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp: t0 + (i * stepMs) / 1000,
    });
  await touch('touchStart', 0, y0);
  for (let i = 1; i <= 6; i++) await touch('touchMove', i, y0 + (rows * 40 * i) / 6);
  await touch('touchEnd', 7);
  await cdp.detach();
}

/** The centred value of a wheel once it rests on a row, no finger on it and no glide left. */
const restingValue = (wheel: Locator, selected: string) =>
  wheel.evaluate(
    (el, sel) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const row = el.querySelector<HTMLElement>(sel);
          if (el.dataset.moving === undefined && el.scrollTop % 40 === 0 && row)
            resolve(Number(row.dataset.value ?? row.textContent));
          else requestAnimationFrame(check);
        };
        check();
      }),
    selected,
  );

describe('a flick carries a wheel on, a slow drag moves it with the finger (Turkish)', () => {
  test.for([
    { name: 'the chart date strip', wheel: '.dts-wheel', selected: '[aria-selected=true]' },
    {
      name: 'the person form',
      wheel: '[data-sheet=wheel] [data-wheel=year]',
      selected: '.wheel-row.centred',
    },
  ])('$name: the year wheel', { timeout: 300_000 }, async ({ name, wheel: selector, selected }) => {
    const prefs = { appLanguage: 'tr' };
    const { page, errors } =
      selector === '.dts-wheel'
        ? await openHookedApp(browser, inject('baseUrl'), undefined, prefs)
        : await signedUpHome(browser, inject('baseUrl'), { prefs });
    if (selector === '.dts-wheel') {
      await hooks(page, (h, a: [string, number]) => h.openChart(...a), ['transitChart', 101]);
      await expect
        .poll(async () => (await hooks(page, (h) => h.chartState().chart !== null)) === true, {
          timeout: 100_000,
        })
        .toBe(true);
      await openWheel(page, 'year');
    } else {
      // on the next task: the page's evaluate must not wait for the picker's first render
      await hooks(page, (h) => void setTimeout(() => h.openPersonPicker('natalChart')));
      await page.locator('[data-screen=personPicker]').waitFor();
      await activeRoute(page).locator('[data-action=add-person]').tap();
      await activeRoute(page).locator('input[name=birthDate]').tap();
    }
    const wheel = page.locator(selector);
    await wheel.waitFor();
    const box = (await wheel.boundingBox())!;
    const start = await restingValue(wheel, selected);
    // 120 px in 0.9 s: three rows, with the finger and no further
    await dragRows(page, box, 3, 150);
    const slow = await restingValue(wheel, selected);
    expect(start - slow).toBe(3);
    // the same 120 px in 24 ms: the wheel carries on and slows down to a row
    await dragRows(page, box, 3, 4);
    const flung = await restingValue(wheel, selected);
    expect(slow - flung).toBeGreaterThan(12);
    await screenshot(page, `date-wheel-fling-${name.replaceAll(' ', '-')}-tr`);
    if (selector === '.dts-wheel')
      await expect.poll(async () => (await chartDate(page)).year, { timeout: 5000 }).toBe(flung);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
