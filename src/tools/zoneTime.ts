/**
 * Instants and the civil times of a place's zone, for the tools' scans: the zone rule in force at each
 * instant, a local time in a summer-time gap moved forward by the gap, the place's own mean time (from its
 * longitude) before the zone's first standard time. Offsets are whole minutes, rounded as the charts
 * round them (`roundOffsetMinutes`), so that a tool and a chart read a local minute as the same instant.
 */
import {
  addMinutes,
  formatCivil,
  fromSerialSeconds,
  toSerialSeconds,
  type CivilDateTime,
} from '../common/civilDateTime.ts';
import { offsetToMinutes } from '../common/utcOffset.ts';
import {
  roundOffsetMinutes,
  zoneOffsetMinutesAt,
  zoneOffsetMinutesForCivil,
} from '../engine/time/timeZoneService.ts';
import { isZoned } from '../engine/time/zonedCivil.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Milliseconds since 1970 UT of a civil time read as universal time. */
export function civilToUtcMs(t: CivilDateTime): number {
  return toSerialSeconds(t) * 1000;
}

/** The universal-time civil reading of an instant. */
export function utcCivil(instantMs: number): CivilDateTime {
  return fromSerialSeconds(instantMs / 1000);
}

/**
 * The instant of a local civil time in a zone at a place of that longitude, as a chart of that time
 * takes it (a time in a summer-time gap moves forward by the gap, one in a repeated hour is its first
 * pass). A value that is no calendar reading is refused (RangeError).
 */
export function localToInstant(t: CivilDateTime, zone: string, longitude: number): number {
  const offset = roundOffsetMinutes(zoneOffsetMinutesForCivil(zone, t, longitude));
  return civilToUtcMs(t) - offset * MINUTE_MS;
}

/** The offset at an instant at a place of the zone, whole minutes (mean time rounded to the nearest minute). */
export function offsetMinutesAt(zone: string, instantMs: number, longitude: number): number {
  return roundOffsetMinutes(zoneOffsetMinutesAt(zone, instantMs, longitude));
}

/**
 * The instants at which a local minute stands on the clocks of a place, earliest first: none inside a
 * summer-time gap, two in the hour that repeats when the clocks fall back. Offsets are taken a day on
 * either side, as clocks do not change twice within two days.
 */
export function clockReadings(local: CivilDateTime, zone: string, longitude: number): number[] {
  const at = civilToUtcMs(local);
  const offsets = new Set([-DAY_MS, 0, DAY_MS].map((d) => offsetMinutesAt(zone, at + d, longitude)));
  return [...offsets]
    .filter((o) => offsetMinutesAt(zone, at - o * MINUTE_MS, longitude) === o)
    .map((o) => at - o * MINUTE_MS)
    .sort((a, b) => a - b);
}

/**
 * The instant of a bound of a window of local minutes: its own when it carries its offset, else its first
 * (start) or last (end) reading on the clocks, so that a window holds both passes of a repeated hour. A
 * bound in a gap moves to the nearest minute on the clocks inside the window.
 */
export function windowBoundInstant(
  t: CivilDateTime,
  which: 'start' | 'end',
  zone: string,
  longitude: number,
): number {
  if (isZoned(t)) return civilToUtcMs(t) - offsetToMinutes(t.utcOffset) * MINUTE_MS;
  const step = which === 'start' ? 1 : -1;
  for (let k = 0; k <= 2 * 24 * 60; k++) {
    const r = clockReadings(addMinutes(t, k * step), zone, longitude);
    if (r.length > 0) return which === 'start' ? r[0] : r[r.length - 1];
  }
  throw new Error(`no minute on the clocks near ${formatCivil(t, 'yyyy-MM-dd HH:mm')}`);
}
