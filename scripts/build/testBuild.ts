/**
 * The build of the app for the browser tests and the benches that drive it: the same as `npm run build`
 * with the test hooks (src/testHooks.ts) built in. A plain build leaves them out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Set to "1" at build time to build the hooks in. */
export const TEST_HOOKS_ENV = 'ORVANTIS_TEST_HOOKS';

/** True when the build in `outDir` has the hooks: they are a chunk of their own. */
export function hasTestHooks(outDir = 'dist'): boolean {
  const assets = path.join(outDir, 'assets');
  return existsSync(assets) && readdirSync(assets).some((f) => /^testHooks-[\w-]+\.js$/.test(f));
}

/** Builds the app into `outDir`; `hooks` builds the test hooks in. */
export function buildWebApp(
  opts: { outDir?: string; hooks?: boolean; env?: NodeJS.ProcessEnv; logLevel?: string } = {},
): void {
  const args = ['vite', 'build', '--logLevel', opts.logLevel ?? 'warn'];
  if (opts.outDir) args.push('--outDir', opts.outDir, '--emptyOutDir');
  // The test runner sets NODE_ENV=test, which would give React's development build: test what ships.
  const env = {
    ...process.env,
    ...opts.env,
    NODE_ENV: 'production',
    [TEST_HOOKS_ENV]: opts.hooks ? '1' : '0',
  };
  execFileSync('npx', args, { stdio: 'inherit', env });
}

/** Builds dist/ with the hooks unless it already has them. */
export function ensureTestBuild(): void {
  if (!existsSync('dist/index.html') || !hasTestHooks('dist')) buildWebApp({ hooks: true });
}
