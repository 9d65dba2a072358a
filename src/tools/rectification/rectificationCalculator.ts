/**
 * The rectification scans on the ephemeris: Placidus houses of a local minute at the birth place and a
 * planet's longitude at a local time and place, always tropical and geocentric. Local civil times become
 * universal time with the zone rule in force at that very minute, its offset rounded to the minute as a
 * chart of that time rounds it.
 */
import { civil, compareCivil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { minutesToOffset, offsetToMinutes } from '../../common/utcOffset.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { universalFlags } from '../../engine/engineChecks.ts';
import { shortestDecimal } from '../../common/numberFormat.ts';
import { ScanEphemeris } from '../scanEphemeris.ts';
import {
  civilToUtcMs,
  clockReadings,
  localToInstant,
  offsetMinutesAt,
  utcCivil,
  windowBoundInstant,
} from '../zoneTime.ts';
import { isZoned, type ZonedCivil } from '../../engine/time/zonedCivil.ts';
import {
  DESCENDANT_CUSP,
  EVENT_PLANETS,
  MIDHEAVEN_CUSP,
  scanAngleSignPeriods,
  scanEventAngleHits,
  scanSaturnHousePeriods,
  type HousePeriod,
  type RectificationPositions,
  type SignPeriod,
} from './rectificationScans.ts';

/** The Saturn house scan: the whole window and the Saturn event (its date-time, place and zone). */
export interface SaturnScanMessage {
  start: CivilDateTime;
  end: CivilDateTime;
  lat: number;
  lng: number;
  placeName: string;
  /** "yyyy-MM-dd HH:mm:ss.SSS", local civil time at the event place. */
  transit_date: string;
  transit_lat: number;
  transit_lng: number;
  /** Time-zone names of the birth place and of the event place. */
  zone: string;
  transit_zone: string;
}

/** The Midheaven and Descendant sign scans: the current range at the birth place. */
export interface PeriodScanMessage {
  start: CivilDateTime;
  end: CivilDateTime;
  lat: number;
  lng: number;
  zone: string;
}

/** The important-date scan: the event's date ("yyyy-MM-dd", read as 00:00 there) and place, the range. */
export interface EventScanMessage {
  event_date: string;
  event_lat: string;
  event_lng: string;
  start: CivilDateTime;
  end: CivilDateTime;
  lat: string;
  lng: string;
  zone: string;
  event_zone: string;
}

export class RectificationInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RectificationInputError';
  }
}

/** Decimal text of a coordinate as the messages carry it ("41.0", "-74.01"). */
export const coordinateText = shortestDecimal;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?: GMT([+-]\d{2}\.\d{2}))?)?$/;

/**
 * A date ("yyyy-MM-dd", 00:00) or date-time ("yyyy-MM-dd HH:mm[:ss[.SSS]]"), seconds dropped; a minute
 * of a repeated hour as the scans write it ("yyyy-MM-dd HH:mm GMT-05.00") keeps its offset.
 */
