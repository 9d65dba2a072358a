/** The person form's check of a place's coordinates. */
import { coordinateFault } from '../engine/time/timeZoneService.ts';

/** The text key naming the latitude or longitude that is not a number or out of range; null when both are fine. */
export function coordinateErrorKey(lat: number, lng: number): string | null {
  const fault = coordinateFault(lat, lng);
  if (fault === null) return null;
  return fault === 'latitude' ? 'personFormLatitudeInvalid' : 'personFormLongitudeInvalid';
}
