/**
 * The engine's checks around the native calls: the moment's flags within the shipped files, coordinates,
 * the reason of a call that got no reply, the Porphyry fallback of Placidus and Koch, the points without a
 * heliocentric meaning and the name under which a fixed star is looked up.
 */
import { civilFromDays, daysFromCivil, type CivilDateTime } from '../common/civilDateTime.ts';
import { isHouseSystemLetter } from './native/functions.ts';
import { MAX_SIDEREAL_MODE } from './native/flags.ts';

export { checkPlaceCoordinates as checkCoordinates } from './time/timeZoneService.ts';

export class EphemerisQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EphemerisQueryError';
  }
}

/** A moment outside the years that the shipped ephemeris files cover. */
export class EphemerisRangeError extends EphemerisQueryError {
  constructor(message: string) {
    super(message);
    this.name = 'EphemerisRangeError';
  }
}

/**
 * The shipped files cover the years 1200 to 2400. Their first day is 1 January 1200 of the Julian calendar,
 * 8 January in our proleptic Gregorian one, and their last ends on 1 January 2400. A day inside either
 * end every body, speeds included, can be computed.
 */
export const FIRST_EPHEMERIS_YEAR = 1200;
export const END_EPHEMERIS_YEAR = 2400;
const FIRST_DAY = daysFromCivil(FIRST_EPHEMERIS_YEAR, 1, 9);
const END_DAY = daysFromCivil(END_EPHEMERIS_YEAR - 1, 12, 31);

/** The files of 1200 to 1800 are fetched when a moment first needs them; later ones come with the app. */
export const EARLY_FILES_END_YEAR = 1800;
const EARLY_END_DAY = daysFromCivil(EARLY_FILES_END_YEAR, 1, 1);

/** A moment before 1800 while this thread's engine has not got the files of those years yet. */
export class EarlyEphemerisMissingError extends EphemerisRangeError {
  constructor(message: string) {
    super(message);
    this.name = 'EarlyEphemerisMissingError';
  }
}

/** The files of 1200 to 1800 could not be fetched (offline, or the server away). */
export class EarlyEphemerisUnavailableError extends EphemerisRangeError {
  constructor(message: string) {
    super(message);
    this.name = 'EarlyEphemerisUnavailableError';
  }
}

// One engine per thread: the bring-up tells whether its data folder holds the files before 1800.
let earlyFilesAttached = true;

export function setEarlyEphemerisAttached(attached: boolean): void {
  earlyFilesAttached = attached;
}

export function earlyEphemerisAttached(): boolean {
  return earlyFilesAttached;
}

const DAY_MS = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Refuses an instant (milliseconds since 1970, UT) outside the shipped files with an `EphemerisRangeError`,
 * and one before 1800 while those files are not attached with an `EarlyEphemerisMissingError`, so that no
 * computation falls back on the analytical theory unseen; answers the instant's day number.
 */
export function checkEphemerisInstant(ms: number): number {
  if (!Number.isFinite(ms)) throw new EphemerisRangeError(`the moment ${ms} is not a date`);
  const days = Math.floor(ms / DAY_MS);
  if (days < FIRST_DAY || days >= END_DAY) {
    const { year, month, day } = civilFromDays(days);
    throw new EphemerisRangeError(
      `${pad(year, 4)}-${pad(month)}-${pad(day)} (UT) is outside the ephemeris range ` +
        `${FIRST_EPHEMERIS_YEAR}-${END_EPHEMERIS_YEAR} (from 1200-01-09 to 2399-12-30)`,
    );
  }
  if (days < EARLY_END_DAY && !earlyFilesAttached) {
    const { year, month, day } = civilFromDays(days);
    throw new EarlyEphemerisMissingError(
      `${pad(year, 4)}-${pad(month)}-${pad(day)} (UT) needs the ephemeris files before ${EARLY_FILES_END_YEAR}`,
    );
  }
  return days;
}

/**
 * The "-b" and "-ut" flags of a universal moment, rounded to the millisecond. Whole minutes are written
 * "HH:mm", other moments "HH:mm:ss" with the milliseconds when there are any.
 */
