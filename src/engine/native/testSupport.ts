// Test helpers (Node only): data files from disk and the Debian swetest oracle.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Debian's swe-basic-data: sepl_18, semo_18, seas_18, sefstars.txt, seorbel.txt. */
export const DEBIAN_EPHE = '/usr/share/libswe/ephe';

/** The main files of every period that sweph-wasm ships (no star file). */
export const PACKAGE_EPHE = path.join(
  path.dirname(createRequire(import.meta.url).resolve('sweph-wasm/wasm/swisseph')),
  '..',
  'ephe',
);

/** The files of a folder on disk, optionally only those the filter keeps. */
export function readFolder(
  dir: string,
  keep: (name: string) => boolean = () => true,
): [string, Uint8Array][] {
  return readdirSync(dir)
    .filter(keep)
    .map((name) => [name, new Uint8Array(readFileSync(path.join(dir, name)))]);
}

/**
 * The files the app ships, under its names: the main files of 1200-2400 (the _18 files from
 * Debian, the _12 files from sweph-wasm), seorbel.txt and the star file as fixstars.cat. No
 * numbered asteroid files are available here.
 */
export function appDataFiles(): [string, Uint8Array][] {
  return [
    ...readFolder(DEBIAN_EPHE, (n) => /^se(pl|mo|as)_18\.se1$/.test(n) || n === 'seorbel.txt'),
    ...readFolder(PACKAGE_EPHE, (n) => /^se(pl|mo|as)_12\.se1$/.test(n)),
    ['fixstars.cat', new Uint8Array(readFileSync(path.join(DEBIAN_EPHE, 'sefstars.txt')))],
  ];
}

export function hasSwetest(): boolean {
  try {
    execFileSync('swetest', ['-h'], { stdio: 'ignore' });
    return existsSync(DEBIAN_EPHE);
  } catch {
    return false;
  }
}

/** Runs swetest with the given arguments and returns its standard output. */
export function swetest(args: string[]): string {
  return execFileSync('swetest', args, { encoding: 'utf8' });
}
