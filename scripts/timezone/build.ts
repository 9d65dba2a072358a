// Builds the decision tree and its polygons from the boundary pieces: cells are split until every
// decision list fits (1-10 rings, 1-5 zones besides the default, at most 49 vertices together).
import {
  type Box,
  type Ring,
  ringArea,
  ringPerimeter,
  simplifyRing,
  ringIsSimple,
  unionClip,
  clipToBox,
  cleanRing,
  splitLobes,
} from './geometry.ts';
import type { Piece } from './source.ts';
import type { Axis, Pair, TreeNode } from './tree.ts';
import type { Skel } from './skeleton.ts';

export const LIMITS = { maxVertices: 49, maxPairs: 10, maxZones: 5 };

export interface BuildOptions {
  /** Douglas-Peucker tolerance of the stored rings, degrees */
  tolerance: number;
  /** raw vertices of the non-dominant zones above which a cell is split without trying a leaf */
  rawLimit: number;
}

const WORLD: Box = { s: -90, n: 90, w: -180, e: 180 };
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

/** Rounds a vertex onto the 6-decimal grid inside the closed cell, snapping to its edges. */
function snap(v: number, lo: number, hi: number): number {
  if (Math.abs(v - lo) < 1e-9) return lo;
  if (Math.abs(v - hi) < 1e-9) return hi;
  const q = r6(v);
  return Math.min(hi, Math.max(lo, q));
}

/** A stored ring: simplified, on the grid, clockwise, simple; null when it vanishes. */
function finishRing(r: Ring, box: Box, tol: number): Ring | null {
  for (const t of [tol, tol / 2, tol / 4, tol / 16, 0]) {
    const s = t > 0 ? simplifyRing(r, t) : r;
    const out: Ring = [];
    for (const [x, y] of s) {
      const q: [number, number] = [snap(x, box.w, box.e), snap(y, box.s, box.n)];
      const last = out[out.length - 1];
      if (last && last[0] === q[0] && last[1] === q[1]) continue;
      out.push(q);
    }
    while (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1])
      out.pop();
    const cleaned = cleanRing(out);
    out.length = 0;
    out.push(...cleaned);
    if (out.length < 3) continue;
    const a = ringArea(out);
    if (Math.abs(a) < 1e-9) continue;
    if (a > 0) out.reverse();
    if (!ringIsSimple(out)) continue;
    return out;
  }
  return null;
}

interface ZoneInCell {
  zone: number;
  rings: Ring[];
  vertices: number;
  hole: { x: number; y: number } | null;
}

