// Part of `npm run check`: every package the app runs with (the `dependencies` of package.json and
// theirs, as installed in node_modules) has a licence that GPL-3.0-or-later can take, judged from
// each package's own `license` field. Prints the refused packages by name and fails if there is one.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Licences (SPDX identifiers, compared without case) whose code a GPL-3.0 program can include. */
const ACCEPTED = new Set(
  [
    'MIT',
    'MIT-0',
    'ISC',
    'BSD-2-Clause',
    'BSD-3-Clause',
    'Apache-2.0',
    '0BSD',
    'Unlicense',
    'CC0-1.0',
    'Zlib',
    'Python-2.0',
    'BlueOak-1.0.0',
    'MPL-2.0',
    'LGPL-2.1',
    'LGPL-2.1-only',
    'LGPL-2.1-or-later',
    'LGPL-2.1+',
    'LGPL-3.0',
    'LGPL-3.0-only',
    'LGPL-3.0-or-later',
    'LGPL-3.0+',
    'GPL-2.0-or-later',
    'GPL-2.0+',
    'GPL-3.0',
    'GPL-3.0-only',
    'GPL-3.0-or-later',
    'GPL-3.0+',
  ].map((id) => id.toLowerCase()),
);

/**
 * Packages that are not code combined with the program but works shipped beside it, with the
 * licence each was reviewed under: a font file may go out with a GPL program under its own licence.
 * A change of that licence fails the check again.
 * @type {Record<string, string>}
 */
const SHIPPED_BESIDE = {
  '@fontsource/noto-sans-myanmar': 'OFL-1.1',
};

/**
 * Whether an SPDX licence expression ("MIT", "(BSD-3-Clause OR GPL-2.0)", "Apache-2.0 AND MIT",
 * "GPL-2.0-or-later WITH Classpath-exception-2.0") lets GPL-3.0 take the code: one accepted side
 * of an OR is enough, every side of an AND must be accepted, an exception only adds permissions.
 * Anything it cannot read is refused.
 * @param {string} expression
 * @returns {boolean}
 */
export function gplCanTake(expression) {
  const tokens = expression.match(/\(|\)|[^\s()]+/g) ?? [];
  let at = 0;
  /** @returns {boolean | null} null when the expression cannot be read */
  const orExpression = () => {
    let accepted = andExpression();
    while (accepted !== null && tokens[at]?.toUpperCase() === 'OR') {
      at += 1;
      const right = andExpression();
      accepted = right === null ? null : accepted || right;
    }
    return accepted;
  };
  /** @returns {boolean | null} */
  const andExpression = () => {
    let accepted = term();
    while (accepted !== null && tokens[at]?.toUpperCase() === 'AND') {
      at += 1;
      const right = term();
      accepted = right === null ? null : accepted && right;
    }
    return accepted;
  };
  /** @returns {boolean | null} */
  const term = () => {
    const token = tokens[at++];
    if (token === undefined || token === ')' || isOperator(token)) return null;
    if (token === '(') {
      const inner = orExpression();
      return tokens[at++] === ')' ? inner : null;
    }
    if (tokens[at]?.toUpperCase() === 'WITH') {
      const exception = tokens[at + 1];
      if (exception === undefined || exception === '(' || exception === ')' || isOperator(exception))
        return null;
      at += 2;
    }
    return ACCEPTED.has(token.toLowerCase());
  };
  const accepted = orExpression();
  return accepted === true && at === tokens.length;
}

/** @param {string} token */
function isOperator(token) {
  return ['AND', 'OR', 'WITH'].includes(token.toUpperCase());
}

/**
 * The licence a package.json states: the `license` field, its older object form, or the oldest
 * `licenses` list (any one of them applies, as an OR).
 * @param {{ license?: unknown, licenses?: unknown }} manifest
 * @returns {string | null}
 */
