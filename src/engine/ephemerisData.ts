/**
 * The Swiss Ephemeris data files. They ship among the assets under "assets/epm", each gzip-compressed,
 * PKCS7-padded and AES-256-CTR-encrypted, and are unpacked into the documents folder "epm2" at first use.
 *
 * A marker file in the data folder records every unpacked file with its size and SHA-256; it is written
 * only after every file the bundle holds was unpacked, so an interrupted or partly failed unpack is done
 * again at the next bring-up, and a file that went missing or changed size is unpacked again on its own.
 * A platform may leave the files of 1200 to 1800 out of the bring-up: `unpackEarlyEphemeris` fetches them
 * when a moment first needs them, and the marker then lists them too.
 */
import { gunzipSync } from 'fflate';
import type { AssetBundle } from '../platform/assetBundle.ts';
import type { DocumentsFolder } from '../platform/documentsFolder.ts';
import type { Job, JobRunner } from '../platform/jobs.ts';

export interface EphemerisDataSet {
  readonly folderName: string;
  /** Documents folder + "/" + folder name; null until `prepareEphemerisFolder` has run. */
  dataFolderPath: string | null;
  readonly assetFolder: string;
}

export function createEphemerisDataSet(): EphemerisDataSet {
  return { folderName: 'epm2', dataFolderPath: null, assetFolder: 'assets/epm' };
}

/** One asset handed to the unpack job: its bytes as loaded, where it goes, and its asset key. */
export interface EphemerisAssetFile {
  bytes: Uint8Array;
  destinationPath: string;
  key: string;
}

export interface EphemerisAsset {
  readonly key: string;
  readonly fileName: string;
}

/** Minor-planet number -> Swiss Ephemeris file name ("00433" -> "se00433s.se1"). */
export function asteroidFileName(key: string): string {
  return key.length === 5 ? `se${key}s.se1` : `s${key}s.se1`;
}

const NUMBERED_ASTEROIDS = [
  '00433', '00010', '00016', '00007', '00026', '00078', '00245', '03811', '01221', '00114',
  '05239', '00407', '02063', '01566', '03361', '00399', '00030', '00128', '00658', '01154',
  '01170', '01866', '01252', '01862', '02212', '06465', '08958', '08589', '11697', '24626',
  '25000', '29080', '486958', '90377', '07066', '28978', '90482', '50000', '20000',
]; // prettier-ignore

/** The 48 assets in the order they are unpacked. */
export const EPHEMERIS_ASSETS: readonly EphemerisAsset[] = [
  { key: 'as120', fileName: 'seas_12.se1' },
  { key: 'mo120', fileName: 'semo_12.se1' },
  { key: 'pl120', fileName: 'sepl_12.se1' },
  { key: 'as180', fileName: 'seas_18.se1' },
  { key: 'mo180', fileName: 'semo_18.se1' },
  { key: 'pl180', fileName: 'sepl_18.se1' },
  ...NUMBERED_ASTEROIDS.map((key) => ({ key, fileName: asteroidFileName(key) })),
  { key: 'orb', fileName: 'seorbel.txt' },
  { key: '136199', fileName: asteroidFileName('136199') },
  { key: 'stars', fileName: 'fixstars.cat' },
];

/** The assets of 1200 to 1800, unpacked only when a moment before 1800 needs them. */
export const EARLY_EPHEMERIS_KEYS: ReadonlySet<string> = new Set(['as120', 'mo120', 'pl120']);
const isEarly = (a: { key: string }) => EARLY_EPHEMERIS_KEYS.has(a.key);

/** True when the files before 1800 are among `files`. */
export function holdsEarlyEphemeris(files: readonly { key: string }[]): boolean {
  const keys = new Set(files.map((f) => f.key));
  return [...EARLY_EPHEMERIS_KEYS].every((k) => keys.has(k));
}

/** Folders of earlier releases, removed at every bring-up. */
export const OLD_EPHEMERIS_FOLDERS = ['epm', 'epm1'] as const;

/** Written into the data folder once every asset the bundle holds is unpacked. */
export const UNPACK_MARKER_NAME = 'unpacked.json';

/** Written beside the assets by the build: which assets it holds, with their unpacked size and SHA-256. */
export const ASSET_MANIFEST_NAME = 'manifest.json';

