import { relativeSegments, type DocumentsFolder } from './documentsFolder.ts';

/** The origin-private file system as the documents folder; `root` is a virtual path prefix. */
export function createOpfsDocumentsFolder(root = '/documents'): DocumentsFolder {
  const rootHandle = () => navigator.storage.getDirectory();

  async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await rootHandle();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }
  async function entry(p: string): Promise<FileSystemHandle | null> {
    const segs = relativeSegments(root, p);
    if (segs.length === 0) return rootHandle();
    try {
      const parent = await dirOf(segs.slice(0, -1), false);
      const name = segs[segs.length - 1];
      try {
        return await parent.getFileHandle(name);
      } catch {
        return await parent.getDirectoryHandle(name);
      }
    } catch {
      return null;
    }
  }

  return {
    root,
    exists: async (p) => (await entry(p)) !== null,
    isDirectory: async (p) => (await entry(p))?.kind === 'directory',
    readFile: async (p) => {
      const h = await entry(p);
      if (!h || h.kind !== 'file') throw new Error(`no such file: ${p}`);
      return new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
    },
    writeFile: async (p, data) => {
      const segs = relativeSegments(root, p);
      const parent = await dirOf(segs.slice(0, -1), false);
      const file = await parent.getFileHandle(segs[segs.length - 1], { create: true });
      const w = await file.createWritable();
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    },
    mkdir: async (p) => {
      await dirOf(relativeSegments(root, p), true);
    },
    remove: async (p) => {
      const segs = relativeSegments(root, p);
      if (segs.length === 0) throw new Error('refusing to remove the documents root');
      try {
        const parent = await dirOf(segs.slice(0, -1), false);
        await parent.removeEntry(segs[segs.length - 1], { recursive: true });
      } catch (e) {
        if (
          (e as DOMException)?.name !== 'NotFoundError' &&
          (e as DOMException)?.name !== 'TypeMismatchError'
        )
          throw e;
      }
    },
    list: async (p) => {
      const dir = await dirOf(relativeSegments(root, p), false);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    },
  };
}
