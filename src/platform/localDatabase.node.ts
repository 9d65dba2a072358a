/** The local database under Node: the file on disk, SQLite's wasm read from node_modules. */
import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { createDiskDocumentsFolder } from './documentsFolder.node.ts';
import { configureLocalDatabase, type DatabaseHost } from './localDatabase.ts';

const require = createRequire(import.meta.url);

export async function loadSqlJsForNode(): Promise<initSqlJs.SqlJsStatic> {
  const wasmBinary = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'));
  return initSqlJs({
    wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength),
  });
}

/** Database files in the folder `databasesDir` on disk. */
export function diskDatabaseHost(databasesDir: string): DatabaseHost {
  const folder = createDiskDocumentsFolder(databasesDir);
  return {
    databasesPath: folder.root,
    folder,
    loadEngine: loadSqlJsForNode,
    async fileStamp(path) {
      try {
        const s = await stat(path, { bigint: true });
        return `${s.size}:${s.mtimeNs}`;
      } catch {
        return null;
      }
    },
  };
}

export function configureDiskLocalDatabase(databasesDir: string): void {
  configureLocalDatabase(diskDatabaseHost(databasesDir));
}
