// The ephemeris library object: six function slots over one module instance of its own.
import * as fns from './functions.ts';
import type { NativeText } from './functions.ts';
import { SweSession } from './session.ts';
import { instantiateSwe, loadEphemerisWasm } from './wasmModule.ts';

export type { NativeText };

/** getPlanets, getAsteroids, getFixedStars, getHouses: date, time, selector, folder, zodiac, centre. */
export type SixTextFunction = (
  date: NativeText,
  time: NativeText,
  selector: NativeText,
  folder: NativeText,
  zodiac: NativeText,
  centre: NativeText,
) => string | null;

/** rise, eclipse: date, selector, folder (rise also takes an optional "-ut" start time after them). */
export type ThreeTextFunction = (
  date: NativeText,
  selector: NativeText,
  folder: NativeText,
  time?: NativeText,
) => string | null;

export interface BindOptions {
  /** The bundled module, already compiled (for instance handed to a worker); loaded when absent. */
  wasmModule?: WebAssembly.Module;
}

/** Binding of one library object; exported for tests only (not part of the public API). */
export interface Binding {
  wasm: WebAssembly.Module;
  /** Null while a fresh instance is being made after a fault. */
  session: SweSession | null;
  /** The rebuild under way after a fault, if any. */
  rebuild: Promise<void> | null;
}

const bindings = new WeakMap<EphemerisLibrary, Binding>();

export function bindingOf(lib: EphemerisLibrary): Binding | undefined {
  return bindings.get(lib);
}

type SessionFunction = (s: SweSession, args: NativeText[]) => string | null;

function slot(lib: EphemerisLibrary, name: string, fn: SessionFunction) {
  return (...args: NativeText[]): string | null => {
    const binding = bindings.get(lib);
    if (!binding) throw new Error(`EphemerisLibrary.${name} is not bound`);
    const session = binding.session;
    if (!session) return null;
    try {
      return fn(session, args);
    } catch {
      // A trap leaves the C state (and its stack pointer) undefined: drop the instance and
      // make a fresh one with the same data folders; until it is up, calls reply null.
      recover(lib, binding, session);
      return null;
    }
  };
}

/**
 * The bound ephemeris library: six functions that take text flags and answer with text.
 * Every slot throws while the object is unbound (before binding, after a failed binding or
 * after `closeEphemerisLibrary`).
 */
export class EphemerisLibrary {
  readonly getPlanets: SixTextFunction = slot(this, 'getPlanets', fns.getPlanets);
  readonly rise: ThreeTextFunction = slot(this, 'rise', fns.rise);
  readonly getAsteroids: SixTextFunction = slot(this, 'getAsteroids', fns.getAsteroids);
  readonly getFixedStars: SixTextFunction = slot(this, 'getFixedStars', fns.getFixedStars);
  readonly getHouses: SixTextFunction = slot(this, 'getHouses', fns.getHouses);
  readonly eclipse: ThreeTextFunction = slot(this, 'eclipse', fns.eclipse);
  /** Grows whenever data files are attached or the library is bound again: equal calls may answer otherwise. */
  dataRevision = 0;

  get bound(): boolean {
    return bindings.has(this);
  }
}

/**
 * Binds the library to a fresh instance of the Swiss Ephemeris module bundled with the app.
 * Only that module is ever loaded; a library already bound is released first. On failure the
 * slots stay unset and the error is thrown.
 */
export async function bindEphemerisLibrary(lib: EphemerisLibrary, options: BindOptions = {}): Promise<void> {
  await closeEphemerisLibrary(lib);
  const wasm = options.wasmModule ?? (await loadEphemerisWasm());
  const session = new SweSession(await instantiateSwe(wasm));
  bindings.set(lib, { wasm, session, rebuild: null });
  lib.dataRevision++;
}

/** Releases the instance; never fails, also for a library that was never bound. */
export async function closeEphemerisLibrary(lib: EphemerisLibrary): Promise<void> {
  const binding = bindings.get(lib);
  bindings.delete(lib);
  try {
    binding?.session?.release();
  } catch {
    // The instance is dropped all the same.
  }
}

export type DataFiles = Iterable<readonly [fileName: string, bytes: Uint8Array]>;

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
// The Swiss Ephemeris opens its star file under this name; the app ships it as fixstars.cat.
const STAR_FILE = 'sefstars.txt';
const SHIPPED_STAR_FILE = 'fixstars.cat';

function checkFolder(path: string): void {
  if (!path.startsWith('/') || /[\0:;]/.test(path) || path.split('/').includes('..') || path.length > 200) {
    throw new Error(`unusable ephemeris data folder: ${JSON.stringify(path)}`);
  }
}

function writeFolder(session: SweSession, path: string, files: DataFiles): void {
  const fs = session.m.FS;
  fs.mkdirTree(path);
  for (const [name, bytes] of files) {
    if (!FILE_NAME.test(name)) throw new Error(`unusable ephemeris file name: ${JSON.stringify(name)}`);
    if (name === STAR_FILE && isLink(session, `${path}/${name}`)) fs.unlink(`${path}/${name}`);
    fs.writeFile(`${path}/${name}`, bytes);
  }
  const names = fs.readdir(path);
  if (names.includes(SHIPPED_STAR_FILE) && !names.includes(STAR_FILE)) {
    fs.symlink(`${path}/${SHIPPED_STAR_FILE}`, `${path}/${STAR_FILE}`);
  }
  const folders = session.folders;
  if (folders.includes(path)) folders.splice(folders.indexOf(path), 1);
  folders.push(path);
  // Files may have been added to the folder in use: let the next call reopen it.
  session.forgetFolder();
}

function isLink(session: SweSession, path: string): boolean {
  const fs = session.m.FS;
  try {
    return fs.isLink(fs.lstat(path).mode);
  } catch {
    return false;
  }
}

function folderFiles(session: SweSession, path: string): [string, Uint8Array][] {
  const fs = session.m.FS;
  return fs
    .readdir(path)
    .filter((name) => name !== '.' && name !== '..' && !isLink(session, `${path}/${name}`))
    .map((name) => [name, fs.readFile(`${path}/${name}`)]);
}

/**
 * Puts Swiss Ephemeris data files into the instance's in-memory file system at `path`
 * (absolute, as later named by "-edir"), so that the synchronous functions can read them.
 * The folder attached last also serves calls with a bare "-edir". A "fixstars.cat" is also
 * found under the name the star lookup opens. Throws when the library is not bound or a name
 * is unusable.
 */
export async function attachDataFolder(lib: EphemerisLibrary, path: string, files: DataFiles): Promise<void> {
  const binding = bindings.get(lib);
  if (!binding) throw new Error('EphemerisLibrary is not bound');
  if (binding.rebuild) await binding.rebuild;
  if (!binding.session) throw new Error('EphemerisLibrary has no working instance');
  const folder = path.length > 1 ? path.replace(/\/+$/, '') : path;
  checkFolder(folder);
  writeFolder(binding.session, folder, files);
  lib.dataRevision++;
}

function recover(lib: EphemerisLibrary, binding: Binding, broken: SweSession): void {
  binding.session = null;
  binding.rebuild = (async () => {
    try {
      const fresh = new SweSession(await instantiateSwe(binding.wasm));
      // The in-memory files live on the JavaScript side and survive the fault.
      for (const path of broken.folders) writeFolder(fresh, path, folderFiles(broken, path));
      if (bindings.get(lib) === binding) binding.session = fresh;
      else fresh.release();
    } catch {
      // No instance could be made: the library keeps replying null until it is bound again.
    } finally {
      binding.rebuild = null;
    }
  })();
}
