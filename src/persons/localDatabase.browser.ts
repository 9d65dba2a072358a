/** The local database in the browser: the file in the origin-private file system, SQLite's wasm from the build. */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { relativeSegments, type DocumentsFolder } from '../platform/documentsFolder.ts';
import { createOpfsDocumentsFolder } from '../platform/documentsFolder.browser.ts';
import { configureLocalDatabase, type DatabaseHost } from './localDatabase.ts';

async function opfsFile(root: string, path: string): Promise<File | null> {
  try {
    const segments = relativeSegments(root, path);
    let dir = await navigator.storage.getDirectory();
    for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    return await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  } catch {
    return null;
  }
}

/** Database files in the folder "databases" of the documents folder. */
export function browserDatabaseHost(folder: DocumentsFolder = createOpfsDocumentsFolder()): DatabaseHost {
  return {
    databasesPath: `${folder.root.replace(/\/+$/, '')}/databases`,
    folder,
    loadEngine: () => initSqlJs({ locateFile: () => wasmUrl }),
    async fileStamp(path) {
      const f = await opfsFile(folder.root, path);
      return f ? `${f.size}:${f.lastModified}` : null;
    },
  };
}

export function useBrowserLocalDatabase(): void {
  configureLocalDatabase(browserDatabaseHost());
}
