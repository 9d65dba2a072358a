// Planar ring helpers for the generator; x = longitude, y = latitude, rings not closed explicitly.
import polygonClipping from 'polygon-clipping';

export type Pt = [number, number];
export type Ring = Pt[];
/** Half-open cell [s, n) x [w, e) in degrees. */
export interface Box {
  s: number;
  n: number;
  w: number;
  e: number;
}

export function boxRing(b: Box): Ring {
  // clockwise with x east, y north
  return [
    [b.w, b.n],
    [b.e, b.n],
    [b.e, b.s],
    [b.w, b.s],
  ];
}

/** Signed area (shoelace); positive when counter-clockwise. */
export function ringArea(r: Ring): number {
  let a = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j][0] - r[i][0]) * (r[j][1] + r[i][1]);
  return a / 2;
}

export function ringPerimeter(r: Ring): number {
  let p = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++)
    p += Math.hypot(r[i][0] - r[j][0], r[i][1] - r[j][1]);
  return p;
}

/**
 * Visvalingam-Whyatt on an open run: drops, smallest first, the vertex whose triangle with its two
 * neighbours has the least area (the area a removal moves from one side of the line to the other) until
 * every remaining triangle is at least `area` (square degrees). Both ends are kept. Ties go to the
 * earlier vertex, so the result depends on the run alone.
 */
function areaRun(pts: Ring, area: number): Ring {
  const n = pts.length;
  if (n <= 2) return pts.slice();
  const prev = new Int32Array(n);
  const next = new Int32Array(n);
  const key = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    prev[i] = i - 1;
    next[i] = i + 1;
  }
  const tri = (i: number) => {
    const a = pts[prev[i]];
    const b = pts[i];
    const c = pts[next[i]];
    return Math.abs((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])) / 2;
  };
  // binary heap of vertex indices by (key, index)
  const heap: number[] = [];
  const pos = new Int32Array(n).fill(-1);
  const less = (i: number, j: number) => key[i] < key[j] || (key[i] === key[j] && i < j);
  const swap = (a: number, b: number) => {
    const t = heap[a];
    heap[a] = heap[b];
    heap[b] = t;
    pos[heap[a]] = a;
    pos[heap[b]] = b;
  };
  const up = (k: number) => {
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (!less(heap[k], heap[parent])) break;
      swap(k, parent);
      k = parent;
    }
  };
  const down = (k: number) => {
    for (;;) {
      const l = 2 * k + 1;
      const r = l + 1;
      let m = k;
      if (l < heap.length && less(heap[l], heap[m])) m = l;
      if (r < heap.length && less(heap[r], heap[m])) m = r;
      if (m === k) return;
      swap(k, m);
      k = m;
    }
  };
  for (let i = 1; i < n - 1; i++) {
    key[i] = tri(i);
    pos[i] = heap.push(i) - 1;
    up(heap.length - 1);
  }
  const removed = new Uint8Array(n);
  while (heap.length > 0 && key[heap[0]] < area) {
    const i = heap[0];
    const last = heap.pop()!;
    pos[i] = -1;
    if (heap.length > 0) {
      heap[0] = last;
      pos[last] = 0;
      down(0);
    }
    removed[i] = 1;
    const a = prev[i];
    const b = next[i];
    next[a] = b;
    prev[b] = a;
    for (const j of [a, b]) {
      if (j <= 0 || j >= n - 1) continue;
      key[j] = tri(j);
      up(pos[j]);
      down(pos[j]);
    }
  }
  const out: Ring = [];
  for (let i = 0; i < n; i++) if (!removed[i]) out.push(pts[i]);
  return out;
}

/**
 * Visvalingam-Whyatt on a closed ring, keeping every vertex for which `anchor` holds (each run between
 * two anchors is simplified with its ends fixed); without anchors, the first vertex and the one
 * farthest from it are the ends of the two runs.
 */
export function simplifyAnchoredArea(r: Ring, area: number, anchor: (p: Pt) => boolean): Ring {
  const n = r.length;
  if (n <= 4) return r;
  const anchors: number[] = [];
  for (let i = 0; i < n; i++) if (anchor(r[i])) anchors.push(i);
  if (anchors.length === 0) {
    let far = 0;
    let fd = -1;
    for (let i = 1; i < n; i++) {
      const d = Math.hypot(r[i][0] - r[0][0], r[i][1] - r[0][1]);
      if (d > fd) {
        fd = d;
        far = i;
      }
    }
    anchors.push(0, far);
  }
  const out: Ring = [];
  for (let k = 0; k < anchors.length; k++) {
    const a = anchors[k];
    const b = k + 1 < anchors.length ? anchors[k + 1] : anchors[0] + n;
    const run: Ring = [];
    for (let i = a; i <= b; i++) run.push(r[i % n]);
    const kept = areaRun(run, area);
    for (let i = 0; i < kept.length - 1; i++) out.push(kept[i]);
  }
  return out;
}

