// One closed boundary ring of a time zone's area and the even-odd containment test.

/**
 * A ring as one flat list: latitude of vertex 0, longitude of vertex 0, latitude of vertex 1, ...
 * (degrees). Closure is implicit: the last vertex joins the first. The list is kept as given,
 * never copied or checked here.
 */
export class ZonePolygon {
  readonly coordinates: number[];

  constructor(coordinates: number[]) {
    this.coordinates = coordinates;
  }
}

/** Subtracted from every crossing longitude: the ring is tested as if shifted 0.0001° west. */
const CROSSING_BIAS = 0.0001;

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

/** Stores a new polygon over its own list into slot k, checked against the table's length first. */
export function storeSlot(polygons: ZonePolygon[], k: number, coordinates: number[]): void {
  if (k >= polygons.length) throw new RangeError(`polygon slot ${k} outside table of ${polygons.length}`);
  polygons[k] = new ZonePolygon(coordinates);
}
