// The build's source archive, read back with GNU tar: a git working tree gives its tracked files as they
// are there (uncommitted changes in, untracked and ignored files out) with a note naming the commit and
// what differs; a folder outside git gives what .gitignore does not exclude.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { gitignoreMatcher, SOURCE_NOTE, sourceArchive } from './sourceArchive.ts';

/**
 * Removed only after all tests: the git group makes its folder while the tests are being collected
 * and shares it among them, so cleaning up after each test would delete it too early.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'orvantis-source-'));
  temps.push(d);
  return d;
};

/**
 * 169 characters, or 184 with the archive's top folder in front: more than the 100 bytes of a tar
 * header's name field, so the entry needs the format's way of storing long names.
 */
const LONG = `src/${'a'.repeat(60)}/${'b'.repeat(60)}/${'c'.repeat(40)}.ts`;

/** A small project: package.json, a script with its executable bit, a long path, a link, ignored files. */
function project(): string {
  const d = tempDir();
  // The name and version in package.json are what the archive's top folder, orvantis-9.8.7, is
  // expected to be made of. Of the two files under public/assets, .gitignore excludes just the one
  // in epm.
  const files: Record<string, string> = {
    'package.json': '{"name":"orvantis","version":"9.8.7"}\n',
    '.gitignore': 'node_modules/\ndist/\n*.log\n/secret.json\npublic/assets/epm/\n',
    'run.sh': '#!/bin/sh\necho run\n',
    'src/app.ts': 'export const app = 1;\n',
    'src/gone.ts': 'export const gone = 1;\n',
    'public/assets/epm/x': 'generated',
    'public/assets/fonts/a.woff': 'font',
    [LONG]: 'export const deep = 1;\n',
    'node_modules/dep/index.js': 'dependency',
    'dist/index.html': 'built',
    'debug.log': 'log',
    'secret.json': '{"key":"do not ship"}',
  };
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(d, f)), { recursive: true });
    writeFileSync(path.join(d, f), text);
  }
  // writeFileSync creates files without the executable bit, so it has to be set separately.
  chmodSync(path.join(d, 'run.sh'), 0o755);
  // The target is relative to the link's own folder, so it still resolves wherever the archive is
  // unpacked.
  symlinkSync('app.ts', path.join(d, 'src/link.ts'));
  return d;
}

/**
 * Runs git in the given folder and returns its output, line break at the end included; a failing
 * command throws. The identity is passed along because a commit needs one and the machine may have
 * none configured.
 */
const git = (dir: string, ...args: string[]) =>
  execFileSync('git', ['-C', dir, '-c', 'user.name=T', '-c', 'user.email=t@example.org', ...args], {
    encoding: 'utf8',
  });

