/**
 * Cuts the Noto Sans Symbols faces down to the glyphs the app draws (the code points of the glyph map)
 * and writes them as WOFF, which both the browser and the PDF writer read. The outlines, metrics and
 * hinting of the kept glyphs are the source font's; layout tables (GSUB, GPOS, vertical metrics) are
 * left out, the symbols need none. The output depends only on the source bytes and the code points.
 */
import * as fontkit from 'fontkit';
import { deflateSync } from 'node:zlib';
import { GLYPHS, TEXT_PRESENTATION } from '../../src/chart/glyphs.ts';

/** Source file (under node_modules) of each symbol font file the app ships. */
export const SYMBOL_FONT_SOURCES: ReadonlyArray<{ file: string; source: string }> = [
  {
    file: 'NotoSansSymbols-Regular.woff',
    source: '@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-400-normal.woff',
  },
  {
    file: 'NotoSansSymbols-Bold.woff',
    source: '@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-700-normal.woff',
  },
  {
    file: 'NotoSansSymbols2-Regular.woff',
    source: '@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff',
  },
];

/** Every code point the glyph map draws with a symbol face, ascending. */
export function glyphMapCodePoints(): number[] {
  const cps = new Set<number>();
  for (const g of GLYPHS.values()) {
    if (g.face === 'text') continue;
    for (const c of g.text.replace(TEXT_PRESENTATION, '')) cps.add(c.codePointAt(0)!);
  }
  return [...cps].sort((a, b) => a - b);
}

/** fontkit's internals the subset needs; its public types do not declare them. */
interface RawFont {
  directory: { tables: Record<string, { length: number } | undefined> };
  _getTableStream(tag: string): { readBuffer(n: number): Uint8Array } | null;
  glyphForCodePoint(cp: number): { id: number };
  hasGlyphForCodePoint(cp: number): boolean;
  createSubset(): { includeGlyph(id: number): number; encode(): Uint8Array };
}

function rawTable(font: RawFont, tag: string): Uint8Array | null {
  const entry = font.directory.tables[tag];
  const stream = entry ? font._getTableStream(tag) : null;
  return stream && entry ? Uint8Array.from(stream.readBuffer(entry.length)) : null;
}

/** The tables of a plain TrueType file, by tag. */
function sfntTables(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    tables.set(tag, bytes.slice(offset, offset + view.getUint32(at + 12)));
  }
  return tables;
}

/** cmap with a format 4 table (the BMP) and a format 12 table (every code point), both Windows Unicode. */
function cmapTable(map: ReadonlyArray<[cp: number, gid: number]>): Uint8Array {
  const bmp = map.filter(([cp]) => cp <= 0xfffe);
  const segments = [...bmp.map(([cp, gid]) => [cp, (gid - cp) & 0xffff]), [0xffff, 1]];
  const segX2 = segments.length * 2;
  const f4 = new DataView(new ArrayBuffer(16 + segments.length * 8));
  const pow = 2 ** Math.floor(Math.log2(segments.length));
  f4.setUint16(0, 4);
  f4.setUint16(2, f4.byteLength);
  f4.setUint16(6, segX2);
  f4.setUint16(8, pow * 2);
  f4.setUint16(10, Math.log2(pow));
  f4.setUint16(12, segX2 - pow * 2);
  segments.forEach(([cp, delta], i) => {
    f4.setUint16(14 + i * 2, cp); // end
    f4.setUint16(16 + segX2 + i * 2, cp); // start
    f4.setUint16(16 + segX2 * 2 + i * 2, delta); // idDelta; idRangeOffset stays 0
  });
  const f12 = new DataView(new ArrayBuffer(16 + map.length * 12));
  f12.setUint16(0, 12);
  f12.setUint32(4, f12.byteLength);
  f12.setUint32(12, map.length);
  map.forEach(([cp, gid], i) => {
    f12.setUint32(16 + i * 12, cp);
    f12.setUint32(20 + i * 12, cp);
    f12.setUint32(24 + i * 12, gid);
  });
  const head = new DataView(new ArrayBuffer(4 + 2 * 8));
  head.setUint16(2, 2);
  head.setUint16(4, 3);
  head.setUint16(6, 1);
  head.setUint32(8, head.byteLength);
  head.setUint16(12, 3);
  head.setUint16(14, 10);
  head.setUint32(16, head.byteLength + f4.byteLength);
  return concat([new Uint8Array(head.buffer), new Uint8Array(f4.buffer), new Uint8Array(f12.buffer)]);
}

