// The boundary data's own point lookup (geo-tz's find on its "all" data set), spelt as in our list.
import { find } from 'geo-tz/all';
import { RENAMES } from './source.ts';

/** Oracle names for a point, spelt as in our list; empty at sea (geo-tz answers Etc/GMT±n). */
export function oracle(lat: number, lng: number): string[] {
  return find(lat, lng)
    .filter((z) => !/^Etc\/GMT/.test(z))
    .map((z) => RENAMES[z] ?? z);
}
