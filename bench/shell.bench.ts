// App shell: first frame of the built app in Chromium, the bytes a first and a second visit move, the
// first frame of a repeat visit without the server, and the cost of one translation lookup. Then the
// first visit beside the build before the staged offline copy (a fixed earlier commit, built once): bytes
// on the wire by kind, and the times to the first screen, to the app working offline and to everything
// copied, unthrottled and on a slow 3G link.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { launchBrowser, phonePage } from '../e2e/browser.ts';
import { createFileAssetBundle } from '../src/platform/assetBundle.node.ts';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore.ts';
import { LanguageNotifier } from '../src/app/language/LanguageNotifier.ts';
import { buildWebApp } from '../scripts/build/testBuild.ts';
import { openSlowLink, SLOW_3G, UNTHROTTLED, type LinkProfile } from './slowLink.ts';

function ensureBuilt() {
  if (!existsSync('dist/sw.js')) buildWebApp();
}

/** The commit before the staged offline copy: every file copied at install, the database engine at start. */
const REFERENCE_COMMIT = '6f1ac949e99506b5c05a7fabbb5e0eae3e3315b1';
const BENCH_DIR = path.resolve('node_modules/.cache/orvantis-shell-bench');

/** That commit's app, built once from its tree with this checkout's packages and generated assets. */
function referenceBuild(): string {
  const tree = path.join(BENCH_DIR, REFERENCE_COMMIT.slice(0, 12));
  const out = path.join(tree, 'dist');
  if (existsSync(path.join(out, 'sw.js'))) return out;
  mkdirSync(tree, { recursive: true });
  execSync(`git archive ${REFERENCE_COMMIT} | tar -x -C ${JSON.stringify(tree)}`, { stdio: 'inherit' });
  // The generated assets (not committed) and the packages come from this checkout.
  const generated = readdirSync('public/assets').map((name) => `public/assets/${name}`);
  for (const link of ['node_modules', '.data', ...generated])
    if (!existsSync(path.join(tree, link))) symlinkSync(path.resolve(link), path.join(tree, link));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: tree, stdio: 'inherit' });
  return out;
}

/** This checkout's app as `npm run build` makes it (no test hooks). */
function currentBuild(): string {
  const out = path.join(BENCH_DIR, 'current');
  buildWebApp({ outDir: out, logLevel: 'error' });
  return out;
}

async function firstFrame(runs = 5) {
  ensureBuilt();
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

/** Bytes the server has written on all its connections so far (headers and bodies as sent). */
function byteMeter(server: Server): () => number {
  let closed = 0;
  const open = new Set<Socket>();
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => {
      closed += s.bytesWritten;
      open.delete(s);
    });
  });
  return () => closed + [...open].reduce((n, s) => n + s.bytesWritten, 0);
}

async function listen(app: FastifyInstance): Promise<{ url: string; bytes: () => number }> {
  const bytes = byteMeter(app.server);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, bytes };
}

/** The serving before the offline app: every file uncompressed with max-age=0, no service worker. */
async function plainServer(): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: `${process.cwd()}/dist`, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  return app;
}

/** The page's first contentful paint, once the browser has reported it. */
const fcpOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
        // A page that never reports one (hidden) counts as not measured.
        setTimeout(() => resolve(NaN), 5000);
      }),
  );

/** The intro, or the sign-in choice once the intro was seen. */
const FIRST_SCREEN = '[data-screen=intro], [data-screen=signInChoice]';

/** Waits until the controlling worker has no background copies left. */
async function backgroundCopies(page: Page): Promise<void> {
  const left = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = (e) => resolve((e.data as { background: number }).background);
          navigator.serviceWorker.controller!.postMessage({ type: 'copied' }, [ch.port2]);
        }),
    );
  while ((await left()) > 0) await page.waitForTimeout(100);
}

/** Loads the app and waits for its first screen; with the worker, also for the offline copy. */
async function visit(page: Page, url: string, worker: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(FIRST_SCREEN);
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
    await backgroundCopies(page);
  }
  // The page's own late requests (fonts, the zone chunk) settle before the count is read.
  await page.waitForLoadState('networkidle');
}

