// The six library functions over one module instance.
//
// Replies (lines joined by "\n", no line break after the last):
//   getPlanets    one line per "-p" code, in order: "longitude,speed,declination"
//   getAsteroids  one such line for the "-xs" minor planet
//   getFixedStars one such line for the "-xf" star
//   getHouses     one number per line: cusps 1..12, Ascendant, MC, ARMC, Vertex, equatorial
//                 ascendant, co-ascendant (Koch), co-ascendant (Munkasey), polar ascendant
//   rise          "HH:mm:ssUT" of sunrise, then of sunset (universal time on the "-b" date); with a
//                 "-ut" start time, the first of each within 24 hours after the start, its hours
//                 counted from 0h of the "-b" date (so they may pass 24)
//   eclipse       the next eclipses of the kind from the "-b" date, one per line:
//                 "kind,yyyy-MM-dd,HH:mm:ss,series/member" (time of maximum, UT)
// Longitudes and declinations are degrees, speeds degrees per day, all apparent positions of
// the Swiss Ephemeris (light time, aberration, deflection, nutation). A body that cannot be
// computed (unknown code, missing data file, star not in the file) gives an empty line, so
// the other lines keep their places; a call whose flags cannot be read replies null. Without
// its main file a planet or the Moon comes from the Swiss Ephemeris's analytical theory
// (within an arc-second), as the library does for every caller.
import { parseFlags, type Flags, type Selector } from './flags.ts';
import { clockText, formatNumber, isoDate, numberLine3 } from './format.ts';
import { sunCrossings, TEMPERATURE } from './sunHorizon.ts';
import {
  SE_AST_OFFSET,
  SE_SUN,
  SEFLG_EQUATORIAL,
  SEFLG_HELCTR,
  SEFLG_SIDEREAL,
  SEFLG_SPEED,
  SEFLG_SWIEPH,
  type SweSession,
} from './session.ts';

export type NativeText = string | null | undefined;

/** Body numbers of the single-letter body notation ("-p0123456789", "-pt", "-pD", ...). */
export const BODY_NUMBERS: Readonly<Record<string, number>> = {
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), i])),
  m: 10, // mean lunar node
  t: 11, // true lunar node
  A: 12, // mean lunar apogee
  B: 13, // osculating lunar apogee
  C: 14, // Earth
  D: 15, // Chiron
  E: 16, // Pholus
  F: 17, // Ceres
  G: 18, // Pallas
  H: 19, // Juno
  I: 20, // Vesta
  c: 21, // interpolated lunar apogee
  g: 22, // interpolated lunar perigee
  ...Object.fromEntries([...'JKLMNOPQRSTUVWXYZ'].map((l, i) => [l, 40 + i])), // Cupido .. White Moon
  w: 58, // Waldemath
};

/** House systems that give 12 cusps; lower-case letters mean the same system. */
const HOUSE_SYSTEMS = new Set('ABCDEFHIKLMNOPQRSTUVWXY');

/** True for a house system letter that getHouses answers (either case). */
export function isHouseSystemLetter(system: string): boolean {
  return system.length === 1 && HOUSE_SYSTEMS.has(system.toUpperCase());
}

const ECLIPSES_PER_CALL = 4;
const SE_CALC_RISE = 1;
const SE_CALC_SET = 2;
const PRESSURE = 0; // hPa; 0: estimated from the altitude of -geopos

const SE_ECL_TOTAL = 4;
const SE_ECL_ANNULAR = 8;
const SE_ECL_PARTIAL = 16;
const SE_ECL_ANNULAR_TOTAL = 32;

function calcFlags(flags: Flags): number {
  return (
    SEFLG_SWIEPH |
    SEFLG_SPEED |
    (flags.heliocentric ? SEFLG_HELCTR : 0) |
    (flags.siderealMode !== null ? SEFLG_SIDEREAL : 0)
  );
}

/**
 * Ecliptic longitude and speed in the call's zodiac, and the declination of date from the
 * equatorial call (without the sidereal flag, which would refer it to another equator; the
 * declination does not depend on the zodiac). With the same time and flags the Swiss
 * Ephemeris answers the equatorial call from its cache. Both calls are made even when the
 * first fails, so that the library's state after a call does not depend on its outcome.
 */
function positionLine(s: SweSession, position: (iflag: number) => boolean, iflag: number): string {
  const ecliptic = position(iflag);
  const longitude = s.coordinate(0);
  const speed = s.coordinate(3);
  const equatorial = position((iflag & ~SEFLG_SIDEREAL) | SEFLG_EQUATORIAL);
  return ecliptic && equatorial ? numberLine3(longitude, speed, s.coordinate(1)) : '';
}

type Call<K extends Selector['kind']> = {
  flags: Flags;
  selector: Extract<Selector, { kind: K }>;
  jd: number;
};

/**
 * Common start of every call: flags read, the selector of this function present, the data
 * folder and the sidereal mode set. The Julian day is of the "-b" date at the "-ut" time (0h
 * when there is none), or at 0h for the three-string calls, which take no time.
 */
function prepare<K extends Selector['kind']>(
  s: SweSession,
  args: NativeText[],
  kind: K,
  withTime: boolean,
): Call<K> | null {
  const flags = parseFlags(args);
  if (!flags?.date || flags.selector?.kind !== kind || !s.useFolder(flags.folder)) return null;
  s.useSiderealMode(flags.siderealMode);
  const hour = withTime ? (flags.time ?? 0) : 0;
  return {
    flags,
    selector: flags.selector as Extract<Selector, { kind: K }>,
    jd: s.julday(flags.date, hour),
  };
}

