/*
 * Drives the page's side of the painter worker with a fake worker, so no real thread, canvas or
 * drawing is involved. Each test attaches a canvas, asks for paints and plays the worker's answers
 * by hand. The client passes an answer to the surface with its id, and the surface accepts it when
 * the serial matches. Event dispatch is synchronous, so the effects of an answer can be checked on
 * the next line.
 */
import { describe, expect, test, vi } from 'vitest';
import { fixtureChart } from './testing/fixtureChart.ts';
import { defaultAspectRows, testCatalog } from './testing/catalogRows.ts';
import { wheelGlyphs, type WheelLayoutInput } from './wheelRequest.ts';
import {
  WheelWorkerClient,
  type WheelPainted,
  type WheelWorkerReply,
  type WheelWorkerRequest,
} from './wheelWorker.ts';

/** A worker that records what it is sent and answers only when told to. */
class FakeWorker extends EventTarget {
  sent: WheelWorkerRequest[] = [];
  terminated = false;
  /**
   * Messages are kept by reference, not cloned as a real worker would receive them; the transfer
   * list the client passes as second argument is ignored.
   */
  postMessage(msg: WheelWorkerRequest) {
    this.sent.push(msg);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: WheelWorkerReply) {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  /**
   * Leaves out the attach message that comes first in `sent`, so index 0 is the first paint.
   */
  paints() {
    return this.sent.filter((m) => m.type === 'paint');
  }
  /** Answers the last paint sent as painted. */
  painted(problems: string[] = []) {
    // Needs at least one paint sent. Taking id and serial from the last one makes the answer match
    // the paint on its way.
    const p = this.paints().at(-1)!;
    this.answer({ type: 'painted', id: p.id, serial: p.serial, problems });
  }
}

/**
 * `attach` calls nothing else on the canvas, so this one method is enough.
 */
const fakeCanvas = () => ({ transferControlToOffscreen: () => ({}) }) as unknown as HTMLCanvasElement;

/**
 * Builds a new object on every call. The surface compares layouts by identity, so two inputs with
 * equal contents still count as different layouts.
 */
function input(size = 300): WheelLayoutInput {
  const c = fixtureChart(true);
  return {
    chart: { points: c.points, outerPoints: c.outerPoints, houseCusps: c.houseCusps },
    size,
    aspectRows: defaultAspectRows(),
    glyphs: wheelGlyphs(c, testCatalog()),
  };
}

function setUp() {
  const worker = new FakeWorker();
  // Constructed directly rather than through `wheelWorker`, so no ready message is needed first.
  const client = new WheelWorkerClient(worker as unknown as Worker);
  const lost = vi.fn();
  const surface = client.attach(fakeCanvas(), lost);
  return { worker, surface, lost };
}

describe('a wheel canvas in the worker', () => {
  test('one paint on its way at a time: what is asked meanwhile waits, and only the latest is sent', () => {
    const { worker, surface } = setUp();
    const done: string[] = [];
    const a = input();
    const b = input();
    const c = input();
    // Nothing is on its way yet, so a is sent at once; b then waits until c replaces it.
    surface.paint(a, 'whitecolored', 600, () => done.push('a'));
    surface.paint(b, 'whitecolored', 600, () => done.push('b'));
    surface.paint(c, 'orvantis', 900, () => done.push('c'));
    expect(worker.paints()).toHaveLength(1);
    // Answering a runs its callback and then sends the waiting job within the same call.
    worker.painted();
    // b was overtaken by c before it could be sent.
    expect(worker.paints()).toHaveLength(2);
    // Matching is by contents, so the theme and the size are what tell c from b.
    expect(worker.paints()[1]).toMatchObject({ layout: c, themeKey: 'orvantis', px: 900 });
    worker.painted(['a problem']);
    // The callback of an overtaken paint is dropped, not called late: b never reports.
    expect(done).toEqual(['a', 'c']);
    expect(worker.paints()).toHaveLength(2);
  });

  test('the layout travels only when it changed; a failed paint sends it again', () => {
    const { worker, surface } = setUp();
    // A failed answer is logged with `console.error`; the spy keeps it out of the test output and
    // lets the text be checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = input();
    const results: WheelPainted[] = [];
    surface.paint(a, 'whitecolored', 600, (p) => results.push(p));
    worker.painted();
    // The same layout at another size and theme (a zoom, a theme change): the worker lays out nothing.
    surface.paint(a, 'orvantis', 1200, (p) => results.push(p));
    // The type check narrows the union so that `layout` can be read; a message of another type
    // would give false and fail the check.
    expect(worker.paints()[1].type === 'paint' && worker.paints()[1].layout).toBeUndefined();
    const failed = worker.paints()[1];
    worker.answer({ type: 'failed', id: failed.id, serial: failed.serial, error: 'no 2D context' });
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no 2D context'));
    // Same layout object as before, yet it must travel again, because the failure made the surface
    // forget what it had sent.
    surface.paint(a, 'orvantis', 1200, (p) => results.push(p));
    expect(worker.paints()[2]).toMatchObject({ layout: a });
    worker.painted(['x']);
    // A failed paint reports nothing painted.
    expect(results).toEqual([{ problems: [] }, { problems: ['x'] }]);
    errors.mockRestore();
  });

  test('an answer to an older paint, or to another canvas, does not count as this paint', () => {
    const { worker, surface } = setUp();
    const done = vi.fn();
    surface.paint(input(), 'whitecolored', 600, done);
    const p = worker.paints()[0];
    // The first answer names an id the client has no surface for. The second carries serial 0
    // while the surface is at 1, so the surface ignores it.
    worker.answer({ type: 'painted', id: p.id + 1, serial: p.serial, problems: [] });
    worker.answer({ type: 'painted', id: p.id, serial: p.serial - 1, problems: [] });
    expect(done).not.toHaveBeenCalled();
    worker.painted();
    expect(done).toHaveBeenCalledOnce();
  });

  test('a detached canvas sends nothing more; a worker that fails loses its canvases', () => {
    const { worker, surface, lost } = setUp();
    surface.paint(input(), 'whitecolored', 600, () => {});
    worker.painted();
    surface.detach();
    expect(worker.sent.at(-1)).toMatchObject({ type: 'detach', id: surface.id });
    // Painting after `detach` returns early, so the count of paints stays at 1.
    surface.paint(input(), 'whitecolored', 600, () => {});
    expect(worker.paints()).toHaveLength(1);

    // A separate client and worker, so the failure cannot touch the first pair.
    const second = setUp();
    second.worker.dispatchEvent(new Event('error'));
    expect(second.lost).toHaveBeenCalledOnce();
    expect(second.worker.terminated).toBe(true);
    // Detaching is not losing: the first canvas was given up by the page and its callback stays
    // silent.
    expect(lost).not.toHaveBeenCalled();
  });
});
