// The committed offset table is what the generator makes of the pinned tzdata release.
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { buildTableModule, installedVersion, TABLE_FILE, TZDATA_VERSION } from './offsetTable.ts';

const installed = (() => {
  try {
    return installedVersion();
  } catch {
    return null;
  }
})();
if (installed !== TZDATA_VERSION) {
  console.warn(`offset table not regenerated: tzdata ${installed ?? 'not found'}, pinned ${TZDATA_VERSION}`);
}

test.skipIf(installed !== TZDATA_VERSION)('the generator writes the committed table again', () => {
  expect(buildTableModule().text).toBe(readFileSync(TABLE_FILE, 'utf8'));
});