export interface UnpackedFile {
  key: string;
  fileName: string;
  size: number;
  sha256: string;
}

export interface AssetManifest {
  generatedBy?: string;
  assets: UnpackedFile[];
  missing: { key: string; fileName: string }[];
}

interface UnpackMarker {
  files: UnpackedFile[];
  /** Keys the bundle does not hold (numbered asteroids not supplied with the build). */
  absent: string[];
}

export type SkipReason =
  /** The bundle holds no such asset. */
  | 'absent'
  /** The manifest lists it but it could not be loaded. */
  | 'load-failed'
  /** Decryption, padding, gzip or the manifest check failed. */
  | 'corrupt'
  /** The decoded file could not be written. */
  | 'write-failed'
  /** The unpack job as a whole failed (key or IV setting unusable, worker died). */
  | 'unpack-failed';

export interface SkippedFile {
  key: string;
  fileName: string;
  reason: SkipReason;
  detail: string;
}

export interface EphemerisPrepareResult {
  dataFolderPath: string;
  /** Files unpacked by this bring-up. */
  written: UnpackedFile[];
  /** Files found intact from an earlier bring-up. */
  kept: UnpackedFile[];
  /** Files that are not in the data folder, and why. */
  skipped: SkippedFile[];
  /** True when every asset the bundle holds is in the data folder (the marker was written or found). */
  complete: boolean;
  /** True when no asset had to be loaded. */
  upToDate: boolean;
}

export interface EphemerisPlatform {
  documents: DocumentsFolder;
  assets: AssetBundle;
  jobs: JobRunner;
  /** AES-256 key (Base64, 44 characters) and initial counter block (Base64, 24 characters). */
  cipher: { key: string; iv: string };
  /**
   * The unpack job as the platform runs it: in the browser `browserEphemerisUnpackJob`, whose worker
   * opens the documents folder itself; by default the job writes through `documents` in-process.
   */
  unpackJob?: Job<UnpackJobInput, UnpackOutcome[]>;
  /**
   * Leave the files of 1200 to 1800 out of the bring-up (the browser: they are fetched when a moment
   * first needs them, see `unpackEarlyEphemeris`); by default the bring-up unpacks them too.
   */
  deferEarlyFiles?: boolean;
}

export interface UnpackJobInput {
  files: EphemerisAssetFile[];
  key: string;
  iv: string;
  /** Root of the documents folder, for a worker that opens it itself. */
  documentsRoot: string;
}

export type UnpackOutcome =
  | ({ ok: true } & UnpackedFile)
  | { ok: false; key: string; reason: 'corrupt' | 'write-failed'; detail: string };

/**
 * Sets the data folder path, removes the folders of earlier releases, and unpacks what is missing: every
 * asset when there is no complete marker, otherwise only the files that are gone or changed size, and the
 * assets an earlier build lacked but this bundle holds.
 */
export async function prepareEphemerisFolder(
  dataSet: EphemerisDataSet,
  platform: EphemerisPlatform,
): Promise<EphemerisPrepareResult> {
  const { documents } = platform;
  const root = documents.root;
  const dataFolder = `${root}/${dataSet.folderName}`;
  dataSet.dataFolderPath = dataFolder;
  try {
    for (const old of OLD_EPHEMERIS_FOLDERS) {
      if (await documents.exists(`${root}/${old}`)) await documents.remove(`${root}/${old}`);
    }
  } catch {
    // an old folder that cannot be removed only wastes space
  }
  await documents.mkdir(dataFolder);

  const marker = await readMarker(documents, dataFolder);
  const kept: UnpackedFile[] = [];
  const deferred = (a: EphemerisAsset) => platform.deferEarlyFiles === true && isEarly(a);
  let todo: EphemerisAsset[] = EPHEMERIS_ASSETS.filter((a) => !deferred(a));
  let manifest: AssetManifest | null | undefined; // undefined: not loaded yet
  if (marker) {
    const intact = new Set<string>();
    for (const f of marker.files) {
      if (await fileIntact(documents, `${dataFolder}/${f.fileName}`, f.size)) {
        kept.push(f);
        intact.add(f.key);
      }
    }
    let absent = new Set(marker.absent);
    if (absent.size > 0) {
      // a newer build may hold assets the last one lacked
      manifest = await loadManifest(platform.assets, dataSet.assetFolder);
      if (manifest) absent = new Set(manifest.missing.map((m) => m.key));
    }
    todo = EPHEMERIS_ASSETS.filter((a) => !intact.has(a.key) && !absent.has(a.key) && !deferred(a));
    if (todo.length === 0) {
      const skipped = EPHEMERIS_ASSETS.filter((a) => absent.has(a.key)).map((a) =>
        skip(a, 'absent', 'not supplied with this build'),
      );
      return { dataFolderPath: dataFolder, written: [], kept, skipped, complete: true, upToDate: true };
    }
  }
  if (manifest === undefined) manifest = await loadManifest(platform.assets, dataSet.assetFolder);

  // The marker goes first, so that an interruption from here on leads to a full unpack next time.
  await documents.remove(`${dataFolder}/${UNPACK_MARKER_NAME}`);
  const { written, skipped } = await copyEphemerisAssets(dataSet, platform, todo, manifest);
  const failed = skipped.filter((s) => s.reason !== 'absent');
  const complete = failed.length === 0;
  if (complete)
    await writeMarker(documents, dataFolder, {
      files: [...kept, ...written],
      absent: skipped.map((s) => s.key),
    });
  return { dataFolderPath: dataFolder, written, kept, skipped, complete, upToDate: false };
}

