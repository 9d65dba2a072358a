// Sign-up to the painted sky: time from "save" on the sign-up form to the home hub with the current-sky
// wheel painted, in headless Chromium against the local server with the built app. A cold run starts in a
// fresh browser profile (the first engine bring-up unpacks the ephemeris into the private storage); a
// warm run signs up again in the same profile after signing out (the unpacked files are kept).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { launchBrowser, phonePage } from '../e2e/browser.ts';

const active = (page: Page) => page.locator('.route[data-state=active]:not([aria-hidden])').last();

let counter = 0;

/** Fills the sign-up form from the sign-in choice screen and answers [ms to home shown, ms to wheel painted]. */
async function signUpTimed(page: Page): Promise<[number, number]> {
  await active(page).locator('[data-action=email]').click();
  await active(page).locator('[data-screen=login] [data-action=signUp]').click();
  await page.locator('[data-screen=signUp]').waitFor();
  const email = `bench.${Date.now()}.${counter++}@example.com`;
  for (const [field, text] of [
    ['firstName', 'Ada'],
    ['lastName', 'Lovelace'],
    ['email', email],
    ['password', 'secret-1234'],
  ])
    await active(page).locator(`[data-field=${field}] input`).fill(text);
  const t0 = performance.now();
  await active(page).getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-screen=home]').waitFor();
  const shown = performance.now() - t0;
  await page.locator('[data-screen=home] .now-chart-wheel[data-painted]').waitFor({ timeout: 120_000 });
  return [shown, performance.now() - t0];
}

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-screen=home] .menu-button > button').click();
  await page.locator('[data-screen=home] [data-action=logout]').click();
  await page.locator('[data-screen=signInChoice]').waitFor();
}

export default async function bench(runs = 3): Promise<void> {
  if (!existsSync('dist/index.html'))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const app = await buildApp({ staticRoot: 'dist' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  const cold: [number, number][] = [];
  const warm: [number, number][] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { page } = await phonePage(browser);
      await page.addInitScript(() => {
        if (!localStorage.getItem('orvantis.introShow')) localStorage.setItem('orvantis.introShow', 'true');
      });
      await page.goto(url);
      await page.locator('[data-screen=signInChoice]').waitFor();
      cold.push(await signUpTimed(page));
      await signOut(page);
      warm.push(await signUpTimed(page));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const line = (name: string, rows: [number, number][]) =>
    console.log(
      `${name}: save -> wheel painted, median of ${rows.length}: ${median(rows.map((r) => r[1])).toFixed(0)} ms ` +
        `(reference: save -> home hub shown, i.e. the sign-up request and the local user row: ${median(rows.map((r) => r[0])).toFixed(0)} ms)`,
    );
  line('cold profile (ephemeris unpacked on the way)', cold);
  line('warm profile (ephemeris already unpacked)', warm);
}
