// The browser and Node take the same offsets from the zone table, for every zone of the list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchBrowser, phonePage } from './browser.ts';
import { startFixtureServer } from './fixtures/fixtureServer.ts';
import { zoneOffsetSamples, type ZoneOffsetSamples } from './fixtures/zoneOffsetSamples.ts';

let browser: Browser;
let fixtures: { url: string; server: ViteDevServer };

beforeAll(async () => {
  // Both start side by side. If either fails, neither variable is assigned, which is why the
  // teardown uses optional calls.
  [browser, fixtures] = await Promise.all([launchBrowser(), startFixtureServer()]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.server.close();
});

test('the page computes the offsets Node computes, at instants and for civil times 1800-2100, of zones and places', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${fixtures.url}/e2e/fixtures/zoneOffsets.html`);
  // The page replaces the word "starting" once it has a result or an error.
  await page.waitForFunction(() => document.getElementById('out')?.textContent !== 'starting', null, {
    timeout: 60_000,
  });
  const r = (await page.evaluate(() => (window as unknown as { result: unknown }).result)) as {
    samples?: ZoneOffsetSamples;
    error?: string;
  };
  // Checked before the samples so that a failure in the page shows its own message instead of a
  // long difference.
  expect(r.error).toBeUndefined();
  const node = zoneOffsetSamples();
  // Two equally shortened lists would still be equal, so the expected length is fixed here.
  expect(node.at).toHaveLength(428 * 60);
  // the samples reach mean-time years, where a place's longitude counts
  expect(node.place).not.toEqual(node.civil);
  expect(r.samples).toEqual(node);
  expect(errors).toEqual([]);
});