/** The archive unpacked by GNU tar: each file's text (a link as "-> target"), and the listing's modes. */
function unpack(archive: Buffer) {
  const d = tempDir();
  writeFileSync(path.join(d, 'a.tar.gz'), archive);
  mkdirSync(path.join(d, 'out'));
  execFileSync('tar', ['-xzf', 'a.tar.gz', '-C', 'out'], { cwd: d });
  const names = execFileSync('tar', ['-tzf', 'a.tar.gz'], { cwd: d, encoding: 'utf8' }).trim().split('\n');
  // Maps each path to its mode string. A line of the listing reads mode, owner, size, date, time,
  // name, so the pieces 0 and 5 are taken; a link's arrow and target come later and are dropped.
  // This works only while no path holds a space.
  const modes = Object.fromEntries(
    execFileSync('tar', ['-tvzf', 'a.tar.gz'], { cwd: d, encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => [l.split(/\s+/)[5], l.split(/\s+/)[0]]),
  );
  const text = (name: string) => readFileSync(path.join(d, 'out', name), 'utf8');
  return { names: names.sort(), modes, text };
}

/** What every archive of the project holds: nothing ignored, nothing that a test deletes. */
const KEPT = [
  '.gitignore',
  LONG,
  SOURCE_NOTE,
  'package.json',
  'public/assets/fonts/a.woff',
  'run.sh',
  'src/app.ts',
];
/**
 * Adds the top folder and sorts, to match the sorted names from unpack. The comparison is exact,
 * so a stray file or a separate entry for a folder would fail it.
 */
const inArchive = (files: string[]) => files.map((f) => `orvantis-9.8.7/${f}`).sort();

describe('a git working tree', () => {
  // This set-up runs while the tests are collected, before any of them. The tests share the folder
  // and the last one commits to it, so those that rely on the uncommitted state must stay ahead of
  // it.
  const d = project();
  git(d, 'init', '-q');
  git(d, 'add', '-A');
  git(d, 'commit', '-qm', 'first');
  const commit = git(d, 'rev-parse', 'HEAD').trim();
  // After the commit: one file changed, one deleted, one new and untracked.
  writeFileSync(path.join(d, 'src/app.ts'), 'export const app = 2; // not committed\n');
  // Still tracked by git but gone from disk: it must be missing from the archive and yet be named
  // in the note.
  unlinkSync(path.join(d, 'src/gone.ts'));
  writeFileSync(path.join(d, 'src/new.ts'), 'export const fresh = 1;\n');
  const archive = sourceArchive(d);
  const { names, modes, text } = unpack(archive);

  test('holds the tracked files as the working tree has them, and its note', () => {
    expect(names).toEqual(inArchive([...KEPT, 'src/link.ts']));
    expect(text('orvantis-9.8.7/src/app.ts')).toBe('export const app = 2; // not committed\n');
    expect(text(`orvantis-9.8.7/${LONG}`)).toBe('export const deep = 1;\n');
    // The script keeps its executable bit and a plain file has none; a leading l in the listing
    // marks a symbolic link.
    expect(modes['orvantis-9.8.7/run.sh']).toBe('-rwxr-xr-x');
    expect(modes['orvantis-9.8.7/src/app.ts']).toBe('-rw-r--r--');
    expect(modes['orvantis-9.8.7/src/link.ts']).toMatch(/^l/);
  });

  test('the note names the commit, the files that differ from it and the untracked ones left out', () => {
    const note = text(`orvantis-9.8.7/${SOURCE_NOTE}`);
    expect(note).toContain(`commit ${commit}`);
    // [^]* matches line breaks as well, so the wording after the heading is free, but the changed
    // and the deleted file must follow each other directly, each indented by two spaces.
    expect(note).toMatch(/differed from the commit[^]*\n {2}src\/app\.ts\n {2}src\/gone\.ts\n/);
    expect(note).toMatch(/untracked, and are not here:\n {2}src\/new\.ts\n/);
  });

  test('the same tree gives the same bytes', () => {
    // Compares the compressed bytes, so the headers of tar and gzip must repeat as well, not just
    // the files.
    expect(sourceArchive(d).equals(archive)).toBe(true);
  });

  test('a clean working tree: the note says nothing differed', () => {
    // Takes in the change, the deletion and the new file at once. HEAD moves, so the hash is read
    // again below instead of using the one from the set-up.
    git(d, 'add', '-A');
    git(d, 'commit', '-qm', 'second');
    const note = unpack(sourceArchive(d)).text(`orvantis-9.8.7/${SOURCE_NOTE}`);
    expect(note).toContain(`commit ${git(d, 'rev-parse', 'HEAD').trim()}`);
    expect(note).toContain('No tracked file differed from the commit.');
    expect(note).not.toContain('untracked');
  });
});

test('a folder outside git: every file that .gitignore does not exclude', () => {
  const d = project();
  const { names, text } = unpack(sourceArchive(d));
  // src/gone.ts is present here because nothing deleted it in this copy of the project.
  expect(names).toEqual(inArchive([...KEPT, 'src/gone.ts', 'src/link.ts']));
  expect(text(`orvantis-9.8.7/${SOURCE_NOTE}`)).toContain('outside git');
});

// The rules covered: a slash at the end limits a pattern to folders; a pattern with no other slash
// matches at any depth; a slash at the start or in the middle ties it to the root. A pattern must
// match the whole name, so *.log does not take debug.log.txt.
test.for([
  { pattern: 'node_modules/', file: 'node_modules', dir: true, ignored: true },
  { pattern: 'node_modules/', file: 'a/node_modules', dir: true, ignored: true },
  { pattern: 'node_modules/', file: 'node_modules', dir: false, ignored: false },
  { pattern: '*.log', file: 'x/debug.log', dir: false, ignored: true },
  { pattern: '*.log', file: 'debug.log.txt', dir: false, ignored: false },
  { pattern: 'public/assets/places', file: 'public/assets/places', dir: false, ignored: true },
  { pattern: 'public/assets/places', file: 'x/public/assets/places', dir: false, ignored: false },
  { pattern: '/secret.json', file: 'sub/secret.json', dir: false, ignored: false },
  { pattern: '.env', file: 'server/.env', dir: false, ignored: true },
])('.gitignore "$pattern" and $file (folder: $dir): $ignored', ({ pattern, file, dir, ignored }) => {
  // The matcher is made from the text of a whole .gitignore, here a single line, and is then asked
  // with a path and whether that path is a folder.
  expect(gitignoreMatcher(pattern)(file, dir)).toBe(ignored);
});

test('a .gitignore pattern it cannot read is refused', () => {
  // The error comes when the matcher is made, before any path is asked, and quotes the line.
  // Skipping such a line silently would change which files get into the archive.
  expect(() => gitignoreMatcher('dist/\n!dist/keep')).toThrow(/not read: !dist\/keep/);
});

test("the project's own .gitignore is read", () => {
  // Read from the working directory, so the tests must start at the project's root. This also
  // fails as soon as the project's .gitignore gains a pattern the matcher refuses.
  const ignored = gitignoreMatcher(readFileSync('.gitignore', 'utf8'));
  expect(['node_modules', 'dist', '.data'].every((f) => ignored(f, true))).toBe(true);
  expect(ignored('src', true) || ignored('package.json', false)).toBe(false);
});
