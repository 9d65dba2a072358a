// Sunrise and sunset where the library's own search is slow: beyond 65 degrees of latitude
// swe_rise_trans samples the Sun's altitude every two hours over 28 hours and refines every
// culmination, some hundred positions a call. Here a cheap solar model brackets each crossing of the
// horizon and the library's exact position refines it in a few steps.
//
// The crossing is the one the library finds: the apparent altitude of the upper limb passing 0, from
// the topocentric position of date, the disc's radius at the Sun's distance, and the library's
// refraction at the pressure it estimates from the place's height and 15 degrees Celsius. The library
// drops the refraction of a limb whose refracted altitude would be below the horizon's dip (0 at sea
// level), so its altitude jumps at the crossing; the refracted altitude computed here without that cut
// changes sign at the same instant and is smooth, so a secant search converges on it.
import type { SweSession } from './session.ts';

const SEFLG_SWIEPH = 2;
const SEFLG_EQUATORIAL = 2048;
const SEFLG_TOPOCTR = 32 * 1024;
const SE_SUN = 0;
const SE_EQU2HOR = 1;
const RAD = Math.PI / 180;
const RADTODEG = 180 / Math.PI;
/** The library's solar diameter (m) and astronomical unit (m). */
const SUN_DIAMETER = 1392000000.0;
const AUNIT = 1.495978707e11;
/** Degrees Celsius of the refraction, as the layer asks the library for. */
export const TEMPERATURE = 15;
/** Heights (m) for which the library computes rise and set at all. */
const MIN_HEIGHT = -500;
const MAX_HEIGHT = 25000;
/** Below this latitude the library uses its own fast method, which stays in use. */
export const SLOW_LATITUDE = 65;

/** The library's pressure estimate (hPa) for a height above sea level (m). */
export function estimatedPressure(height: number): number {
  return 1013.25 * Math.pow(1 - (0.0065 * height) / 288, 5.255);
}

/** The library's astronomical refraction (degrees) at an altitude (Sinclair's formula). */
function refraction(altitude: number, pressure: number, temperature: number): number {
  let r: number;
  if (altitude > 17.904104638432) r = 0.97 / Math.tan(altitude * RAD);
  else
    r =
      (34.46 + 4.23 * altitude + 0.004 * altitude * altitude) /
      (1 + 0.505 * altitude + 0.0845 * altitude * altitude);
  return (((pressure - 80) / 930 / (1 + 0.00008 * (r + 39) * (temperature - 10))) * r) / 60;
}

/**
 * The apparent altitude of a true altitude, by the library's iteration (true to apparent), without
 * its cut below the dip of the horizon.
 */
export function apparentAltitude(trueAltitude: number, pressure: number, temperature: number): number {
  let inalt = trueAltitude;
  if (inalt > 90) inalt = 180 - inalt;
  if (inalt < -10) return inalt;
  let y = inalt;
  let d = 0;
  let yy0 = 0;
  let d0 = d;
  for (let i = 0; i < 5; i++) {
    d = refraction(y, pressure, temperature);
    let n = y - yy0;
    yy0 = d - d0 - n;
    if (n !== 0 && yy0 !== 0) n = y - (n * (inalt + d - y)) / yy0;
    else n = inalt + d;
    yy0 = y;
    d0 = d;
    y = n;
  }
  return inalt + d;
}

/**
 * The apparent altitude (degrees) of the upper limb at a Julian day (UT), from the library's exact
 * topocentric position; NaN when the library cannot compute it. The place must be set with
 * swe_set_topo and written to the session's geopos buffer before.
 */
export function exactLimbAltitude(s: SweSession, jdUt: number, pressure: number): number {
  const m = s.m;
  const jdEt = jdUt + m._swe_deltat_ex(jdUt, SEFLG_SWIEPH, s.serr);
  if (m._swe_calc(jdEt, SE_SUN, SEFLG_SWIEPH | SEFLG_EQUATORIAL | SEFLG_TOPOCTR, s.xx, s.serr) < 0)
    return NaN;
  const radius = Math.asin(SUN_DIAMETER / 2 / AUNIT / s.coordinate(2)) * RADTODEG;
  m._swe_azalt(jdUt, SE_EQU2HOR, s.geopos, 0, TEMPERATURE, s.xx, s.attr);
  return apparentAltitude(s.f64()[s.attr / 8 + 1] + radius, pressure, TEMPERATURE);
}

