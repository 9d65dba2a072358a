// A browser case that must fail (see README.md): the built app, opened and wrongly expected.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../../e2e/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('must fail: e2e', async () => {
  const { page } = await phonePage(browser);
  await page.goto(inject('baseUrl'));
  expect(await page.title()).toBe('Not the app');
});
