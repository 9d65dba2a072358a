/**
 * Sunrise and sunset as instants: the native rise call answers for one universal date at a place, or for
 * the 24 hours after a start time; these helpers gather every event of a span from searches that start
 * well before each event. A day without a rise or a set (polar day or night) says so instead of a time.
 */
import { civilFromDays, daysFromCivil } from '../common/civilDateTime.ts';
import { shortestDecimal } from '../common/numberFormat.ts';
import { checkEphemerisInstant } from './engineChecks.ts';
import { EphemerisQueryError, type NativeEphemeris } from './ephemerisEngine.ts';

const DAY_MS = 86_400_000;

/** The rise and the set of the Sun on one universal date: milliseconds since 1970 (UT), or null for none. */
export interface UtDateRiseSet {
  rise: number | null;
  set: number | null;
}

/** What the rise search needs of the engine. */
export interface RiseSetEngine {
  readonly library: Pick<NativeEphemeris, 'rise'>;
  readonly folderFlag: string | null;
}

function clockMs(line: string, dayStartMs: number, what: string): number | null {
  const text = line.trim();
  if (text === '') return null;
  const m = /^(\d{2,}):(\d{2}):(\d{2})UT$/.exec(text);
  if (!m) throw new EphemerisQueryError(`rise: unreadable ${what} time "${text}"`);
  return dayStartMs + ((+m[1] * 60 + +m[2]) * 60 + +m[3]) * 1000;
}

function checkPlace(latitude: number, longitude: number): void {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new RangeError(`latitude out of range: ${latitude}`);
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
    throw new RangeError(`longitude out of range: ${longitude}`);
}

function readReply(reply: string | null | undefined, what: string, dayStartMs: number): UtDateRiseSet {
  if (reply === null || reply === undefined) throw new EphemerisQueryError(`${what}: no reply`);
  const lines = reply.split('\n');
  if (lines.length < 2) throw new EphemerisQueryError(`${what}: reply of ${lines.length} line(s)`);
  return { rise: clockMs(lines[0], dayStartMs, 'sunrise'), set: clockMs(lines[1], dayStartMs, 'sunset') };
}

/**
 * The first sunrise and the first sunset (upper limb, with refraction) in the 24 hours after an instant
 * (whole seconds), or null, at a place given in degrees (east and north positive).
 */
export function sunEventsAfter(
  engine: RiseSetEngine,
  startMs: number,
  latitude: number,
  longitude: number,
): UtDateRiseSet {
  checkPlace(latitude, longitude);
  checkEphemerisInstant(startMs);
  const start = Math.floor(startMs / 1000);
  const dayStart = Math.floor(start / 86_400) * 86_400;
  const { year, month, day } = civilFromDays(dayStart / 86_400);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const sec = start - dayStart;
  const reply = engine.library.rise(
    `-b${p(day)}.${p(month)}.${p(year, 4)}`,
    `-geopos${shortestDecimal(longitude)},${shortestDecimal(latitude)},0`,
    engine.folderFlag,
    `-ut${p(Math.floor(sec / 3600))}:${p(Math.floor(sec / 60) % 60)}:${p(sec % 60)}`,
  );
  return readReply(reply, `rise from ${new Date(start * 1000).toISOString()}`, dayStart * 1000);
}

// The native search can pass over an event that comes a few minutes after its start (at high latitude),
// so each event is taken from a search that starts between LEAD and LEAD + STEP before it: searches start
// on a fixed grid, STEP apart. Events of one kind come about a day apart, so no other event of the kind
// lies between such a start and the event, and the event lies within the search's 24 hours.
const HOUR_MS = 3_600_000;
const LEAD_MS = 1.5 * HOUR_MS;
const STEP_MS = 20 * HOUR_MS;

/**
 * Sunrises and sunsets at one place, searched once per grid start and kept for later questions (one
 * search object serves one computation).
 */
export class SunEventSearch {
  private readonly found = new Map<number, UtDateRiseSet>();

  constructor(
    private readonly engine: RiseSetEngine,
    readonly latitude: number,
    readonly longitude: number,
  ) {
    checkPlace(latitude, longitude);
  }

  /** Every sunrise and every sunset in the span [fromMs, toMs), in time order. */
  between(fromMs: number, toMs: number): { rises: number[]; sets: number[] } {
    const rises = new Set<number>();
    const sets = new Set<number>();
    const inSpan = (t: number | null): t is number => t !== null && t >= fromMs && t < toMs;
    const last = Math.floor((toMs - LEAD_MS) / STEP_MS);
    for (let k = Math.floor((fromMs - LEAD_MS) / STEP_MS); k <= last; k++) {
      let events = this.found.get(k);
      if (!events) {
        events = sunEventsAfter(this.engine, k * STEP_MS, this.latitude, this.longitude);
        this.found.set(k, events);
      }
      if (inSpan(events.rise)) rises.add(events.rise);
      if (inSpan(events.set)) sets.add(events.set);
    }
    // Two searches may land a second apart on one event.
    const sorted = (x: Set<number>) =>
      [...x].sort((a, b) => a - b).filter((t, i, all) => i === 0 || t - all[i - 1] > 60_000);
    return { rises: sorted(rises), sets: sorted(sets) };
  }