async function writeMarker(documents: DocumentsFolder, dataFolder: string, marker: UnpackMarker) {
  const files = [...marker.files].sort((a, b) => order(a.key) - order(b.key));
  const text = JSON.stringify({ files, absent: marker.absent } satisfies UnpackMarker, null, 1);
  await documents.writeFile(`${dataFolder}/${UNPACK_MARKER_NAME}`, new TextEncoder().encode(text));
}

/**
 * Unpacks the files of 1200 to 1800 into the prepared data folder and adds them to its marker; answers
 * them. Throws when any of them could not be loaded or unpacked (nothing is recorded then).
 */
export async function unpackEarlyEphemeris(
  dataSet: EphemerisDataSet,
  platform: EphemerisPlatform,
): Promise<UnpackedFile[]> {
  const dataFolder = dataSet.dataFolderPath;
  if (dataFolder === null) throw new Error('ephemeris data folder not prepared');
  const manifest = await loadManifest(platform.assets, dataSet.assetFolder);
  const { written, skipped } = await copyEphemerisAssets(
    dataSet,
    platform,
    EPHEMERIS_ASSETS.filter(isEarly),
    manifest,
  );
  if (skipped.length > 0)
    throw new EphemerisAssetError(skipped.map((s) => `${s.fileName}: ${s.reason} (${s.detail})`).join('; '));
  const marker = await readMarker(platform.documents, dataFolder);
  // Without a marker the bring-up's unpack was incomplete: its next try lists only its own files, and
  // these are unpacked again when a moment before 1800 next needs them.
  if (marker)
    await writeMarker(platform.documents, dataFolder, {
      files: [...marker.files.filter((f) => !isEarly(f)), ...written],
      absent: marker.absent,
    });
  return written;
}

/**
 * Loads the given assets one after the other (all are held at once while they are handed over) and runs
 * the unpack job on them. Assets the manifest says are missing are not loaded; without a manifest an
 * asset the bundle cannot give is taken as missing.
 */
