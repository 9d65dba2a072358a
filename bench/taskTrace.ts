// The tasks of a Chromium trace (Playwright's browser tracing) on the page's main thread and its dedicated
// workers, for the benches that follow an input to the frame it leads to.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** A top-level task or an event inside one, in milliseconds of the trace clock. */
export interface Span {
  name: string;
  start: number;
  end: number;
  /** The DOM event type of an EventDispatch. */
  type?: string;
}

export interface ThreadTasks {
  /** Top-level tasks, in order. */
  tasks: Span[];
  /** Events inside them (EventDispatch, FireAnimationFrame, HandlePostMessage, ...), in order. */
  events: Span[];
}

/** The trace's busiest renderer main thread and the dedicated workers of its process. */
export function threadTasks(traceJson: Buffer | string): { main: ThreadTasks; workers: ThreadTasks[] } {
  const parsed = JSON.parse(traceJson.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const all = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threadName = new Map<string, string>();
  for (const e of all)
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, ThreadTasks>();
  for (const e of all) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let t = byThread.get(key);
    if (!t) byThread.set(key, (t = { tasks: [], events: [] }));
    const span: Span = { name: e.name, start: e.ts / 1000, end: (e.ts + e.dur) / 1000 };
    if (e.name === 'RunTask' && e.cat === 'disabled-by-default-devtools.timeline') t.tasks.push(span);
    else if (e.cat?.includes('devtools.timeline'))
      t.events.push(e.name === 'EventDispatch' ? { ...span, type: e.args?.data?.type } : span);
  }
  for (const t of byThread.values()) {
    t.tasks.sort((a, b) => a.start - b.start);
    t.events.sort((a, b) => a.start - b.start);
  }
  const named = (name: string) => [...byThread].filter(([k]) => threadName.get(k) === name);
  // The page that was driven is the busiest of the renderers.
  const mains = named('CrRendererMain').sort((a, b) => b[1].events.length - a[1].events.length);
  if (mains.length === 0) throw new Error('no renderer main thread in the trace');
  const [pid] = mains[0][0].split(':');
  const workers = named('DedicatedWorker thread')
    .filter(([k]) => k.startsWith(`${pid}:`))
    .map(([, t]) => t);
  return { main: mains[0][1], workers };
}

/** The task that holds `at` (a time inside it), if any. */
export const taskAt = (t: ThreadTasks, at: number): Span | undefined =>
  t.tasks.find((s) => s.start <= at && at <= s.end);

/** Time of `tasks` inside [from, to]. */
export const busyIn = (tasks: readonly Span[], from: number, to: number): number =>
  tasks.reduce((n, s) => n + Math.max(0, Math.min(s.end, to) - Math.max(s.start, from)), 0);

/**
 * The first message a worker took at or after `from`, and the end of the work it led to: the message's
 * task and the tasks of at least 0.3 ms within 20 ms after it, before the worker's next message (a canvas
 * worker rasters its frame in a task of its own after the one that drew it).
 */
export function workerAnswer(
  workers: readonly ThreadTasks[],
  from: number,
): { taken: number; end: number; busy: number; handling: number } | null {
  let best: { w: ThreadTasks; hp: Span } | null = null;
  for (const w of workers) {
    const hp = w.events.find((e) => e.name === 'HandlePostMessage' && e.start >= from);
    if (hp && (!best || hp.start < best.hp.start)) best = { w, hp };
  }
  if (!best) return null;
  const { w, hp } = best;
  const next = w.events.find((e) => e.name === 'HandlePostMessage' && e.start > hp.start);
  const until = Math.min(hp.end + 20, next ? next.start : Infinity);
  const own = w.tasks.filter((s) => s.end >= hp.start && s.start < until && s.end - s.start >= 0.3);
  const end = Math.max(hp.end, ...own.map((s) => Math.min(s.end, until)));
  // The message's own handling (for the wheel: layout and the drawing calls); the rest is the frame's
  // raster and hand-over to the compositor, and collection.
  return { taken: hp.start, end, busy: busyIn(w.tasks, hp.start, end), handling: hp.end - hp.start };
}
