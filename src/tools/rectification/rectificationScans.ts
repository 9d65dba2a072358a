/**
 * The minute scans of the birth-time rectification: for every minute of a birth window (local civil time
 * at the birth place, the end included, skipped minutes left out, the minutes of a repeated hour once per
 * pass) the house that holds Saturn of an event date, the sign of the Midheaven or the Descendant, or the
 * angles that lie near the planets of an important date. The scans are pure functions over a position
 * source, so they are tested without the ephemeris.
 */
import { addSeconds, compareCivil, formatCivil, type CivilDateTime } from '../../common/civilDateTime.ts';
import { formatGmtOffset } from '../../chart/chartHeaderFormat.ts';
import { isZoned } from '../../engine/time/zonedCivil.ts';

/** What the scans read of the ephemeris. */
export interface RectificationPositions {
  /**
   * Placidus cusps of houses 1..12, then Ascendant, Midheaven, ... for a local minute at the birth place
   * (at its own offset when it carries one).
   */
  houseCuspsAt(local: CivilDateTime): number[];
  /**
   * The minutes of the window on the birth place's clocks, in time order: minutes the clocks skip left out,
   * those of a repeated hour once per pass, each of them carrying its offset. Every civil minute of the
   * window once when absent.
   */
  clockMinutes?(start: CivilDateTime, end: CivilDateTime): CivilDateTime[];
}

/** Saturn periods end at their own last minute. */
export interface HousePeriod {
  house: string;
  start: string;
  end: string;
}

/** Sign periods end at the first minute of the next period (the last at the last minute scanned). */
export interface SignPeriod {
  sign: string;
  start: string;
  end: string;
}

export const MIDHEAVEN_CUSP = 13;
export const DESCENDANT_CUSP = 6;

/** The angles of the important-date test, in order: Midheaven, Ascendant, Descendant, Imum Coeli. */
export const EVENT_ANGLE_CUSPS = [9, 0, 6, 3] as const;
export const EVENT_PLANETS = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn'] as const;
const EVENT_ORBS = [1, 2, 3, 4, 5] as const;

const MINUTE_TEXT = 'yyyy-MM-dd HH:mm';
const wrap180 = (x: number) => x - 360 * Math.round(x / 360);

/** The minutes from `start` to `end`, one minute apart, the end included when a step lands on it. */
export function windowMinutes(start: CivilDateTime, end: CivilDateTime): CivilDateTime[] {
  const out: CivilDateTime[] = [];
  for (let t = start; compareCivil(t, end) <= 0; t = addSeconds(t, 60)) out.push(t);
  return out;
}

/** The window's minutes on the clocks of the birth place. */
function scannedMinutes(
  pos: RectificationPositions,
  start: CivilDateTime,
  end: CivilDateTime,
): CivilDateTime[] {
  return pos.clockMinutes ? pos.clockMinutes(start, end) : windowMinutes(start, end);
}

/**
 * "yyyy-MM-dd HH:mm" of a scanned minute; a minute of a repeated hour adds its offset
 * ("2026-11-01 01:06 GMT-05.00"), so the two passes read apart.
 */
export function minuteText(t: CivilDateTime): string {
  return withRepeatedHourOffset(t, formatCivil(t, MINUTE_TEXT));
}

/** "HH:mm" of a minute, with the offset of a repeated hour's minute ("01:06 GMT-05.00"). */
export function clockText(t: CivilDateTime): string {
  return withRepeatedHourOffset(t, formatCivil(t, 'HH:mm'));
}

function withRepeatedHourOffset(t: CivilDateTime, text: string): string {
  return isZoned(t) ? `${text} ${formatGmtOffset({ timezone: t.utcOffset })}` : text;
}

function cuspAt(cusps: readonly number[], index: number): number {
  const v = cusps[index];
  if (!Number.isFinite(v)) throw new Error(`the house reply has no entry ${index}`);
  return v;
}

