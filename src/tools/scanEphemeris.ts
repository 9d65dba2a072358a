/**
 * The tools' own ephemeris instance for their background scans: one library bound once, with the planet
 * and Moon files attached, shared by every scan of its thread.
 */
import {
  attachDataFolder,
  bindEphemerisLibrary,
  EphemerisLibrary,
  type DataFiles,
} from '../engine/native/index.ts';

const SCAN_FOLDER = '/scans';

export class ScanEphemeris {
  readonly library = new EphemerisLibrary();
  private ready: Promise<void> | null = null;

  /** Binds the library and attaches the files once; a failed start is forgotten, so a later call tries again. */
  start(files: () => Promise<DataFiles> | DataFiles, wasmModule?: WebAssembly.Module): Promise<void> {
    this.ready ??= (async () => {
      await bindEphemerisLibrary(this.library, { wasmModule });
      await attachDataFolder(this.library, SCAN_FOLDER, await files());
    })();
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  /** Adds files to a started instance. */
  async attach(files: DataFiles): Promise<void> {
    if (!this.ready) throw new Error('the scan ephemeris is not started');
    await this.ready;
    await attachDataFolder(this.library, SCAN_FOLDER, files);
  }
}
