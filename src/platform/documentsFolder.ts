/**
 * The app's private documents folder. Paths are full paths under `root` (callers build them as
 * root + "/" + name, the way the app has always addressed its files); a path outside the root, or with a
 * "." or ".." segment, is refused.
 */
export interface DocumentsFolder {
  readonly root: string;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; parent folders must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Creates the folder and any missing parents. */
  mkdir(path: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. Missing paths are not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly in a folder, sorted. */
  list(path: string): Promise<string[]>;
}

export class DocumentsPathError extends Error {
  constructor(readonly path: string) {
    super(`path outside the documents folder: ${path}`);
    this.name = 'DocumentsPathError';
  }
}

/** Segments of a full path below `root` ([] for the root itself). */
export function relativeSegments(root: string, path: string): string[] {
  const base = root.replace(/\/+$/, '');
  if (path !== base && !path.startsWith(base + '/')) throw new DocumentsPathError(path);
  const rest = path
    .slice(base.length)
    .split('/')
    .filter((s) => s !== '');
  if (rest.some((s) => s === '.' || s === '..')) throw new DocumentsPathError(path);
  return rest;
}
