// Test support (Node only): the lunar calendar's references. The Moon's phases, sign and eclipses come from
// astronomy-engine (its own VSOP87 and lunar theory, a second library beside the Swiss Ephemeris), the
// offsets of the places from Python's zoneinfo reading the committed tz source compiled with zic.
import { spawnSync } from 'node:child_process';
import * as A from 'astronomy-engine';
import { compileZoneSource } from '../../../scripts/timezone/offsetTable.ts';

export const DAY_MS = 86_400_000;

const wrap360 = (x: number) => ((x % 360) + 360) % 360;
const wrap180 = (x: number) => wrap360(x + 180) - 180;

/**
 * The Moon's apparent geocentric longitude, degrees in the true ecliptic of date: the geometric place of
 * the light time earlier (the Earth and the Moon share the annual aberration, so only their relative
 * motion counts).
 */
export function refMoonLongitude(t: A.AstroTime): number {
  const now = A.GeoMoon(t);
  const lightDays = Math.hypot(now.x, now.y, now.z) / A.C_AUDAY;
  const seen = A.GeoMoon(t.AddDays(-lightDays));
  seen.t = t;
  return A.Ecliptic(seen).elon;
}

/** The Moon's apparent elongation east of the apparent Sun (light time and aberration), 0..360. */
export function refElongation(t: A.AstroTime): number {
  return wrap360(refMoonLongitude(t) - A.Ecliptic(A.GeoVector(A.Body.Sun, t, true)).elon);
}

export interface RefPhase {
  /** 0 new moon, 1 first quarter, 2 full moon, 3 last quarter. */
  quarter: number;
  /** Milliseconds since 1970 (UT). */
  ms: number;
}

/**
 * Every principal phase with its instant in [fromMs, toMs): astronomy-engine's quarters, each refined
 * to the apparent elongation of 0, 90, 180 or 270 degrees (its own quarters take the Sun without
 * aberration and come about 40 s late).
 */
export function referencePhases(fromMs: number, toMs: number): RefPhase[] {
  const out: RefPhase[] = [];
  const end = A.MakeTime(new Date(toMs)).ut;
  for (let q = A.SearchMoonQuarter(new Date(fromMs)); q.time.ut < end; q = A.NextMoonQuarter(q)) {
    const target = q.quarter * 90;
    const hit = A.Search(
      (t) => wrap180(refElongation(t) - target),
      q.time.AddDays(-0.05),
      q.time.AddDays(0.05),
      { dt_tolerance_seconds: 0.05 },
    );
    if (!hit) throw new Error(`no refined phase near ${q.time.date.toISOString()}`);
    out.push({ quarter: q.quarter, ms: hit.date.getTime() });
  }
  return out;
}

/**
 * How far two phase instants of the two libraries may lie apart, seconds: a few seconds of model to the
 * present; after that the two forecasts of Delta T (TT - UT) part, by about two minutes at 2100.
 */
export function phaseToleranceSeconds(ms: number): number {
  const year = new Date(ms).getUTCFullYear();
  return 10 + 1.6 * Math.max(0, year - 2020);
}

export interface RefZone {
  /** Offset in seconds at an instant asked, the place's own mean time where the zone keeps "LMT". */
  offsetSeconds(ms: number): number;
  /** Offset in seconds of a local reading asked (its first pass in a repeated hour). */
  wallOffsetSeconds(wallMs: number): number;
}

const ZONE_SCRIPT = [
  'import json, sys',
  'from datetime import datetime, timedelta, timezone',
  'from zoneinfo import ZoneInfo',
  'out = []',
  'for ask in json.load(sys.stdin):',
  '    z = ZoneInfo(ask["zone"])',
  '    row = lambda d: [d.utcoffset().total_seconds(), d.tzname() == "LMT"]',
  '    at = [row(datetime.fromtimestamp(t, timezone.utc).astimezone(z)) for t in ask["seconds"]]',
  '    wall = [row((datetime(1970, 1, 1) + timedelta(seconds=t)).replace(tzinfo=z)) for t in ask["walls"]]',
  '    out.append([at, wall])',
  'print(json.dumps(out))',
].join('\n');

/**
 * Offsets of zones at instants and at local readings, from Python's zoneinfo on the committed tz source
 * compiled with zic; a place's mean time (4 minutes a degree of its longitude) where the zone's own is
 * local mean time. Throws saying why when python3 or zic is missing.
 */
export function referenceZones(
  asks: { zone: string; lng: number; instants: number[]; walls?: number[] }[],
): RefZone[] {
  const seconds = (list: number[] = []) => [...new Set(list.map((ms) => Math.floor(ms / 1000)))];
  const keys = asks.map((a) => ({ at: seconds(a.instants), walls: seconds(a.walls) }));
  const compiled = compileZoneSource();
  try {
    const run = spawnSync('python3', ['-c', ZONE_SCRIPT], {
      input: JSON.stringify(
        asks.map((a, i) => ({ zone: a.zone, seconds: keys[i].at, walls: keys[i].walls })),
      ),
      encoding: 'utf8',
      maxBuffer: 1 << 28,
      env: { ...process.env, PYTHONTZPATH: compiled.dir },
    });
    if (run.error || run.status !== 0) throw new Error(`python3 zoneinfo: ${run.error ?? run.stderr}`);
    const rows = JSON.parse(run.stdout) as [number, boolean][][][];
    return asks.map((a, i) => {
      const lookup = (list: number[], found: [number, boolean][], what: string) => {
        const bySecond = new Map(list.map((s, k) => [s, found[k]]));
        return (ms: number) => {
          const row = bySecond.get(Math.floor(ms / 1000));
          if (!row) throw new Error(`${a.zone}: no reference offset ${what} ${new Date(ms).toISOString()}`);
          return row[1] ? a.lng * 240 : row[0];
        };
      };
      return {
        offsetSeconds: lookup(keys[i].at, rows[i][0], 'at'),
        wallOffsetSeconds: lookup(keys[i].walls, rows[i][1], 'of the reading'),
      };
    });
  } finally {
    compiled.remove();
  }
}

/** Whole minutes of an offset in seconds: the nearest minute, a half minute away from zero. */
export const refOffsetMinutes = (seconds: number): number =>
  Math.sign(seconds) * Math.round(Math.abs(seconds) / 60) || 0;

/** The local reading (whole minutes, seconds dropped) of an instant at an offset: "yyyy-MM-dd HH:mm". */
export function refLocalText(ms: number, offsetMinutes: number): string {
  const local = new Date((Math.floor(ms / 60_000) + offsetMinutes) * 60_000);
  return local.toISOString().slice(0, 16).replace('T', ' ');
}

/** Milliseconds since 1970 of a civil reading taken as universal time. */
export const refUtcMs = (y: number, mo: number, d: number, h = 0, mi = 0): number =>
  new Date(0).setUTCFullYear(y, mo - 1, d) + (h * 60 + mi) * 60_000;
