// Test support (Node only): the chart engine brought up the way the app does it (assets -> unpacked data
// folder -> library -> calculator) in a temporary documents folder, settings that tests can swap, and
// Debian's swetest run on the same data folder as the independent reference.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { civil, type CivilDateTime } from '../common/civilDateTime.ts';
import { loadNodeBuildSettings } from '../config/buildSettings.node.ts';
import { createFileAssetBundle } from '../platform/assetBundle.node.ts';
import { createDiskDocumentsFolder } from '../platform/documentsFolder.node.ts';
import { createInlineJobRunner } from '../platform/jobs.ts';
import { astroCatalogInstance } from './catalog/index.ts';
import type { CalculatorSettings, ChartCalculator } from './chartCalculator.ts';
import type { ChartSubject } from './chartResult.ts';
import {
  disposeChartCalculator,
  startChartCalculator,
  type EnginePlatform,
  type PreparedEngine,
} from './engineLifecycle.ts';
import { julianDay, swetest } from './native/testSupport.ts';
import { encodeUtcOffset, zoneOffsetMinutesForCivil, type ZoneNameLookup } from './time/timeZoneService.ts';

export type BodyRow = CalculatorSettings['bodyRows'][number];

/** The default selection of a new installation: the catalog's planets, the true nodes, Ascendant, MC. */
export function defaultBodyRows(): BodyRow[] {
  const extra = new Set(['NorthNode', 'SouthNode', 'Ascendant', 'Midheaven']);
  return [...astroCatalogInstance().bodies]
    .filter(([name, b]) => b.kind === 'planet' || extra.has(name))
    .map(([name, b]) => ({ name, selected: 1, type: b.kind }));
}

/** Selected rows of these catalog bodies (kinds from the catalog); midpoint keys and star keys as given. */
export function rowsOf(...names: string[]): BodyRow[] {
  const catalog = astroCatalogInstance();
  return names.map((name) => ({
    name,
    selected: 1,
    type: catalog.findBody(name)?.kind ?? (name.includes('/') ? 'midpoint' : 'star'),
  }));
}

/** The chart settings of a new installation (default place New York), with overrides. */
export function defaultSettings(over: Partial<CalculatorSettings> = {}): CalculatorSettings {
  return {
    bodyRows: defaultBodyRows(),
    house_system: 'p',
    zodiac_system: 'tropical',
    centric_system: 'geo',
    ayanamsha: '0',
    lat: 40.71,
    lng: -74.01,
    place_name: 'New York',
    country: 'US',
    progression: '1',
    ...over,
  };
}

/** A zone lookup that puts every place in one zone (stands in for the generated classifier). */
export function fixedZoneLookup(zone: string): ZoneNameLookup {
  return { lookupZoneName: () => zone };
}

/** A person born at a civil time in a zone; the offset is that zone's at the birth time. */
export function personInZone(
  name: string,
  birth: CivilDateTime,
  lat: number,
  lng: number,
  zone: string,
): ChartSubject {
  return {
    id: null,
    name,
    birthDateTime: birth,
    lat,
    lng,
    timezone: encodeUtcOffset(zoneOffsetMinutesForCivil(zone, birth)),
    placeName: name,
    country: '',
    houseSystemTitle: null,
    zodiacSystemTitle: null,
    centricSystemTitle: null,
  };
}

/** A person with an explicit hours.minutes offset. */
export function person(
  name: string,
  birth: [number, number, number, number, number],
  lat: number,
  lng: number,
  timezone: number,
): ChartSubject {
  return {
    id: null,
    name,
    birthDateTime: civil(...birth),
    lat,
    lng,
    timezone,
    placeName: name,
    country: '',
    houseSystemTitle: null,
    zodiacSystemTitle: null,
    centricSystemTitle: null,
  };
}

export interface TestEngine {
  calculator: ChartCalculator;
  prepared: PreparedEngine;
  dataFolder: string;
  /** The settings the engine and the calculator read now. */
  readonly settings: CalculatorSettings;
  /** Switches the settings (and the engine's zodiac and centre flags with them). */
  use(settings: CalculatorSettings): CalculatorSettings;
  /** swetest rows (comma-separated numbers) at a Julian day (UT) on the engine's data folder. */
  reference(jdUt: number, args: string[]): number[][];
  close(): Promise<void>;
}

/**
 * Brings up a calculator on the generated assets in a fresh documents folder. Offsets at every place come
 * from `zone` (the default place's zone unless told).
 */
export async function startTestEngine(zone = 'America/New_York'): Promise<TestEngine> {
  const docsRoot = await mkdtemp(path.join(tmpdir(), 'engine-'));
  const { settings: build } = loadNodeBuildSettings({ createKey: false });
  let current = defaultSettings();
  const platform: EnginePlatform = {
    documents: createDiskDocumentsFolder(docsRoot),
    assets: createFileAssetBundle(),
    jobs: createInlineJobRunner(),
    cipher: { key: build.epmKey, iv: build.epmIv },
    createZoneLookup: () => fixedZoneLookup(zone),
  };
  const started = await startChartCalculator(platform, () => current);
  const dataFolder = started.prepared.data.dataFolderPath;
  // swetest opens the star file under its own name.
  await symlink(path.join(dataFolder, 'fixstars.cat'), path.join(dataFolder, 'sefstars.txt'));
  return {
    calculator: started.calculator,
    prepared: started.prepared,
    dataFolder,
    get settings() {
      return current;
    },
    use(settings) {
      current = settings;
      started.prepared.engine.applyEngineFlagsFromSettings();
      return settings;
    },
    reference(jdUt, args) {
      return swetest([`-edir${dataFolder}`, '-head', '-g,', `-bj${jdUt.toFixed(8)}`, '-ut', ...args])
        .split('\n')
        .filter((l) => l.trim() && !/^(error|warning)/.test(l))
        .map((l) => l.split(',').map((f) => Number(f.trim())));
    },
    async close() {
      await disposeChartCalculator(started);
      await rm(docsRoot, { recursive: true, force: true });
    },
  };
}

/**
 * Julian day (UT) of a civil date-time with an hours.minutes offset, computed here from the calendar
 * fields (seconds dropped, as the native time flag carries minutes only).
 */
export function julianDayOf(t: CivilDateTime, offset = 0): number {
  const sign = offset < 0 ? -1 : 1;
  const abs = Math.abs(offset);
  const hours = Math.floor(abs + 1e-9);
  const minutes = Math.round((abs - hours) * 100);
  const offsetDays = (sign * (hours * 60 + minutes)) / 1440;
  const date = `${t.day}.${t.month}.${t.year}`;
  return julianDay(date, `${t.hour}:${t.minute}`) - offsetDays;
}