/** Plain even-odd test of a point (x = longitude, y = latitude) against a ring. */
export function ringContains(r: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
    const [xi, yi] = r[i];
    const [xj, yj] = r[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function orient(a: Pt, b: Pt, c: Pt): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}
function onSeg(a: Pt, b: Pt, p: Pt): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}
/** Do segments ab and cd share any point? */
function segsMeet(a: Pt, b: Pt, c: Pt, d: Pt): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  if (o1 === 0 && onSeg(a, b, c)) return true;
  if (o2 === 0 && onSeg(a, b, d)) return true;
  if (o3 === 0 && onSeg(c, d, a)) return true;
  if (o4 === 0 && onSeg(c, d, b)) return true;
  return false;
}

/**
 * True when the ring is simple: no repeated consecutive vertex, non-adjacent edges share no
 * point, adjacent edges meet only at their common vertex.
 */
export function ringIsSimple(r: Ring): boolean {
  const n = r.length;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) {
    const a = r[i];
    const b = r[(i + 1) % n];
    if (a[0] === b[0] && a[1] === b[1]) return false;
  }
  for (let i = 0; i < n; i++) {
    const a = r[i];
    const b = r[(i + 1) % n];
    for (let j = i + 1; j < n; j++) {
      const c = r[j];
      const d = r[(j + 1) % n];
      const adjacent = j === i + 1 || (i === 0 && j === n - 1);
      if (adjacent) {
        // folding back onto the previous edge
        const shared = j === i + 1 ? b : a;
        const other1 = j === i + 1 ? a : b;
        const other2 = j === i + 1 ? d : c;
        if (
          orient(shared, other1, other2) === 0 &&
          (other1[0] - shared[0]) * (other2[0] - shared[0]) +
            (other1[1] - shared[1]) * (other2[1] - shared[1]) >
            0
        )
          return false;
        continue;
      }
      if (segsMeet(a, b, c, d)) return false;
    }
  }
  return true;
}

type MP = [number, number][][][];

function close(r: Ring): [number, number][] {
  return r.concat([r[0]]) as [number, number][];
}
function open(r: [number, number][]): Ring {
  const out = r.slice(0, r.length - 1) as Ring;
  return out;
}

/** Polygons (outer ring, holes) of the given polygons' union, clipped to the box. */
export function unionClip(polys: Ring[][], box: Box | null): Ring[][] {
  if (polys.length === 0) return [];
  const geoms = polys.map((p) => p.map(close));
  let res: MP;
  if (box) {
    const b: MP = [[close(boxRing(box))]];
    res =
      geoms.length === 1
        ? polygonClipping.intersection(geoms[0], b)
        : polygonClipping.intersection(polygonClipping.union(geoms[0], ...geoms.slice(1)), b);
  } else {
    res =
      geoms.length === 1
        ? polygonClipping.union(geoms[0])
        : polygonClipping.union(geoms[0], ...geoms.slice(1));
  }
  return res.map((p) => p.map(open));
}

/** Each polygon clipped to the box (no union). */
export function clipToBox(poly: Ring[], box: Box): Ring[][] {
  const res = polygonClipping.intersection(poly.map(close), [close(boxRing(box))]);
  return res.map((p) => p.map(open));
}

const samePt = (a: Pt, b: Pt) => a[0] === b[0] && a[1] === b[1];

/** Drops repeated vertices, spikes, fold-backs and straight-through vertices. */
export function cleanRing(r: Ring): Ring {
  let cur = r.slice();
  for (let changed = true; changed && cur.length >= 3;) {
    changed = false;
    const out: Ring = [];
    for (let i = 0; i < cur.length; i++) {
      const p = out.length ? out[out.length - 1] : cur[cur.length - 1];
      const b = cur[i];
      const n = cur[(i + 1) % cur.length];
      if (samePt(p, b) || orient(p, b, n) === 0) {
        changed = true;
        continue;
      }
      out.push(b);
    }
    cur = out;
  }
  return cur.length >= 3 ? cur : [];
}

/** Splits a ring that touches itself at a vertex into its lobes, each cleaned. */
export function splitLobes(r: Ring): Ring[] {
  const c = cleanRing(r);
  if (c.length < 3) return [];
  const seen = new Map<string, number>();
  for (let j = 0; j < c.length; j++) {
    const key = c[j][0] + ',' + c[j][1];
    const i = seen.get(key);
    if (i !== undefined)
      return [...splitLobes(c.slice(i, j)), ...splitLobes(c.slice(j).concat(c.slice(0, i)))];
    seen.set(key, j);
  }
  return [c];
}
