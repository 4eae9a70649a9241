// @ts-check
// The repository's layers and what each may import: the one list that the lint rules hold and that
// the picture in ARCHITECTURE.md is drawn from. A file belongs to the first folder layer whose
// pattern holds it (so the two stores come before the other services); a layer imports only the
// layers it names, its own files, and, where `siblings` is set, the other folders of its own layer.
// `app` in `imports` names every layer of the app (those with `app: true`).
//
// A layer of `files` is a kind of file wherever it stands (a route table reaches the screens it
// opens, a test reaches what it tests): such a file imports the files of its own folder and what its
// kind names, not what its folder's layer would. A `door` is a set of files that other layers may
// be let reach inside a folder they may not enter (the server's entries, the app code the simulator
// reuses); its files keep their folder's arrows. `within` names, for the picture, the folder layer
// (or `app`) that such files stand in. A file that no layer holds is refused, and so is an import of
// one: only the folders ESLint ignores (built, installed and native output) stand outside, and the
// configuration files at the top are a layer of their own (CONFIG_FILES).

/**
 * @typedef {{
 *   type: string,
 *   title: string,
 *   pattern: string | string[],
 *   files?: boolean,
 *   door?: boolean,
 *   within?: string,
 *   app?: boolean,
 *   capture?: string[],
 *   siblings?: boolean,
 *   imports: string[],
 * }} Layer
 */

/** The configuration files at the top of the repository, which no layer imports. */
const CONFIG_FILES = [
  'eslint.config.js',
  'capacitor.config.ts',
  'vitest.app.config.ts',
  'server/vitest.config.ts',
];