/**
 * House 1..12 of a longitude in a list of 12 cusps: house i runs from cusp i up to cusp i+1 (the twelfth
 * back to the first), across 0 degrees where a cusp is greater than the next. The longitude is taken a tenth
 * of an arc-second on, so a body exactly on a cusp is in the house that begins there.
 */
export function houseOfLongitude(longitude: number, cusps: readonly number[]): number {
  const w = longitude + 1 / 36000;
  for (let i = 1; i <= 12; i++) {
    const c = cuspAt(cusps, i - 1);
    const d = cuspAt(cusps, i % 12);
    if (c > d ? (c <= w && w < 360) || (0 <= w && w < d) : c <= w && w < d) return i;
  }
  return 1;
}

/** Runs of equal labels over the minutes; sign periods end where the next begins, house periods before. */
function group<K extends 'house' | 'sign'>(
  key: K,
  labelled: { date: string; label: string }[],
  sharedBoundary: boolean,
): ({ start: string; end: string } & Record<K, string>)[] {
  const out: ({ start: string; end: string } & Record<K, string>)[] = [];
  let previous: string | null = null;
  for (const { date, label } of labelled) {
    const last = out.at(-1);
    if (last && label === previous) last.end = date;
    else {
      if (last && sharedBoundary) last.end = date;
      out.push({ [key]: label, start: date, end: date } as { start: string; end: string } & Record<
        K,
        string
      >);
    }
    previous = label;
  }
  return out;
}

/** Periods of the window in which Saturn's longitude (of the event date) stands in one natal house. */
export function scanSaturnHousePeriods(
  pos: RectificationPositions,
  saturnLongitude: number,
  start: CivilDateTime,
  end: CivilDateTime,
): HousePeriod[] {
  const labelled = scannedMinutes(pos, start, end).map((t) => ({
    date: minuteText(t),
    label: String(houseOfLongitude(saturnLongitude, pos.houseCuspsAt(t))),
  }));
  return group('house', labelled, false);
}

/** Periods of the window in which the angle at `cuspIndex` stays in one sign; `signName` of 1..13. */
export function scanAngleSignPeriods(
  pos: RectificationPositions,
  start: CivilDateTime,
  end: CivilDateTime,
  cuspIndex: number,
  signName: (signNumber: number) => string,
): SignPeriod[] {
  const labelled = scannedMinutes(pos, start, end).map((t) => {
    const lon = cuspAt(pos.houseCuspsAt(t), cuspIndex);
    return { date: minuteText(t), label: signName(Math.floor(lon / 30) + 1) };
  });
  return group('sign', labelled, true);
}

/**
 * Minutes whose Midheaven, Ascendant, Descendant or Imum Coeli lies within an orb of one of the event's
 * planet longitudes, the orb widened from 1 to 5 degrees until a minute hits. Distances are measured
 * around the circle (359.6 and 0.2 are 0.6 apart) and strictly inside the orb. Answers no minute, the one
 * minute of a single hit, or the first and last hit.
 */
export function scanEventAngleHits(
  pos: RectificationPositions,
  planetLongitudes: readonly number[],
  start: CivilDateTime,
  end: CivilDateTime,
): CivilDateTime[] {
  const minutes = scannedMinutes(pos, start, end).map((t) => {
    const cusps = pos.houseCuspsAt(t);
    return { t, angles: EVENT_ANGLE_CUSPS.map((i) => cuspAt(cusps, i)) };
  });
  for (const orb of EVENT_ORBS) {
    const hits: CivilDateTime[] = [];
    for (const { t, angles } of minutes)
      for (const angle of angles)
        for (const planet of planetLongitudes) if (Math.abs(wrap180(angle - planet)) < orb) hits.push(t);
    if (hits.length === 1) return hits;
    if (hits.length > 1) return [hits[0], hits[hits.length - 1]];
  }
  return [];
}
