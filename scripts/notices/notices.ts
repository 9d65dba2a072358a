/**
 * The notices of the app: every runtime npm package (the packages of package-lock.json that are not
 * development-only, as installed), every package that their prebuilt bundles carry inside them (their
 * source maps name it) and every data source of scripts/notices/sources.ts, with version, licence,
 * copyright line and where the licence text is. `renderNotices` writes the NOTICES file;
 * `renderBuildNotices` the build's copy with the licence texts themselves.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  bundledPackages,
  dataSources,
  ownFiles,
  PLACES_LICENCE_FILE,
  type BundledPackage,
  type DataSource,
} from './sources.ts';

export interface PackageNotice {
  name: string;
  version: string;
  licence: string;
  copyright: string;
  /** Repository paths of the package's licence files; empty when the package ships none. */
  licenceFiles: string[];
}

interface LockEntry {
  version?: string;
  dev?: boolean;
  license?: string;
}

/** Package name from an installed path: "node_modules/a/node_modules/@s/b" -> "@s/b". */
export function packageNameOfPath(p: string): string | null {
  const parts = p.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const first = parts[at + 1];
  if (first.startsWith('@')) return at + 2 < parts.length ? `${first}/${parts[at + 2]}` : null;
  return first;
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/**
 * The first line that states a copyright ("Copyright (c) 2016 Evan Siroky", "Original code Copyright
 * Julian Gruber"), not one that only speaks of copyright ("the copyright owner", "COPYRIGHT HOLDERS BE
 * LIABLE") or a template's placeholder ("Copyright [yyyy] [name of copyright owner]").
 */
export function copyrightLine(text: string): string | null {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw
      .trim()
      .replace(/^[#*/\s]+/, '')
      .replace(/\s+/g, ' ');
    if (/\[yyyy\]|\{yyyy\}/i.test(line)) continue;
    const m = /\b[Cc][Oo][Pp][Yy][Rr][Ii][Gg][Hh][Tt]\s+(?:\([Cc]\)\s*|©\s*)?(\S+)/.exec(line);
    if (!m || !/^[0-9A-Z]/.test(m[1])) continue;
    if (/^(notice|owner|holder|and|in|law|statement|licen[cs]e|disclaimer|permission)/i.test(m[1])) continue;
    return line;
  }
  return null;
}

function authorName(author: unknown): string | null {
  if (typeof author === 'string' && author.trim() !== '') return author.trim();
  if (author && typeof author === 'object' && typeof (author as { name?: unknown }).name === 'string')
    return (author as { name: string }).name;
  return null;
}

/** The installed folders of the runtime packages (repository paths) with their lock entries. */
function runtimePackageDirs(root: string): [string, LockEntry][] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  // optional packages of other platforms are not installed, and not shipped
  return Object.entries(lock.packages).filter(
    ([dir, entry]) => dir !== '' && !entry.dev && existsSync(path.join(root, dir, 'package.json')),
  );
}

/** The runtime packages as installed, one entry per name and version, sorted by name. */
export function runtimePackages(root: string): PackageNotice[] {
  const seen = new Map<string, PackageNotice>();
  for (const [dir, entry] of runtimePackageDirs(root)) {
    const abs = path.join(root, dir);
    const pkg = JSON.parse(readFileSync(path.join(abs, 'package.json'), 'utf8')) as {
      name?: string;
      version: string;
      license?: unknown;
      author?: unknown;
    };
    const name = pkg.name ?? packageNameOfPath(dir) ?? dir;
    const key = `${name}@${pkg.version}`;
    if (seen.has(key)) continue;
    const licenceFiles = readdirSync(abs)
      .filter((f) => LICENCE_FILE.test(f))
      .sort()
      .map((f) => `${dir}/${f}`);
    let copyright: string | null = null;
    for (const f of licenceFiles) copyright ??= copyrightLine(readFileSync(path.join(root, f), 'utf8'));
    const author = authorName(pkg.author);
    seen.set(key, {
      name,
      version: pkg.version,
      licence: typeof pkg.license === 'string' ? pkg.license : (entry.license ?? 'not stated'),
      copyright: copyright ?? (author ? `not stated in the licence text; author: ${author}` : 'not stated'),
      licenceFiles,
    });
  }
  return [...seen.values()].sort((a, b) => (a.name === b.name ? 0 : a.name < b.name ? -1 : 1));
}

/** A path pattern as a regular expression: `**` any folders, `*` within one name. */
export function patternRegExp(pattern: string): RegExp {
  const re = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${re}$`);
}

const matches = (patterns: readonly string[], file: string) =>
  patterns.some((p) => patternRegExp(p).test(file));

/** The data source whose files include `file` (a repository path), or 'own', or null. */
export function claimOf(
  file: string,
  sources: readonly DataSource[] = dataSources,
): DataSource | 'own' | null {
  if (matches(ownFiles, file)) return 'own';
  return sources.find((s) => matches(s.files, file)) ?? null;
}

function filesUnder(root: string, dir: string): string[] {
  const abs = path.join(root, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    return e.isDirectory() ? filesUnder(root, rel) : [rel];
  });
}

const SOURCE_CODE = /\.(ts|tsx|css)$/;

/** A module that a generator wrote (data compiled into the code); they say so on their first line. */
export function isGeneratedModule(text: string): boolean {
  return text.startsWith('// Generated by');
}

/**
 * The repository files that carry data into the build: everything under public/ (the generated assets
 * only once `npm run gen:assets` has run), the files under src/ that are not source code, and the
 * generated modules under src/.
 */
export function buildDataFiles(root: string): string[] {
  const fromSrc = filesUnder(root, 'src').filter((f) => {
    if (!SOURCE_CODE.test(f)) return true;
    if (/\.test\.tsx?$/.test(f)) return false;
    return isGeneratedModule(readFileSync(path.join(root, f), 'utf8').slice(0, 40));
  });
  return [...filesUnder(root, 'public'), ...fromSrc].sort();
}

/** Data files that no entry claims. */
export function unclaimedFiles(
  files: readonly string[],
  sources: readonly DataSource[] = dataSources,
): string[] {
  return files.filter((f) => claimOf(f, sources) === null);
}

/** Names of bundled packages (from module paths) that have no entry. */
export function packagesWithoutEntry(
  modulePaths: Iterable<string>,
  packages: readonly PackageNotice[],
): string[] {
  const known = new Set(packages.map((p) => p.name));
  const missing = new Set<string>();
  for (const id of modulePaths) {
    const name = packageNameOfPath(id.replace(/^\0/, '').split('?')[0]);
    if (name && !known.has(name)) missing.add(name);
  }
  return [...missing].sort();
}

/** A file of a runtime package whose source map holds files of other packages. */
export interface PrebuiltBundle {
  /** The package the bundle belongs to, with its version. */
  owner: string;
  ownerVersion: string;
  /** The bundle's path inside its package ("build/pdfmake.js"). */
  file: string;
  /** The packages it holds, each with the fingerprint of its files there. */
  carries: Map<string, string>;
}

/**
 * The packages whose files a source map names (by their node_modules paths), each with a fingerprint of
 * those files as the map gives them: their paths inside the package and their text where it is there.
 */
export function sourceMapPackages(mapText: string): Map<string, string> {
  type SourceMap = {
    sources?: string[];
    sourcesContent?: (string | null)[];
    sections?: { map: SourceMap }[];
  };
  const flatten = (m: SourceMap): SourceMap[] => [m, ...(m.sections ?? []).flatMap((s) => flatten(s.map))];
  const files = new Map<string, [string, string][]>();
  for (const m of flatten(JSON.parse(mapText) as SourceMap))
    (m.sources ?? []).forEach((source, k) => {
      const name = packageNameOfPath(source);
      if (!name) return;
      const inside = source.slice(source.lastIndexOf(`node_modules/${name}/`) + 14 + name.length);
      const list = files.get(name) ?? [];
      list.push([inside, m.sourcesContent?.[k] ?? '']);
      files.set(name, list);
    });
  const out = new Map<string, string>();
  for (const [name, list] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const hash = createHash('sha256');
    for (const [inside, text] of list.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      hash.update(`${inside}\0${text}\0`);
    out.set(name, hash.digest('hex').slice(0, 16));
  }
  return out;
}

/** The fingerprint of a package's files in the bundles that carry it (as `BundledPackage.fingerprint`). */
export function bundleFingerprint(bundles: readonly PrebuiltBundle[], name: string): string[] {
  return [...new Set(bundles.flatMap((b) => b.carries.get(name) ?? []))];
}

/** The source maps of the runtime packages' files that name files of other packages. */
export function prebuiltBundles(root: string): PrebuiltBundle[] {
  const maps = (dir: string): string[] =>
    readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : maps(rel);
      return e.name.endsWith('.map') ? [rel] : [];
    });
  const out: PrebuiltBundle[] = [];
  for (const [dir] of runtimePackageDirs(root)) {
    const pkg = JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8')) as {
      name: string;
      version: string;
    };
    for (const map of maps(dir)) {
      let carries: Map<string, string>;
      try {
        carries = sourceMapPackages(readFileSync(path.join(root, map), 'utf8'));
      } catch {
        continue; // not a source map
      }
      carries.delete(pkg.name);
      if (carries.size > 0)
        out.push({
          owner: pkg.name,
          ownerVersion: pkg.version,
          file: map.slice(dir.length + 1, -'.map'.length),
          carries,
        });
    }
  }
  return out;
}

/** Packages that prebuilt bundles carry and that have an entry neither as a runtime nor as a bundled package. */
export function bundledWithoutEntry(
  carried: Iterable<string>,
  packages: readonly PackageNotice[],
  bundled: readonly BundledPackage[] = bundledPackages,
): string[] {
  const known = new Set([...packages.map((p) => p.name), ...bundled.map((b) => b.name)]);
  return [...new Set([...carried].filter((name) => !known.has(name)))].sort();
}

export interface BundledNotice {
  entry: BundledPackage;
  copyright: string;
  /** The bundles that carry it: "pdfmake 0.3.15 (build/pdfmake.js)". */
  inside: string[];
}

export interface Notices {
  appName: string;
  appVersion: string;
  appLicence: string;
  /** Each data source with what it states, as read from the data. */
  sources: { source: DataSource; version: string; licence: string; copyright: string }[];
  packages: PackageNotice[];
  bundled: BundledNotice[];
}

function bundledNotices(root: string, bundles: readonly PrebuiltBundle[]): BundledNotice[] {
  return bundledPackages.map((entry) => {
    const owners = new Map<string, string[]>();
    for (const b of bundles.filter((b) => b.carries.has(entry.name))) {
      const key = `${b.owner} ${b.ownerVersion}`;
      owners.set(key, [...(owners.get(key) ?? []), b.file].sort());
    }
    return {
      entry,
      copyright: copyrightLine(readFileSync(path.join(root, entry.licenceText), 'utf8')) ?? 'not stated',
      inside: [...owners].map(([owner, files]) => `${owner} (${files.join(', ')})`),
    };
  });
}

export function collectNotices(root: string): Notices {
  const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license: string;
  };
  return {
    appName: 'Orvantis',
    appVersion: app.version,
    appLicence: app.license,
    sources: dataSources.map((source) => {
      const read = (v: string | ((root: string) => string)) => (typeof v === 'string' ? v : v(root));
      return {
        source,
        version: source.version(root),
        licence: read(source.licence),
        copyright: read(source.copyright),
      };
    }),
    packages: runtimePackages(root),
    bundled: bundledNotices(root, prebuiltBundles(root)),
  };
}

const field = (label: string, value: string) => `  ${`${label}:`.padEnd(14)}${value}`;

/** The NOTICES file. */
export function renderNotices(n: Notices): string {
  const out: string[] = [
    `Notices of ${n.appName} ${n.appVersion}`,
    '',
    'Generated by scripts/notices/generate.ts (npm run gen:notices) from the installed packages and the',
    'data sources of scripts/notices/sources.ts. Do not edit: run the generator.',
    '',
    `${n.appName} is licensed under the GNU Affero General Public License, version 3 or (at your option)`,
    `any later version (${n.appLicence}); its text is in LICENSE. It links the Swiss Ephemeris, which is`,
    'available under the AGPL or under the Swiss Ephemeris Professional License.',
    '',
    'Data and libraries shipped with the app',
    '=======================================',
  ];
  for (const { source, version, licence, copyright } of n.sources) {
    out.push(
      '',
      source.name,
      field('version', version),
      field('licence', licence),
      field('copyright', copyright),
      field('source', source.origin),
      field('licence text', source.licenceText.length > 0 ? source.licenceText.join(', ') : 'see source'),
      field('files', source.files.join(', ')),
    );
  }
  out.push('', "Runtime npm packages (the app's and the local server's, as installed)", '='.repeat(70));
  for (const p of n.packages) {
    out.push(
      '',
      `${p.name} ${p.version}`,
      field('licence', p.licence),
      field('copyright', p.copyright),
      field('licence text', p.licenceFiles.length > 0 ? p.licenceFiles.join(', ') : 'none in the package'),
    );
  }
  const heading = "Packages inside the runtime packages' prebuilt bundles (as their source maps name them)";
  out.push('', heading, '='.repeat(heading.length));
  for (const { entry, copyright, inside } of n.bundled) {
    out.push(
      '',
      `${entry.name} ${entry.version}`,
      field('licence', entry.licence),
      field('copyright', copyright),
      field('inside', inside.join('; ') || 'no bundle'),
      field('licence text', entry.licenceText),
    );
  }
  return out.join('\n') + '\n';
}

/**
 * The build's NOTICES.txt: the notices, then every licence text they name (each distinct text once,
 * headed by the entries it belongs to). The app's own licence is LICENSE.txt beside it.
 */
export function renderBuildNotices(root: string, n: Notices): string {
  const texts = new Map<string, string[]>();
  const add = (file: string, owner: string) => {
    if (file === 'LICENSE') return;
    const text = readFileSync(path.join(root, file), 'utf8').replace(/\r\n/g, '\n').trimEnd();
    const owners = texts.get(text) ?? [];
    owners.push(owner);
    texts.set(text, owners);
  };
  for (const { source } of n.sources) for (const f of source.licenceText) add(f, source.name);
  for (const p of n.packages)
    for (const f of p.licenceFiles) add(f, `${p.name} ${p.version} (${path.basename(f)})`);
  for (const { entry } of n.bundled) add(entry.licenceText, `${entry.name} ${entry.version}`);
  const out = [
    renderNotices(n).replace(/its text is in LICENSE\./, 'its text is in LICENSE.txt.'),
    'Licence texts',
    '=============',
    '',
    "The licence texts named above, each once. The fonts' licences are also in assets/fonts/, the places'",
    `licence in ${PLACES_LICENCE_FILE}.`,
  ];
  for (const [text, owners] of texts)
    out.push('', '-'.repeat(72), `For: ${owners.join('; ')}`, '-'.repeat(72), '', text);
  return out.join('\n') + '\n';
}
