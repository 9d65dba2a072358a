// Reads the time-zone boundaries that geo-tz ships ("all" data set: a quadtree of geobuf chunks,
// each a feature collection clipped to its quadtree cell) and maps their names onto our list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import geobuf from 'geobuf';
import Pbf from 'pbf';
import { ZONE_NAMES } from '../../src/timezone/lookup/zoneNames.ts';
import { type Box, type Ring, ringArea, boxRing, ringContains, simplifyAnchoredArea } from './geometry.ts';

/** Current IANA names in the boundary data that our list spells the older way. */
export const RENAMES: Record<string, string> = {
  'Europe/Kyiv': 'Europe/Kiev',
  'America/Nuuk': 'America/Godthab',
  'Pacific/Kanton': 'Pacific/Enderbury',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Pacific/Truk': 'Pacific/Chuuk',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Europe/Vatican': 'Europe/Rome', // the city state is folded into its neighbour
};

const nameIndex = new Map(ZONE_NAMES.map((n, i) => [n, i]));

/** Our zone index for a boundary-data name, or 0 when the list has no such zone. */
export function mapZoneName(tzid: string): number {
  const idx = nameIndex.get(RENAMES[tzid] ?? tzid) ?? 0;
  return idx === 370 ? 0 : idx;
}

/** One polygon of one zone: outer ring first, then holes; x = longitude, y = latitude. */
export interface Piece {
  zone: number;
  rings: Ring[];
  box: Box;
}

export function geoTzDir(): string {
  const require = createRequire(import.meta.url);
  // the package exports only its entry points: go from the entry to the data folder
  return path.join(path.dirname(require.resolve('geo-tz/all')), '..', 'data');
}

/** Boundary data names that our list lacks (reported; their areas fall to cell defaults). */
export const unmappedNames = new Set<string>();

/** Points that the light simplification must not move across a ring, found by whole-degree cell. */
export class PointGrid {
  readonly #cells = new Map<number, { lat: number; lng: number }[]>();

  constructor(points: readonly { lat: number; lng: number }[]) {
    for (const p of points) {
      const key = PointGrid.key(Math.floor(p.lat), Math.floor(p.lng));
      const cell = this.#cells.get(key);
      if (cell) cell.push(p);
      else this.#cells.set(key, [p]);
    }
  }

  static key(lat: number, lng: number): number {
    return (lat + 90) * 1000 + (lng + 180);
  }

  /** The points within the box. */
  within(b: Box): { lat: number; lng: number }[] {
    const out: { lat: number; lng: number }[] = [];
    for (let lat = Math.floor(b.s); lat <= Math.floor(b.n); lat++)
      for (let lng = Math.floor(b.w); lng <= Math.floor(b.e); lng++)
        for (const p of this.#cells.get(PointGrid.key(lat, lng)) ?? [])
          if (p.lat >= b.s && p.lat <= b.n && p.lng >= b.w && p.lng <= b.e) out.push(p);
    return out;
  }
}

/** The ring simplified (Visvalingam-Whyatt, square degrees), or the ring itself where that would move one of the points across it. */
function simplifyAround(r: Ring, area: number, keep: PointGrid | undefined): Ring {
  const s = simplifyAnchoredArea(r, area, () => false);
  if (!keep || s.length === r.length) return s;
  let w = Infinity,
    e = -Infinity,
    so = Infinity,
    n = -Infinity;
  for (const [x, y] of r) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < so) so = y;
    if (y > n) n = y;
  }
  for (const p of keep.within({ s: so, n, w, e }))
    if (ringContains(r, p.lng, p.lat) !== ringContains(s, p.lng, p.lat)) return r;
  return s;
}

/**
 * Every zone polygon of the data set, lightly simplified (Visvalingam-Whyatt area in square degrees) to
 * keep the generator fast, except where the simplification would move one of the given points across a
 * ring. Whole quadtree cells listed by zone become rectangles.
 */
export function loadPieces(preArea: number, keep?: PointGrid): { pieces: Piece[]; dataNames: string[] } {
  const dir = geoTzDir();
  const index = JSON.parse(readFileSync(path.join(dir, 'timezones.geojson.index.json'), 'utf8'));
  const dat = readFileSync(path.join(dir, 'timezones.geojson.geo.dat'));
  const dataNames: string[] = index.timezones;
  const pieces: Piece[] = [];
  const add = (tzid: string, polys: number[][][][]) => {
    const zone = mapZoneName(tzid);
    if (zone === 0) {
      unmappedNames.add(tzid);
      return;
    }
    for (const p of polys) {
      const rings: Ring[] = [];
      for (const r of p) {
        const ring = r.slice(0, r.length - 1).map((c) => [c[0], c[1]] as [number, number]);
        const s = preArea > 0 ? simplifyAround(ring, preArea, keep) : ring;
        if (s.length >= 3 && Math.abs(ringArea(s)) > 0) rings.push(s);
        else if (rings.length === 0) break; // outer ring vanished
      }
      if (rings.length === 0) continue;
      let s = Infinity,
        n = -Infinity,
        w = Infinity,
        e = -Infinity;
      for (const [x, y] of rings[0]) {
        if (y < s) s = y;
        if (y > n) n = y;
        if (x < w) w = x;
        if (x > e) e = x;
      }
      pieces.push({ zone, rings, box: { s, n, w, e } });
    }
  };
  // The quadtree cells of the data set, as its own lookup walks them.
  const walk = (node: unknown, box: Box) => {
    if (Array.isArray(node)) {
      for (const z of node as number[]) add(dataNames[z], [[boxRing(box).concat([boxRing(box)[0]])]]);
      return;
    }
    const leaf = node as { pos?: number; len?: number };
    if (typeof leaf.pos === 'number' && leaf.pos >= 0 && leaf.len) {
      const fc = geobuf.decode(
        new Pbf(dat.subarray(leaf.pos, leaf.pos + leaf.len)),
      ) as GeoJSON.FeatureCollection;
      for (const f of fc.features) {
        const g = f.geometry;
        const tzid = (f.properties as { tzid: string }).tzid;
        if (g.type === 'Polygon') add(tzid, [g.coordinates]);
        else if (g.type === 'MultiPolygon') add(tzid, g.coordinates);
      }
      return;
    }
    const midLat = (box.n + box.s) / 2;
    const midLon = (box.w + box.e) / 2;
    const kids = node as Record<string, unknown>;
    if (kids.a) walk(kids.a, { s: midLat, n: box.n, w: midLon, e: box.e });
    if (kids.b) walk(kids.b, { s: midLat, n: box.n, w: box.w, e: midLon });
    if (kids.c) walk(kids.c, { s: box.s, n: midLat, w: box.w, e: midLon });
    if (kids.d) walk(kids.d, { s: box.s, n: midLat, w: midLon, e: box.e });
  };
  walk(index.lookup, { s: -89.9999, n: 89.9999, w: -179.9999, e: 179.9999 });
  return { pieces, dataNames };
}