/** The zone's area in the cell as stored rings, with the centre of a hole that matters. */
function zoneInCell(zone: number, pieces: Piece[], box: Box, tol: number): ZoneInCell {
  const polys = unionClip(
    pieces.map((p) => p.rings),
    box,
  );
  const rings: Ring[] = [];
  let hole: ZoneInCell['hole'] = null;
  let holeArea = 0;
  for (const p of polys) {
    if (p.length === 0) continue;
    for (const lobe of splitLobes(p[0])) {
      const outer = finishRing(lobe, box, tol);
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
  return { zone, rings, vertices: rings.reduce((s, r) => s + r.length, 0), hole };
}

function toPairs(z: ZoneInCell): Pair[] {
  return z.rings.map((r) => ({ zone: z.zone, coords: r.flatMap(([x, y]) => [y, x]) }));
}

export interface BuildStats {
  leaves: number;
  tried: number;
  forced: number;
}

export function buildTree(skel: Skel, pieces: Piece[], opts: BuildOptions, stats: BuildStats): TreeNode {
  return fromSkel(skel, WORLD, pieces, 317);

  function fromSkel(s: Skel, box: Box, ps: Piece[], inherited: number): TreeNode {
    if (s === 'auto') return auto(box, ps, dominant(ps, inherited), 0);
    if ('zone' in s) return { kind: 'ret', zone: s.zone };
    if ('fn' in s) return { kind: 'call', fn: s.fn, body: fromSkel(s.body, box, ps, inherited) };
    const [lo, hi] = splitPieces(ps, box, s.axis, s.t);
    const inh = dominant(ps, inherited);
    const loBox = s.axis === 'lat' ? { ...box, n: s.t } : { ...box, e: s.t };
    const hiBox = s.axis === 'lat' ? { ...box, s: s.t } : { ...box, w: s.t };
    return {
      kind: 'cmp',
      axis: s.axis,
      t: s.t,
      fixed: true,
      lt: fromSkel(s.lt, loBox, lo, inh),
      ge: fromSkel(s.ge, hiBox, hi, inh),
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

  function auto(box: Box, ps: Piece[], inherited: number, depth: number): TreeNode {
    const byZone = new Map<number, Piece[]>();
    for (const p of ps) {
      const l = byZone.get(p.zone);
      if (l) l.push(p);
      else byZone.set(p.zone, [p]);
    }
    const zones = [...byZone.keys()].sort((a, b) => a - b);
    if (zones.length === 0) return leafRet(inherited);
    if (zones.length === 1) return leafRet(zones[0]);
    const raw = zones.map((z) =>
      byZone.get(z)!.reduce((s, p) => s + p.rings.reduce((t, r) => t + r.length, 0), 0),
    );
    const rawSum = raw.reduce((a, b) => a + b, 0) - Math.max(...raw);
    const tiny = Math.max(box.n - box.s, box.e - box.w) < 1e-4;
    let holeSplit: { x: number; y: number } | null = null;
    if ((zones.length <= LIMITS.maxZones + 1 && rawSum <= opts.rawLimit) || tiny) {
      stats.tried++;
      const cells = zones
        .map((z) => zoneInCell(z, byZone.get(z)!, box, opts.tolerance))
        .filter((z) => z.rings.length > 0);
      if (cells.length === 0) return leafRet(inherited);
      if (cells.length === 1) return leafRet(cells[0].zone);
      const total = cells.reduce((s, z) => s + z.vertices, 0);
      let best: ZoneInCell | null = null;
      let bestHoleBlocked: ZoneInCell | null = null;
      for (const d of cells) {
        const listed = cells.filter((z) => z !== d);
        const verts = total - d.vertices;
        const pairs = listed.reduce((s, z) => s + z.rings.length, 0);
        if (verts > LIMITS.maxVertices || pairs > LIMITS.maxPairs || listed.length > LIMITS.maxZones)
          continue;
        if (listed.some((z) => z.hole)) {
          if (!bestHoleBlocked || d.vertices > bestHoleBlocked.vertices) bestHoleBlocked = d;
          continue;
        }
        if (!best || d.vertices > best.vertices) best = d;
      }
      if (!best && tiny) {
        stats.forced++;
        best = cells.reduce((a, b) => (b.vertices > a.vertices ? b : a));
        return leafList(
          cells
            .filter((z) => z !== best)
            .flatMap(toPairs)
            .slice(0, LIMITS.maxPairs),
          best.zone,
        );
      }
      if (best) return leafList(cells.filter((z) => z !== best).flatMap(toPairs), best.zone);
      if (bestHoleBlocked) holeSplit = cells.find((z) => z !== bestHoleBlocked && z.hole)!.hole;
    }
    // split: through a hole that must be opened, else across the longer side at its midpoint
    let axis: Axis = box.e - box.w >= box.n - box.s ? 'lng' : 'lat';
    let t = axis === 'lng' ? r6((box.w + box.e) / 2) : r6((box.s + box.n) / 2);
    if (holeSplit) {
      axis = box.e - box.w >= box.n - box.s ? 'lng' : 'lat';
      const ht = r6(axis === 'lng' ? holeSplit.x : holeSplit.y);
      if (axis === 'lng' ? ht > box.w && ht < box.e : ht > box.s && ht < box.n) t = ht;
    }
    const [lo, hi] = splitPieces(ps, box, axis, t);
    const inh = dominant(ps, inherited);
    const loBox = axis === 'lat' ? { ...box, n: t } : { ...box, e: t };
    const hiBox = axis === 'lat' ? { ...box, s: t } : { ...box, w: t };
    return { kind: 'cmp', axis, t, lt: auto(loBox, lo, inh, depth + 1), ge: auto(hiBox, hi, inh, depth + 1) };
  }

  function leafRet(zone: number): TreeNode {
    stats.leaves++;
    return { kind: 'ret', zone };
  }
  function leafList(pairs: Pair[], def: number): TreeNode {
    stats.leaves++;
    if (pairs.length === 0) return { kind: 'ret', zone: def };
    pairs.sort((a, b) => a.zone - b.zone);
    return { kind: 'list', pairs, def };
  }
}
