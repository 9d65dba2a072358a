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
import { swetest } from './native/testSupport.ts';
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

/** A person born at a civil time in a zone; the offset is the one in force there at the birth time. */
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
    timezone: encodeUtcOffset(zoneOffsetMinutesForCivil(zone, birth, lng)),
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
  /** The chart swetest gives for a moment and place under the current settings. */
  expectedChart(jdUt: number, lat: number, lng: number): ExpectedChart;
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
  const te: TestEngine = {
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
    expectedChart(jdUt, lat, lng) {
      return expectedChart(te, jdUt, lat, lng);
    },
    async close() {
      await disposeChartCalculator(started);
      await rm(docsRoot, { recursive: true, force: true });
    },
  };
  return te;
}

/** Julian day (UT) of a civil date-time with an hours.minutes offset (seconds to the millisecond). */
export function julianDayOf(t: CivilDateTime, offset = 0): number {
  return julianDayOfMs(utcMsOf(t, offset));
}

/** Reference positions of one chart: the house reply lines, and longitudes of bodies and angles by name. */
export interface ExpectedChart {
  cusps: number[];
  /** Longitude of a body or angle by its catalog name (south nodes opposite the north nodes). */
  longitude(name: string): number;
  /** [longitude, speed, declination] of a body by its catalog name, as swetest prints it. */
  body(name: string): number[];
}

function expectedChart(te: TestEngine, jdUt: number, lat: number, lng: number): ExpectedChart {
  const s = te.settings;
  const catalog = astroCatalogInstance();
  const zodiac = s.zodiac_system === 'sidereal' ? [`-sid${s.ayanamsha}`] : [];
  const helio = s.centric_system === 'hel' ? ['-hel'] : [];
  // swetest leaves out what it cannot compute (the Earth geocentrically; the Sun and the lunar nodes
  // heliocentrically), so those are not asked for. Chiron comes last: before 1200 it has no file.
  const names = helio.length
    ? [...catalog.bodiesOfKind('planet').filter((n) => n !== 'Sun'), 'Chiron']
    : [
        ...catalog.bodiesOfKind('planet').filter((n) => n !== 'Earth'),
        'NorthNode',
        'NorthNodeMean',
        'Chiron',
      ];
  const codes = names.map((n) => catalog.findBody(n)!.ephemerisCode);
  const bodies = te.reference(jdUt, [`-p${codes.join('')}`, '-flsd', ...zodiac, ...helio]);
  const cusps = te
    .reference(jdUt, ['-p0', '-fl', `-house${lng},${lat},${s.house_system.toUpperCase()}`, ...zodiac])
    .slice(1)
    .map((r) => r[0]);
  const body = (name: string): number[] => {
    const north = name.replace(/^South/, 'North');
    const i = names.indexOf(north);
    if (i < 0) throw new Error(`no reference for ${name}`);
    const [lon, speed, decl] = bodies[i];
    return north === name ? [lon, speed, decl] : [refOpposite(lon), speed, -decl];
  };
  return {
    cusps,
    body,
    longitude(name) {
      switch (name) {
        case 'Ascendant':
          return cusps[12];
        case 'Descendant':
          return refOpposite(cusps[12]);
        case 'Midheaven':
          return cusps[13];
        case 'Imum Coeli':
          return refOpposite(cusps[13]);
        default:
          return body(name)[0];
      }
    },
  };
}

// Reference formulas, written out here so that expectations never come from the code under test.

/** x brought into 0..360. */
export const refFold = (x: number): number => ((x % 360) + 360) % 360;

export const refOpposite = (x: number): number => refFold(x + 180);

/** Midpoint on the shorter arc (the plain mean at exactly 180 apart), as a longitude in 0..360. */
export function refNearMidpoint(a: number, b: number): number {
  const mean = (a + b) / 2;
  return refFold(Math.abs(a - b) > 180 ? mean + 180 : mean);
}

/** Midpoint on the longer arc (the plain mean at exactly 180 apart). */
export function refFarMidpoint(a: number, b: number): number {
  const mean = (a + b) / 2;
  return refFold(Math.abs(a - b) >= 180 ? mean : mean + 180);
}

/**
 * House 1..12 of a longitude between the first twelve cusps; a point less than a tenth of an arc second
 * before a cusp belongs to the house that begins there (so an angle on its cusp opens its house).
 */
export function refHouse(longitude: number, cusps: readonly number[]): number {
  for (let j = 0; j < 12; j++) {
    const span = refFold(cusps[(j + 1) % 12] - cusps[j]);
    if (refFold(longitude + 1 / 36000 - cusps[j]) < span) return j + 1;
  }
  throw new Error(`no house for ${longitude}`);
}

/** Milliseconds since 1970 of a civil date-time with an hours.minutes offset, from JS's own calendar. */
export function utcMsOf(t: CivilDateTime, offset = 0): number {
  const sign = offset < 0 ? -1 : 1;
  const abs = Math.abs(offset);
  const hours = Math.floor(abs + 1e-9);
  const minutes = Math.round((abs - hours) * 100);
  const local = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + Math.round(t.second * 1000);
  return local - sign * (hours * 60 + minutes) * 60_000;
}

/** Julian day of milliseconds since 1970 (the native time flag carries seconds and milliseconds). */
export function julianDayOfMs(ms: number): number {
  return ms / 86_400_000 + 2440587.5;
}

/** The composite angles and cusps by their rules, from the two reference charts. */
export function compositeReference(c1: ExpectedChart, c2: ExpectedChart, system: string) {
  const mc = refNearMidpoint(c1.cusps[13], c2.cusps[13]);
  const sign = (x: number) => Math.floor(refFold(x) / 30);
  const before = [1, 2, 3, 4, 5].map((e) => sign(mc - 30 * e));
  const flipped = before.includes(sign(refNearMidpoint(c1.cusps[12], c2.cusps[12])));
  const asc = (flipped ? refFarMidpoint : refNearMidpoint)(c1.cusps[12], c2.cusps[12]);
  if (system === 'N') return { mc, asc, flipped, cusps: c1.cusps };
  const cusps: number[] = [];
  c1.cusps.forEach((a, i) => {
    const near = refNearMidpoint(a, c2.cusps[i]);
    const far = refFarMidpoint(a, c2.cusps[i]);
    if (i === 0) cusps.push(Math.abs(near - asc) < Math.abs(far - asc) ? near : far);
    else if (i < 12) cusps.push(refFold(near - cusps[i - 1]) < refFold(far - cusps[i - 1]) ? near : far);
    else if (i === 12) cusps.push(asc);
    else if (i === 13) cusps.push(mc);
    else cusps.push(near);
  });
  return { mc, asc, flipped, cusps };
}
