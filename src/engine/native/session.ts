// One live module instance: its scratch buffers, its data folders and thin typed calls of the
// raw exports. The raw exports are used throughout because the package's wrappers drop the
// return flag of swe_calc_ut and give swe_fixstar2_ut too small a name buffer.
import type { SweModule } from './wasmModule.ts';
import type { CalendarDate, UtMoment } from './flags.ts';

export const SEFLG_SWIEPH = 2;
export const SEFLG_HELCTR = 8;
export const SEFLG_SPEED = 256;
export const SEFLG_EQUATORIAL = 2048;
export const SEFLG_SIDEREAL = 64 * 1024;
export const SE_GREG_CAL = 1;
export const SE_SUN = 0;
export const SE_AST_OFFSET = 10000;

// The star name buffer must hold twice the longest star name (the C side writes
// "name,designation" back into it) plus its NUL.
const STAR_BYTES = 1024;
const ERROR_BYTES = 256;
// SE's path buffer holds 256 bytes; ":" and ";" separate path lists there.
const MAX_PATH_BYTES = 200;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class SweSession {
  readonly m: SweModule;
  /** Folders attached to this instance, the most recent last. */
  readonly folders: string[] = [];
  private activePath: string | null = null;
  private readonly block: number;
  readonly xx: number;
  readonly cusps: number;
  readonly ascmc: number;
  readonly tret: number;
  readonly attr: number;
  readonly geopos: number;
  readonly hour: number;
  readonly ints: number;
  readonly serr: number;
  readonly star: number;
  readonly pathBuf: number;
  private f64Cache: Float64Array | null = null;

  constructor(m: SweModule) {
    this.m = m;
    // One block for every scratch area, laid out at fixed offsets (doubles first, 8-aligned).
    // Sizes as the C side writes them: swe_sol_eclipse_where fills 10 geopos and 20 attr values.
    const doubles = { xx: 6, cusps: 40, ascmc: 10, tret: 10, attr: 20, geopos: 10, hour: 1 };
    let offset = 0;
    const at = (n: number): number => {
      const start = offset;
      offset += n;
      return start;
    };
    const total = Object.values(doubles).reduce((a, b) => a + b, 0) * 8 + 16 + ERROR_BYTES + STAR_BYTES + 256;
    this.block = m._malloc(total);
    if (!this.block) throw new Error('ephemeris module out of memory');
    this.xx = this.block + at(doubles.xx * 8);
    this.cusps = this.block + at(doubles.cusps * 8);
    this.ascmc = this.block + at(doubles.ascmc * 8);
    this.tret = this.block + at(doubles.tret * 8);
    this.attr = this.block + at(doubles.attr * 8);
    this.geopos = this.block + at(doubles.geopos * 8);
    this.hour = this.block + at(doubles.hour * 8);
    this.ints = this.block + at(16);
    this.serr = this.block + at(ERROR_BYTES);
    this.star = this.block + at(STAR_BYTES);
    this.pathBuf = this.block + at(256);
  }

  /** The heap as doubles; rebuilt when the module's memory has grown. */
  f64(): Float64Array {
    const buffer = this.m.wasmMemory.buffer;
    if (this.f64Cache === null || this.f64Cache.buffer !== buffer) this.f64Cache = new Float64Array(buffer);
    return this.f64Cache;
  }

  doubles(ptr: number, count: number): number[] {
    const i = ptr / 8;
    return Array.from(this.f64().subarray(i, i + count));
  }

  setDoubles(ptr: number, values: readonly number[]): void {
    this.f64().set(values, ptr / 8);
  }

  /** Writes a NUL-terminated UTF-8 copy of text into a buffer of the given size; false when too long. */
  writeString(ptr: number, size: number, text: string): boolean {
    const bytes = utf8.encode(text);
    if (bytes.length + 1 > size) return false;
    const heap = new Uint8Array(this.m.wasmMemory.buffer, ptr, size);
    heap.set(bytes);
    heap[bytes.length] = 0;
    return true;
  }

  readString(ptr: number, size: number): string {
    const heap = new Uint8Array(this.m.wasmMemory.buffer, ptr, size);
    const end = heap.indexOf(0);
    return strictUtf8.decode(heap.subarray(0, end < 0 ? size : end));
  }

  /**
   * Points the Swiss Ephemeris at the data folder of a call: the folder named by "-edir", or
   * for a bare "-edir" (or none) the folder attached last. Changing the path closes the open
   * files, so it is only set when it changes. False when the path cannot be used.
   */
  useFolder(folder: string | null): boolean {
    const path = folder ? folder : (this.folders.at(-1) ?? '');
    if (path === this.activePath) return true;
    if (/[:;]/.test(path) || utf8.encode(path).length > MAX_PATH_BYTES) return false;
    this.writeString(this.pathBuf, 256, path);
    this.m._swe_set_ephe_path(this.pathBuf);
    this.activePath = path;
    return true;
  }

  /** Makes the next call set the path again (after files were added to the active folder). */
  forgetFolder(): void {
    this.activePath = null;
  }

  /** The sidereal mode of the call; set again on every call that uses the sidereal zodiac. */
  useSiderealMode(mode: number | null): void {
    if (mode !== null) this.m._swe_set_sid_mode(mode, 0, 0);
  }

  /** Julian day (UT) of a proleptic Gregorian date at an hour of universal time. */
  julday(date: Readonly<CalendarDate>, hour: number): number {
    return this.m._swe_julday(date.year, date.month, date.day, hour, SE_GREG_CAL);
  }

  /** Proleptic Gregorian calendar date and hour of a Julian day (UT). */
  revjul(jd: number): UtMoment {
    this.m._swe_revjul(jd, SE_GREG_CAL, this.ints, this.ints + 4, this.ints + 8, this.hour);
    const i32 = new Int32Array(this.m.wasmMemory.buffer, this.ints, 3);
    return { year: i32[0], month: i32[1], day: i32[2], hour: this.f64()[this.hour / 8] };
  }

  /** swe_calc_ut into `xx` (read with `coordinate`); false when the call fails (negative return flag). */
  calc(jdUt: number, ipl: number, iflag: number): boolean {
    return this.m._swe_calc_ut(jdUt, ipl, iflag, this.xx, this.serr) >= 0;
  }

  /** swe_fixstar2_ut for a star name into `xx`; false when the star file lacks it. */
  fixstar(name: string, jdUt: number, iflag: number): boolean {
    if (!this.writeString(this.star, STAR_BYTES / 2, name)) return false;
    return this.m._swe_fixstar2_ut(this.star, jdUt, iflag, this.xx, this.serr) >= 0;
  }

  /** One of the six coordinates that the last position call wrote. */
  coordinate(index: number): number {
    return this.f64()[this.xx / 8 + index];
  }

  release(): void {
    this.m._swe_close();
    this.m._free(this.block);
  }
}
