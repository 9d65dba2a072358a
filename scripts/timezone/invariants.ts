// Reads the committed generated modules back and checks every rule of the tree and its table.
// Used by the generator's report and by the test suite.
import path from 'node:path';
import { ringArea, ringIsSimple, type Box, type Ring } from './geometry.ts';
import { LIMITS } from './build.ts';
import { numberSlots, type Fn } from './emit.ts';
import type { TreeNode } from './tree.ts';
import { CROSSING_BIAS, WORLD, type Cell } from '../../src/timezone/lookup/cell.ts';
import {
  decodeTreeChunk,
  NODE_CALL,
  NODE_LAT,
  NODE_LNG,
  NODE_RETURN,
} from '../../src/timezone/lookup/treeCode.ts';
import { TREE_CHUNKS } from '../../src/timezone/lookup/generated/findZoneIndex.ts';

/** One step of the 6-decimal grid, with room for the rounding of the bias subtraction. */
const EDGE_STEP = 1.5e-6;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const TREE_FILE = path.join(root, 'src/timezone/lookup/generated/findZoneIndex.ts');
export const POLYGON_FILE = path.join(root, 'src/timezone/polygons/fillZonePolygons.ts');

/** The committed tree read back from its chunks into functions (a chunk a function, with its name). */
export function committedTree(): Fn[] {
  const names = TREE_CHUNKS.map((f) => f.name);
  const fns: Fn[] = [];
  const read = (index: number, cell: Cell) => {
    const t = decodeTreeChunk(TREE_CHUNKS[index](), cell);
    let i = 0;
    const calls: [number, Cell][] = [];
    const node = (): TreeNode => {
      const at = i++;
      const kind = t.kind[at];
      if (kind === NODE_LAT || kind === NODE_LNG) {
        const lt = node();
        if (i !== t.next[at]) throw new Error(`${names[index]}: node ${at} is not in preorder`);
        return { kind: 'cmp', axis: kind === NODE_LAT ? 'lat' : 'lng', t: t.value[at], lt, ge: node() };
      }
      if (kind === NODE_RETURN) return { kind: 'ret', zone: t.value[at] };
      if (kind === NODE_CALL) {
        calls.push([t.value[at], t.callCells.get(at)!]);
        return { kind: 'call', fn: names[t.value[at]], body: { kind: 'ret', zone: -1 } };
      }
      const pairs = [];
      for (let k = t.next[at]; k < t.next[at] + t.count[at]; k++)
        pairs.push({ zone: t.ringZone[k], coords: [], slot: t.base + k });
      return { kind: 'list', pairs, def: t.value[at] };
    };
    fns[index] = { name: names[index], body: node() };
    if (i !== t.kind.length) throw new Error(`${names[index]}: ${t.kind.length - i} nodes left over`);
    for (const [c, cc] of calls) read(c, cc);
  };
  read(0, WORLD);
  return fns;
}

export interface Report {
  functions: number;
  comparisons: number;
  directReturns: number;
  decisionLists: number;
  polygonTests: number;
  polygons: number;
  vertices: number;
  numbers: number;
  listSizes: Record<string, number>;
  ringSizes: Record<string, number>;
  longestPath: number;
  zonesReturned: number;
  zonesWithPolygons: number;
  neverReturned: string[];
  memberCells: Record<string, string>;
  violations: string[];
}

const fmt = (v: number) => (Number.isFinite(v) ? String(v) : v > 0 ? '+inf' : '-inf');
const cellText = (b: Box) => `lat [${fmt(b.s)}, ${fmt(b.n)}), lng [${fmt(b.w)}, ${fmt(b.e)})`;
const sixDecimals = (v: number) => Number.isFinite(v) && Number(v.toFixed(6)) === v;

