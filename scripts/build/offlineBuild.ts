/**
 * Build step of the installable app: once vite has written dist/, lists every file with a hash of its
 * bytes and when the service worker copies it (at install, in the background after, or when first asked
 * for), writes the service worker (src/offline/serviceWorker.ts) with that list and the build's version,
 * and writes brotli and gzip copies of the files that shrink.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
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

/**
 * When the service worker copies a file: 'install' before the new version takes over (what starts the app
 * and computes the charts of 1800 to 2400 and the tools), 'background' right after, in list order (the
 * place search, the maps, the report), 'demand' when the app first asks for it (the ephemeris before
 * 1800, the fonts of scripts the texts rarely hold, the install icons).
 */
export type CopyTime = 'install' | 'background' | 'demand';

export interface CopyEntry extends PrecacheEntry {
  copy: CopyTime;
}

/** Background copies, in this order. */
const BACKGROUND: readonly RegExp[] = [
  /^\/assets\/places$/,
  /^\/assets\/basemap\.json$/,
  /^\/assets\/(pdfmake|reportPdf|pdfWriter\.worker)-[\w-]+\.js$/,
  /^\/assets\/fonts\/[^/]+\.ttf$/,
];
const DEMAND: readonly RegExp[] = [
  /^\/assets\/epm\/(as|mo|pl)120$/,
  // The text font's subsets beyond Latin: the browser asks only for those that a text on screen needs.
  /^\/assets\/roboto-(?!latin)[\w-]+\.woff2$/,
  /^\/images\/icons\/(icon-512|icon-maskable-512|apple-touch-icon)\.png$/,
];
/** Never asked for: the WOFF copies of the text font beside its WOFF2 (every browser that runs the app takes WOFF2). */
const UNUSED = /^\/assets\/roboto-[\w-]+\.woff$/;
const LICENCE = /^\/assets\/fonts\/LICENSE-[^/]+\.txt$/;

/** The list the service worker gets: install copies first, then the background ones in their order. */
export function copyPlan(list: readonly PrecacheEntry[]): CopyEntry[] {
  const rank = (url: string) => {
    const i = BACKGROUND.findIndex((r) => r.test(url));
    return i >= 0 ? 1 + i : DEMAND.some((r) => r.test(url)) || LICENCE.test(url) ? 1 + BACKGROUND.length : 0;
  };
  return list
    .filter((e) => !UNUSED.test(e.url))
    .map((e) => ({ ...e, rank: rank(e.url) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ rank: r, ...e }) => ({
      ...e,
      copy: r === 0 ? 'install' : r <= BACKGROUND.length ? 'background' : 'demand',
    }));
}

/**
 * The places list ships gzip-compressed; the build stores it unpacked, so that it travels as the
 * build's brotli copy (a fifth smaller) and the browser unpacks it on the way in.
 */
export function unpackPlaces(outDir: string): void {
  const file = path.join(outDir, 'assets', 'places');
  const bytes = statSync(file, { throwIfNoEntry: false }) ? readFileSync(file) : null;
  if (bytes && bytes[0] === 0x1f && bytes[1] === 0x8b) writeFileSync(file, gunzipSync(bytes));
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
  // The places list (6.6 MB) repeats itself over long distances: the largest window pays there.
  const large = bytes.length > 4 << 20;
  const key = createHash('sha256').update(bytes).digest('hex') + (large ? '-w24' : '');
  const gzFile = path.join(CACHE_DIR, `${key}.gz`);
  const brFile = path.join(CACHE_DIR, `${key}.br`);
  if (statSync(brFile, { throwIfNoEntry: false }))
    return { gz: readFileSync(gzFile), br: readFileSync(brFile) };
  const gz = gzipSync(bytes, { level: 9 });
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: large ? 11 : 10,
      [constants.BROTLI_PARAM_LGWIN]: large ? 24 : 22,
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
    .replace('__PRECACHE_LIST__', JSON.stringify(copyPlan(list)));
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
      unpackPlaces(outDir);
      await writeServiceWorker(outDir, source);
      precompress(outDir);
    },
  };
}
