/*
 * Drives the chart notifier through loading interpretation texts, with a hand-made calculator and
 * a text source that the test answers itself. A request stays open until its `answer` is called,
 * which lets a test look at the state in between and choose which reply arrives. The usual path is
 * setup, recompute the chart, start a load without awaiting it, answer, then await the load and
 * compare bytes, status and message. Awaiting before answering would hang.
 */
import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import {
  encodeInterpretationItems,
  type InterpretationOutcome,
  type InterpretationRequest,
} from '../account/interpretationService.ts';
import { ChartNotifier } from './chartNotifier.ts';

const subject: ChartSubject = {
  id: 1,
  name: 'P',
  birthDateTime: civil(1990, 1, 1, 12),
  lat: 0,
  lng: 0,
  timezone: 0,
  placeName: '',
  country: '',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
};
/**
 * A function rather than a constant, so each build yields a new chart object, as a real
 * recomputation would.
 */
const result = (): ChartResult => ({
  planets: [],
  points: [],
  outerPoints: null,
  houseCusps: [],
  subject,
  secondSubject: null,
  repaintFlag: false,
});

/** A notifier whose texts come from a scripted source: each request waits until the test answers it. */
async function setup(fails = false) {
  const requests: { req: InterpretationRequest; answer: (o: InterpretationOutcome) => void }[] = [];
  // The cast hides that buildChart is the sole method here; a notifier path that calls another one
  // would throw.
  const calculator = { buildChart: () => result() } as unknown as ChartCalculator;
  const n = new ChartNotifier({
    now: () => civil(2026, 1, 1),
    settings: () => ({ centric_system: 'geo' }) as CalculatorSettings,
    loadSettings: async () => {},
    startCalculator: async () => ({ calculator }) as StartedCalculator,
    disposeCalculator: async () => {},
    loadPersonById: async () => subject,
    interpretations: {
      // The failing source rejects without recording anything, so `requests` stays empty in that
      // mode.
      fetch: (req) =>
        fails
          ? Promise.reject(new Error('offline'))
          : new Promise((answer) => requests.push({ req, answer })),
    },
  });
  // The engine is started before the counter subscribes, so notifications sent during the start
  // are not counted.
  await n.ensureEngine();
  let notified = 0;
  n.subscribe(() => notified++);
  return { n, requests, notifications: () => notified };
}

/**
 * Uses the service's own encoder, so the notifier has to decode the same byte form that it gets in
 * the app.
 */
const loaded = (items: unknown[]): InterpretationOutcome => ({
  kind: 'loaded',
  bytes: encodeInterpretationItems(items),
});

describe('loading the interpretation texts', () => {
  test('without a chart nothing is asked and the state says so', async () => {
    const { n, requests, notifications } = await setup();
    await n.loadInterpretations();
    expect([requests.length, n.interpretationsStatus, n.interpretationBytes, notifications()]).toEqual([
      0,
      'noChart',
      null,
      1,
    ]);
  });

  test('one request per chart; a loaded chart asks no more; sections as plain data', async () => {
    const { n, requests } = await setup();
    await n.setChartKey('natalChart');
    n.recomputeChart();
    // Both calls are made before either is awaited, so the second has to join the open request.
    // The checks below also need the status and the request to be in place before the first await
    // ends.
    const first = n.loadInterpretations();
    const second = n.loadInterpretations();
    expect(n.interpretationsStatus).toBe('loading');
    expect(requests).toHaveLength(1);
    expect(requests[0].req.type).toBe('natalChart');
    requests[0].answer(loaded([{ bigtitle: 'Natal chart' }, { title: 'Sun in Aries', content: 'Bold.' }]));
    await Promise.all([first, second]);
    expect([n.interpretationsLoaded, n.interpretationsStatus]).toEqual([true, 'loaded']);
    // The `bigtitle` item opens a section, and the titled item after it lands inside, its
    // `content` returned as `text`.
    expect(n.interpretationSections()).toEqual([
      { title: 'Natal chart', items: [{ title: 'Sun in Aries', text: 'Bold.' }] },
    ]);
    await n.loadInterpretations();
    expect(requests).toHaveLength(1);
  });

  test('a reply for an older chart is dropped; the new chart gets its own request', async () => {
    const { n, requests } = await setup();
    n.recomputeChart();
    const old = n.loadInterpretations();
    n.recomputeChart();
    // Recomputing resets the status even though the first request is still open.
    expect(n.interpretationsStatus).toBe('idle');
    const current = n.loadInterpretations();
    expect(requests).toHaveLength(2);
    requests[0].answer(loaded([{ content: 'old' }]));
    await old;
    // The late reply must leave the newer request's "loading" status alone as well as store no
    // bytes.
    expect([n.interpretationBytes, n.interpretationsStatus]).toEqual([null, 'loading']);
    requests[1].answer(loaded([{ content: 'new' }]));
    await current;
    expect(n.interpretationSections()).toEqual([{ title: '', items: [{ title: '', text: 'new' }] }]);
  });

  test.each([
    { case: 'refused', outcome: { kind: 'failed', msg: 'No.' } as const, status: 'failed', msg: 'No.' },
    { case: 'signed out', outcome: { kind: 'signedOut' } as const, status: 'signedOut', msg: null },
  ])('$case: no texts, the reason kept, and the next call asks again', async ({ outcome, status, msg }) => {
    const { n, requests } = await setup();
    n.recomputeChart();
    const p = n.loadInterpretations();
    requests[0].answer(outcome);
    await p;
    expect([n.interpretationBytes, n.interpretationsLoaded, n.interpretationsStatus]).toEqual([
      null,
      false,
      status,
    ]);
    expect(n.interpretationsMessage).toBe(msg);
    // Not awaited, because this second request is never answered and its promise would stay
    // pending.
    void n.loadInterpretations();
    expect([requests.length, n.interpretationsStatus]).toEqual([2, 'loading']);
  });

  test('a source that throws counts as a failed request', async () => {
    const { n } = await setup(true);
    n.recomputeChart();
    await n.loadInterpretations();
    // The message is the fixed key "errorMsg", not the "offline" text of the thrown error.
    expect([n.interpretationsStatus, n.interpretationsMessage]).toEqual(['failed', 'errorMsg']);
  });
});
