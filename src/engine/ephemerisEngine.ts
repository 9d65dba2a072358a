/**
 * Owner of the native ephemeris calls of one thread: keeps the text flags of the current query (date,
 * time, data folder, zodiac, centre), builds each query's selector and turns the text replies into chart
 * points or the house cusp list.
 */
import { type CivilDateTime } from '../common/civilDateTime.ts';
import { shortestDecimal } from '../common/numberFormat.ts';
import { InvalidDoubleError, parseDoubleOrThrow } from './aspects.ts';
import { ChartPoint } from './chartResult.ts';
import { getDegreeFormatter, type DegreeFormatter } from './degreeFormatter.ts';
import {
  checkCoordinates,
  describeNoReply,
  EphemerisQueryError,
  EphemerisRangeError,
  isHouseFallback,
  isWithoutHeliocentricMeaning,
  starSearchName,
  universalFlags,
} from './engineChecks.ts';

export { EphemerisQueryError, EphemerisRangeError };

/** The six functions of the native layer: text flags in, reply text (or null) out. */
export interface NativeEphemeris {
  getPlanets(
    a: string | null,
    b: string | null,
    c: string | null,
    d: string | null,
    e: string | null,
    f: string | null,
  ): string | null;
  getAsteroids(
    a: string | null,
    b: string | null,
    c: string | null,
    d: string | null,
    e: string | null,
    f: string | null,
  ): string | null;
  getFixedStars(
    a: string | null,
    b: string | null,
    c: string | null,
    d: string | null,
    e: string | null,
    f: string | null,
  ): string | null;
  getHouses(
    a: string | null,
    b: string | null,
    c: string | null,
    d: string | null,
    e: string | null,
    f: string | null,
  ): string | null;
  rise(a: string | null, b: string | null, c: string | null, time?: string | null): string | null;
  eclipse(a: string | null, b: string | null, c: string | null): string | null;
  /** Grows whenever the library's data files change (equal calls may answer otherwise); absent when they never do. */
  readonly dataRevision?: number;
}

/** What the engine reads of the catalog. */
export interface EngineCatalog {
  findBody(name: string): { ephemerisCode: string; kind: string } | undefined;
  findFixedStar(key: string): { starName: string; kind: string } | undefined;
  /** Names of the bodies of a kind, in catalog order. */
  bodiesOfKind(kind: string): readonly string[];
}

/** What the engine reads of the chart settings. */
export interface EngineSettings {
  bodyRows: readonly { name: string; selected: number; type: string }[];
  house_system: string;
  zodiac_system: string;
  centric_system: string;
  ayanamsha: string;
}

/** "-sid" + mode for a sidereal zodiac, else "-true" (tropical, apparent positions). */
export function zodiacFlag(settings: EngineSettings): string {
  return settings.zodiac_system === 'sidereal' ? `-sid${settings.ayanamsha}` : '-true';
}

function centreFlag(settings: EngineSettings): string {
  return settings.centric_system === 'hel' ? '-hel' : '-geo';
}

/** Fields of a reply line, with the fields of at most one character dropped (they are never values). */
function valueFields(line: string): string[] {
  return line.split(',').filter((f) => f.length > 1);
}

/** A point from the value fields of a reply, or null when the reply held none. */
function pointFromFields(fields: string[], name: string, kind: string): ChartPoint | null {
  if (fields.length === 0) return null;
  const [lon, speed, decl] = threeNumbers(fields, name);
  return new ChartPoint(name, kind, lon, speed, decl);
}

function threeNumbers(fields: string[], what: string): [number, number, number] {
  if (fields.length < 3) throw new EphemerisQueryError(`${what}: reply has fewer than three values`);
  return [
    parseDoubleOrThrow(fields[0].trim()),
    parseDoubleOrThrow(fields[1].trim()),
    parseDoubleOrThrow(fields[2].trim()),
  ];
}

export class EphemerisEngine {
  readonly formatter: DegreeFormatter = getDegreeFormatter();
  /** "-edir" + data folder; null until the engine is prepared. */
  folderFlag: string | null = null;
  dateFlag: string | null = null;
  timeFlag: string | null = null;
  zodiac: string;
  centre: string;
  ready = false;
  /** House system letter that the last house query used: "O" when Placidus or Koch fell back to Porphyry. */
  usedHouseSystem: string | null = null;
  /** Settings rows and star keys already reported as unknown (each is reported once). */
  private readonly reported = new Set<string>();
  /** Where an unknown settings row or star key is reported; the row is skipped. */
  reportSkipped: (message: string) => void = (message) => console.warn(message);

  constructor(
    readonly library: NativeEphemeris,
    readonly catalog: EngineCatalog,
    readonly settings: () => EngineSettings,
  ) {
    this.zodiac = zodiacFlag(settings());
    this.centre = centreFlag(settings());
  }

  /** Zodiac and centre from the settings, or tropical geocentric when forced (the cartography chart). */
  setEngineFlags(forced: boolean): void {
    if (forced) {
      this.zodiac = '-true';
      this.centre = '-geo';
    } else {
      this.applyEngineFlagsFromSettings();
    }
  }

  applyEngineFlagsFromSettings(): void {
    this.zodiac = zodiacFlag(this.settings());
    this.centre = centreFlag(this.settings());
  }

