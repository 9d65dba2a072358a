import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app.ts';
import { findChromium } from './chromiumBuild.ts';
import { buildWebApp, hasTestHooks } from '../scripts/build/testBuild.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app once, with the test hooks, and serves it from the local server on a free loopback port. */
export default async function setup(project: TestProject) {
  console.log(`browser tests: Chromium from ${findChromium().source}`);
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', '--silent', 'gen:assets'], { stdio: 'inherit' });
    // A store page, so the rate prompt is built in (a build without one never asks); no source-code
    // address, so the about page links the source archive that the build writes beside the app.
    const env = {
      ORVANTIS_STORE_PAGE_URL: 'https://store.example.com/orvantis',
      ...process.env,
      ORVANTIS_SOURCE_CODE_URL: '',
    };
    buildWebApp({ hooks: true, env });
  } else if (!hasTestHooks('dist')) {
    throw new Error(
      'dist/ is a build without the test hooks (npm run build); run the tests without E2E_SKIP_BUILD',
    );
  }
  // Every test signs up and in from 127.0.0.1, several files at once, so the per-address limits are raised.
  const app = await buildApp({
    staticRoot: 'dist',
    rateLimits: {
      signupPerAddress: 10_000,
      loginPerAddress: 10_000,
      resetPerAddress: 10_000,
      emailChangePerAddress: 10_000,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await app.close();
  };
}
