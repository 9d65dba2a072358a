/*
 * Checks that the engine gives the same chart in Chromium as in Node. The fixture page computes in
 * the browser and leaves its outcome in window.result; the test then builds a chart from the input
 * written below and compares points, outer points and cusps. One browser, one Vite server and one
 * Node engine are started together before the test and closed after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { civil } from '../src/common/civilDateTime.ts';
import { startTestEngine, type TestEngine } from '../src/engine/testEngine.ts';
import { launchBrowser, phonePage } from './browser.ts';
import { startFixtureServer } from './fixtures/fixtureServer.ts';

let browser: Browser;
let fixtures: { url: string; server: ViteDevServer };
let node: TestEngine;

beforeAll(async () => {
  // The three variables are assigned only when all three starts succeed; after a failed start they
  // are still undefined, hence the optional calls in afterAll.
  [browser, fixtures, node] = await Promise.all([
    launchBrowser(),
    startFixtureServer(),
    startTestEngine('America/New_York'),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.server.close();
  await node?.close();
});

interface PageResult {
  error: string | null;
  points: [string, number, number][];
  outer: [string, number, number][];
  cusps: number[];
  istanbulOffset: number;
  missing: string[];
}

test('the browser engine computes the same transit chart as Node, from the shipped assets', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${fixtures.url}/e2e/fixtures/engine.html`);
  await page.waitForFunction(() => document.getElementById('out')?.textContent !== 'starting', null, {
    timeout: 60_000,
  });
  const r = (await page.evaluate(() => (window as unknown as { result: unknown }).result)) as PageResult;
  // Checked before the numbers, so a page that failed reports its own message.
  expect(r.error).toBeNull();
  expect(r.istanbulOffset).toBe(3);
  // An empty list passes too. A name like s1s.se1 is accepted, s1.se1 is not.
  expect(r.missing.every((f) => /^s.*s\.se1$/.test(f))).toBe(true);

  const person = {
    id: null,
    name: 'Fixture',
    birthDateTime: civil(1990, 7, 4, 9, 30),
    lat: 40.7128,
    lng: -74.006,
    timezone: -4,
    placeName: 'New York',
    country: 'US',
    houseSystemTitle: null,
    zodiacSystemTitle: null,
    centricSystemTitle: null,
  };
  const chart = node.calculator.buildChart(civil(2024, 3, 5, 12, 0), 'Natal', 'Transit', person, null)!;
  // Same tuple order as PageResult. toEqual allows no rounding difference between the two engines.
  const rows = (pts: typeof chart.points) => pts.map((p) => [p.name, p.longitude, p.house]);
  expect(r.points).toEqual(rows(chart.points));
  expect(r.outer).toEqual(rows(chart.outerPoints!));
  expect(r.cusps).toEqual(chart.houseCusps);
  expect(errors).toEqual([]);
});
