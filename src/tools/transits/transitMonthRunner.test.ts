/*
 * Checks how the runner puts month scans in sequence, using a fake backend whose scans stay open
 * until the test releases them. The runner tests request scans, let the pump reach the backend,
 * and then release them by position in the list of open scans. A final test covers which data
 * files are selected by name.
 */
import { describe, expect, test } from 'vitest';
import { civil } from '../../common/civilDateTime.ts';
import type { TransitEvent } from './transitEvents.ts';
import { scanFileNames, type ToolScanBackend } from '../toolScans.ts';
import {
  TransitMonthRunner,
  TransitScanSupersededError,
  type TransitScanRequest,
} from './transitMonthRunner.ts';

const source = { documentsRoot: '/d', dataFolderPath: '/d/epm2', fileNames: ['sepl_18.se1'] };
/**
 * The month doubles as the request's label in the fake's list of scans.
 */
const request = (month: number): TransitScanRequest => ({
  mode: 'sky',
  message: { advs: {}, date: civil(2024, month, 1), type: 'nowChart', zone: 'UTC' },
});

/** A backend whose scans end when the test says so; records what it was asked. */
function fakeBackend(startFailures = 0) {
  const scans: number[] = [];
  const open: (() => void)[] = [];
  let starts = 0;
  const backend: ToolScanBackend = {
    start: async () => {
      starts++;
      // Only the first startFailures calls fail, so a later start can succeed.
      if (starts <= startFailures) throw new Error('no module');
    },
    scan: <R>(r: R) =>
      new Promise((resolve) => {
        const req = r as TransitScanRequest;
        scans.push(req.mode === 'sky' ? req.message.date.month : 0);
        // Index i releases the i-th scan begun, not the i-th one requested.
        open.push(() => resolve([] as TransitEvent[]));
      }) as never,
    dispose: () => {},
  };
  return { backend, scans, open, starts: () => starts };
}

/**
 * A timer turn lets the pump's pending promise steps finish; before that the scan has not begun
 * and open[0] does not exist.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('transit month runner', () => {
  test('a request waiting behind a running scan is replaced by a newer one', async () => {
    const f = fakeBackend();
    const runner = new TransitMonthRunner(f.backend);
    const first = runner.run(source, request(1));
    await settle();
    const second = runner.run(source, request(2));
    const third = runner.run(source, request(3));
    // The rejection arrives while the first scan is still open.
    await expect(second).rejects.toBeInstanceOf(TransitScanSupersededError);
    f.open[0]();
    await expect(first).resolves.toEqual([]);
    await settle();
    // Request 2 never reached the backend, so the second open scan is request 3.
    f.open[1]();
    await expect(third).resolves.toEqual([]);
    expect(f.scans).toEqual([1, 3]);
  });

  test('a failed start fails that scan and is tried again by the next', async () => {
    const f = fakeBackend(1);
    const runner = new TransitMonthRunner(f.backend);
    await expect(runner.run(source, request(1))).rejects.toThrow('no module');
    const again = runner.run(source, request(1));
    await settle();
    f.open[0]();
    await expect(again).resolves.toEqual([]);
    expect(f.starts()).toBe(2);
  });

  test('only the planet and Moon files are handed over', () => {
    expect(
      scanFileNames(['seas_18.se1', 'semo_18.se1', 'sepl_12.se1', 'fixstars.cat', 'se00433s.se1']),
    ).toEqual(['semo_18.se1', 'sepl_12.se1']);
  });
});
