// npm run bench [-- [names] [--option value]]: runs every benchmark under bench/ (or those whose file
// name holds one of the names) in turn; each prints its own figures and is handed every --option.
// The app is built once (compressed, as npm start serves it) for the benchmarks that need it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
/** @type {string[]} */
const only = [];
/** @type {string[]} */
const options = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  if (!args[i].startsWith('--')) only.push(args[i]);
  else if (args[i].includes('=') || args[i + 1] === undefined || args[i + 1].startsWith('--'))
    options.push(args[i]);
  else options.push(args[i], args[++i]);
}
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

/** These need no build of their own: the server's alone, and `npm start`'s, which times the checkout's own. */
const WITHOUT_BUILD = new Set(['server.bench.ts', 'gathering.bench.ts', 'start.bench.ts']);
let builtHere = null;
if (!process.env['VELVANE_BENCH_APP_DIR'] && benches.some((f) => !WITHOUT_BUILD.has(f))) {
  builtHere = mkdtempSync(join(tmpdir(), 'velvane-bench-app-'));
  console.log('Building the app for the benchmarks...');
  process.env['VELVANE_BENCH_APP_DIR'] = await buildApp(['--output-path', builtHere], { quiet: true });
}

let failures = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`, ...options], { stdio: 'inherit' });
  if (run.status !== 0) failures += 1;
}
if (builtHere) rmSync(builtHere, { recursive: true, force: true });
process.exit(failures ? 1 : 0);
