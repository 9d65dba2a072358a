// One closed boundary ring of a time zone's area and the even-odd containment test.
import { decodeRing } from './ringCode.ts';

/**
 * A ring as one flat list: latitude of vertex 0, longitude of vertex 0, latitude of vertex 1, ...
 * (degrees). Closure is implicit: the last vertex joins the first. A list given to the constructor is
 * kept as given, never copied or checked here; a ring made from its text (ringCode.ts) decodes it into
 * a list of its own at the first read, so a lookup pays only for the rings that its points reach.
 */
const NOT_YET: number[] = [];

export class ZonePolygon {
  #coordinates: number[] | undefined;
  #text = '';
  #start = 0;
  #end = 0;

  constructor(coordinates: number[]) {
    this.#coordinates = coordinates;
  }

  /** A ring over the ring text text[start, end), decoded at the first read of its coordinates. */
  static fromText(text: string, start = 0, end = text.length): ZonePolygon {
    const polygon = new ZonePolygon(NOT_YET);
    polygon.#coordinates = undefined;
    polygon.#text = text;
    polygon.#start = start;
    polygon.#end = end;
    return polygon;
  }

  get coordinates(): number[] {
    if (this.#coordinates === undefined) {
      this.#coordinates = decodeRing(this.#text, this.#start, this.#end);
      this.#text = '';
    }
    return this.#coordinates;
  }
}

/** Subtracted from every crossing longitude: the ring is tested as if shifted 0.0001° west. */
export const CROSSING_BIAS = 0.0001;

/**
 * Even-odd test with the ray running from the point towards increasing longitude. Planar in
 * degrees, no wrap at the antimeridian. An edge end counts as above the point only when its
 * latitude is strictly greater; every comparison with NaN is false, so a NaN coordinate gives
 * false. Throws a RangeError for a list of fewer than two numbers or of odd length (no answer).
 */
export function polygonContains(polygon: ZonePolygon, lat: number, lng: number): boolean {
  const c = polygon.coordinates;
  const n = c.length;
  if (n < 2 || n % 2 !== 0) {
    throw new RangeError(`polygon coordinate list of length ${n} is not a list of vertex pairs`);
  }
  let yj = c[n - 2];
  let xj = c[n - 1];
  let inside = false;
  for (let i = 0; i < n; i += 2) {
    const yi = c[i];
    const xi = c[i + 1];
    if (yi > lat !== yj > lat) {
      // Exactly this order of double operations: d = xj - xi, e = lat - yi, p = d * e,
      // q = yj - yi, r = p / q, s = r + xi, w = s - bias.
      const w = ((xj - xi) * (lat - yi)) / (yj - yi) + xi - CROSSING_BIAS;
      if (lng < w) inside = !inside;
    }
    yj = yi;
    xj = xi;
  }
  return inside;
}

/** Polygon test of slot k, with the slot checked against the table's length first. */
export function testSlot(polygons: readonly ZonePolygon[], k: number, lat: number, lng: number): boolean {
  if (k >= polygons.length) throw new RangeError(`polygon slot ${k} outside table of ${polygons.length}`);
  return polygonContains(polygons[k], lat, lng);
}

/**
 * Stores into slots 0, 1, ... one new polygon each over the lines of `texts`, a ring text a line
 * (decoded at a ring's first test); checks the count of lines against the table's length.
 */
export function storeRingTexts(polygons: ZonePolygon[], texts: string): void {
  let start = 0;
  for (let k = 0; k < polygons.length; k++) {
    const end = texts.indexOf('\n', start);
    if (end < 0) throw new RangeError(`ring texts end before slot ${k} of ${polygons.length}`);
    polygons[k] = ZonePolygon.fromText(texts, start, end);
    start = end + 1;
  }
  if (start !== texts.length) throw new RangeError(`ring texts hold more than ${polygons.length} rings`);
}
