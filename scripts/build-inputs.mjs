// What a build of the app is made from, hashed, and the note of it kept beside the build, so that
// `npm start` serves a build at once when nothing it was made from has changed since.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Beside the built files; a hidden file, so the local server never serves it. */
export const BUILD_INPUTS_FILE = '.build-inputs';

/** Every file and folder a build reads, besides node_modules (whose versions the lock file names). */
const INPUTS = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/build-inputs.mjs',
  'scripts/compress-app.mjs',
  'scripts/make-basemap.mjs',
];
/** Written by the build itself, from the lock file's packages and make-basemap.mjs. */
const WRITTEN_BY_BUILD = join('src', 'assets', 'basemap');
/** The files that must be there for a build to be served. */
const BUILT_FILES = ['index.html', 'ngsw.json'];

/**
 * The hash of every input's path and content and of the build's arguments: the same for the same
 * sources, whatever their times.
 * @param {string[]} ngArgs
 * @param {string} [root]
 */
export function buildInputsHash(ngArgs, root = process.cwd()) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(ngArgs));
  for (const file of INPUTS.flatMap((input) => filesOf(join(root, input), root)).sort()) {
    hash.update(`\0${file.split(sep).join('/')}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

/**
 * Whether `dir` holds a whole build made from inputs with this hash.
 * @param {string} dir
 * @param {string} inputsHash
 */
export function isBuiltFrom(dir, inputsHash) {
  if (!BUILT_FILES.every((file) => existsSync(join(dir, file)))) return false;
  try {
    return readFileSync(join(dir, BUILD_INPUTS_FILE), 'utf8').trim() === inputsHash;
  } catch {
    return false;
  }
}

/**
 * Notes beside a finished build what it was made from.
 * @param {string} dir
 * @param {string} inputsHash
 */
export function recordBuiltFrom(dir, inputsHash) {
  writeFileSync(join(dir, BUILD_INPUTS_FILE), `${inputsHash}\n`);
}

/**
 * @param {string} path
 * @param {string} root
 * @returns {string[]}
 */
function filesOf(path, root) {
  if (!existsSync(path)) return [];
  const rel = relative(root, path);
  if (rel === WRITTEN_BY_BUILD) return [];
  if (!statSync(path).isDirectory()) return [rel];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
    const child = join(path, entry.name);
    if (entry.isDirectory()) return filesOf(child, root);
    return entry.isFile() ? [relative(root, child)] : [];
  });
}
