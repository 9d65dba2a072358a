import { createDecipheriv } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'fflate';
import { afterAll, describe, expect, test } from 'vitest';
import { EPHEMERIS_ASSETS } from '../../src/engine/ephemerisData.ts';
import { generateEphemerisAssets, packEphemerisFile, type EphemerisSources } from './pack.ts';

const KEY = Buffer.alloc(32, 0x11);
const IV = Buffer.alloc(16, 0x22);

const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
function temp(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'pack-'));
  temps.push(d);
  return d;
}

function sources(asteroids: Record<string, string> = {}): EphemerisSources {
  const dir = temp();
  mkdirSync(path.join(dir, 'main'));
  for (const a of EPHEMERIS_ASSETS.slice(0, 6)) writeFileSync(path.join(dir, 'main', a.fileName), a.fileName);
  writeFileSync(path.join(dir, 'stars'), 'stars');
  writeFileSync(path.join(dir, 'orb'), 'orb');
  for (const [rel, text] of Object.entries(asteroids)) {
    mkdirSync(path.dirname(path.join(dir, 'ast', rel)), { recursive: true });
    writeFileSync(path.join(dir, 'ast', rel), text);
  }
  return {
    mainDirs: [path.join(dir, 'main')],
    starFile: path.join(dir, 'stars'),
    orbitFile: path.join(dir, 'orb'),
    asteroidDir: path.join(dir, 'ast'),
  };
}

test.for([0, 1, 15, 16, 17, 1000])('a %i-byte file packs to whole blocks with PKCS7 padding', (n) => {
  const data = Uint8Array.from({ length: n }, (_, i) => i & 0xff);
  const packed = packEphemerisFile(data, KEY, IV);
  expect(packed.length % 16).toBe(0);
  const d = createDecipheriv('aes-256-ctr', KEY, IV);
  const plain = Buffer.concat([d.update(packed), d.final()]);
  const pad = plain[plain.length - 1];
  expect(pad).toBeGreaterThanOrEqual(1);
  expect(pad).toBeLessThanOrEqual(16);
  expect([...plain.subarray(plain.length - pad)]).toEqual(Array(pad).fill(pad));
  expect(gunzipSync(plain.subarray(0, plain.length - pad))).toEqual(data);
});

describe('generator', () => {
  test('same key, IV and sources give the same bytes; a rerun writes nothing', () => {
    const src = sources();
    const [a, b] = [temp(), temp()];
    generateEphemerisAssets({ sources: src, outDir: a, key: KEY, iv: IV });
    const first = generateEphemerisAssets({ sources: src, outDir: b, key: KEY, iv: IV });
    expect(readdirSync(a)).toEqual(readdirSync(b));
    for (const f of readdirSync(a))
      expect(readFileSync(path.join(a, f)).equals(readFileSync(path.join(b, f)))).toBe(true);
    expect(first.written).toHaveLength(9);
    const rerun = generateEphemerisAssets({ sources: src, outDir: b, key: KEY, iv: IV });
    expect(rerun.written).toEqual([]);
    const other = generateEphemerisAssets({ sources: src, outDir: b, key: KEY, iv: Buffer.alloc(16, 0x23) });
    // the manifest describes the unpacked files, so only the assets change
    expect(other.written).toHaveLength(8);
  });

  test('numbered asteroids are taken flat or from astN/, the rest listed missing', () => {
    const src = sources({
      'se00433s.se1': 'eros',
      'ast90/s90377s.se1': 'wrong name',
      'ast90/se90377s.se1': 'sedna',
    });
    const out = temp();
    const report = generateEphemerisAssets({ sources: src, outDir: out, key: KEY, iv: IV });
    expect(report.missing).toHaveLength(38);
    expect(report.missing.map((a) => a.key)).not.toContain('00433');
    const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.json'), 'utf8'));
    expect(manifest.generatedBy).toBe('scripts/ephemeris/generate.ts');
    expect(manifest.assets.map((a: { key: string }) => a.key)).toEqual([
      'as120', 'mo120', 'pl120', 'as180', 'mo180', 'pl180', '00433', '90377', 'orb', 'stars',
    ]); // prettier-ignore
    expect(manifest.missing).toHaveLength(38);
  });

  test('an asset no longer available is removed from the output', () => {
    const out = temp();
    generateEphemerisAssets({ sources: sources({ 'se00433s.se1': 'eros' }), outDir: out, key: KEY, iv: IV });
    const report = generateEphemerisAssets({ sources: sources(), outDir: out, key: KEY, iv: IV });
    expect(report.removed).toEqual(['00433']);
    expect(readdirSync(out)).not.toContain('00433');
  });

  test('a missing main source is an error', () => {
    const src = sources();
    rmSync(path.join(src.mainDirs[0], 'semo_12.se1'));
    expect(() => generateEphemerisAssets({ sources: src, outDir: temp(), key: KEY, iv: IV })).toThrow(
      /mo120/,
    );
  });
});
