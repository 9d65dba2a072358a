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
