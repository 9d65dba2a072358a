// Builds the decision tree and its polygons from the boundary pieces: cells are split until every
// decision list fits (1-10 rings, 1-5 zones besides the default, at most 49 vertices together).
import {
  type Box,
  type Ring,
  ringArea,
  ringPerimeter,
  simplifyAnchoredArea,
  ringIsSimple,
  unionClip,
  clipToBox,
  cleanRing,
  splitLobes,
} from './geometry.ts';
import type { Piece } from './source.ts';
import type { Axis, Pair, TreeNode } from './tree.ts';
import type { Skel } from './skeleton.ts';
import type { PlaceWithZones } from './places.ts';
import { ZonePolygon, polygonContains } from '../../src/timezone/lookup/polygon.ts';
import { RING_GRIDS } from '../../src/timezone/lookup/ringCode.ts';
import { WORLD, midpoint, storedLongitude } from '../../src/timezone/lookup/cell.ts';

export const LIMITS = { maxVertices: 49, maxPairs: 10, maxZones: 5 };

export interface BuildOptions {
  /** Visvalingam-Whyatt area of the stored rings, square degrees */
  area: number;
  /** grid of the stored ring vertices off the cell edges, millionths of a degree (a divisor of 100) */
  grid: number;
  /** raw vertices of the non-dominant zones above which a cell is split without trying a leaf */
  rawLimit: number;
  /**
   * Places that must get one of their boundary-data zones: a leaf that answers one of them wrongly is
   * tried again with finer rings, and the cell is split when those do not fit a list.
   */
  places?: PlaceWithZones[];
}

/** Ring areas tried in turn for a cell whose leaf answers a place wrongly (times the area). */
const FINER = [1, 1 / 16, 1 / 400, 0];

const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

function splitPieces(pieces: Piece[], box: Box, axis: Axis, t: number): [Piece[], Piece[]] {
  const lo: Piece[] = [];
  const hi: Piece[] = [];
  const loBox = axis === 'lat' ? { ...box, n: t } : { ...box, e: t };
  const hiBox = axis === 'lat' ? { ...box, s: t } : { ...box, w: t };
  for (const p of pieces) {
    const min = axis === 'lat' ? p.box.s : p.box.w;
    const max = axis === 'lat' ? p.box.n : p.box.e;
    if (max <= t) lo.push(p);
    else if (min >= t) hi.push(p);
    else {
      for (const [side, b] of [
        [lo, loBox],
        [hi, hiBox],
      ] as const) {
        for (const rings of clipToBox(p.rings, b)) {
          if (rings.length === 0 || rings[0].length < 3) continue;
          side.push({ zone: p.zone, rings, box: ringBox(rings[0]) });
        }
      }
    }
  }
  return [lo, hi];
}

function ringBox(r: Ring): Box {
  let s = Infinity,
    n = -Infinity,
    w = Infinity,
    e = -Infinity;
  for (const [x, y] of r) {
    if (y < s) s = y;
    if (y > n) n = y;
    if (x < w) w = x;
    if (x > e) e = x;
  }
  return { s, n, w, e };
}

const EDGE = 1e-9;
const near = (a: number, b: number) => Math.abs(a - b) < EDGE;

/** Rounds a vertex onto the grid (millionths) inside the closed cell, snapping to its edges. */
function snap(v: number, lo: number, hi: number, grid: number): number {
  if (near(v, lo)) return lo;
  if (near(v, hi)) return hi;
  const q = (Math.round((v * 1e6) / grid) * grid) / 1e6;
  return Math.min(hi, Math.max(lo, q));
}

/**
 * A stored ring: simplified (Visvalingam-Whyatt, square degrees) with its vertices on the cell's edges
 * kept, on the grid, clockwise, simple, its longitudes shifted for the crossing bias (storedLongitude),
 * with the grid it stands on: the given one, else the finest of the finer ones on which it keeps these
 * rules; null when it vanishes.
 */
