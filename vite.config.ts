import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineBuild } from './scripts/build/offlineBuild.ts';
import { sourceArchiveBuild } from './scripts/build/sourceArchive.ts';
import { noticesBuild } from './scripts/notices/buildNotices.ts';
import { TEST_HOOKS_ENV } from './scripts/build/testBuild.ts';
import { buildSettingsEnv, loadNodeBuildSettings } from './src/config/buildSettings.node.ts';

// Build settings compiled into the app as import.meta.env.<NAME> (src/config/buildSettings.ts).
const { settings } = loadNodeBuildSettings({ createKey: true });
const define = Object.fromEntries(
  Object.entries(buildSettingsEnv(settings)).map(([name, value]) => [
    `import.meta.env.${name}`,
    JSON.stringify(value),
  ]),
);
// The browser-test hooks are built in only on request (scripts/build/testBuild.ts); a plain build has none.
define['import.meta.env.ORVANTIS_TEST_HOOKS'] = JSON.stringify(process.env[TEST_HOOKS_ENV] === '1');

export default defineConfig({
  plugins: [react(), noticesBuild({ writeNotices: true }), offlineBuild(), sourceArchiveBuild()],
  define,
  worker: { format: 'es', plugins: () => [noticesBuild({ writeNotices: false })] },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
});
