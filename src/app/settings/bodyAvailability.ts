/**
 * Which bodies have their data file: the numbered asteroids are computed from files of their own, and a
 * build may ship without them. The engine's data folder records what was unpacked.
 */
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import type { EphemerisPrepareResult } from '../../engine/ephemerisData.ts';

/** The asset key of a numbered asteroid's file: its number, five digits at least ("433" -> "00433"). */
export const asteroidDataKey = (minorPlanetNumber: string): string =>
  minorPlanetNumber.trim().padStart(5, '0');

/** The asset keys present in the data folder. */
export function installedKeys(data: Pick<EphemerisPrepareResult, 'written' | 'kept'>): Set<string> {
  return new Set([...data.written, ...data.kept].map((f) => f.key));
}

/**
 * True unless the body is a numbered asteroid whose file the data folder lacks. Without a data folder to
 * ask (engine not up) every body counts as available: the engine leaves out what it cannot compute.
 */
export function bodyHasData(
  data: Pick<EphemerisPrepareResult, 'written' | 'kept'> | null | undefined,
  kind: string,
  name: string,
): boolean {
  if (kind !== 'otherasteroid' || !data) return true;
  const body = astroCatalogInstance().findBody(name);
  if (!body) return false;
  return installedKeys(data).has(asteroidDataKey(body.ephemerisCode));
}
