// npm test: install what is missing, then run the app's unit tests, the server's tests and the
// browser tests, and end with one line that sums them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const reports = mkdtempSync(join(tmpdir(), 'velvane-test-'));
const only = process.argv.slice(2);

const suites = [
  {
    name: 'app unit tests',
    id: 'unit',
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${join(reports, 'unit.json')}`,
    ],
    count: () => vitestCounts(join(reports, 'unit.json')),
  },
  {
    name: 'server and tool tests',
    id: 'server',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(reports, 'server.json')}`,
    ],
    count: () => vitestCounts(join(reports, 'server.json')),
  },
  {
    name: 'browser tests',
    id: 'e2e',
    command: ['npx', 'playwright', 'test', '--config', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    count: () => playwrightCounts(join(reports, 'e2e.json')),
  },
];

let passed = 0;
let failed = 0;
for (const suite of suites) {
  if (only.length && !only.includes(suite.id)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  });
  const counts = suite.count();
  // A suite that crashed before reporting counts as one failure.
  if (!counts) {
    failed += 1;
    console.log(`${suite.name}: no report (exit code ${run.status})`);
    continue;
  }
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

/** @typedef {{ status: string, assertionResults: { status: string }[] }} VitestFileResult */

/** @param {string} file */
function vitestCounts(file) {
  if (!existsSync(file)) return null;
  /** @type {{ numPassedTests: number, numFailedTests: number, testResults: VitestFileResult[] }} */
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A test file that fails to load has no failed test of its own; count it as one failure.
  const brokenFiles = report.testResults.filter(
    (result) => result.status === 'failed' && !result.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
}

/** @param {string} file */
function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}
