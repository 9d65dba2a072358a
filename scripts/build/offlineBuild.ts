/**
 * Build step of the installable app: once vite has written dist/, lists every file with a hash of its
 * bytes, writes the service worker (src/offline/serviceWorker.ts) with that list and the build's version,
 * and writes brotli and gzip copies of the files that shrink.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformWithOxc, type Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
const COMPRESSED = /\.(br|gz)$/;
/** Already compressed formats; everything else is tried. */
const STORED = /\.(woff2?|png|jpe?g|webp|gif|ico)$/;

export interface PrecacheEntry {
  url: string;
  /** First 16 hex digits of the SHA-256 of the file. */
  rev: string;
}

function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(root, rel) : [rel];
  });
}

export function contentRev(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** Every file of the build but the worker itself and the compressed copies, in a stable order. */
export function precacheList(outDir: string): PrecacheEntry[] {
  return filesUnder(outDir)
    .filter((f) => f !== SERVICE_WORKER_FILE && !COMPRESSED.test(f) && !f.startsWith('.'))
    .sort()
    .map((f) => ({ url: `/${f}`, rev: contentRev(readFileSync(path.join(outDir, f))) }));
}

/** The build's version: a hash of the whole list, so any changed file makes a new version. */
export function buildVersion(list: readonly PrecacheEntry[]): string {
  return createHash('sha256')
    .update(list.map((e) => `${e.url} ${e.rev}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
}

/** Compressed copies of unchanged files are kept between builds: brotli at this level takes seconds. */
const CACHE_DIR = 'node_modules/.cache/orvantis-precompress';

function compressedCopies(bytes: Buffer): { gz: Buffer; br: Buffer } {
  const key = createHash('sha256').update(bytes).digest('hex');
  const gzFile = path.join(CACHE_DIR, `${key}.gz`);
  const brFile = path.join(CACHE_DIR, `${key}.br`);
  if (statSync(brFile, { throwIfNoEntry: false }))
    return { gz: readFileSync(gzFile), br: readFileSync(brFile) };
  const gz = gzipSync(bytes, { level: 9 });
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 10,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  mkdirSync(CACHE_DIR, { recursive: true });
  writeFileSync(gzFile, gz);
  writeFileSync(brFile, br);
  return { gz, br };
}

/** Writes name.br and name.gz beside each file that they make at least 10 % smaller. */
export function precompress(outDir: string): void {
  for (const f of filesUnder(outDir)) {
    if (COMPRESSED.test(f) || STORED.test(f)) continue;
    const file = path.join(outDir, f);
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    const { gz, br } = compressedCopies(bytes);
    if (gz.length > bytes.length * 0.9) continue;
    writeFileSync(`${file}.gz`, gz);
    writeFileSync(`${file}.br`, br);
  }
}

export async function writeServiceWorker(outDir: string, source: string): Promise<string> {
  const list = precacheList(outDir);
  const version = buildVersion(list);
  const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  const out = code
    .replace('__BUILD_VERSION__', JSON.stringify(version))
    .replace('__PRECACHE_LIST__', JSON.stringify(list));
  if (out === code) throw new Error(`${source} has no placeholders to fill`);
  writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), out);
  return version;
}

/** The vite plugin: runs after the build is written (the public folder included). */
export function offlineBuild(source = 'src/offline/serviceWorker.ts'): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvantis-offline-build',
    apply: 'build',
    config: () => ({
      define: { 'import.meta.env.ORVANTIS_SERVICE_WORKER': JSON.stringify(`/${SERVICE_WORKER_FILE}`) },
    }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!statSync(path.join(outDir, 'index.html'), { throwIfNoEntry: false })) return;
      await writeServiceWorker(outDir, source);
      precompress(outDir);
    },
  };
}
