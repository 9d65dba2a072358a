/**
 * The transit calendar's calculator: its own ephemeris library instance (one per worker, bound once and
 * reused for every month), the positions of the moving bodies at an instant, and the two month scans.
 */
import { formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { universalFlags } from '../../engine/engineChecks.ts';
import type { DataFiles } from '../../engine/native/index.ts';
import { MAX_SIDEREAL_MODE } from '../../engine/native/flags.ts';
import { ScanEphemeris } from '../scanEphemeris.ts';
import { offsetMinutesAt, utcCivil } from '../zoneTime.ts';
import { localMonthWindow, TRANSIT_BODIES, type TransitEvent, type TransitPoint } from './transitEvents.ts';
import { scanTransitMonth } from './transitScan.ts';

/**
 * The sky month: chart options as texts (with the settings place's "lat" and "lng"), the chart date, the
 * chart key, and the settings place's zone.
 */
export interface TransitMonthMessage {
  advs: Record<string, string>;
  /** The chart date; its year and month at the settings place choose the month. */
  date: CivilDateTime;
  type: string;
  /** Time-zone name of the settings place, resolved by the caller's zone lookup. */
  zone: string;
}

/** The natal month: the natal chart's planets (their speeds are not used) and the sky month message. */
export interface NatalTransitMessage {
  transitdata: readonly TransitPoint[];
  par: TransitMonthMessage;
}

export class TransitInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransitInputError';
  }
}

const GEO_BODIES = { codes: '0123456789', names: TRANSIT_BODIES };
// Seen from the Sun the Sun stands still and the Moon follows the Earth: the Earth takes their place.
const HEL_BODIES = { codes: 'C23456789', names: ['Earth', ...TRANSIT_BODIES.slice(2)] };

export class TransitCalendarCalculator {
  readonly catalog = astroCatalogInstance();
  readonly library;
  settings: Record<string, string> = {};

  constructor(readonly ephemeris = new ScanEphemeris()) {
    this.library = ephemeris.library;
  }

  /** Starts the ephemeris instance (once; later calls reuse it). */
  start(files: () => Promise<DataFiles> | DataFiles, wasmModule?: WebAssembly.Module): Promise<void> {
    return this.ephemeris.start(files, wasmModule);
  }

  private get bodies() {
    return this.settings.centric_system === 'hel' ? HEL_BODIES : GEO_BODIES;
  }

  private zodiacFlag(): string {
    if (this.settings.zodiac_system !== 'sidereal') return '-true';
    const mode = this.settings.ayanamsha ?? '0';
    if (!/^\d{1,2}$/.test(mode) || Number(mode) > MAX_SIDEREAL_MODE)
      throw new TransitInputError(`unknown sidereal mode: ${JSON.stringify(mode)}`);
    return `-sid${mode}`;
  }

  /** The moving bodies at an instant (ms UT), in body order; throws when the library cannot answer. */
  computeTransitPositions(instantMs: number): TransitPoint[] {
    const ut = utcCivil(instantMs);
    const { codes, names } = this.bodies;
    const { date, time } = universalFlags(ut);
    const reply = this.library.getPlanets(
      date,
      time,
      `-p${codes}`,
      '-edir',
      this.zodiacFlag(),
      this.settings.centric_system === 'hel' ? '-hel' : '-geo',
    );
    if (reply === null) throw new Error(`no ephemeris reply for ${formatCivil(ut, 'yyyy-MM-dd HH:mm')} UT`);
    const lines = reply.split('\n');
    return names.map((name, i) => {
      const fields = (lines[i] ?? '').split(',').map((f) => Number(f.trim()));
      if (fields.length < 3 || fields.slice(0, 3).some((v) => !Number.isFinite(v)))
        throw new Error(`no position of ${name} at ${formatCivil(ut, 'yyyy-MM-dd HH:mm')} UT`);
      return { name, kind: 'planet', longitude: fields[0], speed: fields[1], declination: fields[2] };
    });
  }

  private scan(message: TransitMonthMessage, natalPoints: readonly TransitPoint[] | null): TransitEvent[] {
    if (!message || typeof message.advs !== 'object' || message.advs === null)
      throw new TransitInputError('the chart options are missing');
    const date = message.date;
    if (!date || !Number.isInteger(date.year) || !Number.isInteger(date.month))
      throw new TransitInputError('the chart date is missing');
    if (typeof message.zone !== 'string' || message.zone === '')
      throw new TransitInputError('the time zone of the settings place is missing');
    const lng = message.advs.lng;
    const longitude = typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : NaN;
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
      throw new TransitInputError(
        `the longitude of the settings place is not a number: ${JSON.stringify(lng)}`,
      );
    this.settings = message.advs;
    const { startMs, endMs } = localMonthWindow(date.year, date.month, message.zone, longitude);
    return scanTransitMonth({
      startMs,
      endMs,
      positionsAt: (ms) => this.computeTransitPositions(ms),
      offsetMinutesAt: (ms) => offsetMinutesAt(message.zone, ms, longitude),
      aspects: this.catalog.aspects,
      signs: this.catalog.signs,
      natalPoints,
    });
  }

  /** Aspects among the moving bodies and their sign ingresses over the local month. */
  scanSkyTransits(message: TransitMonthMessage): TransitEvent[] {
    return this.scan(message, null);
  }

  /** Aspects of the moving bodies to the natal points (held fixed) over the local month. */
  scanNatalTransits(message: NatalTransitMessage): TransitEvent[] {
    if (!Array.isArray(message?.transitdata)) throw new TransitInputError('the natal points are missing');
    const natal = message.transitdata.map((p): TransitPoint => {
      if (typeof p?.name !== 'string' || !Number.isFinite(p.longitude))
        throw new TransitInputError('a natal point has no longitude');
      return { name: p.name, kind: 'planet', longitude: p.longitude, speed: 0, declination: p.declination };
    });
    return this.scan(message.par, natal);
  }
}
