// The files before 1800 fetched on demand, as the browser's bring-up leaves them out: no chart before 1800
// falls back on the analytical theory, a failed fetch says so and a later one succeeds, and the positions
// then agree with swetest on the same data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadNodeBuildSettings } from '../config/buildSettings.node.ts';
import type { AssetBundle } from '../platform/assetBundle.ts';
import { createFileAssetBundle } from '../platform/assetBundle.node.ts';
import { createDiskDocumentsFolder } from '../platform/documentsFolder.node.ts';
import { createInlineJobRunner } from '../platform/jobs.ts';
import {
  EarlyEphemerisMissingError,
  EarlyEphemerisUnavailableError,
  setEarlyEphemerisAttached,
} from './engineChecks.ts';
import { EARLY_EPHEMERIS_KEYS } from './ephemerisData.ts';
import {
  disposeChartCalculator,
  loadEarlyEphemeris,
  startChartCalculator,
  type EnginePlatform,
  type StartedCalculator,
} from './engineLifecycle.ts';
import { angleDiff, hasSwetest, swetest } from './native/testSupport.ts';
import { computeNatalChart } from './natalChart.ts';
import { defaultSettings, fixedZoneLookup, julianDayOf, person, rowsOf } from './testEngine.ts';

const available = hasSwetest();
const ARCSEC = 1 / 3600;
const settings = defaultSettings({ bodyRows: rowsOf('Sun', 'Moon', 'Mercury', 'Chiron') });

let docsRoot: string;
/**
 * Read at each load, so a test can switch the early files between failing and loading without
 * rebuilding the platform.
 */
let offline = false;
const loads: string[] = [];
const files = createFileAssetBundle();
/**
 * Wraps the real file bundle and logs keys without their folder prefix, so they compare directly
 * with `EARLY_EPHEMERIS_KEYS`. The offline check comes before the push, so a refused file does not
 * appear in `loads`.
 */
const bundle: AssetBundle = {
  load: async (p) => {
    const key = p.replace('assets/epm/', '');
    if (offline && EARLY_EPHEMERIS_KEYS.has(key)) throw new TypeError('Failed to fetch');
    loads.push(key);
    return files.load(p);
  },
  loadText: (p) => files.loadText(p),
};
let platform: EnginePlatform;
const running: StartedCalculator[] = [];
const start = async () => {
  const s = await startChartCalculator(platform, () => settings);
  running.push(s);
  return s;
};

// Both tests share this one documents folder: the second relies on the files the first has
// unpacked there, so their order matters.
beforeAll(async () => {
  docsRoot = await mkdtemp(path.join(tmpdir(), 'early-epm-'));
  const { settings: build } = loadNodeBuildSettings({ createKey: false });
  platform = {
    documents: createDiskDocumentsFolder(docsRoot),
    assets: bundle,
    jobs: createInlineJobRunner(),
    cipher: { key: build.epmKey, iv: build.epmIv },
    createZoneLookup: () => fixedZoneLookup('UTC'),
    deferEarlyFiles: true,
  };
});
// Calculators still listed in `running` are disposed before their data folder is deleted.
afterAll(async () => {
  for (const s of running) await disposeChartCalculator(s);
  setEarlyEphemerisAttached(true);
  await rm(docsRoot, { recursive: true, force: true });
});

/** The longitude swetest gives for a body (Swiss Ephemeris code) on the engine's data folder. */
function reference(folder: string, jd: number, code: string): number {
  // Eight decimals of a Julian day are steps of about 0.9 ms, in which even the Moon moves far
  // less than the 0.1″ allowed below.
  const out = swetest([`-edir${folder}`, '-head', '-g,', `-bj${jd.toFixed(8)}`, '-ut', `-p${code}`, '-fl']);
  return Number(
    out
      .split('\n')
      .find((l) => l.trim())!
      .trim(),
  );
}

