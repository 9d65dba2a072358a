import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { instantiateSwe } from './wasmModule.ts';
import { MemoryFs, wasiImports } from './wasiFs.ts';

const wasmFile = new URL('./swisseph.wasm', import.meta.url);

describe('the committed module', () => {
  test('matches its checksum file', () => {
    const [sum, name] = readFileSync(new URL('./swisseph.wasm.sha256', import.meta.url), 'utf8')
      .trim()
      .split(/\s+/);
    expect(name).toBe('swisseph.wasm');
    expect(createHash('sha256').update(readFileSync(wasmFile)).digest('hex')).toBe(sum);
  });

  test('imports only the file calls that the host provides', () => {
    const imports = WebAssembly.Module.imports(new WebAssembly.Module(readFileSync(wasmFile)));
    const provided = Object.keys(wasiImports(new MemoryFs(), () => new WebAssembly.Memory({ initial: 1 })));
    for (const i of imports) {
      expect(i.module).toBe('wasi_snapshot_preview1');
      expect(provided).toContain(i.name);
    }
  });

  test('a module without the library is refused', async () => {
    const empty = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    await expect(instantiateSwe(empty)).rejects.toThrow(/not the ephemeris module/);
  });
});

describe('the in-memory file system', () => {
  test('folders, files, links and their errors', () => {
    const fs = new MemoryFs();
    fs.mkdirTree('/data/epm2');
    fs.writeFile('/data/epm2/fixstars.cat', new Uint8Array([1, 2, 3]));
    fs.symlink('/data/epm2/fixstars.cat', '/data/epm2/sefstars.txt');
    expect(fs.readdir('/data/epm2')).toEqual(['.', '..', 'fixstars.cat', 'sefstars.txt']);
    expect(fs.readFile('/data/epm2/sefstars.txt')).toEqual(new Uint8Array([1, 2, 3]));
    expect(fs.isLink(fs.lstat('/data/epm2/sefstars.txt').mode)).toBe(true);
    expect(fs.isLink(fs.lstat('/data/epm2/fixstars.cat').mode)).toBe(false);
    expect(() => fs.symlink('/x', '/data/epm2/sefstars.txt')).toThrow(/EEXIST/);
    expect(() => fs.readFile('/data/nothing')).toThrow(/ENOENT/);
    expect(() => fs.writeFile('/none/file', new Uint8Array())).toThrow(/ENOENT/);
    fs.unlink('/data/epm2/sefstars.txt');
    expect(fs.readdir('/data/epm2')).toEqual(['.', '..', 'fixstars.cat']);
    // A link that points at itself is no endless loop.
    fs.symlink('/data/loop', '/data/loop');
    expect(() => fs.readFile('/data/loop')).toThrow(/ELOOP/);
  });

  test('the module reads a file in pieces, seeks in it and cannot write', () => {
    const fs = new MemoryFs();
    fs.mkdirTree('/d');
    fs.writeFile('/d/f', new Uint8Array([10, 20, 30, 40, 50]));
    const memory = new WebAssembly.Memory({ initial: 1 });
    const wasi = wasiImports(fs, () => memory) as Record<string, (...a: (number | bigint)[]) => number>;
    const heap = new Uint8Array(memory.buffer);
    const view = new DataView(memory.buffer);
    const path = (p: string) => {
      heap.set(new TextEncoder().encode(p), 100);
      return p.length;
    };
    // open "d/f" relative to the preopened root (fd 3)
    expect(wasi.path_open(3, 1, 100, path('d/f'), 0, 2n, 0n, 0, 200)).toBe(0);
    const fd = view.getUint32(200, true);
    view.setUint32(300, 400, true); // iovec: buffer 400, length 3
    view.setUint32(304, 3, true);
    expect(wasi.fd_read(fd, 300, 1, 208)).toBe(0);
    expect([view.getUint32(208, true), ...heap.subarray(400, 403)]).toEqual([3, 10, 20, 30]);
    expect(wasi.fd_read(fd, 300, 1, 208)).toBe(0);
    expect([view.getUint32(208, true), ...heap.subarray(400, 402)]).toEqual([2, 40, 50]);
    expect(wasi.fd_seek(fd, -4n, 2, 216)).toBe(0); // 4 before the end
    expect(view.getBigUint64(216, true)).toBe(1n);
    expect(wasi.fd_seek(fd, -9n, 1, 216)).toBe(28); // before the start: EINVAL
    expect(wasi.fd_close(fd)).toBe(0);
    expect(wasi.fd_close(fd)).toBe(8); // EBADF
    expect(wasi.path_open(3, 1, 100, path('d/missing'), 0, 2n, 0n, 0, 200)).toBe(44); // ENOENT
    expect(wasi.path_open(3, 1, 100, path('d/f'), 1, 2n, 0n, 0, 200)).toBe(69); // O_CREAT: EROFS
    expect(wasi.path_open(3, 1, 100, path('d'), 0, 2n, 0n, 0, 200)).toBe(31); // a folder: EISDIR
    expect(wasi.path_open(3, 1, 100, path('d/f/g'), 0, 2n, 0n, 0, 200)).toBe(54); // a file as folder: ENOTDIR
    fs.symlink('/d/loop', '/d/loop');
    expect(wasi.path_open(3, 1, 100, path('d/loop'), 0, 2n, 0n, 0, 200)).toBe(32); // ELOOP
  });
});
