// Generates public/assets/basemap.json: the offline basemap of the map picker, a GeoJSON FeatureCollection
// of country shapes from world-atlas (Natural Earth 1:50m, public domain) via topojson-client. Rings that
// cross the antimeridian (Fiji, Russia) and the ring around the South Pole (Antarctica) are cut at
// +-180 degrees here, so that every edge of the output spans less than 180 degrees of longitude and a planar
// map draws no stripe across the world. Deterministic: the same package versions give the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import polygonClipping from 'polygon-clipping';
import type { MultiPolygon as ClipMultiPolygon, Pair, Polygon as ClipPolygon, Ring } from 'polygon-clipping';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

export const BASEMAP_ASSET = 'public/assets/basemap.json';
/** Decimals kept: 0.001 degree is about 110 m, well below what a 1:50m outline resolves (about 1 km). */
export const BASEMAP_DECIMALS = 3;

export interface BasemapProperties {
  /** Country name as Natural Earth gives it. */
  name: string;
}

type Shape = Pair[][]; // one polygon: exterior ring, then holes

/** Longitudes made continuous along the ring: each point within 180 degrees of the one before. */
function unwrapRing(ring: readonly Position[]): Ring {
  const out: Ring = [];
  let prev = ring[0][0];
  for (const [x, y] of ring) {
    const lng = x + 360 * Math.round((prev - x) / 360);
    out.push([lng, y]);
    prev = lng;
  }
  return out;
}

const crosses = (ring: readonly Position[]) =>
  ring.some((p, i) => i > 0 && Math.abs(p[0] - ring[i - 1][0]) > 180);

/**
 * A ring that winds once around a pole (its unwrapped end lies 360 degrees from its start) becomes a
 * planar ring by running down to the pole along the two end meridians.
 */
function closeAroundPole(ring: Ring): Ring {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return ring;
  const meanLat = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  const pole = meanLat < 0 ? -90 : 90;
  return [...ring, [last[0], pole], [first[0], pole], first];
}

/**
 * One polygon with longitudes in [-180, 180] and no edge longer than 180 degrees of longitude: rings are
 * unwrapped, closed around a pole where they wind around one, filled even-odd, and the result is cut into
 * the 360-degree bands it covers, each shifted back into [-180, 180].
 */
export function splitAtAntimeridian(polygon: readonly (readonly Position[])[]): Shape[] {
  if (!polygon.some(crosses)) return [polygon.map((r) => r.map(([x, y]) => [x, y] as Pair))];
  const rings = polygon.map((r) => closeAroundPole(unwrapRing(r)));
  // Holes may have been unwrapped into another band than the exterior: bring each next to it.
  const centre = (r: Ring) => (Math.min(...r.map((p) => p[0])) + Math.max(...r.map((p) => p[0]))) / 2;
  const c0 = centre(rings[0]);
  const aligned = rings.map((r, i) => {
    if (i === 0) return r;
    const shift = 360 * Math.round((c0 - centre(r)) / 360);
    return r.map(([x, y]) => [x + shift, y] as Pair);
  });
  // Even-odd fill of all rings: exterior minus holes, also when the pole closing made a sliver ring.
  const filled: ClipMultiPolygon = polygonClipping.xor([aligned[0]], ...aligned.slice(1).map((r) => [r]));
  const xs = aligned.flatMap((r) => r.map((p) => p[0]));
  const out: Shape[] = [];
  const kLo = Math.floor((Math.min(...xs) + 180) / 360);
  const kHi = Math.ceil((Math.max(...xs) + 180) / 360) - 1;
  for (let k = kLo; k <= kHi; k++) {
    const west = k * 360 - 180;
    const box: ClipPolygon = [
      [
        [west, -90],
        [west + 360, -90],
        [west + 360, 90],
        [west, 90],
        [west, -90],
      ],
    ];
    for (const piece of polygonClipping.intersection(filled, box)) {
      out.push(piece.map((r) => densify(r.map(([x, y]) => [x - k * 360, y] as Pair))));
    }
  }
  return out;
}

/**
 * Extra points on edges longer than 90 degrees of longitude (the straight runs along a parallel or the
 * band's edge that cutting leaves), so no edge spans 180 degrees or more; they lie on the edge, so a planar
 * map draws the same line.
 */
function densify(ring: Ring): Ring {
  const out: Ring = [];
  ring.forEach((p, i) => {
    const q = ring[i - 1];
    if (q) {
      const parts = Math.ceil(Math.abs(p[0] - q[0]) / 90);
      for (let j = 1; j < parts; j++)
        out.push([q[0] + ((p[0] - q[0]) * j) / parts, q[1] + ((p[1] - q[1]) * j) / parts]);
    }
    out.push(p);
  });
  return out;
}

const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  const r = Math.round(v * f) / f;
  return Object.is(r, -0) ? 0 : r;
};

/** Rounded coordinates without repeated points; rings left with fewer than 4 points are dropped. */
function roundShape(shape: Shape, decimals: number): Position[][] | null {
  const rings: Position[][] = [];
  for (const ring of shape) {
    const out: Position[] = [];
    for (const [x, y] of ring) {
      const p: Position = [round(x, decimals), round(y, decimals)];
      const q = out[out.length - 1];
      if (!q || q[0] !== p[0] || q[1] !== p[1]) out.push(p);
    }
    if (out.length > 1 && (out[0][0] !== out.at(-1)![0] || out[0][1] !== out.at(-1)![1])) out.push(out[0]);
    if (out.length >= 4) rings.push(out);
    else if (rings.length === 0) return null; // the exterior vanished: so does the polygon
  }
  return rings.length > 0 ? rings : null;
}

/** The country features of a world-atlas topology as GeoJSON cut at the antimeridian. */
export function buildBasemap(
  topology: Topology,
  objectName = 'countries',
  decimals = BASEMAP_DECIMALS,
): FeatureCollection<Polygon | MultiPolygon, BasemapProperties> {
  const collection = feature(
    topology,
    topology.objects[objectName] as GeometryCollection,
  ) as FeatureCollection;
  const features: Feature<Polygon | MultiPolygon, BasemapProperties>[] = [];
  for (const f of collection.features) {
    const g = f.geometry;
    if (!g || (g.type !== 'Polygon' && g.type !== 'MultiPolygon')) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    const shapes = polygons
      .flatMap((p) => splitAtAntimeridian(p))
      .map((s) => roundShape(s, decimals))
      .filter((s): s is Position[][] => s !== null);
    if (shapes.length === 0) continue;
    const name = String((f.properties as { name?: unknown } | null)?.name ?? '');
    features.push({
      type: 'Feature',
      id: f.id,
      properties: { name },
      geometry:
        shapes.length === 1
          ? { type: 'Polygon', coordinates: shapes[0] }
          : { type: 'MultiPolygon', coordinates: shapes },
    });
  }
  return {
    type: 'FeatureCollection',
    generator: 'scripts/basemap/buildBasemap.ts',
    features,
  } as FeatureCollection<Polygon | MultiPolygon, BasemapProperties>;
}

/** world-atlas's 1:50m countries, as installed. */
export function loadWorldAtlas(): Topology {
  const require = createRequire(import.meta.url);
  return require('world-atlas/countries-50m.json') as Topology;
}

function main() {
  const basemap = buildBasemap(loadWorldAtlas());
  const text = JSON.stringify(basemap);
  const out = path.resolve(BASEMAP_ASSET);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, text);
  console.log(
    `basemap: ${basemap.features.length} countries, ${(text.length / 1e6).toFixed(2)} MB -> ${out}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
