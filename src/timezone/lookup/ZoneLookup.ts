// The time-zone classifier: the generated decision tree, its boundary rings and the zone names.
// Everything is built from literals in code; nothing is read from a file or the network. The tree and
// its rings are stored in chunks, each a text in a function of its own: the runtime parses a chunk's
// text only when the function is first called, so a lookup pays for the chunks its points reach.
import { ZonePolygon, polygonContains } from './polygon.ts';
import { ZONE_NAMES } from './zoneNames.ts';
import { WORLD, type Cell } from './cell.ts';
import {
  NODE_CALL,
  NODE_LAT,
  NODE_LIST,
  NODE_LNG,
  NODE_RETURN,
  decodeTreeChunk,
  type TreeChunk,
} from './treeCode.ts';
import { END } from './ringCode.ts';
import { TREE_CHUNKS } from './generated/findZoneIndex.ts';
import { POLYGON_COUNT, RING_CHUNKS } from '../polygons/fillZonePolygons.ts';

interface OpenChunk {
  tree: TreeChunk;
  /** the chunk's ring texts, where each ring's text starts, and its rings as made so far */
  text: string;
  starts: Int32Array;
  rings: (ZonePolygon | undefined)[];
}

export class ZoneLookup {
  /** 429 names: index 0 "unknown", then the IANA names in tree-index order. */
  zoneNames: string[];
  /** Chunks by index, each read at its first use. */
  readonly #chunks: (OpenChunk | undefined)[];
  #table: ZonePolygon[] | undefined;

  constructor() {
    this.zoneNames = ZONE_NAMES.slice();
    this.#chunks = new Array<OpenChunk | undefined>(TREE_CHUNKS.length).fill(undefined);
  }

  /** Zone index 1..428 (never 0 or 370) of a point; latitude first, degrees, any doubles. */
  findZoneIndex(lat: number, lng: number): number {
    return zoneIndexOf(this, lat, lng);
  }

  /** IANA zone name of a point; never throws, never "unknown" or "Europe/Vatican". */
  lookupZoneName(lat: number, lng: number): string {
    return lookupZoneName(this, lat, lng);
  }

  /** The tree's own answer, without the pole and meridian rules of `zoneIndexOf`. */
  treeIndex(lat: number, lng: number): number {
    let chunk = this.#open(0, WORLD);
    let tree = chunk.tree;
    let i = 0;
    for (;;) {
      const kind = tree.kind[i];
      if (kind === NODE_LAT) i = lat < tree.value[i] ? i + 1 : tree.next[i];
      else if (kind === NODE_LNG) i = lng < tree.value[i] ? i + 1 : tree.next[i];
      else if (kind === NODE_RETURN) return tree.value[i];
      else if (kind === NODE_LIST) {
        const first = tree.next[i];
        const end = first + tree.count[i];
        for (let k = first; k < end; k++)
          if (polygonContains(chunk.rings[k] ?? ringOf(chunk, k), lat, lng)) return tree.ringZone[k];
        return tree.value[i];
      } else if (kind === NODE_CALL) {
        chunk = this.#open(tree.value[i], tree.callCells.get(i)!);
        tree = chunk.tree;
        i = 0;
      } else throw new RangeError(`tree node of kind ${kind}`);
    }
  }

  /** How many chunks of the tree this lookup has read so far. */
  get chunksRead(): number {
    return this.#chunks.filter((c) => c !== undefined).length;
  }

  /** Every ring of the tree by slot: the whole table, read on first use (for checks and reports). */
  get polygons(): ZonePolygon[] {
    if (!this.#table) {
      const table = new Array<ZonePolygon>(POLYGON_COUNT);
      const visit = (index: number, cell: Cell) => {
        const chunk = this.#open(index, cell);
        const tree = chunk.tree;
        for (let k = 0; k < chunk.rings.length; k++)
          table[tree.base + k] = chunk.rings[k] ?? ringOf(chunk, k);
        for (const [node, c] of tree.callCells) visit(tree.value[node], c);
      };
      visit(0, WORLD);
      for (let k = 0; k < POLYGON_COUNT; k++)
        if (!table[k]) throw new RangeError(`polygon slot ${k} in no chunk`);
      this.#table = table;
    }
    return this.#table;
  }

  #open(index: number, cell: Cell): OpenChunk {
    let chunk = this.#chunks[index];
    if (!chunk) {
      if (!(index >= 0 && index < TREE_CHUNKS.length)) throw new RangeError(`tree chunk ${index} of none`);
      const tree = decodeTreeChunk(TREE_CHUNKS[index](), cell);
      const text = RING_CHUNKS[index]();
      const count = tree.ringCells.length;
      const starts = new Int32Array(count);
      let start = 0;
      for (let k = 0; k < count; k++) {
        starts[k] = start;
        start = text.indexOf(END, start) + 1;
        if (start === 0) throw new RangeError(`ring text of chunk ${index} ends before ring ${k}`);
      }
      if (start !== text.length) throw new RangeError(`ring text of chunk ${index} holds more rings`);
      chunk = { tree, text, starts, rings: new Array<ZonePolygon | undefined>(count).fill(undefined) };
      this.#chunks[index] = chunk;
    }
    return chunk;
  }
}

/** Ring k of an open chunk, made at its first test. */
function ringOf(chunk: OpenChunk, k: number): ZonePolygon {
  const ring = ZonePolygon.fromText(chunk.text, chunk.starts[k], chunk.tree.ringCells[k]);
  chunk.rings[k] = ring;
  return ring;
}

// The pole region keeps the zone of its station; the boundary data leave the last ten-thousandth of a
// degree around the pole to other zones, and the stored rings stop short of the 180th meridian, where the
// cells on either side give their defaults. The boundary data give the pole zone along the meridian south
// of 70 S on its eastern side (180 itself included) and south of 75 S on its western side. Longitudes
// -180 and 180 are one meridian: -180 is answered as 180 (Fiji there, not the cell default west of it).
const POLE_REGION_ZONE = ZONE_NAMES.indexOf('Antarctica/McMurdo');
const POLE_CAP_LATITUDE = -89.9999;
const ANTARCTIC_LATITUDE = -60;
const ROSS_EAST_LATITUDE = -70;
const ROSS_WEST_LATITUDE = -75;
const MERIDIAN_EDGE = 0.001;

/** The tree's zone index, with the pole cap and the Antarctic sides of the 180th meridian in the pole zone. */
export function zoneIndexOf(lookup: ZoneLookup, lat: number, lng: number): number {
  if (lng === -180) lng = 180;
  if (lat < POLE_CAP_LATITUDE) return POLE_REGION_ZONE;
  if (lat <= ROSS_EAST_LATITUDE && lng >= 180 - MERIDIAN_EDGE) return POLE_REGION_ZONE;
  if (lat <= ROSS_WEST_LATITUDE && lng <= -180 + MERIDIAN_EDGE) return POLE_REGION_ZONE;
  if (lat <= ANTARCTIC_LATITUDE && lng >= 180) return lookup.treeIndex(lat, lng - 360);
  return lookup.treeIndex(lat, lng);
}

export function lookupZoneName(lookup: ZoneLookup, lat: number, lng: number): string {
  const index = zoneIndexOf(lookup, lat, lng);
  if (!(index >= 0 && index < lookup.zoneNames.length)) {
    throw new RangeError(`zone index ${index} outside the name list`);
  }
  return lookup.zoneNames[index];
}

export { ZonePolygon, polygonContains } from './polygon.ts';
