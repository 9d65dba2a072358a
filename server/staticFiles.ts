// How the built app's files are served: content-hashed files for a year, the rest revalidated each
// time, and the brotli or gzip copy written by the build to a client that accepts it.
import type { FastifyStaticOptions } from '@fastify/static';
import path from 'node:path';

/** Vite's output names: assets/<name>-<8 character hash>.<ext>, directly under assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The entry page, the service worker, the manifest and the unhashed data files. */
export const REVALIDATE = 'no-cache';

/** Cache lifetime of a file, by its path relative to the served folder (a .br/.gz copy counts as its file). */
export function cacheControlOf(relativePath: string): string {
  const p = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(p) ? IMMUTABLE : REVALIDATE;
}

export function staticOptions(root: string): FastifyStaticOptions {
  const abs = path.resolve(root);
  return {
    root: abs,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file: string) => res.header('cache-control', cacheControlOf(path.relative(abs, file))),
  };
}
