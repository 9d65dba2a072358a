// One closed boundary ring of a time zone's area and the even-odd containment test.
import { decodeRing } from './ringCode.ts';
import { CROSSING_BIAS, type Cell } from './cell.ts';

export { CROSSING_BIAS };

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
  #cell: Cell | undefined;

  constructor(coordinates: number[]) {
    this.#coordinates = coordinates;
  }

  /** A ring of the cell over the ring text from `start` to its end mark, decoded at the first read. */
  static fromText(text: string, start: number, cell: Cell): ZonePolygon {
    const polygon = new ZonePolygon(NOT_YET);
    polygon.#coordinates = undefined;
    polygon.#text = text;
    polygon.#start = start;
    polygon.#cell = cell;
    return polygon;
  }

  get coordinates(): number[] {
    if (this.#coordinates === undefined) {
      this.#coordinates = decodeRing(this.#text, this.#start, this.#cell!);
      this.#text = '';
      this.#cell = undefined;
    }
    return this.#coordinates;
  }
}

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
