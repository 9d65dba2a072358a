// Loading of the Swiss Ephemeris WebAssembly module that ships with the app.
//
// Only the .wasm file bundled with sweph-wasm is ever loaded: under Node it is read from the
// installed package, in the browser from the URL that the bundler gives the same file. Nothing
// is searched for in writable folders, so no code can be planted there.
import factory from 'sweph-wasm/wasm/swisseph';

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
}

/** The part of the Emscripten in-memory file system used here. */
export interface SweFs {
  mkdirTree(path: string): void;
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
  readdir(path: string): string[];
  symlink(target: string, path: string): void;
  unlink(path: string): void;
  lstat(path: string): { mode: number };
  isLink(mode: number): boolean;
}

type Factory = (options: Record<string, unknown>) => Promise<SweModule>;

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

async function readWasmBytes(): Promise<ArrayBuffer> {
  if (isNode) {
    // Specifiers in variables keep the bundler from pulling Node modules into the browser build.
    const modName = 'node:module';
    const fsName = 'node:fs/promises';
    const { createRequire } = (await import(/* @vite-ignore */ modName)) as typeof import('node:module');
    const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
    const glue = createRequire(import.meta.url).resolve('sweph-wasm/wasm/swisseph');
    const bytes = await readFile(glue.replace(/swisseph\.c?js$/, 'swisseph.wasm'));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const { default: url } = await import('./wasmUrl.ts');
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`ephemeris module not loaded: HTTP ${reply.status}`);
  return reply.arrayBuffer();
}

/** A fresh module instance (own heap, own file system, own Swiss Ephemeris state). */
export async function instantiateSwe(wasm?: WebAssembly.Module): Promise<SweModule> {
  const module = wasm ?? (await loadEphemerisWasm());
  const quiet = (): void => {};
  return new Promise<SweModule>((resolve, reject) => {
    (factory as unknown as Factory)({
      print: quiet,
      printErr: quiet,
      instantiateWasm(
        imports: WebAssembly.Imports,
        done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
      ) {
        // A module that is not the expected one fails inside done(): that must reject too.
        WebAssembly.instantiate(module, imports)
          .then((instance) => done(instance, module))
          .catch(reject);
        return {};
      },
    }).then(resolve, reject);
  });
}
