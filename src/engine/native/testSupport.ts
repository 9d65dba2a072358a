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

/** Julian day of a proleptic Gregorian date and UT hour (Meeus, Astronomical Algorithms 7.1). */
export function julianDay(date: string, time = '00:00'): number {
  const [d, m0, y0] = date.split('.').map(Number);
  const [hh, mm, ss = 0] = time.split(':').map(Number);
  const y = m0 <= 2 ? y0 - 1 : y0;
  const m = m0 <= 2 ? m0 + 12 : m0;
  const a = Math.floor(y / 100);
  const b = 2 - a + Math.floor(a / 4);
  return (
    Math.floor(365.25 * (y + 4716)) +
    Math.floor(30.6001 * (m + 1)) +
    d +
    b -
    1524.5 +
    (hh + mm / 60 + ss / 3600) / 24
  );
}

export function angleDiff(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}
