// The time-zone classifier: boundary polygons, zone names and the generated decision tree.
// Everything is built from literals in code; nothing is read from a file or the network.
import { ZonePolygon } from './polygon.ts';
import { ZONE_NAMES } from './zoneNames.ts';
import { findZoneIndex } from './generated/findZoneIndex.ts';
import { fillZonePolygons, POLYGON_COUNT } from '../polygons/fillZonePolygons.ts';

export class ZoneLookup {
  /** Boundary rings by slot number; the decision tree names them by slot. */
  polygons: ZonePolygon[] = [];
  /** 427 names: index 0 "unknown", then the IANA names in tree-index order. */
  zoneNames: string[] = [];

  constructor() {
    initZoneLookup(this);
  }

  /** Zone index 1..426 (never 0 or 370) of a point; latitude first, degrees, any doubles. */
  findZoneIndex(lat: number, lng: number): number {
    return findZoneIndex(this, lat, lng);
  }

  /** IANA zone name of a point; never throws, never "unknown" or "Europe/Vatican". */
  lookupZoneName(lat: number, lng: number): string {
    return lookupZoneName(this, lat, lng);
  }
}

/** Construction body: placeholder in every slot, the names, then the generated fill. */
export function initZoneLookup(lookup: ZoneLookup): void {
  const placeholder = new ZonePolygon([]);
  const polygons = new Array<ZonePolygon>(POLYGON_COUNT);
  for (let k = 0; k < POLYGON_COUNT; k++) polygons[k] = placeholder;
  lookup.polygons = polygons;
  const names = new Array<string>(ZONE_NAMES.length);
  for (let i = 0; i < ZONE_NAMES.length; i++) names[i] = ZONE_NAMES[i];
  lookup.zoneNames = names;
  fillZonePolygons(lookup);
}

export function lookupZoneName(lookup: ZoneLookup, lat: number, lng: number): string {
  const index = findZoneIndex(lookup, lat, lng);
  if (!(index >= 0 && index < lookup.zoneNames.length)) {
    throw new RangeError(`zone index ${index} outside the name list`);
  }
  return lookup.zoneNames[index];
}

export { ZonePolygon, polygonContains } from './polygon.ts';
export { findZoneIndex } from './generated/findZoneIndex.ts';
export { fillZonePolygons } from '../polygons/fillZonePolygons.ts';