export function finishRing(
  r: Ring,
  box: Box,
  area: number,
  grid: number,
): { ring: Ring; grid: number } | null {
  const onEdge = ([x, y]: [number, number]) =>
    near(x, box.w) || near(x, box.e) || near(y, box.s) || near(y, box.n);
  for (const g of [grid, ...RING_GRIDS.filter((f) => f < grid).reverse()]) {
    for (const a of [area, area / 4, area / 16, area / 256, 0]) {
      const s = a > 0 ? simplifyAnchoredArea(r, a, onEdge) : r;
      const out: Ring = [];
      for (const [x, y] of s) {
        const q: [number, number] = [snap(x, box.w, box.e, g), snap(y, box.s, box.n, g)];
        const last = out[out.length - 1];
        if (last && last[0] === q[0] && last[1] === q[1]) continue;
        out.push(q);
      }
      while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1])
        out.pop();
      const cleaned = cleanRing(out);
      if (cleaned.length < 3) continue;
      const signedArea = ringArea(cleaned);
      if (Math.abs(signedArea) < 1e-9) continue;
      if (signedArea > 0) cleaned.reverse();
      const stored: Ring = cleaned.map(([x, y]) => [storedLongitude(x, box), y]);
      if (!ringIsSimple(stored)) continue;
      return { ring: stored, grid: g };
    }
  }
  return null;
}

interface ZoneInCell {
  zone: number;
  rings: { ring: Ring; grid: number }[];
  vertices: number;
  hole: { x: number; y: number } | null;
}

/** The zone's area in the cell as stored rings, with the centre of a hole that matters. */
function zoneInCell(zone: number, pieces: Piece[], box: Box, area: number, grid: number): ZoneInCell {
  const polys = unionClip(
    pieces.map((p) => p.rings),
    box,
  );
  const rings: ZoneInCell['rings'] = [];
  let hole: ZoneInCell['hole'] = null;
  let holeArea = 0;
  for (const p of polys) {
    if (p.length === 0) continue;
    for (const lobe of splitLobes(p[0])) {
      const outer = finishRing(lobe, box, area, grid);
      if (outer) rings.push(outer);
    }
    for (const h of p.slice(1)) {
      const a = Math.abs(ringArea(h));
      // thin gaps between neighbouring chunks of the data are not holes
      if (a > 1e-6 && a / ringPerimeter(h) > 0.002 && a > holeArea) {
        const b = ringBox(h);
        hole = { x: (b.w + b.e) / 2, y: (b.s + b.n) / 2 };
        holeArea = a;
      }
    }
  }
  return { zone, rings, vertices: rings.reduce((s, r) => s + r.ring.length, 0), hole };
}

function toPairs(z: ZoneInCell): Pair[] {
  return z.rings.map((r) => ({ zone: z.zone, coords: r.ring.flatMap(([x, y]) => [y, x]), grid: r.grid }));
}

export interface BuildStats {
  leaves: number;
  tried: number;
  forced: number;
  /** leaves tried again or cells split because a leaf answered a place wrongly */
  refined: number;
  /** places that the finished tree still answers wrongly (their cell could not be mended) */
  wrongPlaces: PlaceWithZones[];
}

/** The zone a decision list or a direct return gives a point, as the generated code decides it. */
export function leafZone(leaf: TreeNode, lat: number, lng: number): number {
  if (leaf.kind === 'ret') return leaf.zone;
  if (leaf.kind !== 'list') throw new Error(`not a leaf: ${leaf.kind}`);
  for (const p of leaf.pairs) if (polygonContains(new ZonePolygon(p.coords), lat, lng)) return p.zone;
  return leaf.def;
}

const wrongIn = (leaf: TreeNode, places: PlaceWithZones[]) =>
  places.filter((p) => p.zones.length > 0 && !p.zones.includes(leafZone(leaf, p.lat, p.lng)));

