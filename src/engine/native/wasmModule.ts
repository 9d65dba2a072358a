// Loading of the Swiss Ephemeris WebAssembly module that ships with the app.
//
// The module is our own build of the library (scripts/wasm/build.sh) and is the only one ever loaded:
// under Node it is read from beside this file, in the browser from the URL that the bundler gives the
// same file. Nothing is searched for in writable folders, so no code can be planted there. Its data
// files live in an in-memory file system that it reads through a small WASI interface.
import { MemoryFs, wasiImports } from './wasiFs.ts';
import { fetchBytes } from '../../platform/fetchBytes.ts';

/** The raw exports of the module that this layer calls (pointers are byte offsets in its heap). */
export interface SweModule {
  wasmMemory: WebAssembly.Memory;
  FS: SweFs;
  _malloc(size: number): number;
  _free(ptr: number): void;
  _swe_set_ephe_path(path: number): void;
  _swe_close(): void;
  _swe_set_sid_mode(mode: number, t0: number, ayanT0: number): void;
  _swe_julday(year: number, month: number, day: number, hour: number, gregflag: number): number;
  _swe_revjul(jd: number, gregflag: number, year: number, month: number, day: number, hour: number): void;
  _swe_calc_ut(jdUt: number, ipl: number, iflag: number, xx: number, serr: number): number;
  _swe_fixstar2_ut(star: number, jdUt: number, iflag: number, xx: number, serr: number): number;
  _swe_houses_ex(
    jdUt: number,
    iflag: number,
    lat: number,
    lon: number,
    hsys: number,
    cusps: number,
    ascmc: number,
  ): number;
  _swe_rise_trans(
    jdUt: number,
    ipl: number,
    star: number,
    epheflag: number,
    rsmi: number,
    geopos: number,
    atpress: number,
    attemp: number,
    tret: number,
    serr: number,
  ): number;
  _swe_sol_eclipse_when_glob(
    jdStart: number,
    ifl: number,
    ifltype: number,
    tret: number,
    backward: number,
    serr: number,
  ): number;
  _swe_sol_eclipse_where(jdUt: number, ifl: number, geopos: number, attr: number, serr: number): number;
  _swe_lun_eclipse_when(
    jdStart: number,
    ifl: number,
    ifltype: number,
    tret: number,
    backward: number,
    serr: number,
  ): number;
  _swe_lun_eclipse_how(jdUt: number, ifl: number, geopos: number, attr: number, serr: number): number;
  _swe_calc(jdEt: number, ipl: number, iflag: number, xx: number, serr: number): number;
  _swe_deltat_ex(jdUt: number, iflag: number, serr: number): number;
  _swe_set_topo(lon: number, lat: number, alt: number): void;
  _swe_azalt(
    jdUt: number,
    calcFlag: number,
    geopos: number,
    atpress: number,
    attemp: number,
    xin: number,
    xaz: number,
  ): void;
}

/** The in-memory file system of an instance. */
export type SweFs = Pick<
  MemoryFs,
  'mkdirTree' | 'writeFile' | 'readFile' | 'readdir' | 'symlink' | 'unlink' | 'lstat' | 'isLink'
>;

/** The C functions the module exports (the layer calls them with a leading "_"). */
const FUNCTIONS = [
  'malloc',
  'free',
  'swe_set_ephe_path',
  'swe_close',
  'swe_set_sid_mode',
  'swe_julday',
  'swe_revjul',
  'swe_calc_ut',
  'swe_fixstar2_ut',
  'swe_houses_ex',
  'swe_rise_trans',
  'swe_sol_eclipse_when_glob',
  'swe_sol_eclipse_where',
  'swe_lun_eclipse_when',
  'swe_lun_eclipse_how',
  'swe_calc',
  'swe_deltat_ex',
  'swe_set_topo',
  'swe_azalt',
] as const;

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

let compiled: Promise<WebAssembly.Module> | null = null;

/**
 * The bundled module, compiled once per thread (a worker may also be handed one through
 * postMessage and pass it to `bindEphemerisLibrary`).
 */
export function loadEphemerisWasm(): Promise<WebAssembly.Module> {
  compiled ??= readWasmBytes().then((bytes) => WebAssembly.compile(bytes));
  // A failed load is not cached, so a later bind can try again.
  compiled.catch(() => {
    compiled = null;
  });
  return compiled;
}

async function readWasmBytes(): Promise<BufferSource> {
  if (isNode) {
    // Specifiers in variables keep the bundler from pulling Node modules into the browser build.
    const fsName = 'node:fs/promises';
    const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const bytes = await readFile(new URL('./swisseph.wasm', import.meta.url));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const { default: url } = await import('./wasmUrl.ts');
  try {
    return await fetchBytes(url);
  } catch (e) {
    throw new Error(`ephemeris module not loaded: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/** A fresh module instance (own heap, own file system, own Swiss Ephemeris state). */
export async function instantiateSwe(wasm?: WebAssembly.Module): Promise<SweModule> {
  const module = wasm ?? (await loadEphemerisWasm());
  const fs = new MemoryFs();
  let memory: WebAssembly.Memory | null = null;
  const instance = await WebAssembly.instantiate(module, {
    wasi_snapshot_preview1: wasiImports(fs, () => memory!),
  });
  const exports = instance.exports as Record<string, unknown>;
  if (!(exports.memory instanceof WebAssembly.Memory)) throw new Error('not the ephemeris module: no memory');
  memory = exports.memory;
  const m: Record<string, unknown> = { wasmMemory: memory, FS: fs };
  for (const name of FUNCTIONS) {
    if (typeof exports[name] !== 'function') throw new Error(`not the ephemeris module: no ${name}`);
    m[`_${name}`] = exports[name];
  }
  // A reactor module sets up its C library here, before any other call.
  if (typeof exports._initialize === 'function') (exports._initialize as () => void)();
  return m as unknown as SweModule;
}
