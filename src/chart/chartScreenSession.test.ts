import { describe, expect, test } from 'vitest';
import { civil } from '../common/civilDateTime.ts';
import type { CalculatorSettings, ChartCalculator } from '../engine/chartCalculator.ts';
import type { ChartResult, ChartSubject } from '../engine/chartResult.ts';
import type { StartedCalculator } from '../engine/engineLifecycle.ts';
import { ChartNotifier, type ChartNotifierDeps } from './chartNotifier.ts';
import { ChartScreenSession } from './chartScreenSession.ts';

const subject = (id: number): ChartSubject => ({
  id,
  name: `P${id}`,
  birthDateTime: civil(1990, 1, 1, 12),
  lat: 0,
  lng: 0,
  timezone: 0,
  placeName: '',
  country: '',
  houseSystemTitle: null,
  zodiacSystemTitle: null,
  centricSystemTitle: null,
});

function gate() {
  let open!: () => void;
  const p = new Promise<void>((res) => (open = res));
  return { p, open };
}

function setup(over: Partial<ChartNotifierDeps> = {}) {
  const log: string[] = [];
  const calculator = {
    buildChart: (_d: unknown, _a: string, _b: string, p1: ChartSubject | null, p2: ChartSubject | null) =>
      p1
        ? ({
            planets: [],
            points: [],
            outerPoints: null,
            houseCusps: [],
            subject: p1,
            secondSubject: p2,
            repaintFlag: false,
          } satisfies ChartResult)
        : null,
  } as unknown as ChartCalculator;
  const deps: ChartNotifierDeps = {
    now: () => civil(2026, 1, 1),
    settings: () => ({ centric_system: 'geo' }) as CalculatorSettings,
    loadSettings: async () => void log.push('settings'),
    startCalculator: async () => {
      log.push('start');
      return { calculator } as StartedCalculator;
    },
    disposeCalculator: async () => void log.push('dispose'),
    loadPersonById: async (id) => {
      log.push(`person ${id}`);
      return subject(id);
    },
    ...over,
  };
  return { n: new ChartNotifier(deps), log };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a chart screen visit', () => {
  test('opens: key and kinds, engine, persons, then the chart; closing releases the engine', async () => {
    const { n, log } = setup();
    n.cartographyActive = true;
    const s = new ChartScreenSession(n, { chartKey: 'synastryChart', person1Id: 1, person2Id: 2 });
    expect(await s.openChart()).toBe('opened');
    expect([n.chartKey, n.firstKind, n.secondKind, n.cartographyActive]).toEqual([
      'synastryChart',
      'Natal',
      'Natal',
      false,
    ]);
    expect(log).toEqual(['settings', 'start', 'person 1', 'person 2']);
    expect(n.chart?.subject.name).toBe('P1');
    s.close();
    await settle();
    expect([n.chart, n.person1, n.person2, n.calculator]).toEqual([null, null, null, null]);
    expect(log.at(-1)).toBe('dispose');
  });

  test('closed during the person read: no person or chart is left behind', async () => {
    const g = gate();
    const { n } = setup({
      loadPersonById: async (id) => {
        await g.p;
        return subject(id);
      },
    });
    const s = new ChartScreenSession(n, { chartKey: 'natalChart', person1Id: 7 });
    const opening = s.openChart();
    await settle();
    s.close();
    g.open();
    expect(await opening).toBe('closed');
    await settle();
    expect([n.person1, n.chart, n.calculator]).toEqual([null, null, null]);
  });

  test('closed during the engine bring-up: the engine made is disposed, nothing is computed', async () => {
    const g = gate();
    const { n, log } = setup({
      startCalculator: async () => {
        await g.p;
        log.push('start');
        return { calculator: {} } as StartedCalculator;
      },
    });
    const s = new ChartScreenSession(n, { chartKey: 'natalChart', person1Id: 7 });
    const opening = s.openChart();
    await settle();
    s.close();
    g.open();
    expect(await opening).toBe('closed');
    await settle();
    expect(log).toEqual(['settings', 'start', 'dispose']);
    expect(n.calculator).toBeNull();
  });

  test('a later screen that claimed the engine keeps it when the earlier one closes', async () => {
    const { n, log } = setup();
    const first = new ChartScreenSession(n, { chartKey: 'natalChart', person1Id: 1 });
    await first.openChart();
    const second = new ChartScreenSession(n, { chartKey: 'natalChart', person1Id: 2 });
    await second.openChart();
    first.close();
    await settle();
    expect(n.person1?.name).toBe('P2');
    expect(log).not.toContain('dispose');
  });

  test('a failed bring-up is passed on and a second open tries again', async () => {
    let fail = true;
    const { n } = setup({
      startCalculator: async () => {
        if (fail) throw new Error('no data files');
        return {
          calculator: { buildChart: () => null },
        } as unknown as StartedCalculator;
      },
    });
    const s = new ChartScreenSession(n, { chartKey: 'natalChart', person1Id: 1 });
    await expect(s.openChart()).rejects.toThrow('no data files');
    expect(n.engineError?.message).toBe('no data files');
    fail = false;
    expect(await s.openChart()).toBe('opened');
    expect(n.engineError).toBeNull();
  });
});