  /**
   * Date and time flags of a universal date-time (seconds to the millisecond; whole minutes as "HH:mm").
   * A moment outside the shipped ephemeris files is refused with an `EphemerisRangeError`.
   */
  setUniversalMoment(ut: CivilDateTime): void {
    const { date, time } = universalFlags(ut);
    this.dateFlag = date;
    this.timeFlag = time;
  }

  /** Date and time flags of a civil date-time with its hours.minutes offset. */
  setQueryMoment(local: CivilDateTime, offset: number): void {
    this.setUniversalMoment(this.formatter.toUniversalTime(local, offset));
  }

  private call(fn: 'getPlanets' | 'getAsteroids' | 'getFixedStars' | 'getHouses', selector: string): string {
    const reply = this.library[fn](
      this.dateFlag,
      this.timeFlag,
      selector,
      this.folderFlag,
      this.zodiac,
      this.centre,
    );
    if (reply === null || reply === undefined)
      throw new EphemerisQueryError(describeNoReply(fn, selector, this.settings(), this.zodiac));
    return reply;
  }

  private body(name: string) {
    const body = this.catalog.findBody(name);
    if (!body) throw new EphemerisQueryError(`unknown body: ${name}`);
    return body;
  }

  /** Reports a settings row or star key that the catalog lacks, once per name; the caller skips it. */
  private skipUnknown(what: string, name: string): void {
    const key = `${what}:${name}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.reportSkipped(`${what} "${name}" is not in the catalog and is left out of the chart`);
  }

  /** One body at a moment (the flags keep that moment for later queries). */
  computeBodyPosition(local: CivilDateTime, name: string, offset: number): ChartPoint {
    this.setQueryMoment(local, offset);
    const body = this.body(name);
    const fields = this.call('getPlanets', `-p${body.ephemerisCode}`).split(',');
    const [lon, speed, decl] = threeNumbers(fields, name);
    return new ChartPoint(name, body.kind, lon, speed, decl);
  }

  /** Every body row of the settings at the current flags (planets always, other kinds when selected). */
  computeBodies(): ChartPoint[] {
    const settings = this.settings();
    // The flag in force decides, not the setting: the map chart forces geocentric positions.
    const helio = this.centre === '-hel';
    const result: ChartPoint[] = [];
    for (const row of settings.bodyRows) {
      if (['otherasteroid', 'star', 'midpoint', 'house_point'].includes(row.type) || row.name === 'Earth')
        continue;
      if (helio && row.name === 'Moon') continue;
      const name = helio && row.name === 'Sun' ? 'Earth' : row.name;
      const body = this.catalog.findBody(name);
      if (!body) {
        this.skipUnknown('settings row', name);
        continue;
      }
      if (body.kind !== 'planet' && !(row.selected > 0)) continue;
      // Nodes, apogees and perigees of the Moon have no heliocentric meaning.
      if (helio && isWithoutHeliocentricMeaning(name, body.ephemerisCode)) continue;
      const line = this.call('getPlanets', `-p${body.ephemerisCode}`).split('\n')[0];
      const point = line === '' ? null : pointFromFields(valueFields(line), name, row.type);
      if (point) result.push(point);
    }
    return result;
  }

  /** House reply at the current flags: the first number of every non-empty line. */
  computeHouseCusps(latitude: number, longitude: number): number[] {
    checkCoordinates(latitude, longitude);
    const system = this.settings().house_system;
    const selector = `-house${shortestDecimal(longitude)},${shortestDecimal(latitude)},${system}`;
    const cusps: number[] = [];
    for (const line of this.call('getHouses', selector).split('\n')) {
      if (line === '') continue;
      const values = line
        .split(',')
        .filter((f) => f !== '')
        .map((f) => parseDoubleOrThrow(f));
      if (values.length > 0) cusps.push(values[0]);
    }
    this.usedHouseSystem = isHouseFallback(system, latitude, cusps) ? 'O' : system;
    return cusps;
  }

  /** The selected fixed stars; the point carries the star key as its name. */
  computeFixedStars(): ChartPoint[] {
    const result: ChartPoint[] = [];
    for (const row of this.settings().bodyRows) {
      if (row.type !== 'star' || !(row.selected > 0)) continue;
      const star = this.catalog.findFixedStar(row.name);
      if (!star) {
        this.skipUnknown('fixed star', row.name);
        continue;
      }
      // The whole reply is split, not only its first line.
      const fields = valueFields(this.call('getFixedStars', `-xf${starSearchName(row.name)}`));
      const point = pointFromFields(fields, row.name, star.kind);
      if (point) result.push(point);
    }
    return result;
  }

  /** The selected numbered asteroids; one that fails (no data file, bad reply) is left out. */
  computeExtraAsteroids(): ChartPoint[] {
    const result: ChartPoint[] = [];
    for (const row of this.settings().bodyRows) {
      if (row.type !== 'otherasteroid' || !(row.selected > 0)) continue;
      const body = this.catalog.findBody(row.name);
      if (!body) {
        this.skipUnknown('settings row', row.name);
        continue;
      }
      try {
        const line = this.call('getAsteroids', `-xs${body.ephemerisCode.trim()}`).split('\n')[0];
        const point = line === '' ? null : pointFromFields(valueFields(line), row.name, body.kind);
        if (point) result.push(point);
      } catch (e) {
        if (!(e instanceof EphemerisQueryError || e instanceof InvalidDoubleError)) throw e;
      }
    }
    return result;
  }
}
