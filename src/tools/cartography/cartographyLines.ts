/**
 * The astro-cartography lines of a chart: for each point and admitted major aspect, the meridian where it
 * culminates (MC), the opposite meridian (IC), and the curves where it rises (AC) and sets (DC), from its
 * right ascension and declination; glyph labels where the lines meet the equator.
 *
 * The MC meridian is exact: the geographic longitude at which the local sidereal time equals the point's
 * right ascension, i.e. right ascension minus Greenwich apparent sidereal time. Both come from the chart
 * itself: its house reply at longitude 0 carries the ARMC there, which is the Greenwich apparent sidereal
 * time in degrees, and the right ascension follows from the point's ecliptic longitude and declination of
 * date with the true obliquity. No engine call is made, so drawing never changes the engine's flags.
 */
import { offsetToMinutes } from '../../common/utcOffset.ts';
import type { ChartResult } from '../../engine/chartResult.ts';
import { eclipticLatitude, trueObliquity } from '../../engine/obliquity.ts';

export { eclipticLatitude, trueObliquity };

/** Index of the ARMC in the house reply (12 cusps, Ascendant, Midheaven, ARMC, ...). */
export const CUSP_ARMC = 14;

export type LineKind = 'MC' | 'IC' | 'AC' | 'DC';

/** The four texts that name a line: kind, aspect name, point name, point kind. */
export type LineInfo = readonly [kind: LineKind, aspect: string, point: string, pointKind: string];

export interface LatLng {
  lat: number;
  lng: number;
}

export interface CartographyLine {
  id: string;
  info: LineInfo;
  /** ARGB colour of the point. */
  color: number;
  /** SVG dash pattern of the aspect row; none for a solid line. */
  dash: string | undefined;
  /** The path, densified and cut at the antimeridian into pieces within -180..180. */
  pieces: LatLng[][];
}

export interface CartographyLabel {
  info: LineInfo;
  /** On the equator, -180 up to 180. */
  lng: number;
  /** ARGB colour of the point. */
  color: number;
}

export interface CartographyDrawing {
  lines: CartographyLine[];
  labels: CartographyLabel[];
}

export interface CartographyAspectRow {
  name: string;
  degree: string;
  color: number;
  selected: number;
  type: string;
}

export class CartographyInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartographyInputError';
  }
}

const RAD = Math.PI / 180;
const wrap360 = (x: number) => ((x % 360) + 360) % 360;
const wrapAngle = (x: number) => x - 360 * Math.round(x / 360);

/** One fold toward -180..180: x - 360 from 180 up, x + 360 from -180 down (not a modulo: 540 -> 180). */
export function foldLongitude(x: number): number {
  if (x >= 180) return x - 360;
  if (x <= -180) return x + 360;
  return x;
}

/** A map longitude: -180 (inclusive) up to 180 (exclusive). */
export function mapLongitude(x: number): number {
  return ((((x + 180) % 360) + 360) % 360) - 180;
}

/**
 * Right ascension (degrees, 0 up to 360) of a point from its ecliptic longitude and its declination, both
 * of date, and the obliquity. The ecliptic latitude is not needed: of the two right ascensions that give
 * the declination, the one whose ecliptic longitude comes back as the given one is taken.
 */
export function rightAscension(longitude: number, declination: number, obliquity: number): number {
  const l = longitude * RAD;
  const d = declination * RAD;
  const e = obliquity * RAD;
  // sin l cos a - cos l cos e sin a = cos l tan d sin e
  const a = Math.sin(l);
  const b = -Math.cos(l) * Math.cos(e);
  const c = Math.cos(l) * Math.tan(d) * Math.sin(e);
  const r = Math.hypot(a, b);
  const phase = Math.atan2(b, a);
  const spread = Math.acos(Math.max(-1, Math.min(1, c / r)));
  let best = 0;
  let bestMiss = Infinity;
  for (const alpha of [phase + spread, phase - spread]) {
    const back = Math.atan2(
      Math.sin(d) * Math.sin(e) + Math.cos(d) * Math.cos(e) * Math.sin(alpha),
      Math.cos(d) * Math.cos(alpha),
    );
    const miss = Math.abs(wrapAngle((back - l) / RAD));
    if (miss < bestMiss) {
      bestMiss = miss;
      best = alpha;
    }
  }
  return wrap360(best / RAD);
}

/** Geographic longitude (-180..180) where a right ascension culminates, given the ARMC at Greenwich. */
export function culminationLongitude(ra: number, greenwichArmc: number): number {
  return foldLongitude(wrapAngle(ra - greenwichArmc));
}

/** Rows drawn under the "cartography" option: "0" conjunctions only, "1" selected rows, else all; majors only. */
export function admittedRows<R extends CartographyAspectRow>(rows: readonly R[], option: string): R[] {
  return rows.filter((row) => {
    if (row.type !== 'major') return false;
    if (option === '1') return row.selected !== 0;
    if (option === '0') return row.degree === '0';
    return true;
  });
}

