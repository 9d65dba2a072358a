// The person form's place field in Chromium with the CPU slowed 4x (a stand-in for a mid-range phone),
// the page's main thread and its workers alike (workerThrottle.ts): from the tap that opens the form,
// with a city typed at once, to its first results, with the places list already in the browser's
// cache. Prints the time to the first results and the longest main-thread task in between (goal: no
// task over 50 ms, first results within 1 s), beside the builds of the commit before the indexes moved
// into workers and of the first round of those workers, which still parsed the list's JSON (each
// built once).
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { buildWebApp, TEST_HOOKS_ENV } from '../scripts/build/testBuild.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { openHookedApp } from '../e2e/fixtures/appSession.ts';
import { busyLoopTimes, openBusyLoopPage, WorkerThrottle } from './workerThrottle.ts';

/** The last commit that built the place indexes on the page, after the worker's decode. */
const REFERENCE_COMMIT = '6c14b687ef6853dbaf0f054171bf2234bd25a442';
/** The last commit whose workers fetched the list as JSON and built every index from it. */
const JSON_WORKERS_COMMIT = '7382fdaf5b1966e2cbd1e298053aa8f4ed9e646c';
// Outside node_modules: the notices check takes a module under node_modules for a package's.
const BENCH_DIR = path.join(tmpdir(), 'orvantis-place-field-bench');
const CPU_SLOWDOWN = 4;
const TASK_GOAL_MS = 50;
const FIRST_RESULTS_GOAL_MS = 1000;
const RUNS = 3;

