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

test('the app loads and shows the splash without console errors', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(inject('baseUrl'));
  await expect.poll(() => page.textContent('h1')).toBe('Orvantis');
  expect(await page.locator('[role=progressbar]').count()).toBe(1);
  await screenshot(page, 'splash');
  expect(errors).toEqual([]);
});