/** post version 3: the source's metrics, no glyph names. */
function postTable(source: Uint8Array): Uint8Array {
  const post = source.slice(0, 32);
  new DataView(post.buffer).setUint32(0, 0x00030000);
  return post;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const padded = (n: number) => (n + 3) & ~3;

function checksum(bytes: Uint8Array): number {
  const copy = new Uint8Array(padded(bytes.length));
  copy.set(bytes);
  const view = new DataView(copy.buffer);
  let sum = 0;
  for (let i = 0; i < copy.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** Sets head's checkSumAdjustment from the whole font as a plain TrueType file would hold it. */
function adjustHead(tables: Map<string, Uint8Array>): void {
  const head = tables.get('head')!;
  new DataView(head.buffer, head.byteOffset).setUint32(8, 0);
  const n = tables.size;
  const dir = new DataView(new ArrayBuffer(12 + 16 * n));
  dir.setUint32(0, 0x00010000);
  dir.setUint16(4, n);
  const pow = 2 ** Math.floor(Math.log2(n));
  dir.setUint16(6, pow * 16);
  dir.setUint16(8, Math.log2(pow));
  dir.setUint16(10, n * 16 - pow * 16);
  let sum = checksum(new Uint8Array(dir.buffer, 0, 12));
  let offset = 12 + 16 * n;
  for (const [tag, bytes] of [...tables].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const cs = checksum(bytes);
    const tagBytes = new TextEncoder().encode(tag);
    sum = (sum + new DataView(tagBytes.buffer).getUint32(0) + cs + offset + bytes.length) >>> 0;
    sum = (sum + cs) >>> 0;
    offset += padded(bytes.length);
  }
  new DataView(head.buffer, head.byteOffset).setUint32(8, (0xb1b0afba - sum) >>> 0);
}

/** A WOFF 1.0 file of the tables; each is zlib-compressed where that makes it smaller. */
function woff(tables: Map<string, Uint8Array>): Uint8Array {
  const sorted = [...tables].sort(([a], [b]) => (a < b ? -1 : 1));
  const n = sorted.length;
  const stored = sorted.map(([tag, bytes]) => {
    const z = deflateSync(bytes, { level: 9 });
    return { tag, bytes, data: z.length < bytes.length ? new Uint8Array(z) : bytes };
  });
  const dirEnd = 44 + 20 * n;
  const length = stored.reduce((at, t) => at + padded(t.data.length), dirEnd);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode('wOFF'), 0);
  view.setUint32(4, 0x00010000);
  view.setUint32(8, length);
  view.setUint16(12, n);
  view.setUint32(16, 12 + 16 * n + sorted.reduce((s, [, b]) => s + padded(b.length), 0));
  view.setUint16(20, 1);
  let at = dirEnd;
  stored.forEach((t, i) => {
    const e = 44 + 20 * i;
    out.set(new TextEncoder().encode(t.tag), e);
    view.setUint32(e + 4, at);
    view.setUint32(e + 8, t.data.length);
    view.setUint32(e + 12, t.bytes.length);
    view.setUint32(e + 16, checksum(t.bytes));
    out.set(t.data, at);
    at += padded(t.data.length);
  });
  return out;
}

/** The source font reduced to the given code points (those it has), as WOFF. */
export function subsetFont(source: Uint8Array, codePoints: readonly number[]): Uint8Array {
  const font = fontkit.create(Buffer.from(source)) as unknown as RawFont;
  const subset = font.createSubset();
  const map: Array<[number, number]> = codePoints
    .filter((cp) => font.hasGlyphForCodePoint(cp))
    .map((cp) => [cp, subset.includeGlyph(font.glyphForCodePoint(cp).id)]);
  const tables = sfntTables(subset.encode());
  tables.set('cmap', cmapTable(map));
  tables.set('post', postTable(rawTable(font, 'post')!));
  for (const tag of ['OS/2', 'name', 'gasp']) {
    const t = rawTable(font, tag);
    if (t) tables.set(tag, t);
  }
  adjustHead(tables);
  return woff(tables);
}