export function statedLicence(manifest) {
  const { license, licenses } = manifest;
  if (typeof license === 'string' && license.trim()) return license.trim();
  if (isTyped(license)) return license.type;
  if (Array.isArray(licenses)) {
    const types = licenses.filter(isTyped).map((entry) => entry.type);
    if (types.length) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return null;
}

/**
 * @param {unknown} value
 * @returns {value is { type: string }}
 */
function isTyped(value) {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'type') === 'string';
}

/**
 * @typedef {{
 *   dependencies?: Record<string, string>,
 *   optionalDependencies?: Record<string, string>,
 *   peerDependencies?: Record<string, string>,
 *   peerDependenciesMeta?: Record<string, { optional?: boolean }>,
 *   name?: string,
 *   version?: string,
 *   license?: unknown,
 *   licenses?: unknown,
 * }} Manifest
 * @typedef {{ name: string, version: string, path: string | null, licence: string | null }} RuntimePackage
 */

/**
 * Every package installed below `root` that the app runs with: the `dependencies` of its
 * package.json and, through Node's lookup of node_modules folders, their dependencies, optional
 * dependencies and peers, each once. A dependency that should be there and is not comes with no
 * path; a missing optional one or optional peer is left out.
 * @param {string} root
 * @returns {RuntimePackage[]}
 */
export function runtimePackages(root) {
  const top = resolve(root);
  /** @type {Manifest} */
  const rootManifest = readJson(join(top, 'package.json'));
  /** @type {Map<string, RuntimePackage>} */
  const found = new Map();
  /** @type {[string, string, boolean][]} from folder, package name, whether it must be there */
  const queue = Object.keys(rootManifest.dependencies ?? {}).map((name) => [top, name, true]);
  while (queue.length) {
    const [from, name, required] = /** @type {[string, string, boolean]} */ (queue.shift());
    const dir = findPackage(top, from, name);
    if (dir === null) {
      if (required) found.set(`missing:${name}`, { name, version: '?', path: null, licence: null });
      continue;
    }
    if (found.has(dir)) continue;
    /** @type {Manifest} */
    const manifest = readJson(join(dir, 'package.json'));
    found.set(dir, {
      name: manifest.name ?? name,
      version: manifest.version ?? '?',
      path: relative(top, dir),
      licence: statedLicence(manifest),
    });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) queue.push([dir, dependency, true]);
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {}))
      queue.push([dir, dependency, false]);
    for (const peer of Object.keys(manifest.peerDependencies ?? {}))
      queue.push([dir, peer, !manifest.peerDependenciesMeta?.[peer]?.optional]);
  }
  return [...found.values()];
}

/**
 * The folder of package `name` as Node finds it from `from`: its own node_modules, then each
 * folder above, up to `top`.
 * @param {string} top
 * @param {string} from
 * @param {string} name
 * @returns {string | null}
 */
function findPackage(top, from, name) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === top || !dir.startsWith(top)) return null;
  }
}

/**
 * The runtime packages whose licence GPL-3.0 cannot take or that state none, each as one line.
 * @param {RuntimePackage[]} packages
 * @returns {string[]}
 */
export function refusedLicences(packages) {
  return packages
    .filter(({ name, licence }) => !(licence && (gplCanTake(licence) || SHIPPED_BESIDE[name] === licence)))
    .map(({ name, version, path, licence }) => {
      if (path === null) return `${name}: not installed, so its licence cannot be read (run npm ci)`;
      if (licence === null) return `${name}@${version} (${path}): states no licence`;
      return `${name}@${version} (${path}): licence "${licence}" is not one GPL-3.0 can take`;
    });
}

/** @param {string} path */
function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const packages = runtimePackages('.');
  const refused = refusedLicences(packages);
  if (refused.length) {
    console.error(`Licences that Velvane (GPL-3.0-or-later) cannot ship with:\n  ${refused.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${packages.length} runtime packages, each under a licence GPL-3.0 can take.`);
}
