// npm run bench: runs every benchmark under bench/ in turn; each prints its own figures.
// The app is built once (compressed, as npm start serves it) for the benchmarks that need it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const only = process.argv.slice(2);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

let builtHere = null;
if (!process.env['VELVANE_BENCH_APP_DIR'] && benches.some((f) => f !== 'server.bench.ts')) {
  builtHere = mkdtempSync(join(tmpdir(), 'velvane-bench-app-'));
  console.log('Building the app for the benchmarks...');
  process.env['VELVANE_BENCH_APP_DIR'] = await buildApp(['--output-path', builtHere], { quiet: true });
}

let failures = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failures += 1;
}
if (builtHere) rmSync(builtHere, { recursive: true, force: true });
process.exit(failures ? 1 : 0);