/**
 * The apparent altitude (degrees) of the upper limb at a Julian day (UT) from a low-precision solar
 * theory (Meeus, Astronomical Algorithms, ch. 25) and mean sidereal time; within MODEL_ERROR of the
 * exact altitude near the horizon from 1200 to 2400.
 */
export function modelLimbAltitude(
  jdUt: number,
  sinLat: number,
  cosLat: number,
  lon: number,
  pressure: number,
): number {
  const d = jdUt - 2451545;
  const year = 2000 + d / 365.25;
  // Delta T in seconds, a parabola through the historical values (Morrison and Stephenson).
  const u = (year - 1820) / 100;
  const t = (d + (-20 + 32 * u * u) / 86400) / 36525;
  const l0 = 280.46646 + 36000.76983 * t + 0.0003032 * t * t;
  const anomaly = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * RAD;
  const centre =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(anomaly) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * anomaly) +
    0.000289 * Math.sin(3 * anomaly);
  const node = (125.04 - 1934.136 * t) * RAD;
  const lambda = (l0 + centre - 0.00569 - 0.00478 * Math.sin(node)) * RAD;
  const epsilon = (23.439291 - 0.0130042 * t + 0.00256 * Math.cos(node)) * RAD;
  const e = 0.016708634 - 0.000042037 * t;
  const distance = (1.000001018 * (1 - e * e)) / (1 + e * Math.cos(anomaly + centre * RAD));
  const sinLambda = Math.sin(lambda);
  const ra = Math.atan2(Math.cos(epsilon) * sinLambda, Math.cos(lambda));
  const sinDec = Math.sin(epsilon) * sinLambda;
  const cosDec = Math.sqrt(1 - sinDec * sinDec);
  const sidereal = (280.46061837 + 360.98564736629 * d + lon) * RAD;
  const sinAlt = sinLat * sinDec + cosLat * cosDec * Math.cos(sidereal - ra);
  const altitude = Math.asin(sinAlt) * RADTODEG;
  // Horizontal parallax 8.794" at 1 au; radius 959.63" at 1 au.
  const limb = altitude + (959.63 - 8.794 * Math.sqrt(1 - sinAlt * sinAlt)) / 3600 / distance;
  return apparentAltitude(limb, pressure, TEMPERATURE);
}

/** Julian days (UT) of 1200-01-01 and 2400-01-01: the span the model's error is known for. */
const FIRST_JD = 2159350.5;
const END_JD = 2597641.5;
/** The model's greatest error near the horizon over that span is 0.014 degrees. */
const MODEL_ERROR = 0.05;
/** A culmination nearer the horizon than this may graze it: the library's search decides. */
const GRAZING = 2 * MODEL_ERROR;
/** Degrees a day: a slower crossing may lie an hour from the model's; the library's search decides. */
const MIN_SLOPE = MODEL_ERROR * 24;
const HOUR = 1 / 24;
/** Model samples an hour apart: the Sun's culminations are hours apart, each shows between samples. */
const STEP = HOUR;
/** Searched beyond each end of the span, so that every crossing in it lies between known signs. */
const PAD = 2 * HOUR;
/** Days (about 0.1 ms). */
const TOLERANCE = 1e-9;

export interface Crossings {
  /** Julian days (UT) of the sunrises in the span, in order. */
  rises: number[];
  sets: number[];
}

interface Node {
  t: number;
  value: number;
}

/**
 * Every sunrise and sunset strictly inside (from, to) (Julian days, UT) at a place (degrees east and
 * north, metres), as the library's search finds them to a few milliseconds; null where that search is
 * fast or its answer cannot be had more cheaply here (latitudes up to 65 degrees, dates outside
 * 1200-2400, a culmination that grazes the horizon, a crossing too slow to bracket), so that the
 * caller asks the library.
 */
