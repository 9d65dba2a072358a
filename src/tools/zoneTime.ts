/**
 * Instants and the civil times of a place's zone, for the tools' scans: the zone rule in force at each
 * instant, a local time in a summer-time gap moved forward by the gap, the place's own mean time (from its
 * longitude) before the zone's first standard time.
 */
import { fromSerialSeconds, toSerialSeconds, type CivilDateTime } from '../common/civilDateTime.ts';
import {
  roundOffsetMinutes,
  zoneOffsetMinutesAt,
  zoneOffsetMinutesForCivil,
} from '../engine/time/timeZoneService.ts';

const MINUTE_MS = 60_000;

/** Milliseconds since 1970 UT of a civil time read as universal time. */
export function civilToUtcMs(t: CivilDateTime): number {
  return toSerialSeconds(t) * 1000;
}

/** The universal-time civil reading of an instant. */
export function utcCivil(instantMs: number): CivilDateTime {
  return fromSerialSeconds(instantMs / 1000);
}

/**
 * The instant of a local civil time in a zone at a place of that longitude (a time in a summer-time gap
 * moves forward by the gap).
 */
export function localToInstant(t: CivilDateTime, zone: string, longitude: number): number {
  return civilToUtcMs(t) - zoneOffsetMinutesForCivil(zone, t, longitude) * MINUTE_MS;
}

/** The offset at an instant at a place of the zone, whole minutes (mean time rounded to the nearest minute). */
export function offsetMinutesAt(zone: string, instantMs: number, longitude: number): number {
  return roundOffsetMinutes(zoneOffsetMinutesAt(zone, instantMs, longitude));
}
