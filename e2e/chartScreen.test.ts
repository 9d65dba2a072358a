/*
 * Drives the chart screen in a real browser and checks what it computes, draws and lists, using an
 * engine started in Node as the reference for positions, houses and aspects. The browser and the
 * Node engine are shared by the tests, while a test opens an app page of its own and closes that
 * page's context at the end. A chart is opened through the page hooks, and the helpers wait for
 * the computed chart and then for its canvas. After that the tests act by taps, clicks and swipes
 * and read the outcome from the DOM or from a new state snapshot. Results that arrive later are
 * polled, so an assertion made without polling relies on an earlier wait.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { civil, type CivilDateTime } from '../src/common/civilDateTime.ts';
import { findAspects } from '../src/engine/aspects.ts';
import { getDegreeFormatter } from '../src/engine/degreeFormatter.ts';
import type { ChartResult } from '../src/engine/chartResult.ts';
import { defaultAspectRows } from '../src/app/settings/chartSettings.ts';
import { person, startTestEngine, type TestEngine } from '../src/engine/testEngine.ts';
import { launchBrowser, screenshot, settle, touchSwipe } from './browser.ts';
import { ADA, activeRoute, openHookedApp, pageHooks } from './fixtures/appSession.ts';
import { DOUBLE_TAP_MS } from '../src/chart/ZoomPanView.tsx';

/**
 * Both are assigned in beforeAll and shared from then on. Starting them once keeps the slow
 * launches out of the single tests, at the price that nothing done to the engine here may change
 * its settings for the tests that follow.
 */
let browser: Browser;
let engine: TestEngine;
beforeAll(async () => {
  browser = await launchBrowser();
  engine = await startTestEngine();
});
// The optional calls matter when a launch fails: a variable that was not assigned yet is skipped,
// so the teardown adds no second error that hides the first.
afterAll(async () => {
  await browser?.close();
  await engine?.close();
});

/**
 * Takes over Ada's remaining fields, the birth place among them, and replaces the identity and the
 * birth moment. The id is stored as a string, while openChart is given the number 102.
 */
const BOB = { ...ADA, id: '102', name: 'Bob Fixture', birth_date: '1985-07-21', birth_time: '06:10' };
/**
 * The same birth data as the stored Ada, in the form the Node engine takes. The natal test reads
 * 05.01.1990 14:30, GMT-05.00 and these coordinates from the page header, so a change to the
 * stored person has to be made here too, or the comparisons fail.
 */
const adaSubject = () => person('Ada Fixture', [1990, 1, 5, 14, 30], 40.71, -74.01, -5);

interface PointState {
  name: string;
  kind: string;
  longitude: number;
  speed: number;
  declination: number;
  house: number | null;
}
/**
 * What the page reports about the chart screen at one moment. The chart is null until it has been
 * computed and again after the screen closes, so a test waits for it before it reads the points.
 */
interface ChartState {
  chartKey: string;
  chartDate: CivilDateTime;
  engineUp: boolean;
  timeStepping: boolean;
  timeBarShown: boolean;
  person1: string | null;
  chartError: string | null;
  engineError: string | null;
  /**
   * The second ring is optional: a natal chart has null in outerPoints, while a transit chart has
   * points there and "Transit" as its second subject.
   */
  chart: {
    points: PointState[];
    outerPoints: PointState[] | null;
    houseCusps: number[];
    subject: string;
    secondSubject: string | null;
  } | null;
}

/**
 * The functions the page offers to the tests. Values that vary are handed to a hook callback as an
 * extra argument instead of being captured from the test's scope, which is why the calls below
 * repeat them in their parameter lists.
 */