const toVector = (p: LatLng): [number, number, number] => [
  Math.cos(p.lat * RAD) * Math.cos(p.lng * RAD),
  Math.cos(p.lat * RAD) * Math.sin(p.lng * RAD),
  Math.sin(p.lat * RAD),
];

/** Points along the shorter great circle from a to b, at most `stepDeg` apart, longitudes unwrapped. */
export function greatCircle(a: LatLng, b: LatLng, stepDeg = 2): LatLng[] {
  const va = toVector(a);
  const vb = toVector(b);
  const dot = Math.max(-1, Math.min(1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2]));
  const angle = Math.acos(dot);
  const n = Math.max(1, Math.ceil(angle / RAD / stepDeg));
  const out: LatLng[] = [];
  let prevLng = a.lng;
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    let v: number[];
    if (angle < 1e-12) v = va;
    else {
      const s = Math.sin(angle);
      const wa = Math.sin((1 - f) * angle) / s;
      const wb = Math.sin(f * angle) / s;
      v = [wa * va[0] + wb * vb[0], wa * va[1] + wb * vb[1], wa * va[2] + wb * vb[2]];
    }
    const lat = Math.atan2(v[2], Math.hypot(v[0], v[1])) / RAD;
    // At a pole the longitude is undefined: keep the previous one.
    let lng = Math.hypot(v[0], v[1]) < 1e-12 ? prevLng : Math.atan2(v[1], v[0]) / RAD;
    lng = prevLng + wrapAngle(lng - prevLng);
    if (i === 0) lng = a.lng;
    out.push({ lat, lng });
    prevLng = lng;
  }
  return out;
}

/** A path with unwrapped longitudes cut where it crosses the antimeridian, each piece within -180..180. */
export function splitAtAntimeridian(path: readonly LatLng[]): LatLng[][] {
  if (path.length === 0) return [];
  const pieces: LatLng[][] = [];
  let shift = -360 * Math.floor((path[0].lng + 180) / 360);
  let piece: LatLng[] = [{ lat: path[0].lat, lng: path[0].lng + shift }];
  for (let i = 1; i < path.length; i++) {
    const p = path[i - 1];
    const q = path[i];
    let lng = q.lng + shift;
    while (lng >= 180 || lng < -180) {
      // Cross the edge at +180 (moving east) or -180 (moving west), interpolating the latitude.
      const east = lng >= 180;
      const edge = east ? 180 : -180;
      const from = p.lng + shift;
      const f = (edge - from) / (lng - from);
      const lat = p.lat + (q.lat - p.lat) * f;
      piece.push({ lat, lng: edge });
      pieces.push(piece);
      shift += east ? -360 : 360;
      piece = [{ lat, lng: -edge }];
      lng = q.lng + shift;
    }
    piece.push({ lat: q.lat, lng });
  }
  pieces.push(piece);
  return pieces.filter((pc) => pc.length >= 2);
}

/** Milliseconds of universal time of the chart's moment (the map chart's subject is kept in UT). */
function chartInstantMs(chart: ChartResult): number {
  const t = chart.subject.birthDateTime;
  const offsetMinutes = offsetToMinutes(chart.subject.timezone);
  return (
    Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, Math.floor(t.second)) - offsetMinutes * 60_000
  );
}

/** Right ascension (0 up to 360) and declination of a point of given ecliptic longitude and latitude. */
export function equatorialOf(
  longitude: number,
  latitude: number,
  obliquity: number,
): { ra: number; dec: number } {
  const l = longitude * RAD;
  const b = latitude * RAD;
  const e = obliquity * RAD;
  const dec = Math.asin(Math.sin(b) * Math.cos(e) + Math.cos(b) * Math.sin(e) * Math.sin(l));
  const ra = Math.atan2(Math.sin(l) * Math.cos(e) - Math.tan(b) * Math.sin(e), Math.cos(l));
  return { ra: wrap360(ra / RAD), dec: dec / RAD };
}

/**
 * Hour angle (0..180 degrees) at which a body of the given declination meets the horizon at a latitude:
 * cos H = -tan(latitude) tan(declination). NaN where the body never rises or never sets there.
 */
export function horizonHourAngle(latitude: number, declination: number): number {
  const c = -Math.tan(latitude * RAD) * Math.tan(declination * RAD);
  return c < -1 || c > 1 ? NaN : Math.acos(c) / RAD;
}

/**
 * The rising (side -1) or setting (side +1) curve of a body whose meridian is at `meridian`: longitude
 * meridian -/+ H at each latitude, unwrapped, from where the body becomes circumpolar to where it never
 * rises, at latitude +-(90 - |declination|). Along the curve latitude = atan(-cos H / tan(declination)),
 * so sampling both H and the latitude every `stepDeg` (1: within 0.01 degree at 60 degrees) keeps neighbours close at the ends and in between.
 */