export function parseScanDate(text: unknown, field: string): CivilDateTime {
  const m = typeof text === 'string' ? ISO.exec(text.trim()) : null;
  if (!m) throw new RectificationInputError(`${field} is not a date: ${JSON.stringify(text)}`);
  try {
    const t = civil(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
    return m[7] === undefined ? t : Object.freeze({ ...t, utcOffset: Number(m[7]) });
  } catch {
    throw new RectificationInputError(`${field} is not a date: ${JSON.stringify(text)}`);
  }
}

function coordinate(value: unknown, field: string, limit: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new RectificationInputError(`${field} is not a valid coordinate: ${JSON.stringify(value)}`);
  return n;
}

function civilField(value: unknown, field: string): CivilDateTime {
  const v = value as CivilDateTime | null;
  if (!v || !Number.isInteger(v.year) || !Number.isInteger(v.minute))
    throw new RectificationInputError(`${field} is missing`);
  const t = civil(v.year, v.month, v.day, v.hour, v.minute);
  return isZoned(v) && Number.isFinite(v.utcOffset) ? Object.freeze({ ...t, utcOffset: v.utcOffset }) : t;
}

const MINUTE_MS = 60_000;

function zoneField(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new RectificationInputError(`${field} is missing`);
  return value;
}

export class RectificationCalculator implements RectificationPositions {
  readonly catalog = astroCatalogInstance();
  birthLat = 0;
  birthLng = 0;
  birthZone = 'UTC';

  constructor(readonly ephemeris = new ScanEphemeris()) {}

  private flags(local: CivilDateTime, zone: string, longitude: number): [string, string] {
    const { date, time } = universalFlags(utcCivil(this.instantOf(local, zone, longitude)));
    return [date, time];
  }

  /**
   * The instant of a local time: at its own offset when it carries one, else as a chart of that time takes
   * it (the zone rule, the offset rounded to the minute).
   */
  private instantOf(local: CivilDateTime, zone: string, longitude: number): number {
    return isZoned(local)
      ? civilToUtcMs(local) - offsetToMinutes(local.utcOffset) * MINUTE_MS
      : localToInstant(local, zone, longitude);
  }

  /** A local minute at the birth place is on its clocks (at least once). */
  minuteExists(local: CivilDateTime): boolean {
    return clockReadings(local, this.birthZone, this.birthLng).length > 0;
  }

  /**
   * The window's minutes as the birth place's clocks show them, in time order: from the first reading of
   * the start to the last reading of the end, so both passes of a repeated hour are scanned. A minute
   * carries its offset where its plain reading would stand for another instant: in a repeated hour, and
   * where a mean time's seconds put a minute next to a change of the clocks.
   */
  clockMinutes(start: CivilDateTime, end: CivilDateTime): CivilDateTime[] {
    const zone = this.birthZone;
    const lng = this.birthLng;
    const out: CivilDateTime[] = [];
    if (!isZoned(start) && !isZoned(end) && compareCivil(start, end) > 0) return out;
    const last = windowBoundInstant(end, 'end', zone, lng);
    for (let t = windowBoundInstant(start, 'start', zone, lng); t <= last; t += MINUTE_MS) {
      const offset = offsetMinutesAt(zone, t, lng);
      const local = utcCivil(t + offset * MINUTE_MS);
      const plain = clockReadings(local, zone, lng).length === 1 && localToInstant(local, zone, lng) === t;
      out.push(
        plain ? local : (Object.freeze({ ...local, utcOffset: minutesToOffset(offset) }) as ZonedCivil),
      );
    }
    return out;
  }

  /** Placidus cusps, Ascendant, Midheaven, ARMC, ... of a local minute at the birth place. */
  houseCuspsAt(local: CivilDateTime): number[] {
    const [date, time] = this.flags(local, this.birthZone, this.birthLng);
    const reply = this.ephemeris.library.getHouses(
      date,
      time,
      `-house${shortestDecimal(this.birthLng)},${shortestDecimal(this.birthLat)},P`,
      '-edir',
      '-true',
      '-geo',
    );
    if (reply === null) throw new Error(`no house reply for ${formatCivil(local, 'yyyy-MM-dd HH:mm')}`);
    return reply
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => {
        const v = Number(l.split(',')[0]);
        if (!Number.isFinite(v)) throw new Error(`unreadable house reply: ${l}`);
        return v;
      });
  }

  /** Tropical geocentric longitude of a body at a local time in a zone; an empty reply is an error. */
  planetLongitudeAt(local: CivilDateTime, body: string, zone: string, longitude: number): number {
    const entry = this.catalog.findBody(body);
    if (!entry) throw new Error(`unknown body: ${body}`);
    const [date, time] = this.flags(local, zone, longitude);
    const reply = this.ephemeris.library.getPlanets(
      date,
      time,
      `-p${entry.ephemerisCode}`,
      '-edir',
      '-true',
      '-geo',
    );
    const line = reply?.split('\n')[0] ?? '';
    const lon = line.trim() === '' ? NaN : Number(line.split(',')[0]);
    if (!Number.isFinite(lon))
      throw new Error(`no position of ${body} at ${formatCivil(local, 'yyyy-MM-dd HH:mm')} (${zone})`);
    return lon;
  }

  private useBirthPlace(lat: unknown, lng: unknown, zone: unknown): void {
    this.birthLat = coordinate(lat, 'lat', 90);
    this.birthLng = coordinate(lng, 'lng', 180);
    this.birthZone = zoneField(zone, 'zone');
  }

  runSaturnHousePeriods(m: SaturnScanMessage): HousePeriod[] {
    this.useBirthPlace(m.lat, m.lng, m.zone);
    const start = civilField(m.start, 'start');
    const end = civilField(m.end, 'end');
    const when = parseScanDate(m.transit_date, 'transit_date');
    coordinate(m.transit_lat, 'transit_lat', 90);
    const lng = coordinate(m.transit_lng, 'transit_lng', 180);
    const zone = zoneField(m.transit_zone, 'transit_zone');
    const saturn = this.planetLongitudeAt(when, 'Saturn', zone, lng);
    return scanSaturnHousePeriods(this, saturn, start, end);
  }

  private signPeriods(m: PeriodScanMessage, cusp: number): SignPeriod[] {
    this.useBirthPlace(m.lat, m.lng, m.zone);
    const name = (n: number) => {
      const sign = this.catalog.findSign(n);
      if (!sign) throw new Error(`no sign number ${n}`);
      return sign.name;
    };
    return scanAngleSignPeriods(this, civilField(m.start, 'start'), civilField(m.end, 'end'), cusp, name);
  }

  runMidheavenPeriods(m: PeriodScanMessage): SignPeriod[] {
    return this.signPeriods(m, MIDHEAVEN_CUSP);
  }

  runDescendantPeriods(m: PeriodScanMessage): SignPeriod[] {
    return this.signPeriods(m, DESCENDANT_CUSP);
  }

  runEventRectification(m: EventScanMessage): CivilDateTime[] {
    this.useBirthPlace(m.lat, m.lng, m.zone);
    const when = parseScanDate(m.event_date, 'event_date');
    coordinate(m.event_lat, 'event_lat', 90);
    const lng = coordinate(m.event_lng, 'event_lng', 180);
    const zone = zoneField(m.event_zone, 'event_zone');
    const planets = EVENT_PLANETS.map((p) => this.planetLongitudeAt(when, p, zone, lng));
    return scanEventAngleHits(this, planets, civilField(m.start, 'start'), civilField(m.end, 'end'));
  }
}