describe.skipIf(!available)('the files before 1800, fetched when a chart needs them', () => {
  test('the bring-up leaves them out; a chart before 1800 waits for them; offline says so; then it computes', async () => {
    loads.length = 0;
    const s = await start();
    expect(loads.filter((k) => EARLY_EPHEMERIS_KEYS.has(k))).toEqual([]);
    // Shows that loads are being logged, so the empty list above means the early files were
    // skipped and not that nothing was recorded.
    expect(loads).toContain('pl180');
    const engine = s.prepared.engine;

    // 1800-01-01 00:00 UT is in the later files; the minute before is not.
    const cases = [
      { birth: [1800, 1, 1, 0, 0] as const, needsEarly: false },
      { birth: [1799, 12, 31, 23, 59] as const, needsEarly: true },
      { birth: [1750, 6, 15, 12, 0] as const, needsEarly: true },
      { birth: [1200, 1, 9, 0, 0] as const, needsEarly: true },
    ];
    for (const c of cases) {
      const subject = person('Early', [...c.birth], 51.5, 0, 0);
      if (c.needsEarly) expect(() => computeNatalChart(engine, subject)).toThrow(EarlyEphemerisMissingError);
      else expect(computeNatalChart(engine, subject).planets.length).toBeGreaterThan(0);
    }

    offline = true;
    await expect(loadEarlyEphemeris(s.prepared, platform)).rejects.toThrow(EarlyEphemerisUnavailableError);
    // After the failed fetch the engine must still refuse the chart with the same error as before,
    // rather than compute from other data.
    expect(() => computeNatalChart(engine, person('Early', [1750, 6, 15, 12, 0], 51.5, 0, 0))).toThrow(
      EarlyEphemerisMissingError,
    );

    offline = false;
    loads.length = 0;
    // Two charts asking at once share one fetch.
    await Promise.all([loadEarlyEphemeris(s.prepared, platform), loadEarlyEphemeris(s.prepared, platform)]);
    // Each key appears once although two callers asked; a second fetch would add duplicates.
    // Sorting makes the check independent of load order.
    expect(loads.filter((k) => EARLY_EPHEMERIS_KEYS.has(k)).sort()).toEqual(['as120', 'mo120', 'pl120']);
    const folder = s.prepared.data.dataFolderPath;
    // The same four births run again, and those that threw before must now compute.
    for (const c of cases) {
      const subject = person('Early', [...c.birth], 51.5, 0, 0);
      const chart = computeNatalChart(engine, subject);
      const jd = julianDayOf(subject.birthDateTime, 0);
      for (const [name, code] of [
        ['Sun', '0'],
        ['Moon', '1'],
        ['Mercury', '2'],
        ['Chiron', 'D'],
      ]) {
        const point = chart.points.find((p) => p.name === name)!;
        // The reference reads the engine's own data folder, so a difference comes from the
        // calculation and not from other files. The limit is about 0.000028°, and the second
        // argument names the failing birth and body.
        expect(angleDiff(point.longitude, reference(folder, jd, code)), `${c.birth} ${name}`).toBeLessThan(
          0.1 * ARCSEC,
        );
      }
    }
  }, 120_000);

  test('a later bring-up finds them unpacked and fetches nothing', async () => {
    // `splice(0)` empties `running` as it hands over the calculators, so the final cleanup does
    // not dispose them a second time.
    for (const s of running.splice(0)) await disposeChartCalculator(s);
    loads.length = 0;
    const s = await start();
    // The whole log is empty, so the later files, `pl180` among them, are not loaded again either.
    expect(loads).toEqual([]);
    // No `loadEarlyEphemeris` call precedes this chart: the bring-up alone must make the unpacked
    // early files usable.
    const chart = computeNatalChart(s.prepared.engine, person('Early', [1750, 6, 15, 12, 0], 51.5, 0, 0));
    expect(chart.planets.length).toBeGreaterThan(0);
  }, 60_000);
});
