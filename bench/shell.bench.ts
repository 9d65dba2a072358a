// App shell: first frame of the built app in Chromium, and the cost of one translation lookup.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildApp } from '../server/app.ts';
import { launchBrowser, phonePage } from '../e2e/browser.ts';
import { createFileAssetBundle } from '../src/platform/assetBundle.node.ts';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore.ts';
import { LanguageNotifier } from '../src/app/language/LanguageNotifier.ts';

async function firstFrame(runs = 5) {
  if (!existsSync('dist/index.html'))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const app = await buildApp({ staticRoot: 'dist' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchBrowser();
  const paint: number[] = [];
  const screen: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { page } = await phonePage(browser);
      await page.goto(url);
      await page.waitForSelector('[data-screen=intro]');
      const t = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        return { fcp, now: performance.now() };
      });
      paint.push(t.fcp);
      screen.push(t.now);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `first frame (first contentful paint), median of ${runs} cold loads: ${median(paint).toFixed(0)} ms  (goal < 1000 ms)`,
  );
  console.log(`first screen (intro) shown, median: ${median(screen).toFixed(0)} ms`);
}

async function lookups() {
  const store = createMemoryKeyValueStore({ appLanguage: 'tr' });
  const lang = new LanguageNotifier({
    preferences: async () => store,
    assets: createFileAssetBundle(),
    locale: () => 'tr_TR',
  });
  await lang.initAppLanguage();
  const keys = [
    'natalChart',
    'Sun',
    'Conjunction',
    'settingsLimit',
    'missingKey',
    'Aries',
    'planet',
    'house',
  ];
  const n = 2_000_000;
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) sink += lang.translate(keys[i & 7]).length;
  const ns = ((performance.now() - t0) * 1e6) / n;
  console.log(
    `translate: ${ns.toFixed(1)} ns per lookup over ${lang.languageTable?.size} keys (reference: decoding the whole table per lookup, as a gzip+JSON table would, takes ~${(await decodeCost(lang)).toFixed(0)} µs) [${sink % 10}]`,
  );
}

/** What one lookup would cost if the table were kept compressed and decoded at every call. */
async function decodeCost(lang: LanguageNotifier): Promise<number> {
  const { gzipSync, gunzipSync, strToU8, strFromU8 } = await import('fflate');
  const packed = gzipSync(strToU8(JSON.stringify(Object.fromEntries(lang.languageTable ?? []))), {
    level: 6,
  });
  const n = 2000;
  const t0 = performance.now();
  let found = 0;
  for (let i = 0; i < n; i++) if (JSON.parse(strFromU8(gunzipSync(packed))).natalChart) found++;
  if (found !== n) throw new Error('lookup failed');
  return ((performance.now() - t0) * 1000) / n;
}

export default async function () {
  await lookups();
  await firstFrame();
}
