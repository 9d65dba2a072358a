// The obliquity of the ecliptic, the time it is reckoned in, and the ecliptic latitude it gives.

const RAD = Math.PI / 180;

/** Julian centuries of TT-near-UT since J2000 (the obliquity changes 0.5" a year: UT is close enough). */
export function centuriesSinceJ2000(utMs: number): number {
  return (utMs / 86_400_000 + 2_440_587.5 - 2_451_545.0) / 36_525;
}

/**
 * True obliquity of the ecliptic in degrees: the mean obliquity (IAU 1980) and the four largest terms of
 * the nutation in obliquity; within 0.1" of the full series, far below what a map line can show.
 */
export function trueObliquity(utMs: number): number {
  const t = centuriesSinceJ2000(utMs);
  const mean = 23.439291111 - (46.815 * t + 0.00059 * t * t - 0.001813 * t * t * t) / 3600;
  const node = (125.04452 - 1934.136261 * t) * RAD;
  const sun = (280.4665 + 36000.7698 * t) * RAD;
  const moon = (218.3165 + 481267.8813 * t) * RAD;
  const nutation =
    9.2 * Math.cos(node) + 0.57 * Math.cos(2 * sun) + 0.1 * Math.cos(2 * moon) - 0.09 * Math.cos(2 * node);
  return mean + nutation / 3600;
}

/** Ecliptic latitude (degrees) of a point from its ecliptic longitude and declination of date. */
export function eclipticLatitude(longitude: number, declination: number, obliquity: number): number {
  // sin d = sin b cos e + cos b sin e sin l = r sin(b + phase)
  const a = Math.cos(obliquity * RAD);
  const b = Math.sin(obliquity * RAD) * Math.sin(longitude * RAD);
  const r = Math.hypot(a, b);
  const s = Math.max(-1, Math.min(1, Math.sin(declination * RAD) / r));
  return (Math.asin(s) - Math.atan2(b, a)) / RAD;
}
