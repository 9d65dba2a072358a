// Generator of the zone offset table: `npm run gen:offsets`. Compiles the committed tz source
// (scripts/timezone/tzdata.zi, the text form of a release with the pre-1970 history of backzone, as the
// distributions' zone files carry it) with `zic` into a temporary folder, reads the zone files of the
// lookup's list plus "UTC", and writes src/timezone/offsets/generated/zoneOffsetTable.ts, naming the release
// in its header. Deterministic: the same source gives the same table on any machine.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ZONE_NAMES } from '../../src/timezone/lookup/zoneNames.ts';
import {
  parseZoneRule,
  ruleTransitions,
  TABLE_EPOCH,
  ZoneOffsets,
  ZoneOffsetTable,
} from '../../src/timezone/offsets/zoneOffsets.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const TABLE_FILE = path.join(root, 'src/timezone/offsets/generated/zoneOffsetTable.ts');
/** The tz source the table is made from. To move to another release, replace it and run the generator. */
export const TZ_SOURCE = path.join(root, 'scripts/timezone/tzdata.zi');
/** The system's compiled zone files, which only tell which release the machine has. */
export const SYSTEM_ZONEINFO = '/usr/share/zoneinfo';

/** The zones of the table: the lookup's names (without "unknown") and "UTC". */
export function tableZoneNames(): string[] {
  return [...ZONE_NAMES.slice(1), 'UTC'];
}

/** The tz release a tzdata.zi names ("2026f"); null where there is no such file or line. */
export function sourceRelease(file: string): string | null {
  if (!existsSync(file)) return null;
  return /^# version (\S+)/m.exec(readFileSync(file, 'utf8'))?.[1] ?? null;
}

/** The release of the system's zone files, from their tzdata.zi; null where there is none. */
export function installedRelease(): string | null {
  return sourceRelease(path.join(SYSTEM_ZONEINFO, 'tzdata.zi'));
}

/** `zic`, on the PATH or where Debian's libc-bin puts it (/usr/sbin is not on every user's PATH). */
function zicProgram(): string {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'])
    if (dir && existsSync(path.join(dir, 'zic'))) return path.join(dir, 'zic');
  throw new Error('zic not found (Debian: package libc-bin)');
}

export interface CompiledZones {
  /** Folder of the zone files, with the source's tzdata.zi beside them (as a system's zoneinfo has it). */
  dir: string;
  release: string;
  remove(): void;
}

/**
 * Compiles a tz source into a fresh temporary folder. "-b fat" whatever zic's default: slim files leave
 * out transitions that their rule gives, and the table made of them has other (equivalent) entries.
 */
