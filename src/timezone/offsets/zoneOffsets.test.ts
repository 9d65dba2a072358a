// The offset table against Python's zoneinfo (another reader of the same tz release) on the committed tz
// source compiled with zic (scripts/timezone/tzdata.zi): every transition 1800..2100 of every zone, an
// hour and a second either side, the first of every month, and local readings around each transition
// through the gap and overlap rules; the same over the rest of the ephemeris' years (1200..1800, where
// only the first offset holds, and 2101..2400, the zone's current rule). It runs on every machine; python3 and zic must be there.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ZONE_NAMES } from '../lookup/zoneNames.ts';
import { ZONE_OFFSET_RELEASE, ZONE_OFFSET_TABLE } from './generated/zoneOffsetTable.ts';
import { ZoneOffsetTable } from './zoneOffsets.ts';
import { compileZoneSource } from '../../../scripts/timezone/offsetTable.ts';

const table = new ZoneOffsetTable(ZONE_OFFSET_TABLE);
const names = [...ZONE_NAMES.slice(1), 'UTC'];
const script = path.resolve(import.meta.dirname, '../../../scripts/timezone/zoneReference.py');

interface Reference {
  version: string | null;
  zones: Record<
    string,
    { at: number[]; offset: number[]; mean: number[]; wall: number[]; wallOffset: number[] }
  >;
}

/** Python's offsets, or why there are none (no python3, or a source of another release than the table's). */
function reference(from: number, to: number): Reference | string {
  const first = Date.UTC(from, 0, 1) / 1000;
  const last = Date.UTC(to, 0, 1) / 1000;
  // The table's own transitions are asked too, so that one Python does not have shows up.
  const zones = Object.fromEntries(
    names.map((n) => [n, [...table.zone(n)!.times].filter((t) => t >= first && t < last)]),
  );
  const compiled = compileZoneSource();
  const run = spawnSync('python3', [script], {
    input: JSON.stringify({ from, to, zones }),
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    env: { ...process.env, PYTHONTZPATH: compiled.dir },
  });
  compiled.remove();
  if (run.error || run.status !== 0) return `python3 zoneinfo unavailable: ${run.error ?? run.stderr}`;
  const ref = JSON.parse(run.stdout) as Reference;
  if (ref.version !== ZONE_OFFSET_RELEASE) {
    return `the compiled source is tz ${ref.version}, the table is tz ${ZONE_OFFSET_RELEASE}`;
  }
  return ref;
}

describe.for([
  { from: 1800, to: 2101 },
  { from: 1200, to: 1800 },
  { from: 2101, to: 2401 },
])('the table agrees with Python zoneinfo on the compiled tz source, $from..$to', ({ from, to }) => {
  const ref = reference(from, to);
  /** The reference; where there is none, the test that asks fails saying why. */
  const data = (): Reference => {
    if (typeof ref === 'string') throw new Error(`no reference: ${ref}`);
    return ref;
  };

  test('every zone of the list is in the table', () => {
    expect(names.filter((n) => table.zone(n) === null)).toEqual([]);
    expect(Object.keys(data().zones)).toHaveLength(names.length);
  });

  test('offset at an instant', () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const name of names) {
      const zone = table.zone(name)!;
      const { at, offset: offsets } = data().zones[name];
      for (let k = 0; k < at.length; k++) {
        const [t, offset] = [at[k], offsets[k]];
        checked++;
        const ours = zone.offsetAt(t);
        if (ours !== offset)
          wrong.push(`${name} ${new Date(t * 1000).toISOString()}: ${ours} s, not ${offset} s`);
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    expect(checked).toBeGreaterThan(1_000_000);
  });

  // Where Python names the time type "LMT" or "-00", a place's own mean time replaces the zone's offset;
  // elsewhere a longitude changes nothing.
  test('mean-time periods are where the zone files have local mean time or unknown time', () => {
    const wrong: string[] = [];
    const place = 4321; // seconds, a mean time no zone has
    for (const name of names) {
      const zone = table.zone(name)!;
      const { at, offset: offsets, mean } = data().zones[name];
      for (let k = 0; k < at.length; k++) {
        const expected = mean[k] ? place : offsets[k];
        const ours = zone.offsetAt(at[k], place);
        if (ours !== expected)
          wrong.push(`${name} ${new Date(at[k] * 1000).toISOString()}: ${ours} s, not ${expected} s`);
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
  });

  test('offset of a local reading, a gap read with the offset before it, an overlap the earlier', () => {
    const wrong: string[] = [];
    for (const name of names) {
      const zone = table.zone(name)!;
      const { wall: walls, wallOffset } = data().zones[name];
      for (let k = 0; k < walls.length; k++) {
        const [wall, offset] = [walls[k], wallOffset[k]];
        const ours = zone.offsetForWall(wall);
        if (ours !== offset) {
          const reading = new Date(wall * 1000).toISOString().replace('Z', '');
          wrong.push(`${name} ${reading} local: ${ours} s, not ${offset} s`);
        }
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
  });
});

describe('links follow the full history', () => {
  test.for([
    { zone: 'Europe/Amsterdam', not: 'Europe/Brussels' },
    { zone: 'Europe/Oslo', not: 'Europe/Berlin' },
    { zone: 'Europe/Stockholm', not: 'Europe/Berlin' },
    { zone: 'Europe/Copenhagen', not: 'Europe/Berlin' },
    { zone: 'Atlantic/Reykjavik', not: 'Africa/Abidjan' },
    { zone: 'Africa/Bamako', not: 'Africa/Abidjan' },
  ])('$zone has its own history, not that of $not', ({ zone, not }) => {
    expect(table.zone(zone)!.times).not.toEqual(table.zone(not)!.times);
  });
});
