/**
 * The exact source of a build, written into it: dist/orvantis-source.tar.gz, which the server serves with
 * the app and the about page links to when no source-code address is set, so that every user of the app
 * over the network is offered its source. The archive holds the files git tracks as they are in the
 * working tree when the build runs (so uncommitted changes are in it), and ORVANTIS-SOURCE.txt, which
 * names the commit and every tracked file that differs from it; outside git, every file that .gitignore
 * does not exclude.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The archive's name in the build, served at the root of the app. */
export const SOURCE_ARCHIVE = 'orvantis-source.tar.gz';
/** The archive's own note of where its files come from. */
export const SOURCE_NOTE = 'ORVANTIS-SOURCE.txt';

export interface SourceTree {
  /** Repository paths, sorted. */
  files: string[];
  /** What ORVANTIS-SOURCE.txt says of them. */
  note: string;
  /** Seconds since 1970 given to every file of the archive (the commit's time; 0 outside git). */
  mtime: number;
}

const git = (root: string, ...args: string[]) =>
  execFileSync('git', ['-C', root, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

function inGit(root: string): boolean {
  try {
    return git(root, 'rev-parse', '--show-toplevel').trim() === path.resolve(root);
  } catch {
    return false;
  }
}

const list = (text: string) => text.split('\0').filter((s) => s !== '');

/** The tracked files of a git working tree, with the commit and the files that differ from it. */
function gitTree(root: string, name: string): SourceTree {
  const commit = git(root, 'rev-parse', 'HEAD').trim();
  const tracked = list(git(root, 'ls-files', '-z'));
  const exists = (f: string) => existsSync(path.join(root, f)) || isLink(path.join(root, f));
  // Against the commit, whatever is staged: the archive holds the working tree.
  const changed = list(git(root, 'diff', '--name-only', '-z', 'HEAD'));
  const untracked = list(git(root, 'ls-files', '-z', '--others', '--exclude-standard'));
  const lines = [
    `${name}: the source of a build, made from the git working tree of commit ${commit}.`,
    'It holds every file git tracks there, as the working tree had it when the build ran.',
    changed.length === 0
      ? 'No tracked file differed from the commit.'
      : `These tracked files differed from the commit (their working-tree content is here; a deleted one is absent):\n${changed.map((f) => `  ${f}`).join('\n')}`,
  ];
  if (untracked.length > 0)
    lines.push(
      `These files were in the working tree untracked, and are not here:\n${untracked.map((f) => `  ${f}`).join('\n')}`,
    );
  return {
    files: tracked.filter(exists).sort(),
    note: lines.join('\n') + '\n',
    mtime: Number(git(root, 'log', '-1', '--format=%ct', 'HEAD').trim()),
  };
}

const isLink = (file: string) => {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
};

/**
 * The patterns of a .gitignore as tests of a path: "name" anywhere, "a/b" from the root, "dir/" folders
 * only, "*" within one name. Negations and "**" are not read (an error, rather than a wrong list).
 */
export function gitignoreMatcher(text: string): (file: string, isDir: boolean) => boolean {
  const rules = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((line) => {
      if (line.startsWith('!') || line.includes('**'))
        throw new Error(`.gitignore pattern not read: ${line}`);
      const dirOnly = line.endsWith('/');
      const body = line.replace(/^\//, '').replace(/\/$/, '');
      const anchored = line.replace(/\/$/, '').includes('/');
      const re = body
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*');
      return { dirOnly, test: new RegExp(anchored ? `^${re}$` : `(^|/)${re}$`) };
    });
  return (file, isDir) => rules.some((r) => (isDir || !r.dirOnly) && r.test.test(file));
}

/** Every file under the root that the root's .gitignore does not exclude (git's own folder aside). */
function plainTree(root: string, name: string): SourceTree {
  const ignoreFile = path.join(root, '.gitignore');
  const ignored = gitignoreMatcher(existsSync(ignoreFile) ? readFileSync(ignoreFile, 'utf8') : '');
  const walk = (dir: string): string[] =>
    readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (rel === '.git' || ignored(rel, e.isDirectory())) return [];
      return e.isDirectory() ? walk(rel) : [rel];
    });
  return {
    files: walk('').sort(),
    note:
      `${name}: the source of a build, made from a folder outside git: every file there that .gitignore ` +
      'does not exclude, as it was when the build ran. No commit is known.\n',
    mtime: 0,
  };
}

export function sourceTree(root: string, name = 'Orvantis'): SourceTree {
  return inGit(root) ? gitTree(root, name) : plainTree(root, name);
}

/** One ustar header; a name longer than 100 bytes is split into prefix and name at a "/". */
function tarHeader(name: string, size: number, mode: number, mtime: number, type: '0' | '2', link = '') {
  const h = Buffer.alloc(512);
  let prefix = '';
  let rest = name;
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', name.length - 1);
    for (let at = cut; at > 0; at = name.lastIndexOf('/', at - 1)) {
      if (Buffer.byteLength(name.slice(0, at)) <= 155 && Buffer.byteLength(name.slice(at + 1)) <= 100) {
        [prefix, rest] = [name.slice(0, at), name.slice(at + 1)];
        break;
      }
    }
    if (prefix === '') throw new Error(`path too long for the archive: ${name}`);
  }
  if (Buffer.byteLength(link) > 100) throw new Error(`link target too long for the archive: ${link}`);
  const octal = (at: number, width: number, value: number) =>
    h.write(value.toString(8).padStart(width - 1, '0') + '\0', at, 'latin1');
  h.write(rest, 0, 'utf8');
  octal(100, 8, mode);
  octal(108, 8, 0);
  octal(116, 8, 0);
  octal(124, 12, size);
  octal(136, 12, mtime);
  h.write(type, 156, 'latin1');
  h.write(link, 157, 'utf8');
  h.write('ustar\0' + '00', 257, 'latin1');
  h.write(prefix, 345, 'utf8');
  // The checksum counts its own field as blanks.
  h.fill(' ', 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'latin1');
  return h;
}

