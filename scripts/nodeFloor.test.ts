// The Node range that package.json states must hold for every locked package: each package's own
// `engines.node` must admit the lowest version of every major line that the range admits.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';

const require = createRequire(import.meta.url);
// npm's own range reader, so the test reads ranges as `npm ci --engine-strict` does.
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** The lowest version of each major line of a range ("^20.19.0 || >=22.13.0" -> 20.19.0, 22.13.0). */
function floors(range: string): string[] {
  return range.split('||').map((part) => semver.minVersion(part)!.version);
}

describe('the stated Node range', () => {
  test.for(floors(pkg.engines.node))('every locked package installs on Node %s', (floor) => {
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(floor, (p.engines as { node: string }).node))
      .map(([where, p]) => `${where}@${p.version} wants ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });
});
