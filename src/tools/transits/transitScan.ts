/**
 * The month scan of the transit calendar: the exact moments of the major aspects between moving bodies
 * (sky mode) or between moving bodies and fixed natal points (natal mode), and the moments at which a
 * direct body enters a sign.
 *
 * The bodies are sampled every three hours over the whole local month (from its first local minute to
 * its last, the samples starting a minute early). Between two samples each body's longitude is a cubic Hermite curve through both positions
 * and both speeds; a root of (separation - aspect angle) or (longitude - sign boundary) on that curve is
 * the exact moment. Over three hours the curve follows the ephemeris to far below an arc-second for every
 * body from the Sun to Pluto (the Moon's acceleration changes over days, not hours), so the moments are
 * exact to well within a minute, for direct and retrograde motion and every aspect geometry alike.
 */
import type { CatalogAspect, CatalogSign } from '../../engine/catalog/index.ts';
import type { TransitEvent, TransitPoint } from './transitEvents.ts';

/** Positions of the moving bodies at an instant (ms UT), always the same bodies in the same order. */
export type PositionsAt = (instantMs: number) => TransitPoint[];

export interface TransitScanInput {
  /** First instant of the local month (ms UT), inclusive. */
  startMs: number;
  /** First instant after the local month, exclusive. */
  endMs: number;
  positionsAt: PositionsAt;
  /** Offset of the settings place at an instant, whole minutes east of universal time. */
  offsetMinutesAt: (instantMs: number) => number;
  /** The catalog's aspects (only "major" ones are scanned) and signs. */
  aspects: ReadonlyMap<string, CatalogAspect>;
  signs: ReadonlyMap<number, CatalogSign>;
  /** Natal mode: the fixed points, each against every moving body; no sign ingresses. */
  natalPoints?: readonly TransitPoint[] | null;
  /** Sampling step; three hours unless told. */
  stepMs?: number;
}

export const TRANSIT_STEP_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const fold = (x: number) => ((x % 360) + 360) % 360;
const wrap180 = (x: number) => x - 360 * Math.round(x / 360);
const round3 = (x: number) => Math.round(x * 1000) / 1000 || 0;

/** A body's longitude between two samples: cubic Hermite in s = 0..1, unwrapped across 0/360. */
interface Track {
  name: string;
  l0: number;
  l1: number;
  /** Speeds times the interval length in days (degrees per unit of s). */
  m0: number;
  m1: number;
  d0: number;
  d1: number;
  /** Interval length in days. */
  days: number;
}

function trackBetween(a: TransitPoint, b: TransitPoint, days: number): Track {
  return {
    name: a.name,
    l0: a.longitude,
    l1: a.longitude + wrap180(b.longitude - a.longitude),
    m0: a.speed * days,
    m1: b.speed * days,
    d0: a.declination,
    d1: b.declination,
    days,
  };
}

function fixedTrack(p: TransitPoint): Track {
  return {
    name: p.name,
    l0: p.longitude,
    l1: p.longitude,
    m0: 0,
    m1: 0,
    d0: p.declination,
    d1: p.declination,
    days: 1,
  };
}

function lonAt(t: Track, s: number): number {
  const s2 = s * s;
  const s3 = s2 * s;
  return (
    (2 * s3 - 3 * s2 + 1) * t.l0 + (s3 - 2 * s2 + s) * t.m0 + (-2 * s3 + 3 * s2) * t.l1 + (s3 - s2) * t.m1
  );
}

/** Degrees per day at s. */
function speedAt(t: Track, s: number): number {
  const s2 = s * s;
  const d =
    (6 * s2 - 6 * s) * t.l0 +
    (3 * s2 - 4 * s + 1) * t.m0 +
    (-6 * s2 + 6 * s) * t.l1 +
    (3 * s2 - 2 * s) * t.m1;
  return t.m0 === 0 && t.m1 === 0 && t.l0 === t.l1 ? 0 : d / t.days;
}

function pointAt(t: Track, s: number): TransitPoint {
  return {
    name: t.name,
    kind: 'planet',
    longitude: fold(lonAt(t, s)),
    speed: speedAt(t, s),
    declination: t.d0 + (t.d1 - t.d0) * s,
  };
}

/**
 * The root in (0, 1] of a continuous f with f(0) and f(1) of opposite signs (or f(1) = 0), by bisection
 * to a millionth of the interval (about 0.01 s of a three-hour step).
 */
