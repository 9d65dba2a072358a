/** The local database in the browser: the file in the origin-private file system, SQLite's wasm from the build. */
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { DocumentsFolder } from './documentsFolder.ts';
import { createOpfsDocumentsFolder } from './documentsFolder.browser.ts';
import { configureLocalDatabase, type DatabaseHost } from './localDatabase.ts';

const CHANNEL = 'orvantis-database-files';

/**
 * Database files in the folder "databases" of the documents folder. Other windows of the app announce
 * each file they write on a broadcast channel; the file's stamp is the count of such announcements, so a
 * cached copy is read again after another window changed the file, and an open costs no file access.
 */
export function browserDatabaseHost(folder: DocumentsFolder = createOpfsDocumentsFolder()): DatabaseHost {
  const changes = new Map<string, number>();
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  channel?.addEventListener('message', (e: MessageEvent<{ path?: unknown }>) => {
    const path = e.data?.path;
    if (typeof path === 'string') changes.set(path, (changes.get(path) ?? 0) + 1);
  });
  const announce = (path: string) => channel?.postMessage({ path });
  const announcing: DocumentsFolder = {
    ...folder,
    writeFile: async (path, data) => {
      await folder.writeFile(path, data);
      announce(path);
    },
    remove: async (path) => {
      await folder.remove(path);
      announce(path);
    },
  };
  return {
    databasesPath: `${folder.root.replace(/\/+$/, '')}/databases`,
    folder: announcing,
    // The engine's code and module are fetched when a screen first opens the database.
    loadEngine: async () => (await import('sql.js')).default({ locateFile: () => wasmUrl }),
    fileStamp: async (path) => String(changes.get(path) ?? 0),
  };
}

export function configureBrowserLocalDatabase(): void {
  configureLocalDatabase(browserDatabaseHost());
}
