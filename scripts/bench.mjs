// npm run bench: runs every benchmark under bench/ in turn; each prints its own figures.
// The app is built once for the benchmarks that need it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  console.log('Building the app for the browser benchmarks...');
  execFileSync('npx', ['ng', 'build', '--output-path', builtHere], { stdio: 'ignore' });
  const browserFiles = join(builtHere, 'browser');
  process.env['VELVANE_BENCH_APP_DIR'] = existsSync(join(browserFiles, 'index.html'))
    ? browserFiles
    : builtHere;
}

let failures = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failures += 1;
}
if (builtHere) rmSync(builtHere, { recursive: true, force: true });
process.exit(failures ? 1 : 0);
