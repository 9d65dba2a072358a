/**
 * Makes the ephemeris assets: each Swiss Ephemeris file gzip-compressed (fixed header, so the output
 * depends only on the input), PKCS7-padded to 16 bytes and encrypted with AES-256-CTR, the IV being the
 * initial counter block incremented over all 128 bits. Same key, IV and sources give the same bytes.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'fflate';
import { withAddedStars } from './addedStars.ts';
import {
  ASSET_MANIFEST_NAME,
  EPHEMERIS_ASSETS,
  type AssetManifest,
  type EphemerisAsset,
} from '../../src/engine/ephemerisData.ts';

export const GENERATOR = 'scripts/ephemeris/generate.ts';

export function packEphemerisFile(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const gz = gzipSync(data, { level: 9, mtime: 0 });
  const pad = 16 - (gz.length % 16);
  const padded = new Uint8Array(gz.length + pad);
  padded.set(gz);
  padded.fill(pad, gz.length);
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(padded), cipher.final()]));
}

export interface EphemerisSources {
  /** Folders with the planet, Moon and main-asteroid files (sepl_18.se1 ...), searched in order. */
  mainDirs: string[];
  /** The fixed-star file (its content becomes fixstars.cat). */
  starFile: string;
  /** seorbel.txt. */
  orbitFile: string;
  /** Folder with numbered-asteroid files, flat or in the usual astN/ subfolders; optional. */
  asteroidDir?: string;
}

export interface GenerateOptions {
  sources: EphemerisSources;
  outDir: string;
  /** 32 and 16 bytes. */
  key: Uint8Array;
  iv: Uint8Array;
}

export interface GenerateReport {
  written: string[];
  unchanged: string[];
  missing: EphemerisAsset[];
  removed: string[];
  totalBytes: number;
}

/** Where the source of an asset would be; null when there is none. */
export function sourceOf(asset: EphemerisAsset, s: EphemerisSources): string | null {
  if (asset.key === 'stars') return s.starFile;
  if (asset.key === 'orb') return s.orbitFile;
  if (/^\d+$/.test(asset.key)) {
    if (!s.asteroidDir) return null;
    const n = Number(asset.key);
    const flat = path.join(s.asteroidDir, asset.fileName);
    const nested = path.join(s.asteroidDir, `ast${Math.floor(n / 1000)}`, asset.fileName);
    return existsSync(flat) ? flat : existsSync(nested) ? nested : null;
  }
  const found = s.mainDirs.map((d) => path.join(d, asset.fileName)).find((f) => existsSync(f));
  return found ?? path.join(s.mainDirs[0], asset.fileName);
}

export function generateEphemerisAssets(opts: GenerateOptions): GenerateReport {
  if (opts.key.length !== 32 || opts.iv.length !== 16)
    throw new Error('key must be 32 bytes and IV 16 bytes');
  mkdirSync(opts.outDir, { recursive: true });
  const report: GenerateReport = { written: [], unchanged: [], missing: [], removed: [], totalBytes: 0 };
  const manifest: AssetManifest = { generatedBy: GENERATOR, assets: [], missing: [] };
  const keep = new Set<string>([ASSET_MANIFEST_NAME]);
  const put = (name: string, bytes: Uint8Array) => {
    const file = path.join(opts.outDir, name);
    keep.add(name);
    report.totalBytes += bytes.length;
    if (existsSync(file) && Buffer.compare(readFileSync(file), bytes) === 0) report.unchanged.push(name);
    else {
      writeFileSync(file, bytes);
      report.written.push(name);
    }
  };
  for (const asset of EPHEMERIS_ASSETS) {
    const src = sourceOf(asset, opts.sources);
    if (src === null || !existsSync(src)) {
      if (!/^\d+$/.test(asset.key)) throw new Error(`source of ${asset.key} not found: ${src}`);
      report.missing.push(asset);
      manifest.missing.push({ key: asset.key, fileName: asset.fileName });
      continue;
    }
    const read = new Uint8Array(readFileSync(src));
    const data = asset.key === 'stars' ? withAddedStars(read) : read;
    put(asset.key, packEphemerisFile(data, opts.key, opts.iv));
    manifest.assets.push({
      key: asset.key,
      fileName: asset.fileName,
      size: data.length,
      sha256: createHash('sha256').update(data).digest('hex'),
    });
  }
  put(ASSET_MANIFEST_NAME, new TextEncoder().encode(JSON.stringify(manifest, null, 1) + '\n'));
  // the folder holds only what this run made: an asset no longer available must not linger
  for (const name of readdirSync(opts.outDir)) {
    const file = path.join(opts.outDir, name);
    if (!keep.has(name) && statSync(file).isFile()) {
      rmSync(file);
      report.removed.push(name);
    }
  }
  return report;
}
