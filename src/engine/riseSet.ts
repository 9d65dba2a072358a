/**
 * Sunrise and sunset as instants: the native rise call answers for one universal date at a place; these
 * helpers read its reply once and gather the events of a local day, which may span two universal dates.
 * A day without a rise or a set (polar day or night) says so instead of giving a time.
 */
import { civilFromDays, daysFromCivil } from '../common/civilDateTime.ts';
import { shortestDecimal } from '../common/numberFormat.ts';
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
  const m = /^(\d{2}):(\d{2}):(\d{2})UT$/.exec(text);
  if (!m) throw new EphemerisQueryError(`rise: unreadable ${what} time "${text}"`);
  return dayStartMs + ((+m[1] * 60 + +m[2]) * 60 + +m[3]) * 1000;
}

/**
 * Sunrise and sunset (upper limb, with refraction) on the universal date that starts at `dayIndex` days
 * after 1970-01-01, at a place given in degrees (east and north positive).
 */
export function sunRiseSetOnUtDate(
  engine: RiseSetEngine,
  dayIndex: number,
  latitude: number,
  longitude: number,
): UtDateRiseSet {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new RangeError(`latitude out of range: ${latitude}`);
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
    throw new RangeError(`longitude out of range: ${longitude}`);
  const { year, month, day } = civilFromDays(dayIndex);
  const date = `-b${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${String(year).padStart(4, '0')}`;
  const reply = engine.library.rise(
    date,
    `-geopos${shortestDecimal(longitude)},${shortestDecimal(latitude)},0`,
    engine.folderFlag,
  );
  if (reply === null || reply === undefined) throw new EphemerisQueryError(`rise ${date}: no reply`);
  const lines = reply.split('\n');
  if (lines.length < 2) throw new EphemerisQueryError(`rise ${date}: reply of ${lines.length} line(s)`);
  const start = dayIndex * DAY_MS;
  return { rise: clockMs(lines[0], start, 'sunrise'), set: clockMs(lines[1], start, 'sunset') };
}

/** The universal dates (days since 1970) that overlap the span [fromMs, toMs). */
function utDatesOf(fromMs: number, toMs: number): number[] {
  const days: number[] = [];
  for (let d = Math.floor(fromMs / DAY_MS); d * DAY_MS < toMs; d++) days.push(d);
  return days;
}

/** Every sunrise and every sunset that falls in the span [fromMs, toMs), in time order. */
export function sunEventsBetween(
  engine: RiseSetEngine,
  fromMs: number,
  toMs: number,
  latitude: number,
  longitude: number,
): { rises: number[]; sets: number[] } {
  const rises: number[] = [];
  const sets: number[] = [];
  const inSpan = (t: number | null): t is number => t !== null && t >= fromMs && t < toMs;
  for (const d of utDatesOf(fromMs, toMs)) {
    const { rise, set } = sunRiseSetOnUtDate(engine, d, latitude, longitude);
    if (inSpan(rise)) rises.push(rise);
    if (inSpan(set)) sets.push(set);
  }
  return { rises, sets };
}

/** Days since 1970 of a civil date (used to walk local days). */
export const dayIndexOf = (year: number, month: number, day: number): number =>
  daysFromCivil(year, month, day);

/** What a day without a sunrise or a sunset is: the Sun stays up (polar day) or stays down (polar night). */
export type PolarState = 'polarDay' | 'polarNight';

/**
 * Whether the Sun stays above or below the horizon around an instant at a latitude, from its declination:
 * at lower culmination it stands |latitude + declination| - 90 degrees high.
 */
export function polarStateAt(
  engine: RiseSetEngine & { readonly library: Pick<NativeEphemeris, 'getPlanets'> },
  instant: number,
  latitude: number,
): PolarState {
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
  return Math.abs(latitude + declination) - 90 > -0.833 ? 'polarDay' : 'polarNight';
}
