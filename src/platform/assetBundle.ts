import { fetchBytes, STALL_MS } from './fetchBytes.ts';

/** Read-only files shipped with the app, addressed as "assets/..." (served from public/ in the web build). */
export interface AssetBundle {
  /** Bytes of an asset; rejects with `AssetMissingError` when the bundle has no such file. */
  load(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
  /** Browser only: the address of an asset, for a worker to fetch it itself (its bytes never reach the page). */
  url?(path: string): string;
}

export class AssetMissingError extends Error {
  constructor(
    readonly path: string,
    cause?: unknown,
  ) {
    super(`asset not found: ${path}`, { cause });
    this.name = 'AssetMissingError';
  }
}

/** Asset paths are relative, without "..", so a caller can never read outside the bundle. */
export function checkAssetPath(path: string): string {
  const clean = path.replace(/^\/+/, '');
  if (clean === '' || clean.split('/').some((p) => p === '..' || p === '.' || p === '')) {
    throw new AssetMissingError(path);
  }
  return clean;
}

/**
 * The browser bundle: assets are fetched from the app's own origin under `base`; a download that stalls
 * for `stallMs` fails as a missing asset.
 */
export function createFetchAssetBundle(
  base = import.meta.env?.BASE_URL ?? '/',
  stallMs = STALL_MS,
): AssetBundle {
  const load = async (path: string) => {
    const url = base + checkAssetPath(path);
    try {
      return await fetchBytes(url, stallMs);
    } catch (e) {
      throw new AssetMissingError(path, e);
    }
  };
  return {
    load,
    loadText: async (path) => new TextDecoder('utf-8', { fatal: true }).decode(await load(path)),
    url: (path) => new URL(base + checkAssetPath(path), location.href).href,
  };
}
