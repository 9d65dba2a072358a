/**
 * Offline reverse geocoding from the places list: the nearest listed place to a point, with its admin
 * area (province or state) and country code, as the map picker's address.
 *
 * The places sit in a grid of 1-degree cells built once per decoded list; a lookup scans only the cells
 * that a spherical cap around the point can touch, widening the cap until the nearest place is certain or
 * the distance limit is reached. Longitudes wrap, so a point near the antimeridian finds places on the
 * other side, and a cap that reaches a pole scans every longitude.
 */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { JobRunner } from '../../platform/jobs.ts';
import { PlaceSearchService } from './placeSearchService.ts';
import type { PlaceMap } from './placesDecode.ts';
import type { PlaceTable } from './placeTable.ts';

/**
 * A point farther than this from every listed place has no address ("no place within 250 km"). The list
 * holds towns of about 1,000 people and more. Sampled evenly by area: 95 % of land outside Antarctica and
 * Greenland lies within 250 km of a listed place (the rest is desert, tundra and outback), while 77 % of
 * the sea between 60 degrees south and north lies farther, so open ocean gets no address. A tap on the water
 * near a coast names the nearest coastal place.
 */
export const REVERSE_GEOCODE_MAX_KM = 250;

/** Mean Earth radius (IUGG), km; the spherical model errs by at most 0.5 % against the ellipsoid. */
export const EARTH_RADIUS_KM = 6371.0088;

const DEG = Math.PI / 180;
const ROWS = 180;
const COLS = 360;
/** First search radius, km; widened threefold until certain or at the limit. */
const FIRST_RADIUS_KM = 15;

/** Where the decoded places list comes from; `PlaceSearchService` is one, so a field's list is shared. */
export interface PlacesSource {
  readonly places: PlaceTable | null;
  ensurePlacesLoaded(): Promise<void>;
}

/** One address as the map picker reads it; texts are empty when the list has nothing for them. */
export interface GeoAddress {
  countryCode: string;
  /** Province or state: the middle of the place's display text "Name, Admin area, CC". */
  adminArea: string;
  /** The place's own name (town or district). */
  subAdminArea: string;
  /** The place's display text as listed ("Kadıköy, Istanbul, TR"). */
  placeText: string;
  /** The place's coordinates, degrees. */
  lat: number;
  lng: number;
  /** Great-circle distance from the asked point to the place, km. */
  distanceKm: number;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Name, admin area and country of a place from its "n", "t" and "c" ("Name, Admin area, CC"). */
export function splitPlaceText(
  t: string | null,
  n: string | null,
  c: string,
): { name: string; adminArea: string } {
  if (t === null) return { name: n ?? '', adminArea: '' };
  const suffix = `, ${c}`;
  const body = t.endsWith(suffix) ? t.slice(0, -suffix.length) : t;
  if (n !== null && body.startsWith(`${n}, `)) return { name: n, adminArea: body.slice(n.length + 2) };
  if (n !== null && body === n) return { name: n, adminArea: '' };
  const parts = body.split(', ');
  return { name: n ?? parts[0], adminArea: parts.slice(1).join(', ') };
}

/** Longitude in [-180, 180). */
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

export interface NearestPlace {
  /** Index of the place in the decoded list. */
  index: number;
  place: PlaceMap;
  distanceKm: number;
}

/** The grid over one decoded list (every element has a country code and coordinates). */
export class PlaceGridIndex {
  private constructor(
    readonly list: PlaceTable,
    private readonly cellStart: Int32Array,
    private readonly order: Int32Array,
    private readonly latRad: Float64Array,
    private readonly lngRad: Float64Array,
    private readonly cosLat: Float64Array,
    /** Number of places in the grid. */
    readonly size: number,
  ) {}

  static build(list: PlaceTable): PlaceGridIndex {
    const n = list.length;
    const latRad = new Float64Array(n);
    const lngRad = new Float64Array(n);
    const cosLat = new Float64Array(n);
    const cellOf = new Int32Array(n).fill(-1);
    const counts = new Int32Array(ROWS * COLS + 1);
    let size = 0;
    for (let i = 0; i < n; i++) {
      const lat = list.lat(i);
      const w = wrapLng(list.lng(i));
      latRad[i] = lat * DEG;
      lngRad[i] = w * DEG;
      cosLat[i] = Math.cos(lat * DEG);
      const cell = cellIndex(lat, w);
      cellOf[i] = cell;
      counts[cell + 1]++;
      size++;
    }
    for (let c = 0; c < ROWS * COLS; c++) counts[c + 1] += counts[c];
    const cellStart = counts.slice();
    const fill = counts.slice(0, ROWS * COLS);
    const order = new Int32Array(size);
    for (let i = 0; i < n; i++) if (cellOf[i] >= 0) order[fill[cellOf[i]]++] = i;
    return new PlaceGridIndex(list, cellStart, order, latRad, lngRad, cosLat, size);
  }