/** A commit's app with the test hooks, built once from its tree with its own generated assets. */
function referenceBuild(commit: string): string {
  const tree = path.join(BENCH_DIR, commit.slice(0, 12));
  const out = path.join(tree, 'dist');
  if (existsSync(path.join(out, 'index.html'))) return out;
  mkdirSync(tree, { recursive: true });
  execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(tree)}`, { stdio: 'inherit' });
  if (!existsSync(path.join(tree, 'node_modules')))
    symlinkSync(path.resolve('node_modules'), path.join(tree, 'node_modules'));
  execFileSync('npm', ['run', '--silent', 'gen:assets'], { cwd: tree, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: tree,
    stdio: 'inherit',
    env: { ...process.env, [TEST_HOOKS_ENV]: '1' },
  });
  return out;
}

function currentBuild(): string {
  const out = path.join(BENCH_DIR, 'current');
  buildWebApp({ outDir: out, hooks: true, logLevel: 'error' });
  return out;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Main-thread tasks of the page's renderer between two user-timing marks of the page, ms: the task
 * that holds the first mark (the tap that opens the form, which renders it) and the others.
 */
function tasksBetween(events: TraceEvent[], from: string, to: string): { tap: number; others: number[] } {
  const start = events.find((e) => e.name === from);
  const end = events.find((e) => e.name === to);
  if (!start || !end) throw new Error(`trace lacks the marks ${from} and ${to}`);
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('trace has no renderer main thread');
  const tasks = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask',
    )
    .filter((e) => e.ts + (e.dur ?? 0) > start.ts && e.ts < end.ts);
  const holds = (e: TraceEvent) => e.ts <= start.ts && start.ts <= e.ts + (e.dur ?? 0);
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  return { tap: Math.max(0, ...tasks.filter(holds).map(ms)), others: tasks.filter((e) => !holds(e)).map(ms) };
}

interface Run {
  firstResults: number;
  /** The task of the tap that opens the form (the form's first render). */
  tapTask: number;
  /** The longest of the other tasks up to the first results, and how many took over 50 ms. */
  longestTask: number;
  over50: number;
  /** When the list was wholly searchable, and the longest task up to then (builds that mark it). */
  ready?: number;
  longestTaskToReady?: number;
}

/** The mark the place search sets when its list is wholly searchable (src/persons/places). */
const READY_MARK = 'placesReady';

/**
 * Opens the form, types a city as soon as the field shows, and waits for the first result row, then
 * (`toReady`) for the list to be wholly searchable.
 */
async function openFormToResults(browser: Browser, page: Page, toReady = false): Promise<Run> {
  const marks = await page.evaluate((m) => performance.getEntriesByName(m).length, READY_MARK);
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { open: number; results: number } };
    w.__bench = { open: 0, results: 0 };
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('[data-action=add-person]')) {
          w.__bench.open = performance.now();
          performance.mark('bench:formOpen');
        }
      },
      { capture: true, once: true },
    );
    new MutationObserver((_, obs) => {
      if (document.querySelector('[data-screen=personAdd] .place-row')) {
        w.__bench.results = performance.now();
        performance.mark('bench:firstResults');
        obs.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
  await page.click('[data-action=add-person]');
  await page.fill('[data-screen=personAdd] input[name=place]', 'Istanbul');
  await page.locator('[data-screen=personAdd] .place-row').first().waitFor({ timeout: 120_000 });
  if (toReady)
    await page.waitForFunction(([m, n]) => performance.getEntriesByName(m as string).length > (n as number), [
      READY_MARK,
      marks,
    ] as const);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const t = await page.evaluate(
    (m) => ({
      ...(window as unknown as { __bench: { open: number; results: number } }).__bench,
      ready: performance.getEntriesByName(m).at(-1)?.startTime ?? 0,
    }),
    READY_MARK,
  );
  const { tap, others } = tasksBetween(trace.traceEvents, 'bench:formOpen', 'bench:firstResults');
  const toReadyTasks = toReady ? tasksBetween(trace.traceEvents, 'bench:formOpen', READY_MARK).others : [];
  return {
    firstResults: t.results - t.open,
    tapTask: tap,
    longestTask: Math.max(0, ...others),
    over50: others.filter((d) => d > TASK_GOAL_MS).length,
    ...(toReady ? { ready: t.ready - t.open, longestTaskToReady: Math.max(0, ...toReadyTasks) } : {}),
  };
}

/** `workers`: the workers slowed as the page is (else they run at full speed). */
async function measure(
  browser: Browser,
  throttle: WorkerThrottle,
  root: string,
  workers: boolean,
): Promise<Run[]> {
  const app = await buildApp({ staticRoot: root });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const runs: Run[] = [];
  const { page } = await openHookedApp(browser, url, []);
  try {
    // Signed in, so that the person picker behind the form lists the account's persons.
    await page.evaluate(() =>
      (
        window as unknown as { __orvantis: { signUp(e: string, p: string): Promise<unknown> } }
      ).__orvantis.signUp(`bench-${Date.now()}@example.com`, 'secret123'),
    );
    const cdp = await page.context().newCDPSession(page);
    const openPicker = async () => {
      await page.evaluate(() =>
        setTimeout(() =>
          (
            window as unknown as { __orvantis: { openPersonPicker(k: string): void } }
          ).__orvantis.openPersonPicker('natalChart'),
        ),
      );
      await page.locator('[data-screen=personPicker]').waitFor();
    };
    await openPicker();
    // Once unthrottled: the list comes into the browser's cache and the page's code is warm.
    await openFormToResults(browser, page);
    // The list is wholly searchable some time after the first results, where the build marks it.
    const marks = await page
      .waitForFunction((m) => performance.getEntriesByName(m).length > 0, READY_MARK, { timeout: 20_000 })
      .then(
        () => 1,
        () => 0,
      );
    for (let i = 0; i < RUNS; i++) {
      await page.goBack();
      await page.locator('[data-screen=personAdd]').waitFor({ state: 'detached' });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (workers) throttle.setRate(CPU_SLOWDOWN);
      runs.push(await openFormToResults(browser, page, marks > 0));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      throttle.setRate(1);
    }
  } finally {
    await page.context().close();
    await app.close();
  }
  return runs;
}

/** The busy loop in the page and in a worker at full speed and throttled: what the throttle makes of each. */
async function throttleCheck(browser: Browser, throttle: WorkerThrottle) {
  const page = await browser.newPage();
  try {
    await openBusyLoopPage(page);
    const cdp = await page.context().newCDPSession(page);
    const free = await busyLoopTimes(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    throttle.setRate(CPU_SLOWDOWN);
    const slow = await busyLoopTimes(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    throttle.setRate(1);
    const x = (k: 'main' | 'worker') =>
      `${(slow[k] / free[k]).toFixed(2)}x (${free[k].toFixed(0)} -> ${slow[k].toFixed(0)} ms)`;
    console.log(`  throttle check, a busy loop: page ${x('main')}, worker ${x('worker')}`);
  } finally {
    await page.context().close();
  }
}

export default async function bench() {
  const builds: [string, string][] = [
    [`before (${REFERENCE_COMMIT.slice(0, 7)})`, referenceBuild(REFERENCE_COMMIT)],
    [`JSON workers (${JSON_WORKERS_COMMIT.slice(0, 7)})`, referenceBuild(JSON_WORKERS_COMMIT)],
    ['now', currentBuild()],
  ];
  const browser = await launchBrowser();
  const throttle = await WorkerThrottle.start(browser);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
  try {
    console.log(
      `person form opened, "Istanbul" typed, to the first results; list cached; page and workers ${CPU_SLOWDOWN}x slower ` +
        `("page only": the workers at full speed), median of ${RUNS}`,
    );
    await throttleCheck(browser, throttle);
    for (const [build, root, workers] of builds.flatMap(([b, r]) => [
      [b, r, true] as const,
      [b, r, false] as const,
    ])) {
      // The reference of before built its indexes on the page: its workers' speed matters little.
      if (!workers && build.startsWith('before')) continue;
      const name = workers ? build : `${build}, page only`;
      const runs = await measure(browser, throttle, root, workers);
      const first = median(runs.map((r) => r.firstResults));
      const longest = median(runs.map((r) => r.longestTask));
      console.log(
        `  ${name.padEnd(35)} first results ${ms(first)}` +
          `  longest main-thread task after the tap's ${ms(longest)} (tasks over ${TASK_GOAL_MS} ms: ${runs.map((r) => r.over50).join(', ')});` +
          ` the tap's own task (the form's first render) ${ms(median(runs.map((r) => r.tapTask)))}`,
      );
      const ready = runs.filter((r) => r.ready !== undefined);
      if (ready.length > 0)
        console.log(
          `  ${''.padEnd(35)} wholly searchable ${ms(median(ready.map((r) => r.ready!)))}` +
            `  longest main-thread task up to then ${ms(median(ready.map((r) => r.longestTaskToReady!)))}`,
        );
      if (name === 'now' || name === 'now, page only')
        console.log(
          `  goals: longest task < ${TASK_GOAL_MS} ms ${longest < TASK_GOAL_MS ? 'meets' : 'MISSES'}, ` +
            `first results < ${FIRST_RESULTS_GOAL_MS} ms ${first < FIRST_RESULTS_GOAL_MS ? 'meets' : 'MISSES'}`,
        );
    }
  } finally {
    await throttle.close();
    await browser.close();
  }
}
