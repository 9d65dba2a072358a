// The host side of the ephemeris module: an in-memory file system and the dozen WASI calls that the
// module's C library makes on it (open, read, seek and close of the data files; writes to stdout and
// stderr are dropped). The data files live in JS memory; the module reads them through these calls.

type Node =
  | { kind: 'dir'; entries: Map<string, Node> }
  | { kind: 'file'; data: Uint8Array }
  | { kind: 'link'; target: string };

const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;

// WASI errno values.
const SUCCESS = 0;
const EBADF = 8;
const EEXIST = 20;
const EINVAL = 28;
const EISDIR = 31;
const ELOOP = 32;
const ENOENT = 44;
const ENOTDIR = 54;
const ENOTSUP = 58;
const EROFS = 69;

const FILETYPE_CHARACTER_DEVICE = 2;
const FILETYPE_DIRECTORY = 3;
const FILETYPE_REGULAR_FILE = 4;
const OFLAGS_CREAT = 1;
const OFLAGS_DIRECTORY = 2;
const OFLAGS_TRUNC = 8;
const RIGHTS_FD_WRITE = 1n << 6n;
const PREOPEN_FD = 3;

export class WasiExit extends Error {
  constructor(readonly code: number) {
    super(`ephemeris module exited with code ${code}`);
  }
}

/** A file system in memory, with the few calls the native layer makes on it. Paths are absolute. */
export class MemoryFs {
  private readonly root: Node = { kind: 'dir', entries: new Map() };

  mkdirTree(path: string): void {
    let dir = this.root;
    for (const part of parts(path)) {
      if (dir.kind !== 'dir') throw fsError('ENOTDIR', path);
      let next = dir.entries.get(part);
      if (!next) dir.entries.set(part, (next = { kind: 'dir', entries: new Map() }));
      dir = next;
    }
    if (dir.kind !== 'dir') throw fsError('ENOTDIR', path);
  }

  writeFile(path: string, data: Uint8Array): void {
    const { dir, name } = this.parent(path);
    const old = dir.entries.get(name);
    if (old?.kind === 'dir') throw fsError('EISDIR', path);
    if (old?.kind === 'link') {
      this.writeFile(this.resolveLink(path, old.target), data);
      return;
    }
    dir.entries.set(name, { kind: 'file', data: new Uint8Array(data) });
  }

  readFile(path: string): Uint8Array {
    const node = this.lookup(path, true);
    if (node.kind !== 'file') throw fsError('EISDIR', path);
    return new Uint8Array(node.data);
  }

  /** The names in a folder, with "." and "..". */
  readdir(path: string): string[] {
    const node = this.lookup(path, true);
    if (node.kind !== 'dir') throw fsError('ENOTDIR', path);
    return ['.', '..', ...node.entries.keys()];
  }

  symlink(target: string, path: string): void {
    const { dir, name } = this.parent(path);
    if (dir.entries.has(name)) throw fsError('EEXIST', path);
    dir.entries.set(name, { kind: 'link', target });
  }

  unlink(path: string): void {
    const { dir, name } = this.parent(path);
    const node = dir.entries.get(name);
    if (!node) throw fsError('ENOENT', path);
    if (node.kind === 'dir') throw fsError('EISDIR', path);
    dir.entries.delete(name);
  }

  lstat(path: string): { mode: number } {
    const node = this.lookup(path, false);
    return { mode: node.kind === 'dir' ? S_IFDIR : node.kind === 'file' ? S_IFREG : S_IFLNK };
  }

  isLink(mode: number): boolean {
    return (mode & 0o170000) === S_IFLNK;
  }

  /** The node at a path; links are followed (also the last one when `follow`). */
  lookup(path: string, follow: boolean): Node {
    const found = this.find(path, follow, 0);
    if (typeof found === 'string') throw fsError(found, path);
    return found;
  }

  /**
   * The node at a path, or the error code of why there is none. The module probes for data files
   * that are absent (asteroid files in several folders on every call), so a miss builds no Error.
   */
  find(path: string, follow: boolean, depth = 0): Node | FsErrorCode {
    if (depth > 8) return 'ELOOP';
    let node = this.root;
    const names = parts(path);
    for (let i = 0; i < names.length; i++) {
      if (node.kind !== 'dir') return 'ENOTDIR';
      const next = node.entries.get(names[i]);
      if (!next) return 'ENOENT';
      if (next.kind === 'link' && (follow || i < names.length - 1)) {
        const here = '/' + names.slice(0, i + 1).join('/');
        const target = this.find(this.resolveLink(here, next.target), true, depth + 1);
        if (typeof target === 'string') return target;
        node = target;
      } else node = next;
    }
    return node;
  }

  private resolveLink(at: string, target: string): string {
    return target.startsWith('/') ? target : `${at.slice(0, at.lastIndexOf('/'))}/${target}`;
  }

  private parent(path: string): { dir: Node & { kind: 'dir' }; name: string } {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw fsError('EINVAL', path);
    const dir = this.lookup('/' + names.join('/'), true);
    if (dir.kind !== 'dir') throw fsError('ENOTDIR', path);
    return { dir, name };
  }
}

function parts(path: string): string[] {
  const out: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out;
}

const ERRNO = { ENOENT, ENOTDIR, EISDIR, EEXIST, EINVAL, ELOOP } as const;
type FsErrorCode = keyof typeof ERRNO;