/** Checks the tree against its polygon table (flat lat/lng lists by slot) and the name list. */
export function checkTree(fns: Fn[], polygons: number[][], zoneNames: readonly string[]): Report {
  const v: string[] = [];
  const bad = (msg: string) => {
    if (v.length < 200) v.push(msg);
  };
  const byName = new Map(fns.map((f) => [f.name, f]));
  const callers = new Map<string, number>();
  const returned = new Set<number>();
  const withPolygons = new Set<number>();
  const tested = new Map<number, number>();
  const memberCells: Record<string, string> = {};
  const r: Report = {
    functions: fns.length,
    comparisons: 0,
    directReturns: 0,
    decisionLists: 0,
    polygonTests: 0,
    polygons: polygons.length,
    vertices: 0,
    numbers: 0,
    listSizes: {},
    ringSizes: {},
    longestPath: 0,
    zonesReturned: 0,
    zonesWithPolygons: 0,
    neverReturned: [],
    memberCells,
    violations: v,
  };
  const zoneOk = (z: number, where: string) => {
    if (!(Number.isInteger(z) && z >= 1 && z < zoneNames.length && z !== 370))
      bad(`${where}: zone index ${z}`);
    returned.add(z);
  };
  const walk = (n: TreeNode, box: Box, depth: number, fn: string) => {
    if (n.kind === 'cmp') {
      r.comparisons++;
      const [lo, hi] = n.axis === 'lat' ? [box.s, box.n] : [box.w, box.e];
      if (!(n.t > lo && n.t < hi)) bad(`${fn}: threshold ${n.axis} ${n.t} outside ${cellText(box)}`);
      if (!sixDecimals(n.t)) bad(`${fn}: threshold ${n.t} has more than 6 decimals`);
      walk(n.lt, n.axis === 'lat' ? { ...box, n: n.t } : { ...box, e: n.t }, depth + 1, fn);
      walk(n.ge, n.axis === 'lat' ? { ...box, s: n.t } : { ...box, w: n.t }, depth + 1, fn);
    } else if (n.kind === 'ret') {
      r.directReturns++;
      r.longestPath = Math.max(r.longestPath, depth);
      zoneOk(n.zone, fn);
    } else if (n.kind === 'call') {
      callers.set(n.fn, (callers.get(n.fn) ?? 0) + 1);
      memberCells[n.fn] = `${cellText(box)} from ${fn}`;
      const f = byName.get(n.fn);
      if (!f) bad(`${fn}: calls unknown ${n.fn}`);
      else walk(f.body, box, depth, n.fn);
    } else {
      r.decisionLists++;
      r.polygonTests += n.pairs.length;
      r.longestPath = Math.max(r.longestPath, depth + n.pairs.length);
      r.listSizes[n.pairs.length] = (r.listSizes[n.pairs.length] ?? 0) + 1;
      const where = `${fn} list at ${cellText(box)}`;
      zoneOk(n.def, where);
      if (n.pairs.length < 1 || n.pairs.length > LIMITS.maxPairs) bad(`${where}: ${n.pairs.length} pairs`);
      const zones = new Set(n.pairs.map((p) => p.zone));
      if (zones.size > LIMITS.maxZones) bad(`${where}: ${zones.size} zones`);
      if (zones.has(n.def)) bad(`${where}: default ${n.def} is listed`);
      let verts = 0;
      n.pairs.forEach((p, k) => {
        zoneOk(p.zone, where);
        withPolygons.add(p.zone);
        const s = p.slot!;
        tested.set(s, (tested.get(s) ?? 0) + 1);
        if (k > 0 && s !== n.pairs[k - 1].slot! + 1) bad(`${where}: slot ${s} not consecutive`);
        if (k > 0 && p.zone < n.pairs[k - 1].zone) bad(`${where}: zones not ascending at slot ${s}`);
        const c = polygons[s];
        if (!c) return bad(`${where}: slot ${s} outside the table`);
        verts += c.length / 2;
        for (let j = 0; j < c.length; j += 2) {
          // longitudes as the containment test sees them: shifted by the crossing bias; a vertex on the
          // west or east edge may lie one grid step beyond it
          const x = c[j + 1] - CROSSING_BIAS;
          if (c[j] < box.s || c[j] > box.n || x < box.w - EDGE_STEP || x > box.e + EDGE_STEP) {
            bad(`slot ${s}: vertex (${c[j]}, ${c[j + 1]}) outside ${cellText(box)}`);
            break;
          }
        }
      });
      if (verts > LIMITS.maxVertices) bad(`${where}: ${verts} vertices`);
    }
  };
  walk(fns[0].body, { s: -Infinity, n: Infinity, w: -Infinity, e: Infinity }, 0, fns[0].name);
  if (callers.has(fns[0].name)) bad('the root is called');
  for (const f of fns.slice(1))
    if (callers.get(f.name) !== 1) bad(`${f.name} called ${callers.get(f.name) ?? 0} times`);
  for (let s = 0; s < polygons.length; s++)
    if (tested.get(s) !== 1) bad(`slot ${s} tested ${tested.get(s) ?? 0} times`);
  // the numbering rule: number a copy of the parsed structure afresh and compare
  const fresh = structuredClone(fns);
  const found = new Map<object, number>();
  const note = (n: TreeNode) => {
    if (n.kind === 'cmp') {
      note(n.lt);
      note(n.ge);
    } else if (n.kind === 'list') for (const p of n.pairs) found.set(p, p.slot!);
  };
  for (const f of fresh) note(f.body);
  for (const p of numberSlots(fresh))
    if (found.get(p) !== p.slot) bad(`numbering: slot ${found.get(p)} should be ${p.slot}`);
  // rings
  for (let s = 0; s < polygons.length; s++) {
    const c = polygons[s];
    r.numbers += c.length;
    const nv = c.length / 2;
    r.vertices += nv;
    const bucket =
      nv <= 4
        ? String(nv)
        : nv <= 10
          ? '5-10'
          : nv <= 20
            ? '11-20'
            : nv <= 30
              ? '21-30'
              : nv <= 40
                ? '31-40'
                : '41-49+';
    r.ringSizes[bucket] = (r.ringSizes[bucket] ?? 0) + 1;
    if (c.length % 2 !== 0 || nv < 3 || nv > LIMITS.maxVertices) bad(`slot ${s}: ${c.length} numbers`);
    if (!c.every(sixDecimals)) bad(`slot ${s}: a value with more than 6 decimals or not finite`);
    const ring: Ring = [];
    for (let j = 0; j < c.length; j += 2) ring.push([c[j + 1], c[j]]);
    if (ring.length && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1])
      bad(`slot ${s}: closing vertex repeated`);
    if (!(ringArea(ring) < 0)) bad(`slot ${s}: not clockwise`);
    if (!ringIsSimple(ring)) bad(`slot ${s}: not simple`);
  }
  r.zonesReturned = returned.size;
  r.zonesWithPolygons = withPolygons.size;
  for (let z = 1; z < zoneNames.length; z++)
    if (!returned.has(z) && z !== 370) r.neverReturned.push(zoneNames[z]);
  return r;
}

/** Reads the committed tree and checks it against the given table. */
export function checkCommitted(polygons: number[][], zoneNames: readonly string[]): Report {
  return checkTree(committedTree(), polygons, zoneNames);
}