export async function copyEphemerisAssets(
  dataSet: EphemerisDataSet,
  platform: EphemerisPlatform,
  assets: readonly EphemerisAsset[] = EPHEMERIS_ASSETS,
  manifest: AssetManifest | null = null,
): Promise<{ written: UnpackedFile[]; skipped: SkippedFile[] }> {
  const dataFolder = dataSet.dataFolderPath;
  if (dataFolder === null) throw new Error('ephemeris data folder not prepared');
  const expected = new Map(manifest?.assets.map((a) => [a.key, a]));
  const files: EphemerisAssetFile[] = [];
  const skipped: SkippedFile[] = [];
  for (const asset of assets) {
    if (manifest && !expected.has(asset.key)) {
      skipped.push(skip(asset, 'absent', 'not supplied with this build'));
      continue;
    }
    try {
      const bytes = await platform.assets.load(`${dataSet.assetFolder}/${asset.key}`);
      files.push({ bytes, destinationPath: `${dataFolder}/${asset.fileName}`, key: asset.key });
    } catch (e) {
      skipped.push(skip(asset, manifest ? 'load-failed' : 'absent', errorText(e)));
    }
  }
  if (files.length === 0) return { written: [], skipped };

  const job = platform.unpackJob ?? inProcessUnpackJob(platform.documents);
  const input: UnpackJobInput = {
    files,
    key: platform.cipher.key,
    iv: platform.cipher.iv,
    documentsRoot: platform.documents.root,
  };
  let outcomes: UnpackOutcome[];
  try {
    outcomes = await platform.jobs.run(job, input, transferList(files));
  } catch (e) {
    // bad key setting or a dead worker: nothing it did can be trusted
    const detail = errorText(e);
    for (const f of files) {
      await platform.documents.remove(f.destinationPath);
      skipped.push(skip(EPHEMERIS_ASSETS[order(f.key)], 'unpack-failed', detail));
    }
    outcomes = [];
  }

  const written: UnpackedFile[] = [];
  for (const out of outcomes) {
    const asset = EPHEMERIS_ASSETS[order(out.key)];
    if (!out.ok) {
      skipped.push(skip(asset, out.reason, out.detail));
      continue;
    }
    const want = expected.get(out.key);
    if (want && (want.size !== out.size || want.sha256 !== out.sha256)) {
      await platform.documents.remove(`${dataFolder}/${asset.fileName}`);
      skipped.push(skip(asset, 'corrupt', 'content differs from the build manifest'));
      continue;
    }
    const { ok: _ok, ...file } = out;
    written.push(file);
  }
  skipped.sort((a, b) => order(a.key) - order(b.key));
  return { written, skipped };
}

/**
 * The unpack job (runs in a worker in the browser): for each record, decrypt, strip the padding, gunzip,
 * check the gzip CRC and length, and write the file. A record that fails is reported and skipped; the
 * others go on.
 */
export async function unpackEphemerisFiles(
  input: UnpackJobInput,
  documents: DocumentsFolder,
): Promise<UnpackOutcome[]> {
  const cryptoKey = await importCipherKey(input.key, input.iv);
  const counter = decodeBase64(input.iv, 16, 'initialisation vector');
  const outcomes: UnpackOutcome[] = [];
  for (const file of input.files) {
    const name = file.destinationPath.slice(file.destinationPath.lastIndexOf('/') + 1);
    let data: Uint8Array;
    try {
      data = await decodeEphemerisAsset(file.bytes, cryptoKey, counter);
    } catch (e) {
      outcomes.push({ ok: false, key: file.key, reason: 'corrupt', detail: errorText(e) });
      continue;
    }
    try {
      await documents.writeFile(file.destinationPath, data);
    } catch (e) {
      outcomes.push({ ok: false, key: file.key, reason: 'write-failed', detail: errorText(e) });
      continue;
    }
    outcomes.push({
      ok: true,
      key: file.key,
      fileName: name,
      size: data.length,
      sha256: await sha256Hex(data),
    });
  }
  return outcomes;
}

/** The unpack job writing through the given documents folder (Node, tests). */
export function inProcessUnpackJob(documents: DocumentsFolder): Job<UnpackJobInput, UnpackOutcome[]> {
  return { name: 'unpackEphemerisFiles', run: (input) => unpackEphemerisFiles(input, documents) };
}

export class EphemerisAssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EphemerisAssetError';
  }
}

/** Asset bytes -> file bytes: AES-256-CTR (full 128-bit counter), PKCS7, gzip with its CRC checked. */
export async function decodeEphemerisAsset(
  bytes: Uint8Array,
  key: CryptoKey,
  counter: Uint8Array,
): Promise<Uint8Array> {
  if (bytes.length === 0 || bytes.length % 16 !== 0)
    throw new EphemerisAssetError(`length ${bytes.length} is not a whole number of cipher blocks`);
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Uint8Array<ArrayBuffer>;
  const plain = new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: counter as Uint8Array<ArrayBuffer>, length: 128 },
      key,
      view,
    ),
  );
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > 16 || plain.subarray(plain.length - pad).some((b) => b !== pad))
    throw new EphemerisAssetError('bad padding (wrong key or damaged asset)');
  const gz = plain.subarray(0, plain.length - pad);
  let data: Uint8Array;
  try {
    data = gunzipSync(gz);
  } catch (e) {
    throw new EphemerisAssetError(`gzip: ${errorText(e)}`);
  }
  // fflate does not check the trailer: CRC-32 and length mod 2^32, little-endian
  const t = gz.length - 8;
  const crc = (gz[t] | (gz[t + 1] << 8) | (gz[t + 2] << 16) | (gz[t + 3] << 24)) >>> 0;
  const size = (gz[t + 4] | (gz[t + 5] << 8) | (gz[t + 6] << 16) | (gz[t + 7] << 24)) >>> 0;
  if (size !== data.length >>> 0 || crc !== crc32(data))
    throw new EphemerisAssetError('gzip: checksum mismatch');
  return data;
}