function splitPlaces(places: PlaceWithZones[], axis: Axis, t: number): [PlaceWithZones[], PlaceWithZones[]] {
  const lo: PlaceWithZones[] = [];
  const hi: PlaceWithZones[] = [];
  // the generated comparison: '<' goes to the first side, everything else (NaN too) to the second
  for (const p of places) ((axis === 'lat' ? p.lat : p.lng) < t ? lo : hi).push(p);
  return [lo, hi];
}

export function buildTree(skel: Skel, pieces: Piece[], opts: BuildOptions, stats: BuildStats): TreeNode {
  return fromSkel(skel, WORLD, pieces, opts.places ?? [], 317);

  function fromSkel(s: Skel, box: Box, ps: Piece[], places: PlaceWithZones[], inherited: number): TreeNode {
    if (s === 'auto') return auto(box, ps, places, dominant(ps, inherited), 0);
    if ('zone' in s) return { kind: 'ret', zone: s.zone };
    if ('fn' in s) return { kind: 'call', fn: s.fn, body: fromSkel(s.body, box, ps, places, inherited) };
    const [lo, hi] = splitPieces(ps, box, s.axis, s.t);
    const [loPlaces, hiPlaces] = splitPlaces(places, s.axis, s.t);
    const inh = dominant(ps, inherited);
    const loBox = s.axis === 'lat' ? { ...box, n: s.t } : { ...box, e: s.t };
    const hiBox = s.axis === 'lat' ? { ...box, s: s.t } : { ...box, w: s.t };
    return {
      kind: 'cmp',
      axis: s.axis,
      t: s.t,
      fixed: true,
      lt: fromSkel(s.lt, loBox, lo, loPlaces, inh),
      ge: fromSkel(s.ge, hiBox, hi, hiPlaces, inh),
    };
  }

  function dominant(ps: Piece[], fallback: number): number {
    const area = new Map<number, number>();
    for (const p of ps) area.set(p.zone, (area.get(p.zone) ?? 0) + Math.abs(ringArea(p.rings[0])));
    let best = fallback;
    let ba = -1;
    for (const [z, a] of [...area].sort((x, y) => x[0] - y[0])) {
      if (a > ba) {
        ba = a;
        best = z;
      }
    }
    return best;
  }

  /** A leaf for the cell at one ring area: the leaf, or the hole to split through, or nothing fits. */
  function tryLeaf(
    box: Box,
    byZone: Map<number, Piece[]>,
    zones: number[],
    inherited: number,
    area: number,
    tiny: boolean,
  ): { leaf: TreeNode } | { hole: { x: number; y: number } | null } {
    stats.tried++;
    const cells = zones
      .map((z) => zoneInCell(z, byZone.get(z)!, box, area, opts.grid))
      .filter((z) => z.rings.length > 0);
    if (cells.length === 0) return { leaf: { kind: 'ret', zone: inherited } };
    if (cells.length === 1) return { leaf: { kind: 'ret', zone: cells[0].zone } };
    const total = cells.reduce((s, z) => s + z.vertices, 0);
    let best: ZoneInCell | null = null;
    let bestHoleBlocked: ZoneInCell | null = null;
    for (const d of cells) {
      const listed = cells.filter((z) => z !== d);
      const verts = total - d.vertices;
      const pairs = listed.reduce((s, z) => s + z.rings.length, 0);
      if (verts > LIMITS.maxVertices || pairs > LIMITS.maxPairs || listed.length > LIMITS.maxZones) continue;
      if (listed.some((z) => z.hole)) {
        if (!bestHoleBlocked || d.vertices > bestHoleBlocked.vertices) bestHoleBlocked = d;
        continue;
      }
      if (!best || d.vertices > best.vertices) best = d;
    }
    if (!best && tiny) {
      stats.forced++;
      best = cells.reduce((a, b) => (b.vertices > a.vertices ? b : a));
      const pairs = cells
        .filter((z) => z !== best)
        .flatMap(toPairs)
        .slice(0, LIMITS.maxPairs);
      return { leaf: list(pairs, best.zone) };
    }
    if (best) return { leaf: list(cells.filter((z) => z !== best).flatMap(toPairs), best.zone) };
    if (bestHoleBlocked) return { hole: cells.find((z) => z !== bestHoleBlocked && z.hole)!.hole };
    return { hole: null };
  }

  function auto(box: Box, ps: Piece[], places: PlaceWithZones[], inherited: number, depth: number): TreeNode {
    const byZone = new Map<number, Piece[]>();
    for (const p of ps) {
      const l = byZone.get(p.zone);
      if (l) l.push(p);
      else byZone.set(p.zone, [p]);
    }
    const zones = [...byZone.keys()].sort((a, b) => a - b);
    const tiny = Math.max(box.n - box.s, box.e - box.w) < 1e-4;
    if (zones.length <= 1) {
      const leaf: TreeNode = { kind: 'ret', zone: zones.length ? zones[0] : inherited };
      // no boundary in the cell: splitting cannot mend a place that the pieces give no other zone
      stats.wrongPlaces.push(...wrongIn(leaf, places));
      return accept(leaf);
    }
    const raw = zones.map((z) =>
      byZone.get(z)!.reduce((s, p) => s + p.rings.reduce((t, r) => t + r.length, 0), 0),
    );
    const rawSum = raw.reduce((a, b) => a + b, 0) - Math.max(...raw);
    let holeSplit: { x: number; y: number } | null = null;
    if ((zones.length <= LIMITS.maxZones + 1 && rawSum <= opts.rawLimit) || tiny) {
      for (const [i, f] of FINER.entries()) {
        const tried = tryLeaf(box, byZone, zones, inherited, opts.area * f, tiny);
        if (!('leaf' in tried)) {
          if (i === 0) holeSplit = tried.hole;
          break; // finer rings only take more vertices
        }
        const wrong = wrongIn(tried.leaf, places);
        if (wrong.length === 0) return accept(tried.leaf);
        stats.refined++;
        if (tiny && i === FINER.length - 1) {
          stats.wrongPlaces.push(...wrong);
          return accept(tried.leaf);
        }
      }
    }
    // split: through a hole that must be opened, else across the longer side at its midpoint
    let axis: Axis = box.e - box.w >= box.n - box.s ? 'lng' : 'lat';
    let t = axis === 'lng' ? midpoint(box.w, box.e) : midpoint(box.s, box.n);
    if (holeSplit) {
      axis = box.e - box.w >= box.n - box.s ? 'lng' : 'lat';
      const ht = r6(axis === 'lng' ? holeSplit.x : holeSplit.y);
      if (axis === 'lng' ? ht > box.w && ht < box.e : ht > box.s && ht < box.n) t = ht;
    }
    const [lo, hi] = splitPieces(ps, box, axis, t);
    const [loPlaces, hiPlaces] = splitPlaces(places, axis, t);
    const inh = dominant(ps, inherited);
    const loBox = axis === 'lat' ? { ...box, n: t } : { ...box, e: t };
    const hiBox = axis === 'lat' ? { ...box, s: t } : { ...box, w: t };
    return {
      kind: 'cmp',
      axis,
      t,
      lt: auto(loBox, lo, loPlaces, inh, depth + 1),
      ge: auto(hiBox, hi, hiPlaces, inh, depth + 1),
    };
  }

  function accept(leaf: TreeNode): TreeNode {
    stats.leaves++;
    return leaf;
  }
  function list(pairs: Pair[], def: number): TreeNode {
    if (pairs.length === 0) return { kind: 'ret', zone: def };
    pairs.sort((a, b) => a.zone - b.zone);
    return { kind: 'list', pairs, def };
  }
}
