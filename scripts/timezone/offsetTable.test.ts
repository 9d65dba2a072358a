// The committed offset table against the committed tz source (scripts/timezone/tzdata.zi), compiled with
// zic here: the generator makes the same table again, and zdump (another reader of the compiled files)
// sees the same offsets. The source must not be older than the release the machine has installed.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  ZONE_OFFSET_RELEASE,
  ZONE_OFFSET_TABLE,
} from '../../src/timezone/offsets/generated/zoneOffsetTable.ts';
import {
  ruleTransitions,
  ZoneOffsetTable,
  type ZoneOffsets,
} from '../../src/timezone/offsets/zoneOffsets.ts';
import {
  buildTableModule,
  compareReleases,
  compileZoneSource,
  installedRelease,
  sourceRelease,
  tableZoneNames,
  TZ_SOURCE,
  type CompiledZones,
} from './offsetTable.ts';

/**
 * Read once while the module loads, because test.skipIf needs the value when the tests are
 * collected; null where the system has no tzdata.zi or it names no release.
 */
const installed = installedRelease();

describe('the committed tz source', () => {
  test("is the table's release", () => {
    expect(sourceRelease(TZ_SOURCE)).toBe(ZONE_OFFSET_RELEASE);
  });

  test.skipIf(installed === null)(
    'is not older than the installed release (else replace it and run npm run gen:offsets)',
    () => {
      // The comparison goes by year, then letters: an installed 2026b against a table of 2026a
      // gives 1 and fails, equal names give 0. The "!" holds because the test is skipped on null.
      expect(
        compareReleases(installed!, ZONE_OFFSET_RELEASE),
        `installed tz ${installed}`,
      ).toBeLessThanOrEqual(0);
    },
  );

  test('the generator makes the committed table from it again', () => {
    const built = buildTableModule();
    expect(built.release).toBe(ZONE_OFFSET_RELEASE);
    // Compared to a boolean first, so that a mismatch does not make the runner print two whole
    // tables.
    expect(built.table === ZONE_OFFSET_TABLE).toBe(true);
  });
});

describe('the generator reads the source it is given', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvantis-tz-source-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Writes an edited copy of the whole committed source into the temporary folder and returns its
  // path; the committed file itself stays as it is.
  const variant = (name: string, edit: (text: string) => string) => {
    const file = path.join(dir, name);
    writeFileSync(file, edit(readFileSync(TZ_SOURCE, 'utf8')));
    return file;
  };

  test('one changed zone line: another table', () => {
    // Amsterdam's first offset (its mean time until 1835) made one second.
    const file = variant('changed.zi', (t) => t.replace(/^(Z Europe\/Amsterdam )\S+/m, '$10:00:01'));
    // The pattern has one group, so "$10" is read as $1 and a "0": the line starts "Z
    // Europe/Amsterdam 0:00:01". This check tells an edit that matched nothing from a generator
    // that ignores its argument.
    expect(readFileSync(file, 'utf8')).not.toBe(readFileSync(TZ_SOURCE, 'utf8'));
    expect(buildTableModule(file).table === ZONE_OFFSET_TABLE).toBe(false);
  });

  test('a source without backzone is refused', () => {
    // The lazy match takes the zone line with its continuation lines, up to the next Z, R or L
    // line, and leaves a link in their place. The backzone check then throws before zic runs.
    const file = variant('plain.zi', (t) =>
      t.replace(/^Z Europe\/Amsterdam[^]*?(?=^[ZRL] )/m, 'L Europe/Brussels Europe/Amsterdam\n'),
    );
    expect(() => buildTableModule(file)).toThrow(/without backzone/);
  });

  test('a file that names no release is refused', () => {
    // Amsterdam's zone line stays in, so the backzone check passes and the error comes from
    // compileZoneSource.
    const file = path.join(dir, 'none.zi');
    copyFileSync(TZ_SOURCE, file);
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^# version .*\n/m, ''));
    expect(() => buildTableModule(file)).toThrow(/names no release/);
  });
});

/**
 * Unix seconds, over the same years as zdump's -c argument; TO itself is excluded.
 */
const FROM = Date.UTC(1800, 0, 1) / 1000;
const TO = Date.UTC(2101, 0, 1) / 1000;
const MONTHS: Record<string, number> = Object.fromEntries(
  ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m, k) => [m, k]),
);
const MEAN_TIME_NAMES = new Set(['LMT', '-00']);

interface Reading {
  at: number;
  offset: number;
  mean: boolean;
}