/**
 * A gzip-compressed tar of files under `root`, each under `prefix`, then the extra texts; the same input
 * always gives the same bytes (owner 0, one time stamp, the order given).
 */
export function tarGz(
  root: string,
  prefix: string,
  files: readonly string[],
  extra: Record<string, string>,
  mtime: number,
): Buffer {
  const parts: Buffer[] = [];
  const add = (name: string, body: Buffer, mode: number) => {
    parts.push(tarHeader(prefix + name, body.length, mode, mtime, '0'), body);
    if (body.length % 512) parts.push(Buffer.alloc(512 - (body.length % 512)));
  };
  for (const f of files) {
    const file = path.join(root, f);
    const stat = lstatSync(file);
    if (stat.isSymbolicLink()) parts.push(tarHeader(prefix + f, 0, 0o777, mtime, '2', readlinkSync(file)));
    else add(f, readFileSync(file), stat.mode & 0o111 ? 0o755 : 0o644);
  }
  for (const [name, text] of Object.entries(extra)) add(name, Buffer.from(text), 0o644);
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts), { level: 9 });
}

/** The archive of the project at `root`, under a folder named after the package and its version. */
export function sourceArchive(root: string): Buffer {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  const tree = sourceTree(root, `Orvantis ${pkg.version}`);
  return tarGz(root, `${pkg.name}-${pkg.version}/`, tree.files, { [SOURCE_NOTE]: tree.note }, tree.mtime);
}

/** The vite plugin: writes the archive into the app's build and tells the app its address. */
export function sourceArchiveBuild(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'orvantis-source-archive',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.ORVANTIS_SOURCE_ARCHIVE': JSON.stringify(SOURCE_ARCHIVE) } }),
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!existsSync(path.join(outDir, 'index.html'))) return;
      writeFileSync(path.join(outDir, SOURCE_ARCHIVE), sourceArchive(root));
    },
  };
}