  /**
   * The nearest place to (lat, lng) in degrees within `maxKm`, or null. Latitudes beyond the poles and
   * non-finite input are a caller's mistake and throw a RangeError; any longitude is wrapped.
   */
  nearest(lat: number, lng: number, maxKm = REVERSE_GEOCODE_MAX_KM): NearestPlace | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90)
      throw new RangeError(`not a point on the globe: ${lat}, ${lng}`);
    const w = wrapLng(lng);
    let radius = Math.min(FIRST_RADIUS_KM, maxKm);
    for (;;) {
      const best = this.scan(lat, w, radius);
      if (best && best.distanceKm <= radius) return best;
      if (radius >= maxKm) return null;
      radius = Math.min(radius * 3, maxKm);
    }
  }

  /** The nearest place among the cells that a cap of `radiusKm` around the point touches (maybe farther). */
  private scan(lat: number, lng: number, radiusKm: number): NearestPlace | null {
    const delta = radiusKm / EARTH_RADIUS_KM; // angular radius, rad
    const dLat = delta / DEG;
    const rowLo = Math.max(0, Math.floor(lat - dLat + 90));
    const rowHi = Math.min(ROWS - 1, Math.floor(lat + dLat + 90));
    // Longitude half-width of the cap; a cap that holds a pole spans every longitude.
    const phi = lat * DEG;
    const allCols = delta >= Math.PI / 2 - Math.abs(phi);
    const dLng = allCols ? 180 : Math.asin(Math.min(1, Math.sin(delta) / Math.cos(phi))) / DEG;
    let colLo = Math.floor(lng - dLng + 180);
    let colHi = Math.floor(lng + dLng + 180);
    if (allCols || colHi - colLo >= COLS - 1) {
      colLo = 0;
      colHi = COLS - 1;
    }
    const lat1 = phi;
    const lng1 = lng * DEG;
    const cos1 = Math.cos(phi);
    let bestIndex = -1;
    let bestH = Infinity; // haversine of the angle, monotone in distance
    for (let row = rowLo; row <= rowHi; row++) {
      for (let col = colLo; col <= colHi; col++) {
        const cell = row * COLS + (((col % COLS) + COLS) % COLS);
        for (let k = this.cellStart[cell]; k < this.cellStart[cell + 1]; k++) {
          const i = this.order[k];
          const s1 = Math.sin((this.latRad[i] - lat1) / 2);
          const s2 = Math.sin((this.lngRad[i] - lng1) / 2);
          const h = s1 * s1 + cos1 * this.cosLat[i] * s2 * s2;
          if (h < bestH) {
            bestH = h;
            bestIndex = i;
          }
        }
      }
    }
    if (bestIndex < 0) return null;
    const distanceKm = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(bestH)));
    return { index: bestIndex, place: this.list.at(bestIndex), distanceKm };
  }
}

function cellIndex(lat: number, lng: number): number {
  const row = Math.min(ROWS - 1, Math.floor(lat + 90));
  const col = Math.min(COLS - 1, Math.floor(lng + 180));
  return row * COLS + col;
}

/** The address of a found place. */
export function addressOf(found: NearestPlace): GeoAddress {
  const p = found.place;
  const c = p.c as string;
  const t = text(p.t);
  const { name, adminArea } = splitPlaceText(t, text(p.n), c);
  return {
    countryCode: c,
    adminArea,
    subAdminArea: name,
    placeText: t ?? name,
    lat: parseStrictNumber(text(p.lt)) as number,
    lng: parseStrictNumber(text(p.lg)) as number,
    distanceKm: found.distanceKm,
  };
}

export interface ReverseGeocoderOptions {
  /** Distance limit, km (default `REVERSE_GEOCODE_MAX_KM`). */
  maxKm?: number;
}

/**
 * Reverse geocoding over a places source. The grid is built at the first lookup after the source has
 * (re)loaded its list and kept for that list.
 */
export class ReverseGeocoder {
  readonly maxKm: number;
  private index: PlaceGridIndex | null = null;

  constructor(
    readonly source: PlacesSource,
    options: ReverseGeocoderOptions = {},
  ) {
    this.maxKm = options.maxKm ?? REVERSE_GEOCODE_MAX_KM;
  }

  /** Loads the list when needed and builds the grid; a failed load reaches the caller. */
  async ensureIndex(): Promise<PlaceGridIndex> {
    await this.source.ensurePlacesLoaded();
    const list = this.source.places;
    if (!list) throw new Error('places list is not loaded');
    if (this.index?.list !== list) this.index = PlaceGridIndex.build(list);
    return this.index;
  }

  /**
   * Addresses of a point: the nearest place within the limit as the only entry, or an empty list when no
   * place is that near (open sea, ice). Rejects when the list cannot be loaded or the point is invalid.
   */
  async reverseGeocode(lat: number, lng: number): Promise<GeoAddress[]> {
    const found = (await this.ensureIndex()).nearest(lat, lng, this.maxKm);
    return found ? [addressOf(found)] : [];
  }
}

/** A geocoder with its own places list (for a screen that has no place search to share one with). */
export function createReverseGeocoder(
  assets: AssetBundle,
  jobs: JobRunner,
  options?: ReverseGeocoderOptions,
): ReverseGeocoder {
  return new ReverseGeocoder(new PlaceSearchService(assets, jobs), options);
}
