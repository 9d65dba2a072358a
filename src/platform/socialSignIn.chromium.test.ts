// The local provider's popup in headless Chromium against the real local server: the server's own
// /local-auth/ page posts the token back to this layer, and the server then accepts that token.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phonePage } from '../../e2e/browser.ts';
import { buildApp } from '../../server/app.ts';

const MODULES: Record<string, string> = {
  'socialSignIn.js': 'src/platform/socialSignIn.ts',
  'socialSignIn.browser.js': 'src/platform/socialSignIn.browser.ts',
  'buildSettings.js': 'src/config/buildSettings.ts',
};

/** The module as the browser gets it: types stripped, imports pointed at the served names. */
async function served(file: string): Promise<string> {
  const js = ts.transpileModule(await readFile(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return js.replace(/from '(?:\.\.\/config\/|\.\/)([A-Za-z.]+)\.ts'/g, "from './$1.js'");
}

const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
import { createBrowserSocialSignIn } from './socialSignIn.browser.js';
window.social = createBrowserSocialSignIn({ serverHost: '', googleClientId: '', facebookAppId: '', facebookProfileHost: '' });
window.ready = true;
</script>`;

let app: FastifyInstance;
let origin: string;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  app = await buildApp({ database: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  ({ page, errors } = await phonePage(browser));
  await page.route(`${origin}/__test/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__test/', '');
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: PAGE });
    const file = MODULES[name];
    return file ? route.fulfill({ contentType: 'text/javascript', body: await served(file) }) : route.abort();
  });
  await page.goto(`${origin}/__test/index.html`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Win = Window & { social: { signIn(p: string): Promise<unknown> }; pending?: Promise<unknown> };

async function startSignIn(provider: 'google' | 'facebook'): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((p) => {
      (window as unknown as Win).pending = (window as unknown as Win).social.signIn(p);
    }, provider),
  ]);
  await popup.waitForLoadState();
  return popup;
}

const result = () =>
  page.evaluate(() => (window as unknown as Win).pending) as Promise<Record<string, unknown>>;

describe('local provider popup', () => {
  test('the page signs in, posts the token back, and the server accepts it', async () => {
    const popup = await startSignIn('google');
    expect(popup.url()).toBe(`${origin}/local-auth/?provider=google`);
    await popup.fill('input[name=email]', 'ada@example.com');
    await popup.fill('input[name=first_name]', 'Ada');
    await popup.fill('input[name=last_name]', 'Lovelace');
    await popup.click('button');
    const r = await result();
    expect(r).toMatchObject({
      kind: 'signedIn',
      account: { provider: 'google', email: 'ada@example.com', displayName: 'Ada Lovelace' },
    });
    const account = r.account as { token: string; id: string };
    expect(account.token).toMatch(/^olt1\./);
    const reply = await fetch(`${origin}/api8/api/socialLogin`, {
      method: 'POST',
      body: new URLSearchParams({ socialType: '2', social_token: account.token, social_id: account.id }),
    });
    expect(await reply.json()).toMatchObject({ res: true, user: { email: 'ada@example.com' } });
    expect(errors).toEqual([]);
  });

  test('closing the popup is a cancel', async () => {
    const popup = await startSignIn('facebook');
    await popup.close();
    expect(await result()).toEqual({ kind: 'cancelled' });
  });
});