export function getPlanets(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'bodies', true);
  if (!call) return null;
  const { jd } = call;
  const iflag = calcFlags(call.flags);
  let reply: string | null = null;
  // One line per code point, so a character outside the basic plane is one unknown code.
  for (const code of call.selector.codes) {
    const ipl = Object.hasOwn(BODY_NUMBERS, code) ? BODY_NUMBERS[code] : undefined;
    const line = ipl === undefined ? '' : positionLine(s, (f) => s.calc(jd, ipl, f), iflag);
    reply = reply === null ? line : `${reply}\n${line}`;
  }
  return reply ?? '';
}

export function getAsteroids(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'asteroid', true);
  if (!call) return null;
  const ipl = SE_AST_OFFSET + call.selector.number;
  return positionLine(s, (f) => s.calc(call.jd, ipl, f), calcFlags(call.flags));
}

export function getFixedStars(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'star', true);
  if (!call) return null;
  const name = call.selector.name;
  return positionLine(s, (f) => s.fixstar(name, call.jd, f), calcFlags(call.flags));
}

export function getHouses(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'houses', true);
  if (!call) return null;
  const { lon, lat, system } = call.selector;
  const hsys = system.toUpperCase();
  if (!HOUSE_SYSTEMS.has(hsys)) return null;
  const iflag = call.flags.siderealMode !== null ? SEFLG_SIDEREAL : 0;
  // Inside the polar circles Placidus and Koch fall back to Porphyry (the call then returns
  // an error flag but fills the cusps), as the Swiss Ephemeris does for every caller.
  s.m._swe_houses_ex(call.jd, iflag, lat, lon, hsys.charCodeAt(0), s.cusps, s.ascmc);
  const values = [...s.doubles(s.cusps, 13).slice(1), ...s.doubles(s.ascmc, 8)];
  const lines = values.map(formatNumber);
  // An empty line would move the angles out of their places, so any bad value fails the reply.
  return lines.every((l) => l !== null) ? lines.join('\n') : null;
}

export function rise(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'geopos', true);
  if (!call) return null;
  const { lon, lat, alt } = call.selector;
  const start = call.jd;
  const day = start - (call.flags.time ?? 0) / 24;
  // The first of each within the date, or within the 24 hours after a start time.
  const end = call.flags.time === null ? day + 1 : start + 1;
  const text = (t: number | undefined): string => {
    // No event: polar day or night, or the next one comes later.
    if (t === undefined || !(t >= start && t < end)) return '';
    const seconds = Math.round((t - day) * 86400);
    return `${clockText(call.flags.time === null ? Math.min(86399, seconds) : seconds)}UT`;
  };
  // Beyond 65 degrees the layer's own search finds the library's times for a fraction of its cost.
  const crossings = sunCrossings(s, lon, lat, alt, start, end);
  if (crossings) return `${text(crossings.rises[0])}\n${text(crossings.sets[0])}`;
  const event = (rsmi: number): number | undefined => {
    s.setDoubles(s.geopos, [lon, lat, alt]);
    // Upper limb of the disc, with refraction for the altitude of the place.
    const ret = s.m._swe_rise_trans(
      start,
      SE_SUN,
      0,
      SEFLG_SWIEPH,
      rsmi,
      s.geopos,
      PRESSURE,
      TEMPERATURE,
      s.tret,
      s.serr,
    );
    return ret === 0 ? s.doubles(s.tret, 1)[0] : undefined;
  };
  return `${text(event(SE_CALC_RISE))}\n${text(event(SE_CALC_SET))}`;
}

function solarKind(type: number): string {
  if (type & SE_ECL_ANNULAR_TOTAL) return 'hybrid';
  if (type & SE_ECL_TOTAL) return 'total';
  if (type & SE_ECL_ANNULAR) return 'annular';
  return 'partial';
}

function lunarKind(type: number): string {
  if (type & SE_ECL_TOTAL) return 'total';
  if (type & SE_ECL_PARTIAL) return 'partial';
  return 'penumbral'; // SE_ECL_PENUMBRAL
}

export function eclipse(s: SweSession, args: NativeText[]): string | null {
  const call = prepare(s, args, 'eclipse', false);
  if (!call) return null;
  const solar = call.selector.which === 'solar';
  const lines: string[] = [];
  let from = call.jd;
  for (let i = 0; i < ECLIPSES_PER_CALL; i++) {
    const type = solar
      ? s.m._swe_sol_eclipse_when_glob(from, SEFLG_SWIEPH, 0, s.tret, 0, s.serr)
      : s.m._swe_lun_eclipse_when(from, SEFLG_SWIEPH, 0, s.tret, 0, s.serr);
    if (type <= 0) break;
    const maximum = s.doubles(s.tret, 1)[0];
    s.setDoubles(s.geopos, [0, 0, 0]);
    const how = solar
      ? s.m._swe_sol_eclipse_where(maximum, SEFLG_SWIEPH, s.geopos, s.attr, s.serr)
      : s.m._swe_lun_eclipse_how(maximum, SEFLG_SWIEPH, s.geopos, s.attr, s.serr);
    const attr = s.doubles(s.attr, 11);
    const saros = how < 0 ? '' : `${attr[9]}/${attr[10]}`;
    // Whole seconds, rounded in the Julian day so that 59.6 s carries into the minute.
    const rounded = Math.round(maximum * 86400 - 43200) / 86400 + 0.5;
    const t = s.revjul(rounded);
    const seconds = Math.round(t.hour * 3600) % 86400;
    const kind = solar ? solarKind(type) : lunarKind(type);
    lines.push(`${kind},${isoDate(t.year, t.month, t.day)},${clockText(seconds)},${saros}`);
    // Eclipses of one kind are at least a fortnight apart.
    from = maximum + 1;
  }
  return lines.join('\n');
}
