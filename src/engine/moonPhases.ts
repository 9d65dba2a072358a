/**
 * The Moon's phases from the ephemeris: the geocentric elongation of the Moon from the Sun (apparent
 * tropical longitudes) and the instants at which it passes 0, 90, 180 and 270 degrees. The classic
 * mean-phase and true-phase series give the starting guesses; a Newton search on the elongation, at whole
 * seconds, gives the instants.
 */
import { checkEphemerisInstant } from './engineChecks.ts';
import { EphemerisQueryError, type NativeEphemeris } from './ephemerisEngine.ts';
import { centuriesSinceJ2000, eclipticLatitude, trueObliquity } from './obliquity.ts';

const DAY_MS = 86_400_000;
const RAD = Math.PI / 180;
const SYNODIC_MONTH = 29.53058868;
const LUNATION_ZERO_JD = 2415020.75933;
const UNIX_EPOCH_JD = 2440587.5;

export type PrincipalPhase = 'new_moon' | 'first_quarter' | 'full_moon' | 'last_quarter';
export const PRINCIPAL_PHASES: readonly PrincipalPhase[] = [
  'new_moon',
  'first_quarter',
  'full_moon',
  'last_quarter',
];
const SELECTORS = [0, 0.25, 0.5, 0.75];

export interface PhaseEngine {
  readonly library: Pick<NativeEphemeris, 'getPlanets'>;
  readonly folderFlag: string | null;
}

export const jdOfMs = (ms: number): number => ms / DAY_MS + UNIX_EPOCH_JD;
export const msOfJd = (jd: number): number => (jd - UNIX_EPOCH_JD) * DAY_MS;

