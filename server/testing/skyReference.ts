// Test reference (Node only): the positions a birth chart shows, computed with astronomy-engine rather
// than the app's engine: apparent geocentric longitudes on the true ecliptic of date, the Ascendant and
// Midheaven from apparent sidereal time, and Placidus or Porphyry cusps from those. astronomy-engine is
// good to about an arcminute for the planets over 1900-2100; compare with a tolerance of a few.
import * as A from 'astronomy-engine';

const BODIES: Readonly<Record<string, A.Body>> = {
  Sun: A.Body.Sun,
  Moon: A.Body.Moon,
  Mercury: A.Body.Mercury,
  Venus: A.Body.Venus,
  Mars: A.Body.Mars,
  Jupiter: A.Body.Jupiter,
  Saturn: A.Body.Saturn,
  Uranus: A.Body.Uranus,
  Neptune: A.Body.Neptune,
  Pluto: A.Body.Pluto,
};
export const REFERENCE_PLANETS = Object.keys(BODIES);

const RAD = Math.PI / 180;
const norm = (d: number) => ((d % 360) + 360) % 360;

/** Apparent geocentric ecliptic longitude of date, degrees 0..360, at a UT instant (ms since 1970). */
export function planetLongitude(name: string, utMs: number): number {
  const t = A.MakeTime(new Date(utMs));
  const v = A.GeoVector(BODIES[name], t, true);
  return norm(A.SphereFromVector(A.RotateVector(A.Rotation_EQJ_ECT(t), v)).lon);
}

/** Degrees a day, from longitudes half a day either side (wrap-aware). */
export function planetSpeed(name: string, utMs: number): number {
  const half = 12 * 3600_000;
  let d = planetLongitude(name, utMs + half) - planetLongitude(name, utMs - half);
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** The first UT instant (ms) after `afterMs` at which the Sun's apparent longitude is `longitude`. */
export function sunReaches(longitude: number, afterMs: number): number {
  const t = A.SearchSunLongitude(longitude, new Date(afterMs), 370);
  if (!t)
    throw new Error(
      `the Sun does not reach ${longitude} within a year of ${new Date(afterMs).toISOString()}`,
    );
  return t.date.getTime();
}

export interface ReferenceAngles {
  ascendant: number;
  midheaven: number;
  /** Right ascension of the Midheaven, degrees. */
  ramc: number;
  /** True obliquity, degrees. */
  obliquity: number;
}

export function angles(utMs: number, lat: number, lng: number): ReferenceAngles {
  const t = A.MakeTime(new Date(utMs));
  const ramc = norm(A.SiderealTime(t) * 15 + lng);
  const eps = A.e_tilt(t).tobl;
  const r = ramc * RAD;
  const e = eps * RAD;
  const midheaven = norm(Math.atan2(Math.sin(r), Math.cos(r) * Math.cos(e)) / RAD);
  let ascendant = norm(
    Math.atan2(Math.cos(r), -(Math.sin(r) * Math.cos(e) + Math.tan(lat * RAD) * Math.sin(e))) / RAD,
  );
  // Inside the polar circles the eastern horizon can cross the ecliptic behind the MC; the engine then
  // takes the opposite point, so that the Ascendant always follows the MC by less than 180 degrees.
  if (Math.abs(lat) >= 90 - eps && norm(ascendant - midheaven) > 180) ascendant = norm(ascendant + 180);
  return { ascendant, midheaven, ramc, obliquity: eps };
}

/** The ecliptic longitude with right ascension `ra` (degrees). */
const longitudeOfRa = (ra: number, eps: number) =>
  norm(Math.atan2(Math.sin(ra * RAD), Math.cos(ra * RAD) * Math.cos(eps * RAD)) / RAD);

/**
 * Placidus cusps 1..12 (index 0..11) by the semi-arc method: cusps 11 and 12 divide the diurnal semi-arc
 * of their own degree in thirds, 2 and 3 the nocturnal one; null where a cusp's degree never rises or
 * sets (the polar circles), where the division has no solution.
 */
export function placidusCusps(a: ReferenceAngles, lat: number): number[] | null {
  // The cusp at right ascension RAMC + base + k * AD, AD the ascensional difference of its own degree.
  const cusp = (base: number, k: number): number | null => {
    let ra = a.ramc + base;
    for (let i = 0; i < 100; i++) {
      const lon = longitudeOfRa(ra, a.obliquity);
      const dec = Math.asin(Math.sin(a.obliquity * RAD) * Math.sin(lon * RAD));
      const x = Math.tan(lat * RAD) * Math.tan(dec);
      if (Math.abs(x) >= 1) return null;
      const next = a.ramc + base + (k * Math.asin(x)) / RAD;
      if (Math.abs(next - ra) < 1e-10) break;
      ra = next;
    }
    return longitudeOfRa(ra, a.obliquity);
  };
  // Houses 11 and 12 a third and two thirds of the diurnal semi-arc (90 + AD) east of the MC; 3 and 2 a
  // third and two thirds of the nocturnal one (90 - AD) east of the IC.
  const c11 = cusp(30, 1 / 3);
  const c12 = cusp(60, 2 / 3);
  const c2 = cusp(120, 2 / 3);
  const c3 = cusp(150, 1 / 3);
  if (c11 === null || c12 === null || c2 === null || c3 === null) return null;
  const c = [a.ascendant, c2, c3, norm(a.midheaven + 180), 0, 0, 0, 0, 0, a.midheaven, c11, c12];
  for (let i = 4; i < 9; i++) c[i] = norm(c[(i + 6) % 12] + 180);
  return c;
}

/** Porphyry cusps 1..12: each quadrant between the angles divided in three equal arcs. */
export function porphyryCusps(a: ReferenceAngles): number[] {
  const ic = norm(a.midheaven + 180);
  const q1 = norm(ic - a.ascendant);
  const q2 = 180 - q1;
  const c = [a.ascendant, norm(a.ascendant + q1 / 3), norm(a.ascendant + (2 * q1) / 3), ic];
  c.push(norm(ic + q2 / 3), norm(ic + (2 * q2) / 3));
  for (let i = 6; i < 12; i++) c.push(norm(c[i - 6] + 180));
  return c;
}

/** Wrap-aware distance of two longitudes, degrees 0..180. */
export function arcDistance(a: number, b: number): number {
  const d = Math.abs(norm(a) - norm(b));
  return d > 180 ? 360 - d : d;
}
