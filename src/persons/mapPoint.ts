/** Texts and rounding of the map picker; pure, so the screen only draws and geocodes. */
import type { GeoAddress } from './places/reverseGeocoder.ts';

/**
 * A coordinate to two decimals, as the pattern "###.00" formats it and reads it back: half away from zero
 * on the decimal text (41.0166 -> 41.02, -74.006 -> -74.01, 28.97 -> 28.97).
 */
export function roundToHundredths(x: number): number {
  const sign = x < 0 ? -1 : 1;
  // toFixed works on the binary value; nudging by a relative epsilon rounds 1.005 up as the text reads.
  const r = Number((Math.abs(x) * (1 + Number.EPSILON)).toFixed(2));
  return r === 0 ? 0 : sign * r;
}

/** "District, Province", the district alone, or "unknown" (with ", Province" when there is one). */
export function addressPlaceText(a: Pick<GeoAddress, 'adminArea' | 'subAdminArea'>): string {
  let text = a.subAdminArea === '' ? 'unknown' : a.subAdminArea;
  if (a.adminArea !== '') text += `, ${a.adminArea}`;
  return text;
}

export type ConfirmOutcome =
  | { ok: true; country: string; place: string; lat: number; lng: number }
  | { ok: false; reason: 'noCountry' | 'notFound' };

/** What "ok" hands back for the first address of the picked point (none: not found). */
export function confirmOutcome(address: GeoAddress | undefined, lat: number, lng: number): ConfirmOutcome {
  if (!address) return { ok: false, reason: 'notFound' };
  if (address.countryCode === '') return { ok: false, reason: 'noCountry' };
  let place = addressPlaceText(address);
  if (place === 'unknown') place = `Unknown - ${address.countryCode}`;
  return {
    ok: true,
    country: address.countryCode,
    place,
    lat: roundToHundredths(lat),
    lng: roundToHundredths(lng),
  };
}

/** Longitude wrapped into [-180, 180), as the map's position type keeps it. */
export function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
