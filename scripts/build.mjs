// npm run build: writes the bundled basemap's data (scripts/make-basemap.mjs), builds the app
// with the Angular CLI (every argument goes to `ng build`), then writes the compressed copies that
// the local server sends (scripts/compress-app.mjs).
// `npm start`, the browser tests and the benchmarks build through here too; `npm start` only when
// a source, asset or setting changed since the last build (scripts/build-inputs.mjs).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildInputsHash, isBuiltFrom, recordBuiltFrom } from './build-inputs.mjs';
import { compressApp } from './compress-app.mjs';
import { makeBasemapAssets } from './make-basemap.mjs';

/** Where `ng build` writes when no --output-path is given (angular.json). */
const DEFAULT_OUTPUT = 'www';
/** The licences and notices of the bundled packages, which the build extracts (`extractLicenses`). */
const THIRD_PARTY_NOTICES = '3rdpartylicenses.txt';

/**
 * Builds the app and compresses it; returns the folder that holds its index.html.
 * @param {string[]} ngArgs arguments for `ng build`
 * @param {{ quiet?: boolean }} [options] quiet: print nothing but errors
 * @returns {Promise<string>}
 */
export async function buildApp(ngArgs = [], { quiet = false } = {}) {
  // Taken before building: a source changed during the build makes the next start build again.
  const inputsHash = buildInputsHash(ngArgs);
  makeBasemapAssets();
  execFileSync('npx', ['ng', 'build', ...ngArgs], {
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  const outputPath = outputPathOf(ngArgs);
  const dir = browserFiles(outputPath);
  keepNotices(outputPath, dir);
  steadyServiceWorkerManifest(dir);
  const { files, bytes, brotliBytes } = await compressApp(dir);
  if (!quiet) {
    console.log(
      `Compressed ${files} files: ${Math.round(bytes / 1024)} kB, ${Math.round(brotliBytes / 1024)} kB with brotli.`,
    );
  }
  recordBuiltFrom(dir, inputsHash);
  return dir;
}

/**
 * Builds the app as `buildApp` does, unless the folder holds a build of the very same sources,
 * assets, settings and arguments; returns the folder that holds its index.html.
 * @param {string[]} ngArgs arguments for `ng build`
 * @param {{ quiet?: boolean }} [options]
 * @returns {Promise<string>}
 */
export async function buildAppWhenChanged(ngArgs = [], options = {}) {
  const dir = browserFiles(outputPathOf(ngArgs));
  if (isBuiltFrom(dir, buildInputsHash(ngArgs))) {
    if (!options.quiet)
      console.log(`The app in ${dir} is built from these very sources; serving it as it is.`);
    return dir;
  }
  if (!options.quiet) console.log('Building the app...');
  return buildApp(ngArgs, options);
}

/**
 * The service worker takes a manifest that differs in any byte for a new version of the app, and
 * the build stamps its manifest with the time of the build; the same sources then made a new
 * version at each build, which every phone fetched again. The stamp is only read against
 * `applicationMaxAge`, which this app does not set.
 * @param {string} dir
 */
function steadyServiceWorkerManifest(dir) {
  const file = join(dir, 'ngsw.json');
  if (!existsSync(file)) return;
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  if (manifest.applicationMaxAge !== undefined) return;
  manifest.timestamp = 0;
  writeFileSync(file, JSON.stringify(manifest, null, 2));
}

/** @param {string[]} args */
function outputPathOf(args) {
  for (const [i, arg] of args.entries()) {
    if (arg.startsWith('--output-path=')) return arg.slice('--output-path='.length);
    if (arg === '--output-path' && args[i + 1]) return args[i + 1];
  }
  return DEFAULT_OUTPUT;
}

/**
 * `ng build --output-path` puts the browser files in a "browser" folder below the path given.
 * @param {string} outputPath
 */
function browserFiles(outputPath) {
  const below = join(outputPath, 'browser');
  return existsSync(join(below, 'index.html')) ? below : outputPath;
}

/**
 * The notices go out with the app: when the app's files are in a folder below the build's output,
 * they are copied beside them, where the server (and the phone builds) take them from.
 * @param {string} outputPath
 * @param {string} dir
 */
function keepNotices(outputPath, dir) {
  const notices = join(outputPath, THIRD_PARTY_NOTICES);
  if (dir !== outputPath && existsSync(notices)) copyFileSync(notices, join(dir, THIRD_PARTY_NOTICES));
}

if (import.meta.url === `file://${process.argv[1]}`) await buildApp(process.argv.slice(2));
