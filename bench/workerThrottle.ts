// Slows the browser's dedicated workers as Emulation.setCPUThrottlingRate slows a page's main thread.
// Chromium refuses that call for a worker ("Operation is only supported for pages, not workers"), so
// without this a bench "at 4x CPU" runs its workers at full speed. The renderers' threads are watched
// every millisecond; each new worker thread goes into a CPU cgroup of its own with a quota of 1/rate of
// one CPU, within a millisecond or so of its start, before it has fetched its script. Needs Linux with
// the cgroup v1 cpu controller and the right to write there (root): `workerThrottleUnavailable` says
// why not otherwise.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

const CPU_CGROUP = '/sys/fs/cgroup/cpu';
/** The bandwidth period, µs: short, so that a throttled thread runs and waits in small steps. */
const PERIOD_US = 10_000;
/** Chromium's name of a dedicated worker's thread; a thread just made still has the process's name. */
const WORKER_THREAD = 'DedicatedWorker';
const UNNAMED_THREAD = 'chromium';

/** Why worker threads cannot be throttled here, or null when they can. */
export function workerThrottleUnavailable(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (!existsSync(path.join(CPU_CGROUP, 'cpu.cfs_quota_us')))
    return `no cgroup v1 cpu controller at ${CPU_CGROUP}`;
  try {
    const probe = path.join(CPU_CGROUP, `orvantis-probe-${process.pid}`);
    mkdirSync(probe);
    rmdirSync(probe);
  } catch (e) {
    return `cannot make a cgroup: ${(e as Error).message}`;
  }
  return null;
}

const readText = (file: string): string | null => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null; // the thread or process ended
  }
};

export class WorkerThrottle {
  private rate = 1;
  private readonly root = path.join(CPU_CGROUP, `orvantis-bench-${process.pid}`);
  /** Threads seen with a name of their own that is not a worker's: never looked at again. */
  private readonly others = new Set<string>();
  /** Throttled worker threads by their group. */
  private readonly groups = new Map<string, string>();
  private renderers: number[] = [];
  private readonly timers: NodeJS.Timeout[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  /** Starts watching the browser's renderers; workers run free until `setRate`. */
  static async start(browser: Browser): Promise<WorkerThrottle> {
    const why = workerThrottleUnavailable();
    if (why) throw new Error(`workers cannot be throttled: ${why}`);
    removeStaleGroups();
    const t = new WorkerThrottle(await browser.newBrowserCDPSession());
    mkdirSync(t.root, { recursive: true });
    await t.findRenderers();
    // A navigation to another site may start another renderer.
    t.timers.push(setInterval(() => void t.findRenderers().catch(() => undefined), 50));
    t.timers.push(setInterval(() => t.watch(), 1));
    return t;
  }

  /** From now on every worker thread, running or new, has 1/rate of one CPU (1: all of it). */
  setRate(rate: number): void {
    this.rate = rate;
    for (const [tid, group] of this.groups) {
      if (rate > 1) writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(this.quota()));
      else this.release(tid, group);
    }
    if (rate > 1) this.watch();
  }

  /** How many worker threads are throttled now. */
  get count(): number {
    return this.groups.size;
  }

  private quota() {
    return Math.round(PERIOD_US / this.rate);
  }

  private async findRenderers() {
    const { processInfo } = (await this.cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    this.renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  }

  private watch() {
    if (this.rate <= 1) return;
    for (const pid of this.renderers) {
      const tasks = `/proc/${pid}/task`;
      let tids: string[];
      try {
        tids = readdirSync(tasks);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (this.others.has(tid) || this.groups.has(tid)) continue;
        const comm = readText(`${tasks}/${tid}/comm`)?.trim();
        if (comm === WORKER_THREAD) this.throttle(tid);
        else if (comm !== undefined && comm !== UNNAMED_THREAD) this.others.add(tid);
      }
    }
  }

  private throttle(tid: string) {
    const group = path.join(this.root, `t${tid}`);
    mkdirSync(group, { recursive: true });
    writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(this.quota()));
    try {
      writeFileSync(path.join(group, 'tasks'), tid);
    } catch {
      rmdirSync(group); // the thread ended
      return;
    }
    this.groups.set(tid, group);
  }

  /** The thread back in the top group (if it still runs), its group removed. */
  private release(tid: string, group: string) {
    for (const t of (readText(path.join(group, 'tasks')) ?? '').split('\n').filter(Boolean))
      writeFileSync(path.join(CPU_CGROUP, 'tasks'), t);
    rmdirSync(group);
    this.groups.delete(tid);
  }

  /** Lets every throttled thread run free and removes the groups. */
  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.setRate(1);
    removeGroups(this.root);
    await this.cdp.detach().catch(() => undefined);
  }
}

/** A group and those under it removed, their threads back in the top group. */
function removeGroups(group: string) {
  for (const e of readdirSync(group, { withFileTypes: true }))
    if (e.isDirectory()) removeGroups(path.join(group, e.name));
  for (const t of (readText(path.join(group, 'tasks')) ?? '').split('\n').filter(Boolean))
    writeFileSync(path.join(CPU_CGROUP, 'tasks'), t);
  rmdirSync(group);
}

/** The groups of benches that ended without removing theirs. */
function removeStaleGroups() {
  for (const name of readdirSync(CPU_CGROUP)) {
    const pid = /^orvantis-bench-(\d+)$/.exec(name)?.[1];
    if (pid && !existsSync(`/proc/${pid}`)) removeGroups(path.join(CPU_CGROUP, name));
  }
}

/** A known amount of work: about 0.45 s here unthrottled. */
const loop = `const t0 = performance.now(); let x = 0; for (let i = 0; i < 1e8; i++) x = (x + i * 7) % 1000003;`;

/** Leaves `page` on a blank page of its own origin that serves a worker with a busy loop. */
export async function openBusyLoopPage(page: Page): Promise<void> {
  await page.route('http://throttle.invalid/**', (route) =>
    new URL(route.request().url()).pathname === '/busy.js'
      ? route.fulfill({
          contentType: 'text/javascript',
          body: `onmessage = () => { ${loop} postMessage([performance.now() - t0, x]); };`,
        })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>throttle</title>' }),
  );
  await page.goto('http://throttle.invalid/');
}

/** A busy loop timed in the page's main thread and in a worker of it, ms: what a throttle does to each. */
export async function busyLoopTimes(page: Page): Promise<{ main: number; worker: number }> {
  const main = await page.evaluate(`(() => { ${loop} return [performance.now() - t0, x]; })()`);
  const worker = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const w = new Worker('/busy.js');
        w.onmessage = (e: MessageEvent<number[]>) => {
          w.terminate();
          resolve(e.data);
        };
        w.postMessage(0);
      }),
  );
  return { main: (main as number[])[0], worker: worker[0] };
}