type Hooks = {
  openChart(key: string, p1?: number, p2?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
  setChartTheme(key: string): void;
  setTheme(mode: string): Promise<void>;
  setLanguage(code: string): Promise<void>;
  setChartDate(date: CivilDateTime): Promise<void>;
  chartState(): ChartState;
};
const hooks = pageHooks<Hooks>();

/**
 * Asks the page anew on each call. The tests keep an earlier result, such as s0, and compare later
 * ones with it.
 */
const state = (page: Page) => hooks(page, (h) => h.chartState());

/** A phone page signed out past the intro, with the fixture persons stored. */
const openApp = () => openHookedApp(browser, inject('baseUrl'), [ADA, BOB]);

/**
 * The arguments travel as one tuple and are spread again inside the callback, so a chart without a
 * second person simply leaves p2 undefined.
 */
async function openChart(page: Page, key: string, p1?: number, p2?: number): Promise<ChartState> {
  await hooks(page, (h, a: [string, number?, number?]) => h.openChart(...a), [key, p1, p2]);
  return chartShown(page);
}

/** Waits until the chart is computed and its wheel painted. */
async function chartShown(page: Page): Promise<ChartState> {
  // The long limit covers the engine coming up inside the page before it can compute the first
  // chart. A shorter one would make the tests depend on how fast the machine loads it.
  await expect
    .poll(async () => (await state(page))?.chart !== null, { timeout: 100_000, interval: 250 })
    .toBe(true);
  // A computed chart does not mean that its canvas is in the page yet, so the canvas is awaited
  // separately. The state is then read again after the page has settled, so the caller gets the
  // newest one and not the one that ended the poll.
  await page.locator('[data-testid=wheel-box] canvas').waitFor();
  await settle(page);
  return state(page);
}

/**
 * Compares two longitudes on the circle, within a millionth of a degree. For 359.9999999 and 0 the
 * plain difference is almost 360; adding 540 gives 899.9999999, the remainder by 360 is
 * 179.9999999, and less 180 that leaves 0.0000001, so they count as equal. The 540 also keeps the
 * remainder positive for inputs from 0 to 360.
 */
const near = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180) < 1e-6;

/**
 * Compares the points that both charts have, since the page may select other points than the Node
 * engine computes. The required Sun, Moon, Mars and Ascendant keep the check from passing on an
 * empty or nearly empty overlap.
 */
function expectSameChart(got: NonNullable<ChartState['chart']>, want: ChartResult) {
  const byName = new Map(want.points.map((p) => [p.name, p]));
  const common = got.points.filter((p) => byName.has(p.name));
  expect(common.map((p) => p.name)).toEqual(expect.arrayContaining(['Sun', 'Moon', 'Mars', 'Ascendant']));
  for (const p of common) {
    const w = byName.get(p.name)!;
    expect(near(p.longitude, w.longitude), `${p.name} longitude`).toBe(true);
    expect(p.house, `${p.name} house`).toBe(w.house);
  }
  // Takes the first twelve cusps and ignores whatever the array holds beyond them. The failure
  // message counts from 1, as houses are numbered, so index 0 is reported as cusp 1.
  want.houseCusps
    .slice(0, 12)
    .forEach((c, i) => expect(near(got.houseCusps[i], c), `cusp ${i + 1}`).toBe(true));
}