/** `zdump -v` of the zones over 1800..2100, as readings a second before and at each transition. */
async function zdump(dir: string, names: string[]): Promise<Map<string, Reading[]>> {
  // TZDIR makes zdump resolve the names in the compiled folder instead of the system's. The output
  // can exceed Node's default buffer of 1 MiB, which would end the child with an error, hence 256
  // MiB.
  const { stdout } = await promisify(execFile)('zdump', ['-v', '-c', '1800,2101', ...names], {
    env: { ...process.env, TZDIR: dir },
    maxBuffer: 1 << 28,
  });
  // Each name gets its list beforehand, so a zone without transitions has an empty one and the
  // push below finds its target.
  const out = new Map<string, Reading[]>(names.map((n) => [n, []]));
  const line =
    /^(\S+) +\w{3} (\w{3}) +(\d+) (\d\d):(\d\d):(\d\d) (\d+) UT = .* (\S+) isdst=\d gmtoff=(-?\d+)$/;
  for (const text of stdout.split('\n')) {
    // A NULL line carries no local time to compare. Any other line that does not match throws, so
    // a changed output format cannot quietly shrink the comparison.
    if (!text || text.endsWith(' = NULL')) continue;
    const m = line.exec(text);
    if (!m) throw new Error(`zdump line not read: ${text}`);
    const at =
      Date.UTC(Number(m[7]), MONTHS[m[2]], Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) / 1000;
    out.get(m[1])!.push({ at, offset: Number(m[9]), mean: MEAN_TIME_NAMES.has(m[8]) });
  }
  return out;
}

/** Instants in [FROM, TO) where the zone's offset or its mean-time flag changes. */
function changes(zone: ZoneOffsets): number[] {
  // The stored times are not enough: the generator drops final transitions that the rule
  // reproduces, so the rule's own are added for each year. Their times sit at the even positions
  // of the list.
  const candidates = [...zone.times];
  for (let y = 1799; y <= 2101; y++)
    candidates.push(...ruleTransitions(zone.rule, y).filter((_, k) => k % 2 === 0));
  // A candidate may change nothing, such as a rule date in a year still governed by stored
  // transitions; comparing with the second before drops it.
  const changed = (t: number) =>
    zone.offsetAt(t - 1) !== zone.offsetAt(t) || zone.isMeanTimeAt(t - 1) !== zone.isMeanTimeAt(t);
  return [...new Set(candidates)].filter((t) => t >= FROM && t < TO && changed(t)).sort((a, b) => a - b);
}

describe('the table agrees with zdump on the compiled source', () => {
  let compiled: CompiledZones;
  let readings: Map<string, Reading[]>;
  const table = new ZoneOffsetTable(ZONE_OFFSET_TABLE);
  const names = tableZoneNames();

  beforeAll(async () => {
    compiled = compileZoneSource();
    // zdump steps through each zone's years: a few at once.
    const parts = Math.max(2, Math.min(8, availableParallelism()));
    // Deals the names out in turn: with 8 parts the first gets names 0, 8, 16 and so on.
    const chunks = Array.from({ length: parts }, (_, k) => names.filter((_, i) => i % parts === k));
    readings = new Map((await Promise.all(chunks.map((c) => zdump(compiled.dir, c)))).flatMap((m) => [...m]));
  }, 300_000);
  // If compiling failed, compiled is still undefined and there is nothing to remove.
  afterAll(() => compiled?.remove());

  test('every transition zdump prints, a second before and at it: offset and mean time', () => {
    const wrong: string[] = [];
    let checked = 0;
    for (const name of names) {
      const zone = table.zone(name)!;
      for (const r of readings.get(name)!) {
        checked++;
        const [offset, mean] = [zone.offsetAt(r.at), zone.isMeanTimeAt(r.at)];
        if (offset !== r.offset || mean !== r.mean)
          wrong.push(
            `${name} ${new Date(r.at * 1000).toISOString()}: ${offset} s${mean ? ' mean' : ''}, zdump ${r.offset} s${r.mean ? ' mean' : ''}`,
          );
      }
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    // With no readings the list of differences would be empty too and the test would pass; this
    // floor prevents that.
    expect(checked).toBeGreaterThan(50_000);
  });

  test('the table changes offset exactly where zdump does', () => {
    const wrong: string[] = [];
    for (const name of names) {
      const rs = readings.get(name)!;
      // Two readings one second apart enclose a transition, and the later one is its instant.
      // Those where neither offset nor mean time changes, such as a new abbreviation alone, are
      // left out, as changes() does.
      const theirs = rs
        .filter(
          (r, k) =>
            k > 0 &&
            rs[k - 1].at === r.at - 1 &&
            (rs[k - 1].offset !== r.offset || rs[k - 1].mean !== r.mean),
        )
        .map((r) => r.at);
      const ours = changes(table.zone(name)!);
      const iso = (t: number) => new Date(t * 1000).toISOString();
      for (const t of ours.filter((t) => !theirs.includes(t)))
        wrong.push(`${name} ${iso(t)}: a change zdump lacks`);
      for (const t of theirs.filter((t) => !ours.includes(t)))
        wrong.push(`${name} ${iso(t)}: zdump's change missing`);
    }
    expect(wrong.slice(0, 20)).toEqual([]);
  });
});
