// The local server as one prebuilt file: server/ and what it imports, bundled with esbuild, built
// again only when one of those sources has changed. `npm run server`, `npm start` and the benchmarks
// run it with plain node; the tests run the sources.
// `node scripts/server-bundle.mjs` builds it if needed and prints its path (scripts/run-server.mjs runs it).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, '.server-build');
export const SERVER_BUNDLE = join(OUT_DIR, 'main.cjs');
/** What the last build was made from: every input file with the hash of its contents. */
const STAMP = join(OUT_DIR, 'inputs.json');
/** Raised when the way the bundle is built changes, so that an older bundle is not taken for current. */
const BUILD_VERSION = 1;

/** The bundle's path, built first when it is missing or any of its sources has changed. */
export async function serverBundle({ quiet = false } = {}) {
  if (isCurrent()) return SERVER_BUNDLE;
  if (!quiet) console.log('Building the server...');
  const esbuild = await import('esbuild');
  mkdirSync(OUT_DIR, { recursive: true });
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['server/main.ts'],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: 'linked',
    // ws loads these optional native helpers only when they are installed.
    external: ['bufferutil', 'utf-8-validate'],
    metafile: true,
    logLevel: 'error',
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  writeFileSync(
    STAMP,
    JSON.stringify({ version: BUILD_VERSION, esbuild: esbuild.version, inputs: hashes(inputs) }),
  );
  return SERVER_BUNDLE;
}

function isCurrent() {
  if (!existsSync(SERVER_BUNDLE) || !existsSync(STAMP)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.version !== BUILD_VERSION) return false;
  const files = Object.keys(stamp.inputs ?? {});
  if (files.length === 0) return false;
  const now = hashes(files);
  return files.every((file) => now[file] === stamp.inputs[file]);
}

/**
 * Each file (relative to the repository) with the SHA-1 of its contents; "" for one that is gone.
 * @param {string[]} files
 */
function hashes(files) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const file of files) {
    const path = join(ROOT, file);
    out[file] = existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : '';
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  serverBundle({ quiet: true }).then(
    (bundle) => console.log(bundle),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