function rootOf(f: (s: number) => number, f0: number): number {
  let lo = 0;
  let hi = 1;
  let flo = f0;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    const fm = f(mid);
    if (fm === 0) return mid;
    if (fm < 0 === flo < 0) {
      lo = mid;
      flo = fm;
    } else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Whether f crosses zero in (0, 1]: opposite signs, or a zero at the end (a zero at 0 is the previous step's). */
const crosses = (f0: number, f1: number) => f1 === 0 || (f0 !== 0 && f0 < 0 !== f1 < 0);

interface AspectTarget {
  name: string;
  aspect: CatalogAspect;
  /** Signed separation (planet1 minus planet2, -180..180) at which the aspect is exact. */
  separation: number;
}

function aspectTargets(aspects: ReadonlyMap<string, CatalogAspect>): AspectTarget[] {
  const out: AspectTarget[] = [];
  for (const [name, aspect] of aspects) {
    if (aspect.type !== 'major') continue;
    const d = Number(aspect.deg);
    out.push({ name, aspect, separation: d });
    if (d !== 0 && d !== 180) out.push({ name, aspect, separation: -d });
  }
  return out;
}

/** Runs the scan; events sorted by instant, one per key (points, aspect or sign, local day). */
export function scanTransitMonth(input: TransitScanInput): TransitEvent[] {
  const step = input.stepMs ?? TRANSIT_STEP_MS;
  const targets = aspectTargets(input.aspects);
  const natal = input.natalPoints ?? null;
  const natalTracks = natal?.map(fixedTrack) ?? null;
  const events: TransitEvent[] = [];
  const keys = new Set<string>();

  const add = (e: TransitEvent) => {
    if (keys.has(e.key)) return;
    keys.add(e.key);
    events.push(e);
  };

  /** The event's moment to the minute, or null outside the month. */
  const moment = (t0: number, span: number, s: number) => {
    const instant = Math.round((t0 + s * span) / MINUTE_MS) * MINUTE_MS;
    if (instant < input.startMs || instant >= input.endMs) return null;
    const offsetMinutes = input.offsetMinutesAt(instant);
    const local = new Date(instant + offsetMinutes * MINUTE_MS);
    return {
      instant,
      offsetMinutes,
      date: Object.freeze({
        year: local.getUTCFullYear(),
        month: local.getUTCMonth() + 1,
        day: local.getUTCDate(),
        hour: local.getUTCHours(),
        minute: local.getUTCMinutes(),
        second: 0,
      }),
      /** s of the rounded instant, for the positions shown with the event. */
      s: (instant - t0) / span,
    };
  };

  const aspectPair = (a: Track, b: Track, t0: number, span: number) => {
    const sep0 = a.l0 - b.l0;
    const sep1 = a.l1 - b.l1;
    for (const target of targets) {
      const f0 = wrap180(sep0 - target.separation);
      const f1 = f0 + (sep1 - sep0);
      if (!crosses(f0, f1)) continue;
      const f = (s: number) => f0 + (lonAt(a, s) - lonAt(b, s) - sep0);
      const m = moment(t0, span, rootOf(f, f0));
      if (!m) continue;
      const p1 = pointAt(a, m.s);
      const p2 = pointAt(b, m.s);
      add({
        type: 'aspect',
        key: `${p1.name}_${p2.name}_${target.name}_${m.date.day}`,
        planet1: p1,
        planet2: p2,
        color: target.aspect.color,
        aspectName: target.name,
        degree: target.aspect.deg,
        orb: round3(Math.abs(wrap180(p1.longitude - p2.longitude - target.separation))),
        date: m.date,
        instant: m.instant,
        offsetMinutes: m.offsetMinutes,
      });
    }
  };

  const ingress = (t: Track, t0: number, span: number) => {
    const from = Math.floor(t.l0 / 30);
    const to = Math.floor(t.l1 / 30);
    // Direct motion into the next sign only; a retrograde body backing into a sign is no ingress.
    if (to <= from) return;
    const boundary = to * 30;
    const s = rootOf((x) => lonAt(t, x) - boundary, t.l0 - boundary);
    const m = moment(t0, span, s);
    if (!m) return;
    const signNumber = (((to % 12) + 12) % 12) + 1;
    const sign = input.signs.get(signNumber);
    if (!sign) return;
    const p = pointAt(t, m.s);
    add({
      type: 'sign',
      key: `${p.name}_in_${sign.name}_${m.date.day}`,
      planet1: p,
      name: sign.name,
      symbol: sign.glyph,
      date: m.date,
      instant: m.instant,
      offsetMinutes: m.offsetMinutes,
    });
  };

  // From a minute before the month: a moment in the last half minute before it is the month's first minute.
  let t0 = input.startMs - MINUTE_MS;
  let prev = input.positionsAt(t0);
  while (t0 < input.endMs) {
    const t1 = Math.min(t0 + step, input.endMs);
    const next = input.positionsAt(t1);
    const span = t1 - t0;
    const tracks = prev.map((p, i) => trackBetween(p, next[i], span / DAY_MS));
    if (natalTracks) {
      for (const n of natalTracks) for (const b of tracks) aspectPair(n, b, t0, span);
    } else {
      for (let i = 0; i < tracks.length; i++) {
        ingress(tracks[i], t0, span);
        for (let j = i + 1; j < tracks.length; j++) aspectPair(tracks[i], tracks[j], t0, span);
      }
    }
    prev = next;
    t0 = t1;
  }
  return events.sort((a, b) => a.instant - b.instant);
}
