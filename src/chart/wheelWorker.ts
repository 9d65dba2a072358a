/**
 * The wheel's painter worker, one for the page: the page hands each wheel's canvas over to it
 * (`transferControlToOffscreen`) and sends it what to lay out; the worker lays the wheel out and paints
 * it with the same painter as the page would, so a step of the chart costs the page's thread the copy of
 * the chart's lists, not the drawing. Where the browser cannot paint a canvas in a worker, `wheelWorker` gives
 * null and the wheels are painted on the page's thread.
 */
import type { WheelLayoutInput } from './wheelRequest.ts';

export type WheelWorkerRequest =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas }
  /** `layout` is left out when it is the one of the surface's last paint. */
  | { type: 'paint'; id: number; serial: number; layout?: WheelLayoutInput; themeKey: string; px: number }
  | { type: 'detach'; id: number };

export type WheelWorkerReply =
  /** The worker can paint (a 2D context on an offscreen canvas, fonts in the worker); sent once. */
  | { type: 'ready'; ok: boolean }
  | { type: 'painted'; id: number; serial: number; problems: string[] }
  | { type: 'failed'; id: number; serial: number; error: string };

/** What a paint reports back: what could not be drawn. */
export interface WheelPainted {
  problems: string[];
}

interface Job {
  layout: WheelLayoutInput;
  themeKey: string;
  px: number;
  done: (painted: WheelPainted) => void;
}

/**
 * One wheel canvas handed over to the worker. At most one paint is on its way at a time; what is asked
 * meanwhile waits, and only the latest of it is sent, so a worker slower than the steps never falls
 * behind by more than one paint.
 */
export class WheelWorkerSurface {
  private serial = 0;
  private waiting: Job | null = null;
  private inFlight: Job | null = null;
  private sentLayout: WheelLayoutInput | null = null;
  private detached = false;

  constructor(
    private readonly client: WheelWorkerClient,
    readonly id: number,
    /** Called once when the worker died: the canvas is lost with it. */
    readonly lost: () => void,
  ) {}

  /** Lays out (when `layout` is not the last one sent) and paints at `px` device pixels a side. */
  paint(layout: WheelLayoutInput, themeKey: string, px: number, done: (painted: WheelPainted) => void): void {
    if (this.detached) return;
    this.waiting = { layout, themeKey, px, done };
    if (!this.inFlight) this.sendWaiting();
  }

  private sendWaiting(): void {
    const job = this.waiting;
    if (!job) return;
    this.waiting = null;
    this.inFlight = job;
    const layout = job.layout === this.sentLayout ? undefined : job.layout;
    this.sentLayout = job.layout;
    this.client.post({
      type: 'paint',
      id: this.id,
      serial: ++this.serial,
      layout,
      themeKey: job.themeKey,
      px: job.px,
    });
  }

  /** @internal The worker's answer to the paint on its way. */
  answered(reply: WheelWorkerReply & { serial: number }): void {
    if (reply.serial !== this.serial) return;
    const job = this.inFlight;
    this.inFlight = null;
    if (reply.type === 'failed') {
      // The layout the worker holds is unknown now: the next paint sends it again.
      this.sentLayout = null;
      console.error(`the wheel could not be painted: ${reply.error}`);
    } else if (reply.type === 'painted') job?.done({ problems: reply.problems });
    this.sendWaiting();
  }

  detach(): void {
    this.detached = true;
    this.waiting = null;
    this.client.detach(this);
  }
}

export class WheelWorkerClient {
  private nextId = 1;
  private readonly surfaces = new Map<number, WheelWorkerSurface>();
  private dead = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (ev: MessageEvent<WheelWorkerReply>) => {
      const r = ev.data;
      if (r.type === 'painted' || r.type === 'failed') this.surfaces.get(r.id)?.answered(r);
    });
    worker.addEventListener('error', () => this.die());
  }

  /** Hands `canvas` over to the worker; it can no longer be drawn on from the page. */
  attach(canvas: HTMLCanvasElement, lost: () => void): WheelWorkerSurface {
    const surface = new WheelWorkerSurface(this, this.nextId++, lost);
    this.surfaces.set(surface.id, surface);
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ type: 'attach', id: surface.id, canvas: offscreen }, [offscreen]);
    if (this.dead) queueMicrotask(lost);
    return surface;
  }

  /** @internal */
  detach(surface: WheelWorkerSurface): void {
    if (this.surfaces.delete(surface.id)) this.post({ type: 'detach', id: surface.id });
  }

  /** @internal */
  post(msg: WheelWorkerRequest, transfer: Transferable[] = []): void {
    if (!this.dead) this.worker.postMessage(msg, transfer);
  }

  private die(): void {
    if (this.dead) return;
    this.dead = true;
    if (shared === this) shared = null;
    const lost = [...this.surfaces.values()];
    this.surfaces.clear();
    this.worker.terminate();
    for (const s of lost) s.lost();
  }
}

/** Whether this browser can hand a canvas over to a worker at all. */
export function canPaintInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

let shared: WheelWorkerClient | null = null;
let starting: Promise<WheelWorkerClient | null> | null = null;
/** Set once the worker has said whether it can paint (or failed to start): later wheels need not wait. */
let known: boolean | null = null;

/** The worker once it is ready, or null where wheels are painted on the page's thread. */
export function wheelWorker(): Promise<WheelWorkerClient | null> {
  if (shared) return Promise.resolve(shared);
  if (known === false || !canPaintInWorker()) return Promise.resolve(null);
  starting ??= new Promise<WheelWorkerClient | null>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./wheelPaint.worker.ts', import.meta.url), {
        type: 'module',
        name: 'wheelPaint',
      });
    } catch {
      resolve(null);
      return;
    }
    const settle = (ok: boolean) => {
      worker.removeEventListener('message', onReady);
      worker.removeEventListener('error', onFail);
      known = ok;
      starting = null;
      if (!ok) worker.terminate();
      resolve(ok ? (shared = new WheelWorkerClient(worker)) : null);
    };
    const onReady = (ev: MessageEvent<WheelWorkerReply>) => {
      if (ev.data.type === 'ready') settle(ev.data.ok);
    };
    const onFail = () => settle(false);
    worker.addEventListener('message', onReady);
    worker.addEventListener('error', onFail);
  });
  return starting;
}

/** The worker when it is known to be ready, null when known not to be, undefined while that is unknown. */
export function wheelWorkerNow(): WheelWorkerClient | null | undefined {
  if (shared) return shared;
  if (known === false || !canPaintInWorker()) return null;
  return undefined;
}
