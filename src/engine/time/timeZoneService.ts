/**
 * Offsets of a place's civil time from universal time: the zone name comes from the offline zone lookup,
 * the offsets from the generated table of the full zone history (local mean time and the pre-1970 zones
 * included), the same on every device; the runtime's Intl data are not used.
 *
 * Rules for wall-clock times that do not occur exactly once:
 * - in a DST gap (clocks jump forward) the time moves forward by the gap: it is read with the offset in
 *   force before the jump (New York 1990-04-01 02:30 is 07:30 UT, that is 03:30 summer time);
 * - in an overlap (clocks fall back) it takes the earlier instant, i.e. the offset in force before.
 * Before a zone's first standard time, and where its local time is unknown ("-00"), a place keeps the mean
 * time of its own longitude (4 minutes a degree, to the second): the zone's recorded mean time is that of
 * its reference city only. The functions below take the place's longitude for this; without it they give
 * the zone's recorded offset.
 *
 * Offsets keep their seconds (local mean time, e.g. New York 1880 -4:56:02); `roundOffsetMinutes` turns
 * them into whole minutes wherever they are written or shown.
 */
import {
  daysFromCivil,
  daysInMonth,
  fromSerialSeconds,
  toSerialSeconds,
  type CivilDateTime,
} from '../../common/civilDateTime.ts';
import { minutesToOffset } from '../../common/utcOffset.ts';
import { meanTimeOffset, ZoneOffsetTable, type ZoneOffsets } from '../../timezone/offsets/zoneOffsets.ts';
import { ZONE_OFFSET_TABLE } from '../../timezone/offsets/generated/zoneOffsetTable.ts';

/** What the service needs of the zone classifier. */
export interface ZoneNameLookup {
  lookupZoneName(latitude: number, longitude: number): string;
}

