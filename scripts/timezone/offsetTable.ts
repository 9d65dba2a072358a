// Generator of the zone offset table: `npm run gen:offsets`. Reads the compiled zone files of Debian's
// tzdata package (built with the pre-1970 history of backzone), one per zone of the lookup's list plus
// "UTC", and writes src/timezone/offsets/generated/zoneOffsetTable.ts. Deterministic: the same package
// version always gives the same file; any other version is refused.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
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

export const TZDATA_VERSION = '2025b-0+deb12u2';
export const ZONEINFO = '/usr/share/zoneinfo';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const TABLE_FILE = path.join(root, 'src/timezone/offsets/generated/zoneOffsetTable.ts');

/** The zones of the table: the lookup's names (without "unknown") and "UTC". */
export function tableZoneNames(): string[] {
  return [...ZONE_NAMES.slice(1), 'UTC'];
}

interface ZoneFile {
  times: number[];
  offsets: number[];
  initial: number;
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
  for (let k = 0; k < typecnt; k++) utoff.push(bytes.readInt32BE(p + 6 * k));
  p += 6 * typecnt + charcnt;
  const rest = bytes.toString('latin1', p);
  const footer = rest.slice(rest.indexOf('\n') + 1, rest.lastIndexOf('\n'));
  // Before the first transition the first time type is in force.
  return { times, offsets: typeOf.map((t) => utoff[t]), initial: utoff[0], footer };
}

/** Transitions from 1800 on that change the offset; earlier ones only set the initial offset. */
function offsetChanges(z: ZoneFile): ZoneFile {
  let initial = z.initial;
  const times: number[] = [];
  const offsets: number[] = [];
  for (let k = 0; k < z.times.length; k++) {
    const before = offsets.length ? offsets[offsets.length - 1] : initial;
    if (z.times[k] < TABLE_EPOCH) initial = z.offsets[k];
    else if (z.offsets[k] !== before) {
      times.push(z.times[k]);
      offsets.push(z.offsets[k]);
    }
  }
  return { ...z, times, offsets, initial };
}

const toZone = (name: string, z: ZoneFile, keep: number) =>
  new ZoneOffsets(
    name,
    z.initial,
    new Float64Array(z.times.slice(0, keep)),
    new Int32Array(z.offsets.slice(0, keep)),
    parseZoneRule(z.footer),
  );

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
  return true;
}

/** Drops the last transitions while the zone's rule reproduces them. */
function slim(name: string, z: ZoneFile): ZoneFile {
  const full = toZone(name, z, z.times.length);
  let keep = z.times.length;
  while (keep > 0 && agrees(full, toZone(name, z, keep - 1), z.times[keep - 2] ?? TABLE_EPOCH)) keep--;
  return { ...z, times: z.times.slice(0, keep), offsets: z.offsets.slice(0, keep) };
}

const b36 = (n: number) => n.toString(36);

/** The zone's table line after its name. */
function encode(z: ZoneFile): string {
  const distinct = [z.initial];
  for (const o of z.offsets) if (!distinct.includes(o)) distinct.push(o);
  if (distinct.length > 26) throw new Error('more than 26 offsets in a zone');
  let t = TABLE_EPOCH;
  let transitions = '';
  z.times.forEach((time, k) => {
    transitions += b36(time - t) + String.fromCharCode(65 + distinct.indexOf(z.offsets[k]));
    t = time;
  });
  if (/[;=\n]/.test(z.footer)) throw new Error(`rule "${z.footer}" holds a separator`);
  return `${distinct.map(b36).join(',')};${transitions};${z.footer}`;
}

export function installedVersion(): string {
  return execFileSync('dpkg-query', ['-W', '-f=${Version}', 'tzdata'], { encoding: 'utf8' }).trim();
}

/** The table module's text, with its size figures. */
export function buildTableModule(): { text: string; zones: number; distinct: number; transitions: number } {
  const version = installedVersion();
  if (version !== TZDATA_VERSION) {
    throw new Error(`tzdata ${version} is installed; the table is pinned to ${TZDATA_VERSION}`);
  }
  const release = /# version (\S+)/.exec(readFileSync(path.join(ZONEINFO, 'tzdata.zi'), 'utf8'))?.[1];
  const hash = createHash('sha256');
  const lines: string[] = [];
  const byBody = new Map<string, string>();
  let transitions = 0;
  for (const name of tableZoneNames()) {
    const bytes = readFileSync(path.join(ZONEINFO, name));
    hash.update(name).update(bytes);
    const z = slim(name, offsetChanges(readZoneFile(bytes)));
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
    const full = offsetChanges(readZoneFile(readFileSync(path.join(ZONEINFO, name))));
    const zone = decoded.zone(name)!;
    if (!agrees(toZone(name, full, full.times.length), zone, TABLE_EPOCH)) throw new Error(`${name} differs`);
  }
  const source = `Debian tzdata ${version} (tz ${release}, zone files built with backzone), ${ZONEINFO}`;
  const text = [
    '// Generated by scripts/timezone/offsetTable.ts (npm run gen:offsets). Do not edit: run the generator.',
    `// Source: ${source}.`,
    `// sha256 of the zone files read (name, then file, in table order): ${hash.digest('hex')}`,
    `// ${lines.length} zones, ${byBody.size} distinct, ${transitions} transitions; format in zoneOffsets.ts.`,
    '',
    `export const ZONE_OFFSET_SOURCE = ${JSON.stringify(source)};`,
    '',
    `export const ZONE_OFFSET_TABLE = ${JSON.stringify(table)};`,
    '',
  ].join('\n');
  return { text, zones: lines.length, distinct: byBody.size, transitions };
}

export function generate(): void {
  const { text, zones, distinct, transitions } = buildTableModule();
  writeFileSync(TABLE_FILE, text);
  console.log(
    `${TABLE_FILE}: ${zones} zones (${distinct} distinct), ${transitions} transitions, ` +
      `${text.length} bytes, ${gzipSync(text).length} bytes gzip`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) generate();
