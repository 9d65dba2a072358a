/*
 * Checks four platform services through their factories: a documents folder on disk, an asset
 * bundle read from files, an inline job runner and a preferences store. The folder tests use the
 * real file system, while the store tests run in memory or over a Map shaped like browser storage.
 * Temporary directories go into one shared list, which a single hook removes from disk after the
 * last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { AssetMissingError } from './assetBundle.ts';
import { createFileAssetBundle } from './assetBundle.node.ts';
import { DocumentsPathError } from './documentsFolder.ts';
import { createDiskDocumentsFolder } from './documentsFolder.node.ts';
import { createInlineJobRunner, JobFailedError } from './jobs.ts';
import { createLocalStorageKeyValueStore, createMemoryKeyValueStore } from './keyValueStore.ts';

const dirs: string[] = [];
// Runs once at the end; with force, a directory that is already gone does not fail the clean-up.
afterAll(async () => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

describe('documents folder on disk', () => {
  test('write, list, read back, remove a tree', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'docs-'));
    // Registered before the first assertion, so the directory is removed even when a later step
    // fails.
    dirs.push(root);
    const docs = createDiskDocumentsFolder(root);
    await docs.mkdir(`${docs.root}/epm2/sub`);
    await docs.writeFile(`${docs.root}/epm2/a.bin`, new Uint8Array([1, 2, 3]));
    expect(await docs.list(`${docs.root}/epm2`)).toEqual(['a.bin', 'sub']);
    expect(await docs.readFile(`${docs.root}/epm2/a.bin`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await docs.isDirectory(`${docs.root}/epm2/sub`)).toBe(true);
    await docs.remove(`${docs.root}/epm2`);
    expect(await docs.exists(`${docs.root}/epm2`)).toBe(false);
    await docs.remove(`${docs.root}/missing`); // not an error
  });

  // Dot segments count by where they lead: '{root}/a/../../x' goes down one level and up two,
  // ending beside the root. '{root}x' has no dots at all but begins with the same characters as
  // the root, so a plain prefix comparison would let it through.
  test.for(['/etc/passwd', '{root}/../x', '{root}/a/../../x', '{root}x'])('refuses %s', async (p) => {
    const docs = createDiskDocumentsFolder(tmpdir());
    await expect(docs.readFile(p.replace('{root}', docs.root))).rejects.toBeInstanceOf(DocumentsPathError);
  });
});

test('asset bundle refuses paths that leave it and reports missing files', async () => {
  const bundle = createFileAssetBundle(path.resolve('public'));
  await expect(bundle.load('../package.json')).rejects.toBeInstanceOf(AssetMissingError);
  await expect(bundle.load('assets/nothing-here')).rejects.toBeInstanceOf(AssetMissingError);
});

test('inline jobs clone their data and report failures by job name', async () => {
  const runner = createInlineJobRunner();
  const input = { list: [1, 2] };
  // push returns the new length, so the comma expression is needed to hand back the object itself.
  const out = await runner.run({ name: 'push', run: (i: { list: number[] }) => (i.list.push(3), i) }, input);
  expect(out.list).toEqual([1, 2, 3]);
  expect(input.list).toEqual([1, 2]);
  await expect(
    runner.run(
      {
        name: 'boom',
        run: () => {
          throw new Error('bad');
        },
      },
      null,
    ),
  ).rejects.toEqual(new JobFailedError('boom', 'bad'));
});

describe('preferences store', () => {
  test('values keep their type', () => {
    const s = createMemoryKeyValueStore({ appLanguage: 'tr', introShow: true, numberReview1: 3 });
    expect(s.getString('appLanguage')).toBe('tr');
    expect(s.getBool('introShow')).toBe(true);
    expect(s.getInt('numberReview1')).toBe(3);
    expect(s.getString('introShow')).toBeNull();
    expect(() => s.setInt('n', 1.5)).toThrow(TypeError);
  });

  test('localStorage backing survives a reload and drops damaged entries', () => {
    // Outlives both stores: b, built over the same map, plays the part of the page after a reload.
    const data = new Map<string, string>();
    const storage = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    const a = createLocalStorageKeyValueStore(storage);
    a.setBool('isUserLogin', true);
    a.setString('appTheme', 'dark');
    // Written behind the back of store a, so that b meets an entry that does not parse as JSON.
    data.set('orvantis.broken', '{not json');
    const b = createLocalStorageKeyValueStore(storage);
    expect(b.getBool('isUserLogin')).toBe(true);
    expect(b.getString('appTheme')).toBe('dark');
    expect(b.keys()).toEqual(['appTheme', 'isUserLogin']);
  });
});
