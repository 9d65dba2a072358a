/**
 * Offsets of a place's civil time from universal time: the zone name comes from the offline zone lookup,
 * the offsets from the generated table of the full zone history (local mean time and the pre-1970 zones
 * included), the same on every device; the runtime's Intl data are not used.
 *
 * Rules for wall-clock times that do not occur exactly once:
 * - in a DST gap (clocks jump forward) the time moves forward by the gap: it is read with the offset in
 *   force before the jump (New York 1990-04-01 02:30 is 07:30 UT, that is 03:30 summer time);
 * - in an overlap (clocks fall back) it takes the earlier instant, i.e. the offset in force before.
 * Offsets keep their seconds (local mean time, e.g. New York 1880 -4:56:02); `encodeUtcOffset` rounds them
 * to the nearest whole minute where they are written.
 */
import { fromSerialSeconds, toSerialSeconds, type CivilDateTime } from '../../common/civilDateTime.ts';
import { minutesToOffset } from '../../common/utcOffset.ts';
import { ZoneOffsetTable, type ZoneOffsets } from '../../timezone/offsets/zoneOffsets.ts';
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

// The table is split into zones on first use, and each zone decoded when it is first asked for; neither
// changes afterwards, so there is nothing a reset needs to empty.
let table: ZoneOffsetTable | null = null;

function zoneData(zone: string): ZoneOffsets {
  table ??= new ZoneOffsetTable(ZONE_OFFSET_TABLE);
  const z = table.zone(zone);
  if (!z) throw new TimeZoneNotFoundError(zone);
  return z;
}

/** Offset of a zone at an instant, in minutes (fractional for offsets with seconds). */
export function zoneOffsetMinutesAt(zone: string, instantMs: number): number {
  if (!Number.isFinite(instantMs)) throw new RangeError(`instant is not a number: ${instantMs}`);
  return zoneData(zone).offsetAt(Math.floor(instantMs / 1000)) / 60;
}

/**
 * Offset in minutes of a civil date-time (seconds ignored) in a zone, with the gap and overlap rules above.
 */
export function zoneOffsetMinutesForCivil(zone: string, t: CivilDateTime): number {
  const wall = toSerialSeconds(t) - t.second;
  return zoneData(zone).offsetForWall(wall) / 60;
}

/** An offset given as a duration in minutes, written in hours.minutes notation (rounded to the minute). */
export function encodeUtcOffset(offsetMinutes: number): number {
  // Half minutes round away from zero, so that east and west offsets stay mirror images.
  return minutesToOffset(Math.sign(offsetMinutes) * Math.round(Math.abs(offsetMinutes)));
}

/**
 * The civil time of a zone at an instant (milliseconds since 1970): what a clock there shows, with the
 * zone's offset at that instant rounded to the minute as offsets are written.
 */
export function zoneCivilTimeAt(zone: string, instantMs: number): CivilDateTime {
  const minutes = zoneOffsetMinutesAt(zone, instantMs);
  const offset = Math.sign(minutes) * Math.round(Math.abs(minutes));
  return fromSerialSeconds(Math.round(instantMs + offset * MINUTE_MS) / 1000);
}

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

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

  /** Zone name of a point; throws when the service is not initialised. */
  zoneNameAt(latitude: number, longitude: number): string {
    if (!this.loaded || !this.zoneLookup) throw new Error('time-zone database not initialised');
    return this.zoneLookup.lookupZoneName(latitude, longitude);
  }

  /** Offset (hours.minutes) of a civil date-time at a place; bad coordinates are refused (RangeError). */
  utcOffsetAt(local: CivilDateTime, latitude: number, longitude: number): number {
    checkPlaceCoordinates(latitude, longitude);
    return encodeUtcOffset(zoneOffsetMinutesForCivil(this.zoneNameAt(latitude, longitude), local));
  }

  /** The civil time at a place at an instant (see `zoneCivilTimeAt`); bad coordinates are refused. */
  civilTimeAt(instantMs: number, latitude: number, longitude: number): CivilDateTime {
    checkPlaceCoordinates(latitude, longitude);
    return zoneCivilTimeAt(this.zoneNameAt(latitude, longitude), instantMs);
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
