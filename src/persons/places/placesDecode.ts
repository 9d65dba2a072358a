/**
 * Decoding of the places asset: gzip (the generated file; the built app's is its JSON, which the browser
 * receives compressed), then strict UTF-8, then a JSON list. Runs in a background worker.
 */
import { gunzipSync } from 'fflate';
import type { Job } from '../../platform/jobs.ts';

export type PlaceMap = Record<string, unknown>;

export function decodePlaces(bytes: Uint8Array): PlaceMap[] {
  const gzip = bytes[0] === 0x1f && bytes[1] === 0x8b;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gzip ? gunzipSync(bytes) : bytes);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('places asset is not a JSON list');
  return list as PlaceMap[];
}

export const decodePlacesJob: Job<Uint8Array, PlaceMap[]> = {
  name: 'decodePlaces',
  run: decodePlaces,
  createWorker: () => new Worker(new URL('./placesDecode.worker.ts', import.meta.url), { type: 'module' }),
};