export class TimeZoneNotFoundError extends Error {
  constructor(readonly zone: string) {
    super(`Location with the name "${zone}" doesn't exist`);
    this.name = 'TimeZoneNotFoundError';
  }
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Instants a zone is asked about: the civil years -9999..9999 in universal time, a day more on either side
 * so that every civil reading of those years has its instant.
 */
const FIRST_INSTANT_MS = daysFromCivil(-9999, 1, 1) * DAY_MS - DAY_MS;
const LAST_INSTANT_MS = daysFromCivil(10000, 1, 1) * DAY_MS + DAY_MS;

/** Refuses an instant that is not a number or lies outside the civil years (RangeError). */
function checkInstant(instantMs: number): void {
  if (typeof instantMs !== 'number' || !Number.isFinite(instantMs))
    throw new RangeError(`instant is not a number: ${String(instantMs)}`);
  if (instantMs < FIRST_INSTANT_MS || instantMs > LAST_INSTANT_MS)
    throw new RangeError(`instant outside the civil years -9999..9999: ${instantMs}`);
}

// The table is split into zones on first use, and each zone decoded when it is first asked for; neither
// changes afterwards, so there is nothing a reset needs to empty.
let table: ZoneOffsetTable | null = null;

function zoneData(zone: string): ZoneOffsets {
  table ??= new ZoneOffsetTable(ZONE_OFFSET_TABLE);
  const z = table.zone(zone);
  if (!z) throw new TimeZoneNotFoundError(zone);
  return z;
}

/** The place's mean time in seconds for the table, or undefined without a longitude. */
function placeMeanTime(longitude: number | undefined): number | undefined {
  if (longitude === undefined) return undefined;
  checkPlaceCoordinates(0, longitude);
  return meanTimeOffset(longitude);
}

/**
 * Offset of a zone at an instant, in minutes (fractional for offsets with seconds); with the longitude of
 * the place, its own mean time where the zone has none of its own. An instant that is no number or lies
 * outside the civil years -9999..9999 (a day either side) is refused (RangeError).
 */
export function zoneOffsetMinutesAt(zone: string, instantMs: number, longitude?: number): number {
  checkInstant(instantMs);
  return zoneData(zone).offsetAt(Math.floor(instantMs / 1000), placeMeanTime(longitude)) / 60;
}

/**
 * Offset in minutes of a civil date-time (seconds ignored) in a zone, with the gap and overlap rules above;
 * the longitude as for `zoneOffsetMinutesAt`. A value that is no calendar reading is refused
 * (`checkCivilDateTime`).
 */
export function zoneOffsetMinutesForCivil(zone: string, t: CivilDateTime, longitude?: number): number {
  checkCivilDateTime(t);
  const wall = toSerialSeconds(t) - t.second;
  return zoneData(zone).offsetForWall(wall, placeMeanTime(longitude)) / 60;
}

/**
 * The one rule that turns an offset with seconds into whole minutes: the nearest minute, half minutes away
 * from zero (so that east and west offsets stay mirror images): Monrovia's -0:44:30 is -45 minutes.
 */
export function roundOffsetMinutes(offsetMinutes: number): number {
  return Math.sign(offsetMinutes) * Math.round(Math.abs(offsetMinutes)) || 0;
}

/** The longest offset a civil time may have, minutes (as the chart's conversion to universal time takes). */
const MAX_OFFSET_MINUTES = 24 * 60;

/**
 * An offset given as a duration in minutes, written in hours.minutes notation (rounded to the minute); one
 * that is no number or longer than 24 hours is refused (RangeError).
 */
export function encodeUtcOffset(offsetMinutes: number): number {
  if (typeof offsetMinutes !== 'number' || !Number.isFinite(offsetMinutes))
    throw new RangeError(`offset is not a number: ${String(offsetMinutes)}`);
  if (Math.abs(offsetMinutes) > MAX_OFFSET_MINUTES)
    throw new RangeError(`offset out of range -24..24 hours: ${offsetMinutes} minutes`);
  return minutesToOffset(roundOffsetMinutes(offsetMinutes));
}

/**
 * The civil time of a zone at an instant (milliseconds since 1970): what a clock there shows, with the
 * zone's offset at that instant rounded to the minute as offsets are written; the longitude as for
 * `zoneOffsetMinutesAt`. An instant whose civil time falls outside the years -9999..9999 is refused.
 */
export function zoneCivilTimeAt(zone: string, instantMs: number, longitude?: number): CivilDateTime {
  const offset = roundOffsetMinutes(zoneOffsetMinutesAt(zone, instantMs, longitude));
  const local = fromSerialSeconds(Math.round(instantMs + offset * MINUTE_MS) / 1000);
  if (local.year < -9999 || local.year > 9999) {
    throw new RangeError(`instant outside the civil years -9999..9999: ${instantMs}`);
  }
  return local;
}

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

const whole = (v: unknown, lo: number, hi: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** The quick test of `checkCivilDateTime` (every call of the offsets passes it), the same bounds. */
function isCalendarReading(t: CivilDateTime): boolean {
  if (typeof t !== 'object' || t === null) return false;
  const { year, month, second } = t;
  return (
    whole(year, -9999, 9999) &&
    whole(month, 1, 12) &&
    whole(t.day, 1, daysInMonth(year, month)) &&
    whole(t.hour, 0, 23) &&
    whole(t.minute, 0, 59) &&
    typeof second === 'number' &&
    second >= 0 &&
    second < 60
  );
}

/**
 * Refuses a civil date-time that is no calendar reading (RangeError naming the field): a missing value, a
 * field that is not a number or not whole, a month outside 1..12, a day the month lacks (31 June), an hour
 * outside 0..23, a minute or second outside 0..59 (seconds may carry a fraction), a year outside
 * -9999..9999.
 */
export function checkCivilDateTime(t: CivilDateTime): void {
  if (isCalendarReading(t)) return;
  if (typeof t !== 'object' || t === null) throw new RangeError(`local time is missing: ${String(t)}`);
  const field = (name: keyof CivilDateTime, lo: number, hi: number, whole = true) => {
    const v: unknown = t[name];
    if (!isNumber(v)) throw new RangeError(`local time: ${name} is not a number: ${String(v)}`);
    if (whole && !Number.isInteger(v))
      throw new RangeError(`local time: ${name} is not a whole number: ${v}`);
    if (v < lo || v >= hi + 1) throw new RangeError(`local time: ${name} out of range ${lo}..${hi}: ${v}`);
  };
  field('year', -9999, 9999);
  field('month', 1, 12);
  field('day', 1, daysInMonth(t.year, t.month));
  field('hour', 0, 23);
  field('minute', 0, 59);
  field('second', 0, 59, false);
}

/** The coordinate that is not a number or out of range (latitude -90..90, longitude -180..180), if any. */
export function coordinateFault(latitude: number, longitude: number): 'latitude' | 'longitude' | null {
  if (!isNumber(latitude) || latitude < -90 || latitude > 90) return 'latitude';
  if (!isNumber(longitude) || longitude < -180 || longitude > 180) return 'longitude';
  return null;
}

/** Refuses a latitude or longitude that is not a number or out of range, naming the field. */
export function checkPlaceCoordinates(latitude: number, longitude: number): void {
  const fault = coordinateFault(latitude, longitude);
  if (fault === null) return;
  const value = fault === 'latitude' ? latitude : longitude;
  const limit = fault === 'latitude' ? 90 : 180;
  throw new RangeError(
    isNumber(value)
      ? `${fault} out of range -${limit}..${limit}: ${value}`
      : `${fault} is not a number: ${String(value)}`,
  );
}

export class TimeZoneService {
  private loaded = false;
  private pending: Promise<void> | null = null;
  private zoneLookup: ZoneNameLookup | null = null;

  /** `createLookup` makes this service's own zone lookup (the generated classifier is loaded lazily). */
  constructor(private readonly createLookup: () => ZoneNameLookup | Promise<ZoneNameLookup>) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Makes the zone lookup and checks the time-zone data. Concurrent calls share one initialisation; a failed
   * one rejects every waiter and leaves the service ready for another try.
   */
  ensureTimeZoneDatabase(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.pending) return this.pending;
    const run = (async () => {
      zoneData('UTC');
      this.zoneLookup = await this.createLookup();
      this.loaded = true;
    })();
    // Cleared after it settles, so a failure leaves the service ready for another try.
    const clear = () => {
      if (this.pending === guarded) this.pending = null;
    };
    const guarded: Promise<void> = run.then(clear, (e: unknown) => {
      clear();
      throw e;
    });
    this.pending = guarded;
    return this.pending;
  }

  /**
   * Zone name of a point; bad coordinates are refused (RangeError); throws when the service is not
   * initialised.
   */
  zoneNameAt(latitude: number, longitude: number): string {
    checkPlaceCoordinates(latitude, longitude);
    if (!this.loaded || !this.zoneLookup) throw new Error('time-zone database not initialised');
    return this.zoneLookup.lookupZoneName(latitude, longitude);
  }

  /**
   * Offset (hours.minutes) of a civil date-time at a place, the place's own mean time before its zone's
   * first standard time; bad coordinates and a civil value that is no calendar reading are refused
   * (RangeError).
   */
  utcOffsetAt(local: CivilDateTime, latitude: number, longitude: number): number {
    checkPlaceCoordinates(latitude, longitude);
    checkCivilDateTime(local);
    return encodeUtcOffset(zoneOffsetMinutesForCivil(this.zoneNameAt(latitude, longitude), local, longitude));
  }

  /** The civil time at a place at an instant (see `zoneCivilTimeAt`); bad coordinates are refused. */
  civilTimeAt(instantMs: number, latitude: number, longitude: number): CivilDateTime {
    checkPlaceCoordinates(latitude, longitude);
    return zoneCivilTimeAt(this.zoneNameAt(latitude, longitude), instantMs, longitude);
  }

  /**
   * Drops this service's lookup. The thread's offset table stays intact, so other live services (the chart
   * engine's while a person form closes) keep working.
   */
  resetTimeZoneService(): void {
    this.zoneLookup = null;
    this.loaded = false;
    this.pending = null;
  }
}
