/**
 * Decoding of the places asset at once: gzip (the generated file; the built app's is the asset
 * itself, which the browser receives compressed), then the asset (`placesAsset`), for tests and the
 * benchmarks. The app decodes it in background workers (placesPrepare).
 */
import { gunzipSync } from 'fflate';
import { placeTableOfAsset, type PlaceTable } from './placeTable.ts';

export type PlaceMap = Record<string, unknown>;

/** The asset's bytes: unpacked when they are the generated gzip file, else as they are. */
export function unpackPlaces(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
}

/** The table of an asset (see `unpackPlaces`). */
export function decodePlaceTable(bytes: Uint8Array): PlaceTable {
  return placeTableOfAsset(unpackPlaces(bytes));
}

/** Every place of an asset, in its order (by name). */
export function decodePlaces(bytes: Uint8Array): PlaceMap[] {
  return decodePlaceTable(bytes).toArray();
}
