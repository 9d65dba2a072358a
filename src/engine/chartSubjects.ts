/** Subjects the engine makes for computed charts (transits, returns, progressions, composites). */
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { fromSerialSeconds, toSerialSeconds } from '../common/civilDateTime.ts';
import type { ChartSubject } from './chartResult.ts';

export interface SubjectFields {
  name: string;
  birthDateTime: CivilDateTime;
  lat: number;
  lng: number;
  timezone: number;
  placeName: string;
  country: string;
  isUniversalTime: boolean;
  pairNames?: readonly [string, string];
}

export function makeSubject(f: SubjectFields): ChartSubject {
  return { id: null, houseSystemTitle: null, zodiacSystemTitle: null, centricSystemTitle: null, ...f };
}

/** A universal date-time as whole milliseconds, for comparing and averaging moments. */
export function toInstantMs(ut: CivilDateTime): number {
  return Math.round(toSerialSeconds(ut) * 1000);
}

export function fromInstantMs(ms: number): CivilDateTime {
  return fromSerialSeconds(ms / 1000);
}