describe('chart screen', () => {
  test('the natal chart of a stored person renders with the real engine and matches a Node computation', async () => {
    const { page, errors } = await openApp();
    // Calls the hook directly instead of openChart, because openChart returns after the chart is
    // drawn, when the calculating message is already gone.
    await hooks(page, (h, a: [string, number]) => h.openChart(...a), ['natalChart', 101]);
    // While the engine comes up the wheel area says it is calculating.
    await expect.poll(() => page.locator('[data-status=calculating]').count(), { timeout: 5000 }).toBe(1);
    const s = await chartShown(page);
    expect(s.engineError).toBeNull();
    expect(s.chart!.subject).toBe('Ada Fixture');
    expect(await page.locator('.top-bar-title').textContent()).toBe('Natal chart');
    expect(await page.locator('[role=tab]').allTextContents()).toEqual([
      'Chart',
      'Tables',
      'Interpretations',
      'Cartography',
      'Elements',
      'PDF',
    ]);
    // The date given here is fixed while the page opens at its own present. The comparison can
    // still demand equality because a natal chart with no second chart is expected to follow from
    // the birth data alone.
    const want = engine.calculator.buildChart(civil(2026, 1, 1), 'Natal', 'None', adaSubject(), null)!;
    expectSameChart(s.chart!, want);
    const header = await page.locator('[data-testid=chart-header]').innerText();
    expect(header).toContain('05.01.1990 14:30 GMT-05.00');
    expect(header).toContain('Lat: 40.71 Lng: -74.01');
    // The wheel is painted at the device pixel ratio.
    const box = await page.locator('[data-testid=wheel-box] canvas').boundingBox();
    // The wheel has to use nearly the full width of the phone page and still end within its 412
    // px, so neither a shrunken nor an overflowing wheel passes.
    expect(box!.width).toBeGreaterThan(380);
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    // Compares canvas pixels with CSS pixels for a ratio of 2: a wheel shown 400 px wide must have
    // a canvas 800 pixels wide. The size on the page alone would not reveal a blurred wheel.
    expect(
      await page.locator('[data-testid=wheel-box] canvas').evaluate((c: HTMLCanvasElement) => c.width),
    ).toBe(Math.round(box!.width * 2));
    await screenshot(page, 'chart-screen-natal-whitecolored');
    for (const theme of ['orvantis', 'fullblackcolored']) {
      await hooks(page, (h, k: string) => h.setChartTheme(k), theme);
      await screenshot(page, `chart-screen-natal-${theme}`);
    }
    // Goes back to the chart theme of the first picture, so that the dark picture differs from it
    // by the application theme and not by the chart theme as well.
    await hooks(page, (h) => h.setChartTheme('whitecolored'));
    await hooks(page, (h) => h.setTheme('dark'));
    await screenshot(page, 'chart-screen-natal-dark-app');
    await hooks(page, (h) => h.setTheme('light'));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('double tap zooms the wheel three times and back, and the wheel repaints sharp', async () => {
    const { page, errors } = await openApp();
    await openChart(page, 'natalChart', 101);
    const canvas = page.locator('[data-testid=wheel-box] canvas');
    // Measured before the first zoom, because the later expectations are multiples of this
    // unzoomed side.
    const cssSide = (await canvas.boundingBox())!.width;
    const area = (await page.locator('.wheel-area').boundingBox())!;
    // The point lies off the centre, by different amounts in x and y. A zoom that held the centre
    // of the wheel instead of the finger would give other offsets and fail the check below.
    const x = area.x + area.width / 2 + 40;
    const y = area.y + area.height / 2 - 30;
    const tapTwice = async () => {
      await page.touchscreen.tap(x, y);
      // Not a synchronisation: the second tap comes well inside the double-tap window, as a finger's does.
      await page.waitForTimeout(DOUBLE_TAP_MS / 4);
      await page.touchscreen.tap(x, y);
    };
    await tapTwice();
    // Three times the size at a pixel ratio of 2 makes six canvas pixels for one original CSS
    // pixel, so a 400 px wheel needs 2400. Stretching the old canvas would leave it at 800.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(Math.round(cssSide * 6));
    const zoomed = (await canvas.boundingBox())!;
    expect(zoomed.width).toBeCloseTo(cssSide * 3, 0);
    // The tapped point stays where it was.
    const tapped = { x: x - area.x, y: y - area.y };
    // The pan and zoom are set as an inline style on the parent of the wheel box, so the numbers
    // are read there.
    const transform = await page
      .locator('[data-testid=wheel-box]')
      .evaluate((el) => el.parentElement!.style.transform);
    // Picks the numbers out of the transform text in their order: x offset, y offset, scale. A
    // function name with a digit in it, such as translate3d, would add a number and shift them
    // all.
    const [tx, ty, ts] = (transform.match(/-?[\d.]+/g) ?? []).map(Number);
    // With the scale applied from the top left corner, a point p lands at 3p plus the offset. It
    // stays in place when the offset is -2p, so a tap 240 px from the left edge needs -480.
    expect(tx).toBeCloseTo(-2 * tapped.x, 1);
    expect(ty).toBeCloseTo(-2 * tapped.y, 1);
    expect(ts).toBe(3);
    await screenshot(page, 'chart-screen-zoomed');
    // Not a synchronisation: the next pair must start after the double-tap window, not pair with the last tap.
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);
    await tapTwice();
    // The second pair of taps must bring back the ordinary pixel width too. A canvas left at the
    // zoomed resolution would look right on the page but fail here.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(Math.round(cssSide * 2));
    expect((await canvas.boundingBox())!.width).toBeCloseTo(cssSide, 0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the time bar steps the outer chart, one step after the other', async () => {
    const { page, errors } = await openApp();
    // The starting state, from which the later steps are measured. The present moment is not fixed
    // in this test, so it checks differences and no absolute dates.
    const s0 = await openChart(page, 'transitChart', 101);
    expect(s0.chart!.outerPoints).not.toBeNull();
    expect(s0.chart!.secondSubject).toBe('Transit');
    await page.locator('[data-action=time-bar]').click();
    await expect.poll(async () => (await state(page)).timeBarShown).toBe(true);
    await screenshot(page, 'chart-screen-transit-time-bar');
    const moon = (st: ChartState) => st.chart!.outerPoints!.find((p) => p.name === 'Moon')!.longitude;
    // Turns the date on the wall clock into a running count of minutes by treating it as UTC, so
    // differences hold across an hour, day or year: from 23:58 to 00:03 the next day is 5. Months
    // count from 1 here and from 0 in Date.UTC.
    const minutes = (d: CivilDateTime) => Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute) / 60000;
    await page.locator('[data-action=step-forward]').click();
    await expect.poll(async () => minutes((await state(page)).chartDate) - minutes(s0.chartDate)).toBe(5);
    const s1 = await state(page);
    expect(moon(s1)).not.toBe(moon(s0));
    // The inner (natal) chart stays where it was.
    expect(s1.chart!.points.find((p) => p.name === 'Sun')!.longitude).toBe(
      s0.chart!.points.find((p) => p.name === 'Sun')!.longitude,
    );
    await page.locator('[data-action=step-forward]').click();
    await expect.poll(async () => minutes((await state(page)).chartDate) - minutes(s0.chartDate)).toBe(10);
    expect(moon(await state(page))).toBeGreaterThan(moon(s1) - 1e-9);
    await page.locator('[data-action=step-backward]').click();
    await expect.poll(async () => minutes((await state(page)).chartDate) - minutes(s0.chartDate)).toBe(5);

    // Playing: the date moves on in whole steps while stepping is on; pausing stops it.
    await page.locator('[data-action=play-forward]').click();
    await expect.poll(async () => (await state(page)).timeStepping).toBe(true);
    // Playback starts 5 minutes after s0, so reaching 30 takes five more steps. The check asks for
    // at least 30 because several steps may pass between two polls.
    await expect
      .poll(async () => minutes((await state(page)).chartDate) - minutes(s0.chartDate), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(30);
    await page.locator('[data-action=play-forward]').click();
    await expect.poll(async () => (await state(page)).timeStepping).toBe(false);
    // A step moves the date before its wait and the loop ends after the wait: once paused, the date is final.
    const stopped = minutes((await state(page)).chartDate);
    // Not a synchronisation: ten steps' time (50 ms a step), in which a playback still running would move on.
    await page.waitForTimeout(500);
    expect(minutes((await state(page)).chartDate)).toBe(stopped);
    // Playback has to stop on a whole step: 35 minutes after the start leaves 0, while a date
    // caught between two steps would leave a remainder.
    expect((stopped - minutes(s0.chartDate)) % 5).toBe(0);

    await page.locator('[data-action=close-time-bar]').click();
    await expect.poll(async () => (await state(page)).timeBarShown).toBe(false);
    await screenshot(page, 'chart-screen-transit');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the tables list positions, houses and aspects of the engine chart', async () => {
    const { page, errors } = await openApp();
    const s = await openChart(page, 'natalChart', 101);
    await page.locator('[data-tab=tables]').click();
    await page.locator('[data-table=positions]').waitFor();
    const want = engine.calculator.buildChart(civil(2026, 1, 1), 'Natal', 'None', adaSubject(), null)!;
    const f = getDegreeFormatter();
    const houses = await page.locator('[data-table=houses] tbody tr').allInnerTexts();
    expect(houses).toHaveLength(12);
    // A table row holds more than the cusp, so the text is searched for instead of compared whole.
    // Both sides use the same formatter, which makes this a check of the values and their rows,
    // not of the notation.
    want.houseCusps.slice(0, 12).forEach((c, i) => expect(houses[i]).toContain(f.degreeInSignText(c)));
    for (const name of ['Sun', 'Moon', 'Saturn']) {
      const p = want.points.find((x) => x.name === name)!;
      const row = await page.locator(`[data-table=positions] tr[data-row="${name}"]`).innerText();
      expect(row).toContain(f.degreeInSignText(p.longitude));
      expect(row).toContain(f.formatDegrees(p.speed).deg);
      expect(row).toContain(f.formatDeclination(p.declination));
    }
    // The same aspects as findAspects over the page's own chart points and over the Node chart.
    const pagePoints = s.chart!.points.map((p) => ({ ...p }));
    const rows = defaultAspectRows();
    // The page state carries fewer fields than the engine's point type, hence the cast. The empty
    // second list means that there is no outer chart, so the aspects are those within the natal
    // chart.
    const expected = findAspects(pagePoints as never, [], rows);
    // Reduces the Node chart to the points the page shows, as extra points would bring extra
    // aspects. The pairs are then compared in sequence, so both charts must also list their points
    // in the same order.
    const nodeSelected = want.points.filter((p) => pagePoints.some((q) => q.name === p.name));
    expect(findAspects(nodeSelected, [], rows).map((a) => `${a.planet1.name}-${a.planet2.name}`)).toEqual(
      expected.map((a) => `${a.planet1.name}-${a.planet2.name}`),
    );
    const aspectRows = await page.locator('[data-table=aspects] tbody tr').allInnerTexts();
    expect(aspectRows).toHaveLength(expected.length);
    expect(aspectRows[0]).toContain(expected[0].orb);
    await screenshot(page, 'chart-screen-tables');
    await page.locator('.tables-scroll').evaluate((el) => (el.scrollTop = 700));
    await screenshot(page, 'chart-screen-tables-aspects');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the kind selector changes the chart; the date row sets one part of the date; back closes a popup first', async () => {
    const { page, errors } = await openApp();
    const s0 = await openChart(page, 'transitChart', 101);
    await page.locator('.dts-column[data-part=minute]').click();
    const wheel = page.locator('.dts-wheel');
    await wheel.waitFor();
    await screenshot(page, 'chart-screen-date-wheel');
    // A minute away from both ends of the wheel, whose last rows cannot scroll to the centre; never the current one.
    const target = ((s0.chartDate.minute + 7) % 50) + 5;
    // The options start at minute 0 while nth-child counts from 1, so minute 20 is the 21st
    // option.
    await wheel.locator(`[role=option]:nth-child(${target + 1})`).click();
    await expect.poll(async () => (await state(page)).chartDate.minute).toBe(target);
    expect((await state(page)).chartDate.hour).toBe(s0.chartDate.hour);
    await expect
      .poll(() => page.locator('.dts-column[data-part=minute]').innerText())
      .toBe(String(target).padStart(2, '0'));
    // The first step back has to close the open wheel and leave the chart screen standing. A wheel
    // without its own history entry would take the whole screen away.
    await page.goBack();
    await expect.poll(() => wheel.count()).toBe(0);
    expect(await page.locator('[data-screen=chart]').count()).toBe(1);

    await page.locator('.kind-row').nth(1).locator('.chart-dropdown').click();
    await page.locator('.chart-dropdown-list').waitFor();
    await screenshot(page, 'chart-screen-kind-menu');
    // Taking "None" for the second chart turns the transit chart into a natal one, so everything
    // that serves an outer chart has to go: the outer points, the time bar button and the date
    // row.
    await page.locator('.chart-dropdown-list [role=option]', { hasText: 'None' }).click();
    await expect.poll(async () => (await state(page)).chartKey).toBe('natalChart');
    expect((await state(page)).chart!.outerPoints).toBeNull();
    expect(await page.locator('[data-action=time-bar]').count()).toBe(0);
    expect(await page.locator('[data-testid=date-selector]').count()).toBe(0);
    expect(await page.locator('.top-bar-title').textContent()).toBe('Natal chart');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a synastry chart shows both persons and the swap button; the tables list both charts', async () => {
    const { page, errors } = await openApp();
    const s = await openChart(page, 'synastryChart', 101, 102);
    expect([s.chart!.subject, s.chart!.secondSubject]).toEqual(['Ada Fixture', 'Bob Fixture']);
    expect(await page.locator('.header-second').innerText()).toContain('Bob Fixture');
    await screenshot(page, 'chart-screen-synastry');
    await page.locator('[data-action=swap]').click();
    // The chart may be null while the swapped one is computed, so the poll reads the subject with
    // an optional access and goes on until Bob is the first person.
    await expect.poll(async () => (await state(page)).chart?.subject).toBe('Bob Fixture');
    await page.locator('[data-tab=tables]').click();
    await page.locator('[data-table=outer-positions]').waitFor();
    await screenshot(page, 'chart-screen-synastry-tables');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('back closes the screen and releases the engine', async () => {
    const { page, errors } = await openApp();
    await openChart(page, 'natalChart', 101);
    expect((await state(page)).engineUp).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('[data-screen=chart]').count()).toBe(0);
    // The engine may be released a moment after the screen has left the page, so this is polled
    // separately. The chart and the person have to be cleared by then, or the next opening could
    // begin with old data.
    await expect.poll(async () => (await state(page)).engineUp).toBe(false);
    const after = await state(page);
    expect([after.chart, after.person1]).toEqual([null, null]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a person id without a row says the chart cannot be drawn instead of loading for ever', async () => {
    const { page } = await openApp();
    await hooks(page, (h) => h.openChart('natalChart', 999));
    // This message may come only after the engine is up, hence the same long limit as for a chart
    // that succeeds.
    await page.locator('[data-status=empty]').waitFor({ timeout: 100_000 });
    await page.context().close();
  });

  test('landscape 866 x 412: every side of the wheel comes into view, fitted or by a finger scrolling', async () => {
    const { page, errors } = await openApp();
    await page.setViewportSize({ width: 866, height: 412 });
    await openChart(page, 'transitChart', 101);
    /** Which of eight points just inside the wheel's circle a finger reaches now. */
    const reached = () =>
      page.evaluate(() => {
        // Counts a point when the canvas itself is the topmost element there. A point outside the
        // viewport yields null and a covered one yields the covering element, so both are left
        // out.
        const canvas = document.querySelector('[data-testid=wheel-box] canvas')!;
        const r = canvas.getBoundingClientRect();
        const radius = (Math.min(r.width, r.height) / 2) * 0.97;
        const out: number[] = [];
        for (let k = 0; k < 8; k++) {
          const a = (k * Math.PI) / 4;
          const x = r.x + r.width / 2 + radius * Math.cos(a);
          // Screen y grows downwards, so the sine is subtracted: k = 0 is the right edge, 2 the
          // top, 4 the left and 6 the foot.
          const y = r.y + r.height / 2 - radius * Math.sin(a);
          if (document.elementFromPoint(x, y) === canvas) out.push(k);
        }
        return out;
      });
    // Collects the points reached before and after the scroll. A side may be out of view in one
    // position, provided that it can be reached in the other.
    const seen = new Set(await reached());
    await screenshot(page, 'chart-landscape-wheel-top');
    // A finger on the kind panel (the wheel itself pans and zooms) scrolls the page to its end.
    const panel = (await activeRoute(page).locator('.kind-panel-stack').boundingBox())!;
    await touchSwipe(page, [panel.x + 20, panel.y + 20], [panel.x + 20, 20]);
    for (const k of await reached()) seen.add(k);
    await screenshot(page, 'chart-landscape-wheel-foot');
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test.for(['en', 'tr'])('the time bar says why it stops at the end of its years (%s)', async (lang) => {
    const { page, errors } = await openApp();
    await openChart(page, 'transitChart', 101);
    await hooks(page, (h, code: string) => h.setLanguage(code), lang);
    await page.locator('[data-action=time-bar]').click();
    await expect.poll(async () => (await state(page)).timeBarShown).toBe(true);
    // Two minutes before the end of 2099, so one forward step of 5 minutes would land on
    // 01.01.2100 00:03. That is the date the notice has to name, while the chart keeps the old
    // one.
    await hooks(page, (h) =>
      h.setChartDate({ year: 2099, month: 12, day: 31, hour: 23, minute: 58, second: 0 }),
    );
    // The step has to start from the new date. A click before the date has arrived would step from
    // the present and raise no notice.
    await expect.poll(async () => (await state(page)).chartDate.year).toBe(2099);
    await page.locator('[data-action=step-forward]').click();
    const notice = page.locator('[data-testid=time-bar] [role=status]');
    await expect.poll(() => notice.count()).toBe(1);
    const text = await notice.innerText();
    expect(text).toContain('01.01.2100 00:03');
    expect(text).toContain(lang === 'tr' ? 'zaman çubuğunun' : "time bar's range");
    await screenshot(page, `chart-time-bar-range-${lang}`);
    // The date stays where it was.
    expect((await state(page)).chartDate).toMatchObject({
      year: 2099,
      month: 12,
      day: 31,
      hour: 23,
      minute: 58,
    });
    // A step that goes through takes the notice away.
    await page.locator('[data-action=step-backward]').click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
