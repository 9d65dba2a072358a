// Chart settings in Chromium: time from a change in the settings sheet (house system, a body switch, an orb)
// to the repainted wheel preview: store, reload, recompute, layout and paint.
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { ensureTestBuild } from '../scripts/build/testBuild.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { openHookedApp } from '../e2e/fixtures/appSession.ts';

/**
 * Sorts a copy, since `sort` works in place. For 25 times the index is 12, the thirteenth
 * smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 25 times, 25 * 0.95 = 23.75 gives index 23, the second largest.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

type Hooks = {
  openChart(key: string, p1?: number): void;
  insertPerson(f: Record<string, string>): Promise<void>;
};
declare const window: { __orvantis: Hooks };
/** Runs `change` in the page and answers the time until the preview's next paint. */
function timeToPaint(page: Page, change: string): Promise<number> {
  // The change travels as source text because the callback runs in the page and can't see this
  // module's functions.
  return page.evaluate(async (src) => {
    const box = document.querySelector('[data-testid=settings-wheel]')!;
    // Taken before the change, so its synchronous handlers count too. `data-painted-at` must be on
    // the same clock: with a start of 5000, an old stamp of 4980 is passed over and 5042 answers
    // 42.
    const t0 = performance.now();
    new Function(src)();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const at = Number(box.getAttribute('data-painted-at') ?? 0);
      if (at > t0) return at - t0;
      // Without a new stamp within 10 seconds the answer is NaN, so the loop ends.
      if (performance.now() - t0 > 10_000) return Number.NaN;
    }
  }, change);
}

/**
 * Setting `value` from script fires no event, so the change event is sent by hand; it bubbles to
 * reach listeners further up the tree.
 */
const selectValue = (name: string, value: string) =>
  `const s = document.querySelector('select[name=${name}]'); s.value = '${value}'; s.dispatchEvent(new Event('change', { bubbles: true }));`;
const click = (selector: string) => `document.querySelector('${selector}').click();`;

export default async function bench() {
  ensureTestBuild();
  const app = await buildApp({ staticRoot: 'dist' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  try {
    const { page } = await openHookedApp(browser, url.replace(/\/$/, ''));
    await page.evaluate(() => window.__orvantis.openChart('natalChart', 101));
    await page.locator('[data-testid=wheel-box] canvas').waitFor({ timeout: 120_000 });
    await page.locator('[data-action=chart-settings]').tap();
    await page.locator('[data-testid=settings-wheel] canvas').waitFor();
    await page.waitForTimeout(500);

    const runs = 25;
    // `changes` are taken in turn: k, p, r, k and so on, so the house system differs from the
    // previous one at each step. A list of one repeats the same click.
    const report = async (label: string, tab: string, changes: string[]) => {
      await page.locator(`[data-tab=${tab}]`).tap();
      await page.waitForTimeout(200);
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        const t = await timeToPaint(page, changes[i % changes.length]);
        if (i >= 3) times.push(t); // the first ones warm the code paths up
      }
      console.log(`  ${label.padEnd(26)} median ${ms(median(times))}  p95 ${ms(p95(times))}`);
    };
    console.log('settings change -> repainted wheel preview (goal: under 100 ms)');
    await report(
      'house system',
      'advanced_settings',
      ['k', 'p', 'r'].map((v) => selectValue('house_system', v)),
    );
    await report('body switch (Chiron)', 'asteroids', [click('[data-entry=Chiron] [role=switch]')]);
    await report('orb plus (Trine)', 'aspects', [click('[data-aspect=Trine] [data-action=orb-plus]')]);
  } finally {
    // The browser goes first, so the page is gone before its server closes.
    await browser.close();
    await app.close();
  }
}
