import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { relativeSegments, type DocumentsFolder } from './documentsFolder.ts';

/** A documents folder on disk (Node: server-side runs, tests, workers). */
export function createDiskDocumentsFolder(root: string): DocumentsFolder {
  const base = path.resolve(root);
  const real = (p: string) => path.join(base, ...relativeSegments(base, p));
  return {
    root: base,
    exists: async (p) => {
      try {
        await stat(real(p));
        return true;
      } catch {
        return false;
      }
    },
    isDirectory: async (p) => {
      try {
        return (await stat(real(p))).isDirectory();
      } catch {
        return false;
      }
    },
    readFile: async (p) => new Uint8Array(await readFile(real(p))),
    writeFile: async (p, data) => writeFile(real(p), data),
    mkdir: async (p) => {
      await mkdir(real(p), { recursive: true });
    },
    remove: async (p) => rm(real(p), { recursive: true, force: true }),
    list: async (p) => (await readdir(real(p))).sort(),
  };
}