export async function importCipherKey(keyText: string, ivText: string): Promise<CryptoKey> {
  decodeBase64(ivText, 16, 'initialisation vector');
  const raw = decodeBase64(keyText, 32, 'key') as Uint8Array<ArrayBuffer>;
  return crypto.subtle.importKey('raw', raw, { name: 'AES-CTR' }, false, ['decrypt']);
}

/** Base64 text of exactly `bytes` bytes (44 characters for 32, 24 for 16). */
export function decodeBase64(text: string, bytes: number, what: string): Uint8Array {
  const chars = 4 * Math.ceil(bytes / 3);
  if (text.length !== chars || !/^[A-Za-z0-9+/]+={0,2}$/.test(text))
    throw new EphemerisAssetError(`${what}: expected ${chars} characters of Base64`);
  const bin = atob(text);
  if (bin.length !== bytes) throw new EphemerisAssetError(`${what}: expected ${bytes} bytes`);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

let crcTable: Uint32Array | null = null;

/** CRC-32 (IEEE 802.3, reflected, as gzip uses it). */
export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  const table = crcTable;
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = table[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readMarker(documents: DocumentsFolder, dataFolder: string): Promise<UnpackMarker | null> {
  try {
    const v: unknown = JSON.parse(
      new TextDecoder().decode(await documents.readFile(`${dataFolder}/${UNPACK_MARKER_NAME}`)),
    );
    if (!isRecord(v) || !Array.isArray(v.files) || !Array.isArray(v.absent)) return null;
    const known = new Map(EPHEMERIS_ASSETS.map((a) => [a.key, a.fileName]));
    const files = v.files.filter(
      (f): f is UnpackedFile =>
        isRecord(f) &&
        typeof f.key === 'string' &&
        known.get(f.key) === f.fileName &&
        Number.isInteger(f.size) &&
        typeof f.sha256 === 'string',
    );
    const absent = v.absent.filter((k): k is string => typeof k === 'string' && known.has(k));
    return { files, absent };
  } catch {
    return null; // no marker, or a damaged one: unpack everything
  }
}

async function loadManifest(assets: AssetBundle, folder: string): Promise<AssetManifest | null> {
  try {
    const v: unknown = JSON.parse(await assets.loadText(`${folder}/${ASSET_MANIFEST_NAME}`));
    if (!isRecord(v) || !Array.isArray(v.assets) || !Array.isArray(v.missing)) return null;
    return v as unknown as AssetManifest;
  } catch {
    return null; // older bundles have none; missing assets then show up as load failures
  }
}

/** The marker's size check; the documents folder reports no sizes, so the file is read. */
async function fileIntact(documents: DocumentsFolder, path: string, size: number): Promise<boolean> {
  try {
    return (await documents.readFile(path)).length === size;
  } catch {
    return false;
  }
}

function transferList(files: EphemerisAssetFile[]): Transferable[] {
  // only buffers that hold nothing but one asset can be moved to the worker
  const seen = new Set<ArrayBufferLike>();
  const out: Transferable[] = [];
  for (const f of files) {
    const buf = f.bytes.buffer;
    if (!(buf instanceof ArrayBuffer) || f.bytes.byteOffset !== 0 || f.bytes.byteLength !== buf.byteLength)
      continue;
    if (seen.has(buf)) continue;
    seen.add(buf);
    out.push(buf);
  }
  return out;
}

function order(key: string): number {
  return EPHEMERIS_ASSETS.findIndex((a) => a.key === key);
}

function skip(asset: EphemerisAsset, reason: SkipReason, detail: string): SkippedFile {
  return { key: asset.key, fileName: asset.fileName, reason, detail };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
