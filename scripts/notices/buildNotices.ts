/**
 * Build step of the notices. Stops the build when a bundled npm package, a package inside a bundled
 * prebuilt bundle (named by the bundle's source map), a bundled data file or a file of public/ has no
 * entry in the notices, and (in the app's build, not the workers') writes LICENSE.txt,
 * NOTICES.txt with the licence texts, and the licence copies that travel beside their data.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  buildDataFiles,
  bundledWithoutEntry,
  claimOf,
  collectNotices,
  isGeneratedModule,
  packageNameOfPath,
  packagesWithoutEntry,
  renderBuildNotices,
  sourceMapPackages,
  unclaimedFiles,
  type Notices,
} from './notices.ts';
import { dataSources } from './sources.ts';

export const BUILD_LICENCE_FILE = 'LICENSE.txt';
export const BUILD_NOTICES_FILE = 'NOTICES.txt';

/** Bundled files of our own tree that carry data but have no entry. */
export function unclaimedBundledFiles(root: string, ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of ids) {
    const file = id.replace(/^\0/, '').split('?')[0];
    const rel = path.relative(root, path.resolve(root, file)).split(path.sep).join('/');
    if (rel.startsWith('..') || rel.includes('node_modules/') || !rel.startsWith('src/')) continue;
    const code = /\.(ts|tsx|css)$/.test(rel);
    if (code && !isGeneratedModule(readFileSync(path.join(root, rel), 'utf8').slice(0, 40))) continue;
    if (claimOf(rel) === null) out.add(rel);
  }
  return [...out].sort();
}

/** The packages that bundled files of packages hold inside them, as the files' own source maps name them. */
export function packagesInsideBundles(ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of ids) {
    const file = id.replace(/^\0/, '').split('?')[0];
    const owner = packageNameOfPath(file);
    if (!owner || !existsSync(`${file}.map`)) continue;
    let carried: Map<string, string>;
    try {
      carried = sourceMapPackages(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue; // not a source map
    }
    for (const name of carried.keys()) if (name !== owner) out.add(name);
  }
  return [...out].sort();
}

export function noticesBuild(opts: { root?: string; writeNotices: boolean }): Plugin {
  const root = path.resolve(opts.root ?? process.cwd());
  let notices: Notices | null = null;
  return {
    name: 'orvantis-notices',
    apply: 'build',
    buildStart() {
      if (!opts.writeNotices) return;
      const unclaimed = unclaimedFiles(buildDataFiles(root));
      if (unclaimed.length > 0)
        this.error(
          `no entry in scripts/notices/sources.ts for the build's data files: ${unclaimed.join(', ')}`,
        );
    },
    generateBundle(_options, bundle) {
      notices ??= collectNotices(root);
      const ids: string[] = [];
      for (const out of Object.values(bundle))
        ids.push(...(out.type === 'chunk' ? out.moduleIds : out.originalFileNames));
      const packages = packagesWithoutEntry(ids, notices.packages);
      if (packages.length > 0)
        this.error(
          `bundled packages without an entry in the notices: ${packages.join(', ')} ` +
            '(a runtime dependency in package.json, then npm run gen:notices)',
        );
      const inside = bundledWithoutEntry(packagesInsideBundles(ids), notices.packages);
      if (inside.length > 0)
        this.error(
          `packages inside prebuilt bundles without an entry in the notices: ${inside.join(', ')} ` +
            '(an entry in bundledPackages of scripts/notices/sources.ts, then npm run gen:notices)',
        );
      const files = unclaimedBundledFiles(root, ids);
      if (files.length > 0)
        this.error(`no entry in scripts/notices/sources.ts for the bundled data: ${files.join(', ')}`);
      if (!opts.writeNotices) return;
      const emit = (fileName: string, source: string) => this.emitFile({ type: 'asset', fileName, source });
      emit(BUILD_LICENCE_FILE, readFileSync(path.join(root, 'LICENSE'), 'utf8'));
      emit(BUILD_NOTICES_FILE, renderBuildNotices(root, notices));
      for (const source of dataSources)
        for (const [fileName, text] of Object.entries(source.travelling?.(root) ?? {})) emit(fileName, text);
    },
  };
}
