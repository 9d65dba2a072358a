// Runs the suite's projects on the must-fail cases (see README.md) and exits non-zero unless the run
// failed, with exactly these cases failing, each on its own assertion.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hasTestHooks } from '../../scripts/build/testBuild.ts';

const EXPECTED = [
  'must fail: e2e',
  'must fail: server on postgres',
  'must fail: server on sqlite',
  'must fail: unit',
];

interface Report {
  numTotalTests: number;
  testResults: {
    name: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvantis-must-fail-'));
const reportFile = path.join(dir, 'report.json');
// The browser case needs a build with the test hooks: the one `npm test` just made serves.
const env: NodeJS.ProcessEnv = { ...process.env, ORVANTIS_MUST_FAIL: '1' };
if (hasTestHooks('dist')) env.E2E_SKIP_BUILD = '1';
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`],
  { stdio: 'inherit', env },
);

const faults: string[] = [];
if (run.status === 0) faults.push('the run exited with code 0');
if (run.status === null) faults.push(`the run ended by ${run.signal}`);
let report: Report | undefined;
try {
  report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
} catch (e) {
  faults.push(`no report of the run: ${(e as Error).message}`);
}
rmSync(dir, { recursive: true, force: true });
if (report) {
  const cases = report.testResults.flatMap((file) => file.assertionResults);
  const failed = cases.filter((c) => c.status === 'failed').map((c) => c.fullName);
  if (JSON.stringify(failed.sort()) !== JSON.stringify(EXPECTED))
    faults.push(`failed: ${JSON.stringify(failed)}, expected ${JSON.stringify(EXPECTED)}`);
  if (report.numTotalTests !== EXPECTED.length)
    faults.push(`${report.numTotalTests} cases ran, expected ${EXPECTED.length}`);
  // Each fails on its expectation, not on a set-up that broke.
  for (const c of cases)
    if (c.status === 'failed' && !c.failureMessages.some((m) => m.startsWith('AssertionError')))
      faults.push(`${c.fullName} failed otherwise: ${c.failureMessages[0]?.split('\n')[0]}`);
  for (const file of report.testResults)
    if (file.message) faults.push(`${path.relative('.', file.name)}: ${file.message.split('\n')[0]}`);
}
if (faults.length) {
  console.error(
    `\nmust-fail check FAILED: the suite may not fail when a test fails.\n- ${faults.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(
  `\nmust-fail check passed: the run exited with code ${run.status}, failing exactly ${EXPECTED.join(', ')}.`,
);
