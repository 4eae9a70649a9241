// npm run check: lint, format and types of every part (app, tests, server, browser tests, benchmarks,
// scripts), the licences of the packages the app runs with, and that every text a screen shows comes
// from the language catalogs. Runs every step, then fails if any of them failed.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
/** @type {[string, string[]][]} */
const steps = [
  ['lint', ['eslint', '--max-warnings=0', '.']],
  ['format', ['prettier', '--check', '.']],
  ['layer picture', ['node', 'scripts/layer-picture.mjs', '--check']],
  ['licences of the runtime packages', ['node', 'scripts/licences.mjs']],
  ['types: app', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['types: app tests', ['tsc', '--noEmit', '-p', 'tsconfig.test.json']],
  ['types: server, browser tests, benchmarks', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['types: scripts', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']],
  // Literal texts in the templates and in the app's code, outside the language catalogs.
  ['texts', ['tsx', 'scripts/check-texts.ts']],
];

const failed = [];
for (const [name, command] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync('npx', command, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length ? `\ncheck failed: ${failed.join(', ')}` : '\ncheck passed');
process.exit(failed.length ? 1 : 0);