export function compileZoneSource(source = TZ_SOURCE): CompiledZones {
  const release = sourceRelease(source);
  if (!release) throw new Error(`${source} is no tz source: it names no release ("# version ...")`);
  const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-zoneinfo-'));
  try {
    execFileSync(zicProgram(), ['-b', 'fat', '-d', dir, source], { stdio: ['ignore', 'ignore', 'pipe'] });
    copyFileSync(source, path.join(dir, 'tzdata.zi'));
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, release, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Orders tz release names: by year, then by letters (shorter first: "2026z" < "2026za"). */
export function compareReleases(a: string, b: string): number {
  const parse = (r: string) => {
    const m = /^(\d{4})([a-z]*)$/.exec(r);
    if (!m) throw new Error(`not a tz release name: ${r}`);
    return [Number(m[1]), m[2]] as const;
  };
  const [ya, la] = parse(a);
  const [yb, lb] = parse(b);
  return ya - yb || la.length - lb.length || (la < lb ? -1 : la > lb ? 1 : 0);
}

/**
 * True when the zone files hold backzone's pre-1970 zones: without it Europe/Amsterdam is only a link to
 * Brussels, and the table would lose the history of many zones.
 */
function hasBackzone(source: string): boolean {
  return /^Z Europe\/Amsterdam /m.test(readFileSync(source, 'utf8'));
}

/** Time-type names of the periods in which a place keeps its own mean time. */
const MEAN_TIME_NAMES = new Set(['LMT', '-00']);

interface ZoneFile {
  times: number[];
  offsets: number[];
  /** Mean-time periods: of each transition, and before the first. */
  mean: boolean[];
  initial: number;
  initialMean: boolean;
  footer: string;
}

/** The 64-bit part of a TZif file (version 2 or later): transitions, their offsets and the footer rule. */
export function readZoneFile(bytes: Buffer): ZoneFile {
  if (bytes.toString('latin1', 0, 4) !== 'TZif' || bytes[4] < 0x32) throw new Error('not a TZif v2+ file');
  const counts = (at: number) => [0, 1, 2, 3, 4, 5].map((k) => bytes.readUInt32BE(at + 20 + 4 * k));
  const [isut1, isstd1, leap1, time1, type1, char1] = counts(0);
  const v2 = 44 + time1 * 5 + type1 * 6 + char1 + leap1 * 8 + isstd1 + isut1;
  const [, , leap, timecnt, typecnt, charcnt] = counts(v2);
  if (leap !== 0) throw new Error('zone files with leap seconds are not read');
  let p = v2 + 44;
  const times: number[] = [];
  for (let k = 0; k < timecnt; k++) times.push(Number(bytes.readBigInt64BE(p + 8 * k)));
  p += 8 * timecnt;
  const typeOf = [...bytes.subarray(p, p + timecnt)];
  p += timecnt;
  const utoff: number[] = [];
  const nameAt: number[] = [];
  for (let k = 0; k < typecnt; k++) {
    utoff.push(bytes.readInt32BE(p + 6 * k));
    nameAt.push(bytes[p + 6 * k + 5]);
  }
  p += 6 * typecnt;
  const chars = bytes.toString('latin1', p, p + charcnt);
  const isMean = nameAt.map((at) => MEAN_TIME_NAMES.has(chars.slice(at, chars.indexOf('\0', at))));
  p += charcnt;
  const rest = bytes.toString('latin1', p);
  const footer = rest.slice(rest.indexOf('\n') + 1, rest.lastIndexOf('\n'));
  // Before the first transition the first time type is in force.
  return {
    times,
    offsets: typeOf.map((t) => utoff[t]),
    mean: typeOf.map((t) => isMean[t]),
    initial: utoff[0],
    initialMean: isMean[0],
    footer,
  };
}

/** Transitions from 1800 on that change the offset; earlier ones only set the initial offset. */
function offsetChanges(z: ZoneFile): ZoneFile {
  let [initial, initialMean] = [z.initial, z.initialMean];
  const times: number[] = [];
  const offsets: number[] = [];
  const mean: boolean[] = [];
  for (let k = 0; k < z.times.length; k++) {
    const n = offsets.length;
    const [before, beforeMean] = n ? [offsets[n - 1], mean[n - 1]] : [initial, initialMean];
    if (z.times[k] < TABLE_EPOCH) [initial, initialMean] = [z.offsets[k], z.mean[k]];
    else if (z.offsets[k] !== before || z.mean[k] !== beforeMean) {
      times.push(z.times[k]);
      offsets.push(z.offsets[k]);
      mean.push(z.mean[k]);
    }
  }
  return { ...z, times, offsets, mean, initial, initialMean };
}

const meanTimeFlags = (z: ZoneFile, keep: number) => {
  const flags = [z.initialMean, ...z.mean.slice(0, keep)];
  return flags.includes(true) ? Uint8Array.from(flags, Number) : new Uint8Array(0);
};

const toZone = (name: string, z: ZoneFile, keep: number) =>
  new ZoneOffsets(
    name,
    z.initial,
    new Float64Array(z.times.slice(0, keep)),
    new Int32Array(z.offsets.slice(0, keep)),
    parseZoneRule(z.footer),
    meanTimeFlags(z, keep),
  );

/** The same mean-time periods: at every transition of the full list and a second before it. */
function sameMeanTime(full: ZoneOffsets, other: ZoneOffsets): boolean {
  return [...full.times].every(
    (t) =>
      full.isMeanTimeAt(t) === other.isMeanTimeAt(t) &&
      full.isMeanTimeAt(t - 1) === other.isMeanTimeAt(t - 1),
  );
}

/** The same offsets as the full list, at every change point of either and a second before it. */
function agrees(full: ZoneOffsets, slim: ZoneOffsets, from: number): boolean {
  const points = new Set<number>();
  for (const t of full.times) if (t >= from) points.add(t);
  const last = Math.max(2040, new Date(full.times[full.times.length - 1] * 1000).getUTCFullYear() + 2);
  for (let y = new Date(from * 1000).getUTCFullYear() - 1; y <= last; y++) {
    const ts = ruleTransitions(full.rule, y);
    for (let k = 0; k < ts.length; k += 2) points.add(ts[k]);
  }
  for (const t of points) {
    if (full.offsetAt(t) !== slim.offsetAt(t) || full.offsetAt(t - 1) !== slim.offsetAt(t - 1)) return false;
  }
  return sameMeanTime(full, slim);
}

/** Drops the last transitions while the zone's rule reproduces them. */
function slim(name: string, z: ZoneFile): ZoneFile {
  const full = toZone(name, z, z.times.length);
  let keep = z.times.length;
  while (keep > 0 && agrees(full, toZone(name, z, keep - 1), z.times[keep - 2] ?? TABLE_EPOCH)) keep--;
  return {
    ...z,
    times: z.times.slice(0, keep),
    offsets: z.offsets.slice(0, keep),
    mean: z.mean.slice(0, keep),
  };
}

const b36 = (n: number) => n.toString(36);

/** The zone's table line after its name. */
function encode(z: ZoneFile): string {
  // An offset entry: its seconds, after a "~" in a mean-time period.
  const entry = (offset: number, mean: boolean) => (mean ? '~' : '') + b36(offset);
  const distinct = [entry(z.initial, z.initialMean)];
  const keys = z.offsets.map((o, k) => entry(o, z.mean[k]));
  for (const key of keys) if (!distinct.includes(key)) distinct.push(key);
  if (distinct.length > 26) throw new Error('more than 26 offsets in a zone');
  let t = TABLE_EPOCH;
  let transitions = '';
  z.times.forEach((time, k) => {
    transitions += b36(time - t) + String.fromCharCode(65 + distinct.indexOf(keys[k]));
    t = time;
  });
  if (/[;=\n]/.test(z.footer)) throw new Error(`rule "${z.footer}" holds a separator`);
  // The rule goes on for ever: it cannot be a period of unknown or mean time.
  if (z.mean.length ? z.mean[z.mean.length - 1] : z.initialMean) throw new Error(`ends in mean time`);
  return `${distinct.join(',')};${transitions};${z.footer}`;
}

/** The table module's text, with its size figures, from a tz source (the committed one by default). */
export function buildTableModule(source = TZ_SOURCE): {
  text: string;
  table: string;
  release: string;
  zones: number;
  distinct: number;
  transitions: number;
} {
  if (!hasBackzone(source))
    throw new Error(`${source} is built without backzone: the pre-1970 history would be lost`);
  const compiled = compileZoneSource(source);
  try {
    return tableModule(source, compiled);
  } finally {
    compiled.remove();
  }
}

function tableModule(source: string, { dir, release }: CompiledZones) {
  const lines: string[] = [];
  const byBody = new Map<string, string>();
  let transitions = 0;
  for (const name of tableZoneNames()) {
    const z = slim(name, offsetChanges(readZoneFile(readFileSync(path.join(dir, name)))));
    transitions += z.times.length;
    const body = encode(z);
    const same = byBody.get(body);
    if (same) lines.push(`${name}=${same}`);
    else {
      byBody.set(body, name);
      lines.push(`${name};${body}`);
    }
  }
  const table = lines.join('\n');
  // The written table decodes to the zones it was made of.
  const decoded = new ZoneOffsetTable(table);
  for (const name of tableZoneNames()) {
    const full = offsetChanges(readZoneFile(readFileSync(path.join(dir, name))));
    const zone = decoded.zone(name)!;
    const zoneFile = toZone(name, full, full.times.length);
    if (!agrees(zoneFile, zone, TABLE_EPOCH) || !sameMeanTime(zoneFile, zone))
      throw new Error(`${name} differs`);
  }
  const sourceName = path.relative(root, source);
  const digest = createHash('sha256').update(readFileSync(source)).digest('hex');
  const description = `tz ${release} with backzone, ${sourceName} compiled by zic`;
  const text = [
    '// Generated by scripts/timezone/offsetTable.ts (npm run gen:offsets). Do not edit: run the generator.',
    `// Source: ${description}.`,
    `// sha256 of ${sourceName}: ${digest}`,
    `// ${lines.length} zones, ${byBody.size} distinct, ${transitions} transitions; format in zoneOffsets.ts.`,
    '',
    `/** The tz release the table was made from. */`,
    `export const ZONE_OFFSET_RELEASE = ${JSON.stringify(release)};`,
    '',
    `export const ZONE_OFFSET_SOURCE = ${JSON.stringify(description)};`,
    '',
    `export const ZONE_OFFSET_TABLE = ${JSON.stringify(table)};`,
    '',
  ].join('\n');
  return { text, table, release, zones: lines.length, distinct: byBody.size, transitions };
}

export function generate(): void {
  const { text, release, zones, distinct, transitions } = buildTableModule();
  writeFileSync(TABLE_FILE, text);
  console.log(
    `${TABLE_FILE}: tz ${release}, ${zones} zones (${distinct} distinct), ${transitions} transitions, ` +
      `${text.length} bytes, ${gzipSync(text).length} bytes gzip`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) generate();
