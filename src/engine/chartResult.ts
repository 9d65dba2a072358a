/**
 * The value types every chart computation produces and every chart view reads, and the house rule the
 * builder and the views share.
 */
import type { CivilDateTime } from '../common/civilDateTime.ts';

export type PointKind =
  'planet' | 'point' | 'house_point' | 'mainasteroid' | 'otherasteroid' | 'star' | 'midpoint';

/**
 * Birth data of a chart's subject, as far as the engine and the views read it. The persons' record
 * satisfies it; computed subjects (transits, returns, composites) are records of the same shape.
 */
export interface ChartSubject {
  id: number | null;
  name: string;
  birthDateTime: CivilDateTime;
  lat: number;
  lng: number;
  /** hours.minutes offset of `birthDateTime` from universal time */
  timezone: number;
  placeName: string;
  country: string;
  houseSystemTitle: string | null;
  zodiacSystemTitle: string | null;
  centricSystemTitle: string | null;
  /** true when `birthDateTime` already is universal time (offset 0): shown with " UTC+0" */
  isUniversalTime?: boolean;
  /** The names of the two persons a composite or Davison subject is made of. */
  pairNames?: readonly [string, string];
}

/** One computed body, point, angle, asteroid, fixed star or midpoint. */
export class ChartPoint {
  /** Order of the label in the wheel's layout. */
  labelOrder = 0;
  /** Longitude at which the wheel draws the label after spreading. */
  labelLongitude = 0;
  /**
   * False for a derived point (Vertex, Part of Fortune, a midpoint, a solar-arc point): its speed and
   * declination are placeholders, not the point's own.
   */
  hasMotion = true;
  /** False where the body never stands still (heliocentric orbits run one way): no stationary mark. */
  stations = true;

  constructor(
    /** Catalog name ("Sun", "POF", a star key); a midpoint's two names joined by "/". */
    public name: string,
    public kind: string,
    /** Ecliptic longitude in degrees, 0 up to 360 (derived points may be exactly 360). */
    public longitude: number,
    /** Degrees per day; negative when retrograde. */
    public speed: number,
    /** Degrees, north positive. */
    public declination: number,
    /** 1..12, null until the chart builder assigns it. */
    public house: number | null = null,
  ) {}
}

/** Entries of the house cusp list: 0..11 the cusps of houses 1..12, then the angles at fixed places. */
export const CUSP_ASCENDANT = 12;
export const CUSP_MIDHEAVEN = 13;
export const CUSP_VERTEX = 15;

export interface ChartResult {
  /** Every computed body of kind "planet", selected or not. */
  planets: ChartPoint[];
  /** What is shown: selected bodies and midpoints, then numbered asteroids, fixed stars, selected angles. */
  points: ChartPoint[];
  /** The points of the second chart of a bi-wheel; null for a single chart. */
  outerPoints: ChartPoint[] | null;
  /** One number per line of the house reply (see the CUSP_ constants). */
  houseCusps: number[];
  /**
   * House system letter the cusps were computed with, when it differs from the setting's meaning: "O"
   * where Placidus or Koch fell back to Porphyry. Absent on charts that did not query houses themselves.
   */
  houseSystemUsed?: string;
  subject: ChartSubject;
  secondSubject: ChartSubject | null;
  /** Inverted by every recomputation so that a freshly shown result differs from the last one. */
  repaintFlag: boolean;
}

export interface SkyNowPoints {
  /** The Sun, or the Earth when the centre is heliocentric. */
  sun: ChartPoint;
  moon: ChartPoint;
  ascendant: ChartPoint;
}

export interface SkyNowSnapshot {
  skyChart: ChartResult;
  points: SkyNowPoints;
  /** Local date-time at which it was computed. */
  moment: CivilDateTime;
}

/** A tenth of an arc second: a point this close before a cusp already belongs to the house it opens. */
const CUSP_TOLERANCE = 1 / 36000;

/**
 * House (1..12) of a longitude against the first twelve cusps. The shifted longitude is not folded back,
 * so a point less than 0.1″ below 360 matches no house and falls to house 1; a house whose two cusps
 * are equal matches nothing.
 */
export function houseOf(longitude: number, cusps: readonly number[]): number {
  const l = longitude + CUSP_TOLERANCE;
  for (let j = 1; j <= 12; j++) {
    const start = cusps[j - 1];
    const end = j < 12 ? cusps[j] : cusps[0];
    if (start > end) {
      if ((l >= start && l < 360) || (l >= 0 && l < end)) return j;
    } else if (l >= start && l < end) {
      return j;
    }
  }
  return 1;
}