  /** The first sunrise in [fromMs, fromMs + 24 h), or undefined. */
  firstRise(fromMs: number): number | undefined {
    return this.between(fromMs, fromMs + DAY_MS).rises[0];
  }

  /** The first sunset in [fromMs, fromMs + 24 h), or undefined. */
  firstSet(fromMs: number): number | undefined {
    return this.between(fromMs, fromMs + DAY_MS).sets[0];
  }
}

/** Every sunrise and every sunset that falls in the span [fromMs, toMs), in time order. */
export function sunEventsBetween(
  engine: RiseSetEngine,
  fromMs: number,
  toMs: number,
  latitude: number,
  longitude: number,
): { rises: number[]; sets: number[] } {
  return new SunEventSearch(engine, latitude, longitude).between(fromMs, toMs);
}

/** A day's sunrise, the sunset after it and the sunrise after that, or why the day has none. */
export type SunDay = { rise: number; set: number; nextRise: number } | PolarState;

/**
 * The Sun's day that begins with the first sunrise of the span [fromMs, toMs) (a local date). Without
 * one, the day is labelled by the event that exists: a rise with no set after it is polar day, a set with
 * no rise after it polar night; a lone set that a rise follows within a day ends a polar day. A span with
 * neither keeps the Sun's state over the whole span: from its lowest point when that is well away from
 * the horizon, else the state that the first event after the span ends or the last event before it began.
 */
export function sunDay(
  engine: RiseSetEngine & { readonly library: Pick<NativeEphemeris, 'getPlanets'> },
  search: SunEventSearch,
  fromMs: number,
  toMs: number,
): SunDay {
  const { rises, sets } = search.between(fromMs, toMs);
  const rise = rises[0];
  if (rise !== undefined) {
    const set = search.firstSet(rise + 1);
    if (set === undefined) return 'polarDay';
    const nextRise = search.firstRise(set + 1);
    return nextRise === undefined ? 'polarNight' : { rise, set, nextRise };
  }
  if (sets.length > 0) return search.firstRise(sets[0] + 1) === undefined ? 'polarNight' : 'polarDay';
  // The declination moves less than half a degree a day, so a lowest point that far from the line of
  // the rise and set tells the whole day; nearer to it, the events around the day tell.
  const margin = lowestPointMargin(engine, (fromMs + toMs) / 2, search.latitude);
  if (Math.abs(margin) > 0.5) return margin > 0 ? 'polarDay' : 'polarNight';
  const after = search.between(toMs, toMs + DAY_MS);
  const next = Math.min(after.rises[0] ?? Infinity, after.sets[0] ?? Infinity);
  if (next !== Infinity) return next === after.sets[0] ? 'polarDay' : 'polarNight';
  const before = search.between(fromMs - DAY_MS, fromMs);
  const last = Math.max(before.rises.at(-1) ?? -Infinity, before.sets.at(-1) ?? -Infinity);
  if (last !== -Infinity) return last === before.rises.at(-1) ? 'polarDay' : 'polarNight';
  // Three days without an event: the Sun's lowest points on both sides of the span are on one side of the
  // horizon, and so is the lowest point that the declination in between gives.
  return margin > 0 ? 'polarDay' : 'polarNight';
}

/** Days since 1970 of a civil date (used to walk local days). */
export const dayIndexOf = (year: number, month: number, day: number): number =>
  daysFromCivil(year, month, day);

/** What a day without a sunrise or a sunset is: the Sun stays up (polar day) or stays down (polar night). */
export type PolarState = 'polarDay' | 'polarNight';

/**
 * Degrees by which the Sun's lower culmination clears the line of its rise and set (negative: below it),
 * with its declination at an instant: at lower culmination it stands |latitude + declination| - 90 high.
 */
function lowestPointMargin(
  engine: RiseSetEngine & { readonly library: Pick<NativeEphemeris, 'getPlanets'> },
  instant: number,
  latitude: number,
): number {
  checkEphemerisInstant(instant);
  const d = new Date(Math.round(instant / 60_000) * 60_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const reply = engine.library.getPlanets(
    `-b${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${p(d.getUTCFullYear(), 4)}`,
    `-ut${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`,
    '-p0',
    engine.folderFlag,
    '-true',
    '-geo',
  );
  const declination = Number(reply?.split('\n')[0].split(',')[2]);
  if (!Number.isFinite(declination)) throw new EphemerisQueryError('getPlanets -p0: unreadable reply');
  // The rise and set are of the upper limb with refraction: about 0.83 degrees below the horizon.
  return Math.abs(latitude + declination) - 90 + 0.833;
}