export function sunCrossings(
  s: SweSession,
  lon: number,
  lat: number,
  height: number,
  from: number,
  to: number,
): Crossings | null {
  if (!(Math.abs(lat) > SLOW_LATITUDE) || !(height >= MIN_HEIGHT && height <= MAX_HEIGHT)) return null;
  if (!(from - PAD >= FIRST_JD && to + PAD <= END_JD && to > from)) return null;
  const pressure = estimatedPressure(height);
  const sinLat = Math.sin(lat * RAD);
  const cosLat = Math.cos(lat * RAD);
  const model = (t: number): number => modelLimbAltitude(t, sinLat, cosLat, lon, pressure);

  // The model's culminations split the span into pieces on which the altitude only rises or only falls.
  const start = from - PAD;
  const count = Math.ceil((to + PAD - start) / STEP);
  const nodes: Node[] = [{ t: start, value: model(start) }];
  let before = nodes[0].value;
  let here = model(start + STEP);
  for (let k = 1; k < count; k++) {
    const t = start + k * STEP;
    const after = model(t + STEP);
    if ((here - before) * (after - here) <= 0) {
      const curve = before - 2 * here + after;
      if (curve === 0) return null;
      const top = t + ((0.5 * (before - after)) / curve) * STEP;
      const value = model(top);
      if (Math.abs(value) <= GRAZING || top <= nodes[nodes.length - 1].t) return null;
      nodes.push({ t: top, value });
    }
    before = here;
    here = after;
  }
  const end = start + count * STEP;
  nodes.push({ t: end, value: model(end) });
  if (Math.abs(nodes[0].value) <= MODEL_ERROR || Math.abs(nodes[nodes.length - 1].value) <= MODEL_ERROR)
    return null;

  s.m._swe_set_topo(lon, lat, height);
  s.setDoubles(s.geopos, [lon, lat, height]);
  const crossings: Crossings = { rises: [], sets: [] };
  for (let i = 1; i < nodes.length; i++) {
    const a = nodes[i - 1];
    const b = nodes[i];
    if (a.value > 0 === b.value > 0) continue;
    const guess = modelRoot(model, a, b);
    const slope = (model(guess + 1e-4) - model(guess - 1e-4)) / 2e-4;
    if (!(Math.abs(slope) >= MIN_SLOPE)) return null;
    // The exact crossing lies within the hour around the model's; one that far outside is not wanted.
    if (guess < from - HOUR || guess > to + HOUR) continue;
    const t = exactRoot((x) => exactLimbAltitude(s, x, pressure), guess, slope, a.t, b.t, b.value > 0);
    if (t === null) return null;
    if (t > from && t < to) (b.value > 0 ? crossings.rises : crossings.sets).push(t);
  }
  return crossings;
}

/** The model's zero between two nodes of opposite signs (Illinois method). */
function modelRoot(model: (t: number) => number, a: Node, b: Node): number {
  let lo = a.t;
  let flo = a.value;
  let hi = b.t;
  let fhi = b.value;
  let side = 0;
  for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
    const t = (lo * fhi - hi * flo) / (fhi - flo);
    const f = model(t);
    if (f > 0 === fhi > 0) {
      hi = t;
      fhi = f;
      if (side === 1) flo /= 2;
      side = 1;
    } else {
      lo = t;
      flo = f;
      if (side === -1) fhi /= 2;
      side = -1;
    }
  }
  return (lo * fhi - hi * flo) / (fhi - flo);
}

/**
 * The zero of the exact altitude in (lo, hi), where it rises (or falls) through the horizon once: secant
 * steps from the model's zero, kept inside the bracket; null when it does not settle.
 */
function exactRoot(
  altitude: (t: number) => number,
  guess: number,
  slope: number,
  lo: number,
  hi: number,
  rising: boolean,
): number | null {
  let x0 = guess;
  let f0 = altitude(x0);
  if (!Number.isFinite(f0)) return null;
  if (f0 < 0 === rising) lo = Math.max(lo, x0);
  else hi = Math.min(hi, x0);
  let x1 = x0 - f0 / slope;
  for (let i = 0; i < 20; i++) {
    if (!(x1 > lo && x1 < hi)) x1 = (lo + hi) / 2;
    const f1 = altitude(x1);
    if (!Number.isFinite(f1)) return null;
    if (f1 === 0) return x1;
    if (f1 < 0 === rising) lo = x1;
    else hi = x1;
    const x2 = f1 === f0 ? (lo + hi) / 2 : x1 - (f1 * (x1 - x0)) / (f1 - f0);
    if (Math.abs(x2 - x1) < TOLERANCE) return x2;
    x0 = x1;
    f0 = f1;
    x1 = x2;
  }
  return null;
}
