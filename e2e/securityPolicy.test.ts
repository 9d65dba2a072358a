// The app under the server's content security policy: the map picker (Leaflet, inline styles, the
// places worker) and the local sign-in page run with nothing blocked. The sky and the chart wheel
// (WebAssembly, workers) run under it in the other browser tests, which allow no console error.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser.ts';
import { mapPickerReady } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  openPersonPicker(key: string): void;
};

/** Every policy violation a page reports, as "directive blocked-uri". */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);

test('nothing the app does is blocked by its content security policy', async () => {
  const { page, errors } = await phonePage(browser);
  await page.context().addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvantis.introShow', 'true');
    }
  });
  const base = inject('baseUrl');
  const response = await page.goto(base + '/?e2e-hooks');
  expect(response!.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await page.waitForFunction(() => '__orvantis' in window);
  await page.waitForSelector('[data-screen=signInChoice]');
  const reply = await page.evaluate(
    ([e]) => (window as unknown as { __orvantis: Hooks }).__orvantis.signUp(e, 'secret123'),
    [`csp${Date.now()}@example.com`],
  );
  expect(reply.res).toBe(true);
  await page.evaluate(() =>
    setTimeout(() => (window as unknown as { __orvantis: Hooks }).__orvantis.openPersonPicker('natalChart')),
  );
  await page.waitForSelector('[data-screen=personPicker]');
  await page.click('[data-action=add-person]');
  await page.fill('[data-screen=personAdd] input[name=name]', 'Mapped');
  await page.click('[data-screen=personAdd] [data-action=open-map]');
  await mapPickerReady(page);
  const map = (await page.locator('[data-map=picker]').boundingBox())!;
  await page.mouse.click(map.x + map.width / 2 + 60, map.y + map.height / 2 - 150);
  await expect.poll(() => page.locator('[data-panel=place]').textContent(), { timeout: 15000 }).not.toBe('');
  await page.click('[data-action=map-ok]');
  await page.waitForSelector('[data-screen=mapPicker]', { state: 'detached' });
  await page.click('[data-screen=personAdd] .full-width-button');
  await page.waitForSelector('[data-screen=personAdd]', { state: 'detached', timeout: 30_000 });
  await expect.poll(() => page.locator('[data-person=Mapped]').count()).toBe(1);
  expect(await violations(page)).toEqual([]);
  expect(errors).toEqual([]);
  // The watch does see a blocked load.
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://tiles.example.org/1.png';
    document.body.append(img);
  });
  await expect.poll(() => violations(page)).toEqual(['img-src https://tiles.example.org/1.png']);

  // The local sign-in page runs its own script and style under its nonce.
  const local = await page.context().newPage();
  await local.goto(base + '/local-auth/?provider=google');
  await local.fill('input[name=email]', 'csp.local@example.com');
  await local.click('button');
  await expect
    .poll(() => local.locator('#out').textContent())
    .toContain('Signed in as csp.local@example.com');
  expect(await local.evaluate(() => getComputedStyle(document.body).maxWidth)).not.toBe('none');
  await screenshot(local, 'local-sign-in');
  expect(await violations(local)).toEqual([]);
});
