// The time-zone classifier: boundary polygons, zone names and the generated decision tree.
// Everything is built from literals in code; nothing is read from a file or the network.
import { ZonePolygon } from './polygon.ts';
import { ZONE_NAMES } from './zoneNames.ts';
import { findZoneIndex } from './generated/findZoneIndex.ts';
import { fillZonePolygons, POLYGON_COUNT } from '../polygons/fillZonePolygons.ts';

export class ZoneLookup {
  /** Boundary rings by slot number; the decision tree names them by slot. */
  polygons: ZonePolygon[] = [];
  /** 429 names: index 0 "unknown", then the IANA names in tree-index order. */
  zoneNames: string[] = [];

  constructor() {
    initZoneLookup(this);
  }

  /** Zone index 1..428 (never 0 or 370) of a point; latitude first, degrees, any doubles. */
  findZoneIndex(lat: number, lng: number): number {
    return zoneIndexOf(this, lat, lng);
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
  if (lat <= ANTARCTIC_LATITUDE && lng >= 180) return findZoneIndex(lookup, lat, lng - 360);
  return findZoneIndex(lookup, lat, lng);
}

export function lookupZoneName(lookup: ZoneLookup, lat: number, lng: number): string {
  const index = zoneIndexOf(lookup, lat, lng);
  if (!(index >= 0 && index < lookup.zoneNames.length)) {
    throw new RangeError(`zone index ${index} outside the name list`);
  }
  return lookup.zoneNames[index];
}

export { ZonePolygon, polygonContains } from './polygon.ts';
export { findZoneIndex } from './generated/findZoneIndex.ts';
export { fillZonePolygons } from '../polygons/fillZonePolygons.ts';
