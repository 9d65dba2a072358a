// The committed offset table against the installed zone files: it must hold the newest release installed
// (an older installed release is no fault of the table: a fresh machine may have one), and the generator
// makes the same table again from the table's own release.
import { describe, expect, test } from 'vitest';
import {
  ZONE_OFFSET_RELEASE,
  ZONE_OFFSET_TABLE,
} from '../../src/timezone/offsets/generated/zoneOffsetTable.ts';
import { buildTableModule, compareReleases, ZONEINFO, zoneFilesRelease } from './offsetTable.ts';

const installed = zoneFilesRelease();
if (installed === null) console.warn(`offset table not checked: no tzdata.zi in ${ZONEINFO}`);
else if (compareReleases(installed, ZONE_OFFSET_RELEASE) < 0)
  console.warn(
    `offset table not regenerated: the zone files are tz ${installed}, older than ${ZONE_OFFSET_RELEASE}`,
  );

describe.skipIf(installed === null)('the table and the installed zone files', () => {
  test('the table is not older than the installed release (else run npm run gen:offsets)', () => {
    expect(compareReleases(installed!, ZONE_OFFSET_RELEASE), `installed tz ${installed}`).toBeLessThanOrEqual(
      0,
    );
  });

  test.skipIf(installed !== ZONE_OFFSET_RELEASE)('the generator makes the committed table again', () => {
    const built = buildTableModule();
    expect(built.release).toBe(ZONE_OFFSET_RELEASE);
    expect(built.table === ZONE_OFFSET_TABLE).toBe(true);
  });
});

test.for([
  { a: '2025b', b: '2026f', order: -1 },
  { a: '2026f', b: '2025b', order: 1 },
  { a: '2026f', b: '2026f', order: 0 },
  { a: '2026a', b: '2026b', order: -1 },
  { a: '2026z', b: '2026za', order: -1 },
  { a: '2027a', b: '2026zz', order: 1 },
])('release $a against $b', ({ a, b, order }) => {
  expect(Math.sign(compareReleases(a, b))).toBe(order);
});

test('a name that is no release is refused', () => {
  expect(() => compareReleases('2026f', 'latest')).toThrow(/not a tz release/);
});
