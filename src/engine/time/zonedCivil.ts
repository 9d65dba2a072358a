/**
 * Civil times that stand for one instant. A civil time read at a place by the zone rules is ambiguous in
 * the hour that repeats when clocks fall back (the rules take the earlier instant); a `ZonedCivil` carries
 * the offset in force at its instant, so the second 01:30 stays the second one.
 */
import { toSerialSeconds, type CivilDateTime } from '../../common/civilDateTime.ts';
import { minutesToOffset, offsetToMinutes } from '../../common/utcOffset.ts';

/** A civil time with the offset (hours.minutes) in force at the instant it stands for. */
export interface ZonedCivil extends CivilDateTime {
  readonly utcOffset: number;
}

/** What these helpers need of the time-zone service. */
export interface PlaceZones {
  civilTimeAt(instantMs: number, latitude: number, longitude: number): CivilDateTime;
  utcOffsetAt(local: CivilDateTime, latitude: number, longitude: number): number;
}

export function isZoned(t: CivilDateTime): t is ZonedCivil {
  return typeof (t as Partial<ZonedCivil>).utcOffset === 'number';
}

/** The civil time at a place at an instant (ms since 1970), with the offset in force then. */
export function zonedCivilAt(zones: PlaceZones, instantMs: number, lat: number, lng: number): ZonedCivil {
  const local = zones.civilTimeAt(instantMs, lat, lng);
  const minutes = Math.round((toSerialSeconds(local) * 1000 - instantMs) / 60_000);
  return Object.freeze({ ...local, utcOffset: minutesToOffset(minutes) });
}

/** The offset (hours.minutes) of a civil time at a place: its own when it carries one, else the zone's. */
export function civilOffsetAt(zones: PlaceZones, t: CivilDateTime, lat: number, lng: number): number {
  return isZoned(t) ? t.utcOffset : zones.utcOffsetAt(t, lat, lng);
}

/** The instant (ms since 1970) a civil time at a place stands for. */
export function instantOfCivil(zones: PlaceZones, t: CivilDateTime, lat: number, lng: number): number {
  const offset = offsetToMinutes(civilOffsetAt(zones, t, lat, lng));
  return Math.round(toSerialSeconds(t) * 1000) - offset * 60_000;
}