function fsError(code: FsErrorCode, path: string): Error & { code: string } {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

interface OpenFile {
  data: Uint8Array;
  position: number;
}

/**
 * The WASI imports of one module instance over `fs`. `memory` is read at every call, since the
 * module's memory buffer is replaced when it grows.
 */
export function wasiImports(fs: MemoryFs, memory: () => WebAssembly.Memory): WebAssembly.ModuleImports {
  const files = new Map<number, OpenFile>();
  let nextFd = PREOPEN_FD + 1;
  const view = () => new DataView(memory().buffer);
  const bytes = () => new Uint8Array(memory().buffer);
  const text = new TextDecoder();

  return {
    environ_sizes_get(countPtr: number, sizePtr: number): number {
      const v = view();
      v.setUint32(countPtr, 0, true);
      v.setUint32(sizePtr, 0, true);
      return SUCCESS;
    },
    environ_get(): number {
      return SUCCESS;
    },
    proc_exit(code: number): never {
      throw new WasiExit(code);
    },
    fd_prestat_get(fd: number, ptr: number): number {
      if (fd !== PREOPEN_FD) return EBADF;
      const v = view();
      v.setUint8(ptr, 0); // a directory
      v.setUint32(ptr + 4, 1, true); // its name, "/"
      return SUCCESS;
    },
    fd_prestat_dir_name(fd: number, ptr: number, len: number): number {
      if (fd !== PREOPEN_FD) return EBADF;
      if (len < 1) return EINVAL;
      bytes()[ptr] = 0x2f;
      return SUCCESS;
    },
    fd_fdstat_get(fd: number, ptr: number): number {
      const type =
        fd <= 2
          ? FILETYPE_CHARACTER_DEVICE
          : fd === PREOPEN_FD
            ? FILETYPE_DIRECTORY
            : files.has(fd)
              ? FILETYPE_REGULAR_FILE
              : 0;
      if (type === 0) return EBADF;
      const v = view();
      v.setUint8(ptr, type);
      v.setUint16(ptr + 2, 0, true);
      v.setBigUint64(ptr + 8, ~0n & 0xffffffffffffffffn, true);
      v.setBigUint64(ptr + 16, ~0n & 0xffffffffffffffffn, true);
      return SUCCESS;
    },
    fd_fdstat_set_flags(fd: number): number {
      return fd <= PREOPEN_FD || files.has(fd) ? SUCCESS : EBADF;
    },
    path_open(
      dirFd: number,
      lookupFlags: number,
      pathPtr: number,
      pathLen: number,
      oflags: number,
      rightsBase: bigint,
      _rightsInheriting: bigint,
      _fdflags: number,
      fdPtr: number,
    ): number {
      if (dirFd !== PREOPEN_FD) return EBADF;
      // The data files are read only.
      if (oflags & (OFLAGS_CREAT | OFLAGS_TRUNC) || BigInt(rightsBase) & RIGHTS_FD_WRITE) return EROFS;
      const path = '/' + text.decode(bytes().subarray(pathPtr, pathPtr + pathLen));
      const node = fs.find(path, (lookupFlags & 1) === 1);
      if (typeof node === 'string') return ERRNO[node];
      if (node.kind === 'link') return ELOOP;
      if (node.kind === 'dir') return oflags & OFLAGS_DIRECTORY ? ENOTSUP : EISDIR;
      if (oflags & OFLAGS_DIRECTORY) return ENOTDIR;
      const fd = nextFd++;
      files.set(fd, { data: node.data, position: 0 });
      view().setUint32(fdPtr, fd, true);
      return SUCCESS;
    },
    fd_close(fd: number): number {
      return files.delete(fd) ? SUCCESS : EBADF;
    },
    fd_read(fd: number, iovs: number, iovsLen: number, nreadPtr: number): number {
      const file = files.get(fd);
      if (!file) return EBADF;
      const v = view();
      const heap = bytes();
      let total = 0;
      for (let i = 0; i < iovsLen; i++) {
        const buf = v.getUint32(iovs + i * 8, true);
        const len = v.getUint32(iovs + i * 8 + 4, true);
        const chunk = file.data.subarray(file.position, file.position + len);
        heap.set(chunk, buf);
        file.position += chunk.length;
        total += chunk.length;
        if (chunk.length < len) break;
      }
      v.setUint32(nreadPtr, total, true);
      return SUCCESS;
    },
    fd_seek(fd: number, offset: bigint, whence: number, newOffsetPtr: number): number {
      const file = files.get(fd);
      if (!file) return EBADF;
      const base = whence === 0 ? 0 : whence === 1 ? file.position : whence === 2 ? file.data.length : NaN;
      const position = base + Number(offset);
      if (!Number.isInteger(position) || position < 0) return EINVAL;
      file.position = position;
      view().setBigUint64(newOffsetPtr, BigInt(position), true);
      return SUCCESS;
    },
    fd_write(fd: number, iovs: number, iovsLen: number, nwrittenPtr: number): number {
      if (fd !== 1 && fd !== 2) return EBADF;
      const v = view();
      let total = 0;
      for (let i = 0; i < iovsLen; i++) total += v.getUint32(iovs + i * 8 + 4, true);
      v.setUint32(nwrittenPtr, total, true);
      return SUCCESS;
    },
  };
}