export function universalFlags(ut: CivilDateTime): { date: string; time: string } {
  const whole = Math.round(ut.second * 1000);
  const ms =
    daysFromCivil(ut.year, ut.month, ut.day) * DAY_MS + ut.hour * 3_600_000 + ut.minute * 60_000 + whole;
  const days = checkEphemerisInstant(ms);
  const { year, month, day } = civilFromDays(days);
  let rest = ms - days * DAY_MS;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  let time = `${pad(hour)}:${pad(minute)}`;
  if (rest > 0) {
    time += `:${pad(Math.floor(rest / 1000))}`;
    if (rest % 1000 > 0) time += `.${pad(rest % 1000, 3)}`;
  }
  return { date: `-b${pad(day)}.${pad(month)}.${pad(year, 4)}`, time: `-ut${time}` };
}

/** True when the sidereal flag names a mode the library knows ("-true" always does). */
function knownZodiacFlag(zodiac: string): boolean {
  if (!zodiac.startsWith('-sid')) return true;
  const mode = zodiac.slice(4);
  return /^\d{1,2}$/.test(mode) && Number(mode) <= MAX_SIDEREAL_MODE;
}

/** Why a call got no reply, naming the setting at fault when one is. */
export function describeNoReply(
  fn: string,
  selector: string,
  settings: { house_system: string; ayanamsha: string },
  zodiac: string,
): string {
  if (!knownZodiacFlag(zodiac)) return `sidereal mode not known: ${JSON.stringify(settings.ayanamsha)}`;
  if (fn === 'getHouses' && !isHouseSystemLetter(settings.house_system))
    return `house system not known: ${JSON.stringify(settings.house_system)}`;
  return `${fn} ${selector}: no reply`;
}

const fold = (x: number) => x - 360 * Math.floor(x / 360);
// The reply carries 7 decimals; Placidus and Koch cusps are never this close to the trisection by chance.
const TRISECTION_TOLERANCE = 2e-6;

/**
 * True when a Placidus or Koch house query was answered with Porphyry cusps, as the library does where
 * those systems cannot be drawn (beyond the polar circles): both quadrants are trisected exactly.
 */
export function isHouseFallback(system: string, latitude: number, cusps: readonly number[]): boolean {
  const s = system.toUpperCase();
  if ((s !== 'P' && s !== 'K') || Math.abs(latitude) < 60 || cusps.length < 12) return false;
  const trisected = (from: number, to: number, a: number, b: number) => {
    const third = fold(cusps[to] - cusps[from]) / 3;
    const near = (x: number, y: number) => Math.abs(fold(x - y + 180) - 180) < TRISECTION_TOLERANCE;
    return near(cusps[a], cusps[from] + third) && near(cusps[b], cusps[from] + 2 * third);
  };
  // Houses 10, 11, 12 up to the Ascendant; houses 1, 2, 3 down to the lower meridian.
  return trisected(9, 0, 10, 11) && trisected(0, 3, 1, 2);
}

/** Body codes of the lunar nodes and of the lunar apogees and perigees (Lilith and its variants). */
const GEOCENTRIC_ONLY_CODES = new Set(['m', 't', 'A', 'B', 'c', 'g']);

/** Points that borrow the true node's code only as a placeholder; they are computed from other values. */
const DERIVED_POINTS = new Set(['POF', 'Vertex']);

/** True for a body that a heliocentric chart leaves out, as it leaves out the Moon. */
export function isWithoutHeliocentricMeaning(name: string, ephemerisCode: string): boolean {
  return GEOCENTRIC_ONLY_CODES.has(ephemerisCode.trim()) && !DERIVED_POINTS.has(name);
}

/**
 * Keys whose designation does not name their star; they are found by their name. "The Blaze Star" is
 * T CrB, which the star data carries under that name.
 */
const SEARCH_BY_NAME: Readonly<Record<string, string>> = {
  'The Blaze Star,taCrB': 'The Blaze Star',
};

/**
 * The star lookup's name of a catalog key: the full key, so that a designation after the comma picks the
 * star among those of one name ("Kuma,nu-1Dra") and a name with a qualifier stays whole
 * ("Ashlesha (Colebrook)").
 */
export function starSearchName(key: string): string {
  return Object.hasOwn(SEARCH_BY_NAME, key) ? SEARCH_BY_NAME[key] : key;
}