export function horizonCurve(meridian: number, declination: number, side: -1 | 1, stepDeg = 1): LatLng[] {
  const tanDec = Math.tan(declination * RAD);
  if (!Number.isFinite(tanDec) || tanDec === 0 || Math.abs(declination) >= 90) return [];
  const limit = 90 - Math.abs(declination);
  const hours: number[] = [];
  for (let h = 0; h < 180; h += stepDeg) hours.push(h);
  hours.push(180);
  for (let lat = -limit + stepDeg; lat < limit; lat += stepDeg)
    hours.push(horizonHourAngle(lat, declination));
  hours.sort((x, y) => x - y);
  const out: LatLng[] = [];
  let last = -Infinity;
  for (const h of hours) {
    if (!Number.isFinite(h) || h - last < 1e-9) continue;
    last = h;
    out.push({ lat: Math.atan(-Math.cos(h * RAD) / tanDec) / RAD, lng: meridian + side * h });
  }
  return out;
}

/** Colours of the points' lines, one per point in the chart's order (repeating after the last). */
export const POINT_COLORS: readonly number[] = [
  0xffd32f2f, 0xff1565c0, 0xff2e7d32, 0xff6a1b9a, 0xffef6c00, 0xff00838f, 0xffad1457, 0xff4e342e, 0xff37474f,
  0xff9e9d24, 0xff283593, 0xff00695c,
];

/** Dash patterns of the aspect rows in their admitted order; the first (usually the conjunction) is solid. */
export const ASPECT_DASHES: readonly (string | undefined)[] = [undefined, '10 6', '3 5', '14 4 3 4', '6 3'];

/**
 * The lines and labels of a map chart (computed for latitude 0 and longitude 0, tropical and geocentric).
 * Each pair of a point and an admitted aspect row has one sky point: the point itself for a degree of 0,
 * else the ecliptic longitude moved on by the degree at the point's ecliptic latitude. Its four lines are
 * where it culminates (MC), anticulminates (IC), rises (AC) and sets (DC). Points with declination 0 and
 * the south nodes are not drawn. Throws when an admitted row's degree is not a number or the chart has no
 * ARMC.
 */
export function computeCartographyDrawing(
  chart: ChartResult,
  rows: readonly CartographyAspectRow[],
  option: string,
): CartographyDrawing {
  const armc = chart.houseCusps[CUSP_ARMC];
  if (!Number.isFinite(armc)) throw new CartographyInputError('the map chart has no sidereal time');
  const obliquity = trueObliquity(chartInstantMs(chart));
  const admitted = admittedRows(rows, option).map((row, index) => {
    const degree = Number(row.degree.trim());
    if (row.degree.trim() === '' || !Number.isFinite(degree))
      throw new CartographyInputError(`Invalid double: ${JSON.stringify(row.degree)}`);
    return { row, degree, dash: ASPECT_DASHES[index % ASPECT_DASHES.length] };
  });
  const lines: CartographyLine[] = [];
  const labels: CartographyLabel[] = [];

  let drawn = 0;
  for (const point of chart.points) {
    if (point.declination === 0 || point.name === 'SouthNode' || point.name === 'SouthNodeMean') continue;
    const color = POINT_COLORS[drawn++ % POINT_COLORS.length];
    const ra = rightAscension(point.longitude, point.declination, obliquity);
    const latitude = eclipticLatitude(point.longitude, point.declination, obliquity);
    for (const { row, degree, dash } of admitted) {
      const sky =
        degree === 0
          ? { ra, dec: point.declination }
          : equatorialOf(point.longitude + degree, latitude, obliquity);
      const m = culminationLongitude(sky.ra, armc);
      const c = foldLongitude(m + 180);
      const info = (kind: LineKind): LineInfo => [kind, row.name, point.name, point.kind];
      const infos = { MC: info('MC'), IC: info('IC'), AC: info('AC'), DC: info('DC') };
      const base = `${row.name}_${point.name}`;
      const line = (kind: LineKind, path: LatLng[]) =>
        lines.push({
          id: `${kind.toLowerCase()}_${base}`,
          info: infos[kind],
          color,
          dash,
          pieces: splitAtAntimeridian(path),
        });
      line('MC', greatCircle({ lat: 89, lng: m }, { lat: -89, lng: m }));
      line('IC', greatCircle({ lat: 89, lng: c }, { lat: -89, lng: c }));
      line('AC', horizonCurve(m, sky.dec, -1));
      line('DC', horizonCurve(m, sky.dec, 1));
      labels.push(
        { info: infos.MC, lng: mapLongitude(m), color },
        { info: infos.IC, lng: mapLongitude(c), color },
        { info: infos.AC, lng: mapLongitude(m - 90), color },
        { info: infos.DC, lng: mapLongitude(m + 90), color },
      );
    }
  }
  return { lines, labels };
}
