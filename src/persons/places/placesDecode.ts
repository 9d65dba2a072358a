/** Decoding of the places asset: gzip, then strict UTF-8, then a JSON list. Runs in a background worker. */
import { gunzipSync } from 'fflate';
import type { Job } from '../../platform/jobs.ts';

export type PlaceMap = Record<string, unknown>;

export function decodePlaces(bytes: Uint8Array): PlaceMap[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes));
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('places asset is not a JSON list');
  return list as PlaceMap[];
}

export const decodePlacesJob: Job<Uint8Array, PlaceMap[]> = {
  name: 'decodePlaces',
  run: decodePlaces,
  createWorker: () => new Worker(new URL('./placesDecode.worker.ts', import.meta.url), { type: 'module' }),
};
