import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AssetMissingError, checkAssetPath, type AssetBundle } from './assetBundle.ts';

/** Node bundle: assets read from a folder laid out like the web build's public/ (default: ./public). */
export function createFileAssetBundle(root = path.resolve('public')): AssetBundle {
  const load = async (p: string) => {
    try {
      return new Uint8Array(await readFile(path.join(root, checkAssetPath(p))));
    } catch (e) {
      if (e instanceof AssetMissingError) throw e;
      throw new AssetMissingError(p, e);
    }
  };
  return { load, loadText: async (p) => new TextDecoder('utf-8', { fatal: true }).decode(await load(p)) };
}