async function wire(browser: Browser) {
  const mb = (n: number) => (n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1e3).toFixed(1)} kB`);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rows: Record<string, { first: number; second: number; fcp?: number; screen?: number }> = {};
  for (const [name, worker] of [
    ['before', false],
    ['now', true],
  ] as const) {
    const app = worker ? await buildApp({ staticRoot: 'dist' }) : await plainServer();
    const { url, bytes } = await listen(app);
    const { page } = await phonePage(browser, { serviceWorkers: worker ? 'allow' : 'block' });
    const context = page.context();
    try {
      let b0 = bytes();
      await visit(page, url, worker);
      const first = bytes() - b0;
      await page.close();
      const again = await context.newPage();
      b0 = bytes();
      await visit(again, url, false);
      const second = bytes() - b0;
      await again.close();
      let fcp: number | undefined;
      let screen: number | undefined;
      if (worker) {
        // Repeat visits with the server gone: the port closes, the worker answers.
        await new Promise<void>((resolve) => {
          app.server.close(() => resolve());
          app.server.closeAllConnections();
        });
        const paints: number[] = [];
        const shown: number[] = [];
        for (let i = 0; i < 5; i++) {
          const p = await context.newPage();
          await p.bringToFront();
          await p.goto(url);
          await p.waitForSelector(FIRST_SCREEN);
          shown.push(await p.evaluate(() => performance.now()));
          paints.push(await fcpOf(p));
          await p.close();
        }
        screen = median(shown);
        fcp = median(paints);
      }
      rows[name] = { first, second, fcp, screen };
    } finally {
      await context.close();
      if (app.server.listening) await app.close();
    }
  }
  const { before, now } = rows;
  console.log(
    `first visit on the wire: ${mb(now.first)} with the whole app copied for offline use  (before: ${mb(before.first)} for the first screen alone, uncompressed)`,
  );
  console.log(`second visit on the wire: ${mb(now.second)}  (before: ${mb(before.second)})`);
  console.log(
    `repeat visit with the server stopped, median of 5: first contentful paint ${Number.isNaN(now.fcp) ? 'not reported' : `${now.fcp!.toFixed(0)} ms`}, first screen shown ${now.screen!.toFixed(0)} ms  (before: the app did not start without its server)`,
  );
}

const KINDS = ['code', 'wasm', 'ephemeris', 'places', 'maps', 'fonts', 'texts', 'images', 'api'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(url: string): Kind {
  const p = url.split('?')[0];
  if (p.startsWith('/api8/')) return 'api';
  if (p.startsWith('/assets/epm/')) return 'ephemeris';
  if (p === '/assets/places') return 'places';
  if (p.endsWith('basemap.json')) return 'maps';
  if (/\.(woff2?|ttf)$/.test(p)) return 'fonts';
  if (p.endsWith('.wasm')) return 'wasm';
  if (p.startsWith('/assets/langs/')) return 'texts';
  if (p.startsWith('/images/') || p.endsWith('.png')) return 'images';
  return 'code';
}

interface VisitFigures {
  bytes: Record<Kind, number>;
  total: number;
  screen: number;
  ready: number;
  copied: number;
}

/** One first visit in a fresh browser context through the link: bytes by kind and the times. */
async function firstVisit(browser: Browser, root: string, profile: LinkProfile): Promise<VisitFigures> {
  const app = await buildApp({ staticRoot: root });
  const bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  // Body bytes as written, by the kind of the request (precompressed files are counted as sent).
  app.addHook('onRequest', async (req, reply) => {
    const kind = kindOf(req.url);
    const raw = reply.raw;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string' || Buffer.isBuffer(chunk)) bytes[kind] += Buffer.byteLength(chunk);
    };
    const write = raw.write.bind(raw) as (...a: unknown[]) => boolean;
    const end = raw.end.bind(raw) as (...a: unknown[]) => typeof raw;
    raw.write = ((chunk: unknown, ...rest: unknown[]) => (
      count(chunk),
      write(chunk, ...rest)
    )) as typeof raw.write;
    raw.end = ((chunk?: unknown, ...rest: unknown[]) => (
      typeof chunk !== 'function' && count(chunk),
      end(chunk, ...rest)
    )) as typeof raw.end;
  });
  const { bytes: wire } = await listen(app);
  const addr = app.server.address();
  const link = await openSlowLink(typeof addr === 'object' && addr ? addr.port : 0, profile);
  const { page } = await phonePage(browser, { serviceWorkers: 'allow' });
  try {
    await page.goto(`http://127.0.0.1:${link.port}/`, { waitUntil: 'commit', timeout: 180_000 });
    await page.waitForSelector(FIRST_SCREEN, { timeout: 180_000 });
    const screen = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 300_000,
      polling: 100,
    });
    const ready = await page.evaluate(() => performance.now());
    // A build that copies in stages says how many background copies are left; an older one copied all.
    if (readFileSync(path.join(root, 'sw.js'), 'utf8').includes('"copy":"install"'))
      await backgroundCopies(page);
    const copied = await page.evaluate(() => performance.now());
    await page.waitForLoadState('networkidle');
    return { bytes, total: wire(), screen, ready, copied };
  } finally {
    await page.context().close();
    await link.close();
    await app.close();
  }
}

async function stagedCopy(browser: Browser): Promise<void> {
  const builds = { before: referenceBuild(), now: currentBuild() };
  const mb = (n: number) => (n / 1e6).toFixed(2).padStart(6);
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(
    `first visit beside the build of ${REFERENCE_COMMIT.slice(0, 7)} (every file copied at install), MB of bodies sent by kind:`,
  );
  console.log(`            ${KINDS.map((k) => k.padStart(10)).join('')}  on the wire`);
  for (const profile of [UNTHROTTLED, SLOW_3G]) {
    const rows: Record<string, VisitFigures> = {};
    for (const [name, root] of Object.entries(builds)) rows[name] = await firstVisit(browser, root, profile);
    if (profile === UNTHROTTLED)
      for (const [name, r] of Object.entries(rows))
        console.log(
          `  ${name.padEnd(8)}  ${KINDS.map((k) => mb(r.bytes[k]).padStart(10)).join('')}  ${mb(r.total)} MB`,
        );
    console.log(`${profile.name}:`);
    for (const [name, r] of Object.entries(rows))
      console.log(
        `  ${name.padEnd(8)} first screen ${s(r.screen).padStart(7)}, works offline ${s(r.ready).padStart(7)}, everything copied ${s(r.copied).padStart(7)}  (${mb(r.total)} MB on the wire)`,
      );
  }
  console.log(
    '  goals: first visit at most 7 MB; offline-ready within 25 s on slow 3G; the first screen as fast as before',
  );
}

export default async function () {
  await lookups();
  await firstFrame();
  ensureBuilt();
  const browser = await launchBrowser();
  try {
    await wire(browser);
    await stagedCopy(browser);
  } finally {
    await browser.close();
  }
}
