/**
 * Decoding of the places asset: gzip (the generated file; the built app's is its JSON, which the browser
 * receives compressed), then strict UTF-8, then a JSON list. Runs in a background worker (placesPrepare).
 */
import { gunzipSync } from 'fflate';

export type PlaceMap = Record<string, unknown>;

/** The asset's JSON bytes: unpacked when it is the generated gzip file, else as they are. */
export function placesJson(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
}

/** The list in JSON bytes (see `placesJson`). */
export function parsePlacesJson(json: Uint8Array): PlaceMap[] {
  const list: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  if (!Array.isArray(list)) throw new Error('places asset is not a JSON list');
  return list as PlaceMap[];
}

export function decodePlaces(bytes: Uint8Array): PlaceMap[] {
  return parsePlacesJson(placesJson(bytes));
}
