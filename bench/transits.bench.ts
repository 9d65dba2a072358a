// The monthly transit calendar: one sky month and one natal month, in Node on the calculator and in
// headless Chromium through the tab (filter change to the list shown, the scan running in the tab's
// worker after its first start), beside the dense ten-minute reference scan of the tests.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { ensureTestBuild } from '../scripts/build/testBuild.ts';
import { launchBrowser, phonePage } from '../e2e/browser.ts';
import { civil } from '../src/common/civilDateTime.ts';
import { appDataFiles } from '../src/engine/native/testSupport.ts';
import {
  TransitCalendarCalculator,
  type TransitMonthMessage,
} from '../src/tools/transits/transitCalendarCalculator.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(56)} ${value.padStart(10)}  ${note}`);
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * The first call of fn is left out of the figures as a warm-up, so fn runs runs + 1 times:
 * timed(1, ...) runs it twice and reports the second. Only synchronous work is measured, as a
 * returned promise would not be awaited.
 */
function timed(runs: number, fn: () => void): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    t.push(performance.now() - start);
  }
  return median(t);
}

async function nodeFigures(): Promise<void> {
  const calc = new TransitCalendarCalculator();
  // Keeps only the files whose names begin with sepl_ or semo_. The start is awaited before any
  // position is computed.
  await calc.start(() => appDataFiles().filter(([n]) => /^se(pl|mo)_/.test(n)));
  const advs = {
    zodiac_system: 'tropical',
    centric_system: 'geo',
    ayanamsha: '0',
    lat: '40.71',
    lng: '-74.01',
  };
  const message: TransitMonthMessage = {
    advs,
    date: civil(2024, 3, 17, 14, 30),
    type: 'nowChart',
    zone: 'America/New_York',
  };
  // computeTransitPositions takes nothing but an instant, so the settings are put on the
  // calculator before the natal positions and the dense scan use it.
  calc.settings = advs;
  // Date.UTC counts months from 0: this is 14 July 1987, 09:30 UT.
  const natal = calc.computeTransitPositions(Date.UTC(1987, 6, 14, 9, 30));
  const sky = timed(5, () => calc.scanSkyTransits(message));
  const natalMonth = timed(5, () => calc.scanNatalTransits({ transitdata: natal, par: message }));
  // The reference's cost: the positions every ten minutes over the month (its comparisons come on top).
  const start = Date.UTC(2024, 2, 1, 5);
  const dense = timed(1, () => {
    for (let t = start; t < start + 31 * 86_400_000; t += 600_000) calc.computeTransitPositions(t);
  });
  line(
    'Node: sky month (March 2024, New York)',
    ms(sky),
    `reference: dense 10-minute positions ${ms(dense)}`,
  );
  line(
    'Node: natal month (10 natal planets)',
    ms(natalMonth),
    `reference: dense 10-minute positions ${ms(dense)}`,
  );
}

async function browserFigures(runs = 5): Promise<void> {
  ensureTestBuild();
  const app = await buildApp({ staticRoot: 'dist' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/?e2e-hooks`;
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    // Must be registered before goto, since an init script runs ahead of the page's own scripts on
    // each navigation.
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await page.goto(url);
    await page.locator('[data-screen=signInChoice]').waitFor();
    const hook = (src: string) => page.evaluate(`window.__orvantis.${src}`);
    // The id 101 is the one openChart is given below for the natal month.
    await hook(
      `insertPerson({id:'101',name:'Ada',birth_date:'1990-01-05',birth_time:'14:30',timezone:'-5.0',lat:'40.71',lng:'-74.01',place_name:'New York',country:'US'})`,
    );
    for (const [key, label] of [
      ['nowChart', 'Chromium worker: sky month, filter change to list shown'],
      ['transitChart', 'Chromium worker: natal month, filter change to list shown'],
    ] as const) {
      await hook(key === 'nowChart' ? `openChart('nowChart')` : `openChart('transitChart', 101)`);
      await page.waitForFunction(
        () =>
          (window as never as { __orvantis: { chartState(): { chart: unknown } } }).__orvantis.chartState()
            .chart !== null,
      );
      await page.locator('[data-tab=monthlyTransits]').click();
      // The tab has already been clicked, so the action is empty and the clock starts once that
      // click has returned.
      const first = await untilList(page, async () => {});
      const times: number[] = [];
      // The filter alternates Sun, None, Sun and so on, so each selection differs from the one
      // before it and triggers a change.
      for (let i = 0; i < runs; i++)
        times.push(
          await untilList(page, () =>
            page
              .locator('select.transits-filter')
              .selectOption(i % 2 ? 'None' : 'Sun')
              .then(() => {}),
          ),
        );
      line(label, ms(median(times)), `first load with the worker's start ${ms(first)}; goal 1000 ms`);
      await page.goBack();
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

/**
 * Times act up to the list being visible again. It first waits for the old list to leave the DOM,
 * as otherwise that list would satisfy the second wait at once. A list that is already gone passes
 * immediately; one still attached after 2 s is accepted, with that wait counted.
 */
async function untilList(page: Page, act: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await act();
  await page
    .locator('[data-testid=transit-list]')
    .waitFor({ state: 'detached', timeout: 2000 })
    .catch(() => undefined);
  await page.locator('[data-testid=transit-list]').waitFor({ timeout: 60_000 });
  return performance.now() - start;
}

/**
 * One after the other, so the two measurements do not compete for the processor.
 */
export default async function bench(): Promise<void> {
  await nodeFigures();
  await browserFigures();
}