/** Native date and time flags of an instant, at whole seconds. */
export function utFlags(ms: number): [string, string] {
  checkEphemerisInstant(ms);
  const d = new Date(Math.round(ms / 1000) * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return [
    `-b${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${p(d.getUTCFullYear(), 4)}`,
    `-ut${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  ];
}

/** Longitude and speed (degrees, degrees per day) of the Sun (code 0) and the Moon (code 1). */
function sunAndMoon(engine: PhaseEngine, ms: number, zodiac: string): { sun: number[]; moon: number[] } {
  const [date, time] = utFlags(ms);
  const reply = engine.library.getPlanets(date, time, '-p01', engine.folderFlag, zodiac, '-geo');
  const lines = reply?.split('\n') ?? [];
  const read = (line: string | undefined) => {
    const v = (line ?? '').split(',').map(Number);
    if (v.length < 3 || v.some((x) => !Number.isFinite(x)))
      throw new EphemerisQueryError(`getPlanets ${date} ${time} -p01: unreadable reply`);
    return v;
  };
  return { sun: read(lines[0]), moon: read(lines[1]) };
}

const wrap360 = (x: number) => ((x % 360) + 360) % 360;
const wrap180 = (x: number) => wrap360(x + 180) - 180;

/** The Moon's elongation east of the Sun (0..360) and its rate in degrees per day. */
export function elongationAt(engine: PhaseEngine, ms: number): { elongation: number; rate: number } {
  const { sun, moon } = sunAndMoon(engine, ms, '-true');
  return { elongation: wrap360(moon[0] - sun[0]), rate: moon[1] - sun[1] };
}

/** The Moon's geocentric longitude in the given zodiac flag ("-true" or "-sid<mode>"). */
export function moonLongitudeAt(engine: PhaseEngine, ms: number, zodiac: string): number {
  return sunAndMoon(engine, ms, zodiac).moon[0];
}

const AU_KM = 149_597_870.7;

/** The Sun's distance from the Earth (km): its orbit's equation of the centre, within 1e-5 of the distance. */
function sunDistanceKm(t: number): number {
  const m = (357.52911 + 35999.05029 * t) * RAD;
  const e = 0.016708634 - 0.000042037 * t;
  const c = (1.914602 - 0.004817 * t) * Math.sin(m) + 0.019993 * Math.sin(2 * m) + 0.000289 * Math.sin(3 * m);
  return (AU_KM * 1.000001018 * (1 - e * e)) / (1 + e * Math.cos(m + c * RAD));
}

/** The Moon's distance from the Earth (km): the largest terms of its series, within about 100 km. */
function moonDistanceKm(t: number): number {
  const d = (297.8501921 + 445267.1114034 * t) * RAD;
  const m = (357.5291092 + 35999.0502909 * t) * RAD;
  const mp = (134.9633964 + 477198.8675055 * t) * RAD;
  const f = (93.272095 + 483202.0175233 * t) * RAD;
  const c = Math.cos;
  return (
    385000.56 +
    (-20905355 * c(mp) -
      3699111 * c(2 * d - mp) -
      2955968 * c(2 * d) -
      569925 * c(2 * mp) +
      48888 * c(m) -
      3149 * c(2 * f) +
      246158 * c(2 * d - 2 * mp) -
      152138 * c(2 * d - m - mp) -
      170733 * c(2 * d + mp) -
      204586 * c(2 * d - m) -
      129620 * c(m - mp) +
      108743 * c(d) +
      104755 * c(m + mp) +
      10321 * c(2 * d - 2 * f) +
      79661 * c(mp - 2 * f) -
      34782 * c(4 * d - mp) -
      23210 * c(3 * mp) -
      21636 * c(4 * d - 2 * mp)) /
      1000
  );
}

/**
 * The Moon's elongation east of the Sun (0..360) and the illuminated fraction of its disc (0 new, 1 full)
 * at an instant, from one reading of both. The fraction comes from the phase angle at the Moon between the
 * Sun and the Earth, which follows from the Moon's angle from the Sun (longitudes, and the latitudes that
 * the declinations give) and the two distances.
 */
export function moonPhaseAt(engine: PhaseEngine, ms: number): { elongation: number; illumination: number } {
  const { sun, moon } = sunAndMoon(engine, ms, '-true');
  const eps = trueObliquity(ms);
  const t = centuriesSinceJ2000(ms);
  const r = sunDistanceKm(t);
  // The Moon is lit from the Sun's true place: its apparent one less the aberration seen from the Earth.
  const sunLongitude = sun[0] + 20.4898 / 3600 / (r / AU_KM);
  const bs = eclipticLatitude(sun[0], sun[2], eps) * RAD;
  const bm = eclipticLatitude(moon[0], moon[2], eps) * RAD;
  const cosPsi =
    Math.cos(bm) * Math.cos(bs) * Math.cos((moon[0] - sunLongitude) * RAD) + Math.sin(bm) * Math.sin(bs);
  const psi = Math.acos(Math.max(-1, Math.min(1, cosPsi)));
  const phaseAngle = Math.atan2(r * Math.sin(psi), moonDistanceKm(t) - r * Math.cos(psi));
  return { elongation: wrap360(moon[0] - sun[0]), illumination: (1 + Math.cos(phaseAngle)) / 2 };
}

/**
 * The instant (ms, whole seconds) near `guessMs` at which the elongation equals `target` degrees: Newton
 * steps on the elongation and its rate, until a step is under a second.
 */
export function findElongationInstant(engine: PhaseEngine, target: number, guessMs: number): number {
  let t = Math.round(guessMs / 1000) * 1000;
  for (let i = 0; i < 12; i++) {
    const { elongation, rate } = elongationAt(engine, t);
    if (!(rate > 0)) throw new EphemerisQueryError('elongation rate not positive');
    const step = Math.round((-wrap180(elongation - target) / rate) * 86_400) * 1000;
    if (step === 0) return t;
    if (Math.abs(step) <= 1000) {
      // A one-second step: keep the whole second nearer the crossing.
      const next = elongationAt(engine, t + step).elongation;
      return Math.abs(wrap180(next - target)) < Math.abs(wrap180(elongation - target)) ? t + step : t;
    }
    t += step;
  }
  throw new EphemerisQueryError(`no phase found near ${new Date(guessMs).toISOString()}`);
}

/** Julian day of the mean new moon of lunation k (lunation 0: January 1900). */
export function meanPhase(baseJd: number, k: number): number {
  const t = (baseJd - 2415020) / 36525;
  const t2 = t * t;
  return (
    LUNATION_ZERO_JD +
    SYNODIC_MONTH * k +
    0.0001178 * t2 -
    0.000000155 * t2 * t +
    0.00033 * Math.sin((166.56 + 132.87 * t - 0.009173 * t2) * RAD)
  );
}

/**
 * Julian day of a principal phase of lunation k from the classic series (a starting guess, within a few
 * minutes); null when the selector is not within 0.01 of 0, 0.25, 0.5 or 0.75.
 */
export function truePhase(k: number, selector: number): number | null {
  const n = k + selector;
  const t = n / 1236.85;
  const t2 = t * t;
  const t3 = t2 * t;
  const p =
    LUNATION_ZERO_JD +
    SYNODIC_MONTH * n +
    0.0001178 * t2 -
    0.000000155 * t3 +
    0.00033 * Math.sin((166.56 + 132.87 * t - 0.009173 * t2) * RAD);
  const m = (359.2242 + 29.10535608 * n - 0.0000333 * t2 - 0.00000347 * t3) * RAD;
  const mp = (306.0253 + 385.81691806 * n + 0.0107306 * t2 + 0.00001236 * t3) * RAD;
  const f = (21.2964 + 390.67050646 * n - 0.0016528 * t2 - 0.00000239 * t3) * RAD;
  const s = Math.sin;
  if (selector < 0.01 || Math.abs(selector - 0.5) < 0.01) {
    return (
      p +
      (0.1734 - 0.000393 * t) * s(m) +
      0.0021 * s(2 * m) -
      0.4068 * s(mp) +
      0.0161 * s(2 * mp) -
      0.0004 * s(3 * mp) +
      0.0104 * s(2 * f) -
      0.0051 * s(m + mp) -
      0.0074 * s(m - mp) +
      0.0004 * s(2 * f + m) -
      0.0004 * s(2 * f - m) -
      0.0006 * s(2 * f + mp) +
      0.001 * s(2 * f - mp) +
      0.0005 * s(m + 2 * mp)
    );
  }
  if (Math.abs(selector - 0.25) < 0.01 || Math.abs(selector - 0.75) < 0.01) {
    const c = Math.cos;
    const quarter = 0.0028 - 0.0004 * c(m) + 0.0003 * c(mp);
    return (
      p +
      (0.1721 - 0.0004 * t) * s(m) +
      0.0021 * s(2 * m) -
      0.628 * s(mp) +
      0.0089 * s(2 * mp) -
      0.0004 * s(3 * mp) +
      0.0079 * s(2 * f) -
      0.0119 * s(m + mp) -
      0.0047 * s(m - mp) +
      0.0003 * s(2 * f + m) -
      0.0004 * s(2 * f - m) -
      0.0006 * s(2 * f + mp) +
      0.0021 * s(2 * f - mp) +
      0.0003 * s(m + 2 * mp) +
      0.0004 * s(m - 2 * mp) -
      0.0003 * s(2 * m + mp) +
      (selector < 0.5 ? quarter : -quarter)
    );
  }
  return null;
}

/** The instant (ms) of a principal phase of lunation k, from the ephemeris. */
export function phaseInstant(engine: PhaseEngine, k: number, phase: PrincipalPhase): number {
  const i = PRINCIPAL_PHASES.indexOf(phase);
  return findElongationInstant(engine, i * 90, msOfJd(truePhase(k, SELECTORS[i])!));
}

export interface PhaseDate {
  phase: PrincipalPhase;
  /** Milliseconds since 1970 (UT), whole seconds. */
  instant: number;
}

/**
 * The four principal phases of the lunation in progress at `ms` (its new moon at or before `ms`, the next
 * new moon after it) and of the next lunation: eight entries in time order.
 */
export function moonPhaseDates(engine: PhaseEngine, ms: number): PhaseDate[] {
  let k = Math.floor((jdOfMs(ms) - LUNATION_ZERO_JD) / SYNODIC_MONTH);
  const newMoons = new Map<number, number>();
  const newMoon = (n: number) => {
    let v = newMoons.get(n);
    if (v === undefined) newMoons.set(n, (v = phaseInstant(engine, n, 'new_moon')));
    return v;
  };
  while (newMoon(k) > ms) k--;
  while (newMoon(k + 1) <= ms) k++;
  const out: PhaseDate[] = [];
  for (const lunation of [k, k + 1])
    for (const phase of PRINCIPAL_PHASES)
      out.push({
        phase,
        instant: phase === 'new_moon' ? newMoon(lunation) : phaseInstant(engine, lunation, phase),
      });
  return out;
}

export type PhaseKey =
  | 'new_moon'
  | 'waxing_crescent'
  | 'first_quarter'
  | 'waxing_gibbous'
  | 'full_moon'
  | 'waning_gibbous'
  | 'third_quarter'
  | 'waning_crescent';

const PHASE_ROWS: readonly [number, PhaseKey][] = [
  [0.125, 'new_moon'],
  [0.25, 'waxing_crescent'],
  [0.375, 'first_quarter'],
  [0.5, 'waxing_gibbous'],
  [0.625, 'full_moon'],
  [0.75, 'waning_gibbous'],
  [0.875, 'third_quarter'],
  [1, 'waning_crescent'],
];

/** The name of a phase fraction (0 new, 0.5 full), taken to two decimals first. */
export function moonPhaseName(phaseFraction: number): PhaseKey {
  const x = (Math.sign(phaseFraction) * Math.round(Math.abs(phaseFraction) * 100)) / 100;
  for (const [limit, key] of PHASE_ROWS) if (x < limit) return key;
  return 'new_moon';
}