/** @type {Layer[]} */
const LAYERS = [
  {
    type: 'start',
    title: 'app start and routes',
    pattern: ['src/main.ts', 'src/app/*.ts', 'src/app/**/*.routes.ts'],
    files: true,
    app: true,
    imports: ['screen', 'piece', 'service', 'store', 'map-engine', 'platform', 'texts', 'environment'],
  },
  {
    type: 'screen',
    title: 'screens (src/app/screens/*)',
    pattern: 'src/app/screens/*',
    capture: ['name'],
    app: true,
    imports: ['piece', 'service', 'store', 'map-engine', 'platform', 'texts', 'environment'],
  },
  {
    type: 'piece',
    title: 'shared pieces (src/app/pieces/*)',
    pattern: 'src/app/pieces/*',
    capture: ['name'],
    siblings: true,
    app: true,
    imports: ['service', 'store', 'map-engine', 'platform', 'texts', 'environment'],
  },
  {
    type: 'store',
    title: 'stores (services/group-data, services/settings)',
    pattern: ['src/app/services/group-data', 'src/app/services/settings'],
    app: true,
    imports: ['platform', 'texts', 'environment'],
  },
  {
    type: 'service',
    title: 'services (src/app/services/*)',
    pattern: 'src/app/services/*',
    capture: ['name'],
    siblings: true,
    app: true,
    imports: ['store', 'map-engine', 'platform', 'texts', 'environment'],
  },
  {
    type: 'map-engine',
    title: 'map engine (src/app/map-engine)',
    pattern: 'src/app/map-engine',
    app: true,
    imports: ['platform', 'texts', 'environment'],
  },
  {
    type: 'platform',
    title: 'platform adapters (src/app/platform)',
    pattern: 'src/app/platform',
    app: true,
    imports: ['texts', 'environment'],
  },
  {
    type: 'texts',
    title: "the screens' texts in every language (src/app/texts)",
    pattern: 'src/app/texts',
    app: true,
    imports: [],
  },
  {
    type: 'environment',
    title: 'compiled-in settings (src/environments)',
    pattern: 'src/environments',
    app: true,
    imports: [],
  },
  {
    type: 'app-test',
    title: "the app's tests (src/**/*.test.ts)",
    pattern: 'src/**/*.test.ts',
    files: true,
    within: 'app',
    imports: ['app', 'testing'],
  },
  {
    type: 'testing',
    title: 'test toolkit (src/testing)',
    pattern: 'src/testing',
    imports: ['app', 'server-entry'],
  },
  {
    type: 'server',
    title: 'local server (server/)',
    pattern: 'server',
    imports: [],
  },
  {
    type: 'server-entry',
    title: "the server's entries (server/index.ts, server/test-support.ts)",
    pattern: ['server/index.ts', 'server/test-support.ts'],
    files: true,
    door: true,
    within: 'server',
    imports: [],
  },
  {
    type: 'server-test',
    title: "the server's tests (server/**/*.test.ts)",
    pattern: 'server/**/*.test.ts',
    files: true,
    within: 'server',
    imports: ['sample-data'],
  },
  {
    type: 'simulator',
    title: 'simulator (simulator/)',
    pattern: 'simulator',
    imports: ['reused-app', 'environment'],
  },
  {
    type: 'reused-app',
    title:
      'app code the simulator reuses (record shapes, paths, snapshots, sealed records, chat pass phrase, invitation link, ScreenTimers, ciphers, geodesy)',
    pattern: [
      'src/app/services/group-data/records.ts',
      'src/app/services/group-data/collection-paths.ts',
      'src/app/services/group-data/snapshot.ts',
      'src/app/services/group-data/sealed-records.ts',
      'src/app/services/conversation/chat-pass-phrase.ts',
      'src/app/services/sealed-group/invitation-link.ts',
      'src/app/services/notices/screen-timers.ts',
      'src/app/platform/cipher/web-crypto-cipher.ts',
      'src/app/platform/cipher/sealed-crypto.ts',
      'src/app/map-engine/map-provider.ts',
      'src/app/map-engine/geodesy.ts',
    ],
    files: true,
    door: true,
    within: 'app',
    imports: [],
  },
  {
    type: 'simulator-test',
    title: "the simulator's tests (simulator/**/*.test.ts)",
    pattern: 'simulator/**/*.test.ts',
    files: true,
    within: 'simulator',
    imports: ['app', 'server-entry'],
  },
  {
    type: 'e2e',
    title: 'browser tests (e2e/)',
    pattern: 'e2e',
    imports: ['app', 'server-entry', 'simulator', 'sample-data'],
  },
  {
    type: 'bench',
    title: 'benchmarks (bench/)',
    pattern: 'bench',
    imports: ['app', 'testing', 'server-entry', 'simulator', 'e2e', 'sample-data', 'app-build'],
  },
  {
    type: 'scripts',
    title: 'build, check and test scripts (scripts/)',
    pattern: 'scripts',
    imports: ['config'],
  },
  {
    type: 'sample-data',
    title: 'the sample basemap (scripts/sample-basemap.ts)',
    pattern: 'scripts/sample-basemap.ts',
    files: true,
    door: true,
    within: 'scripts',
    imports: [],
  },
  {
    type: 'app-build',
    title: "the app's build (scripts/build.mjs)",
    pattern: 'scripts/build.mjs',
    files: true,
    door: true,
    within: 'scripts',
    imports: ['scripts'],
  },
  {
    type: 'test-setup',
    title: "the test runners' output filter (scripts/expected-refusals.ts)",
    pattern: 'scripts/expected-refusals.ts',
    files: true,
    door: true,
    within: 'scripts',
    imports: [],
  },
  {
    type: 'config',
    title: 'configuration (eslint.config.js, capacitor.config.ts, the two vitest configs)',
    pattern: CONFIG_FILES,
    files: true,
    imports: ['test-setup'],
  },
];

/** What a layer may import, with `app` spelled out as the app's layers. */
function importsOf(/** @type {Layer} */ layer) {
  return layer.imports.flatMap((type) =>
    type === 'app' ? LAYERS.filter((l) => l.app).map((l) => l.type) : [type],
  );
}

module.exports = { LAYERS, CONFIG_FILES, importsOf };
