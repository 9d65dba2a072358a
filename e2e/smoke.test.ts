import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app loads, leaves the splash for its first screen, without console errors', async () => {
  const { page, errors } = await phonePage(browser);
  // The local server has no announcement yet: answer as the real one does when there is nothing to show.
  await page.route('**/api/generalMessage9**', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"res":false,"msg":"errorMsg"}' }),
  );
  await page.goto(inject('baseUrl'));
  expect(await page.title()).toBe('Orvantis');
  await expect.poll(() => page.locator('[data-screen=intro]').count()).toBe(1);
  expect(await page.locator('[data-screen=splash]').count()).toBe(0);
  await screenshot(page, 'first-screen');
  expect(errors).toEqual([]);
});
