// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
// Its typings describe the ESM default export; the CommonJS object is the same plugin.
const boundaries = /** @type {import('eslint').ESLint.Plugin} */ (require('eslint-plugin-boundaries'));
const { LAYERS } = require('./scripts/layers.cjs');

// Device plugins and the database client are reached only through src/app/platform/, the map library only
// through src/app/map-engine/.
const PLATFORM_PACKAGES = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-native-settings'],
    message: 'Device plugins are used only in src/app/platform/.',
  },
  {
    group: ['idb-keyval'],
    message: 'The store kept on the phone is used only in src/app/platform/.',
  },
  {
    group: ['leaflet', 'leaflet/*'],
    message: 'The map library is used only in src/app/map-engine/.',
  },
  {
    group: ['firebase/*'],
    message: 'The database client is used only by the group data store and src/app/platform/.',
  },
];
const PLATFORM_GLOBALS = [
  { name: 'localStorage', message: 'Use the settings store (src/app/platform/storage/settings-store.ts).' },
  { name: 'crypto', message: 'Use the cipher or PIN digest adapters in src/app/platform/.' },
];
const PLATFORM_PROPERTIES = [
  {
    object: 'navigator',
    property: 'geolocation',
    message: 'Use LocationService (src/app/platform/device/location.ts).',
  },
  {
    object: 'window',
    property: 'localStorage',
    message: 'Use the settings store (src/app/platform/storage/settings-store.ts).',
  },
  {
    object: 'window',
    property: 'crypto',
    message: 'Use the cipher or PIN digest adapters in src/app/platform/.',
  },
  {
    object: 'globalThis',
    property: 'crypto',
    message: 'Use the cipher or PIN digest adapters in src/app/platform/.',
  },
];

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.data/**',
      'out-tsc/**',
      '.server-build/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      // Names such as IsNullOrEmpty and QuitChat are part of the app's vocabulary.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody waits for must say so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The layers: screens and services ask an adapter for anything of the device, the map or the database.
    files: ['src/**/*.ts'],
    ignores: ['src/app/platform/**', 'src/app/map-engine/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PLATFORM_PACKAGES }],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
    },
  },
  {
    // Outside the adapters only the group data store's connection, collection and snapshot speak to the database client.
    files: [
      'src/app/services/group-data/group-database.ts',
      'src/app/services/group-data/group-collection.ts',
      'src/app/services/group-data/snapshot.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: PLATFORM_PACKAGES.filter((p) => !p.group.includes('firebase/*')) },
      ],
    },
  },
  {
    // The map engine draws with the map library and asks the platform adapters for the rest.
    files: ['src/app/map-engine/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: PLATFORM_PACKAGES.filter((p) => !p.group.includes('leaflet')) },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: PLATFORM_PACKAGES.filter((p) => p.group.includes('leaflet')) },
      ],
    },
  },
  {
    // The import directions between the layers (scripts/layers.cjs); tests and the test toolkit may
    // reach anything, and app code never reaches them.
    files: ['src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['src/**/*.ts'],
      'boundaries/elements': LAYERS.filter((l) => !l.files).map(({ type, pattern, capture }) => ({
        type,
        pattern,
        capture,
      })),
      'boundaries/files': [
        { category: 'test', pattern: ['src/**/*.test.ts', 'src/testing/**'] },
        ...LAYERS.filter((l) => l.files).map(({ type, pattern }) => ({ category: type, pattern })),
      ],
      'import/resolver': { node: { extensions: ['.ts', '.d.ts', '.js', '.mjs'] } },
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
    },
    rules: {
      // A file outside every layer would escape the directions both ways.
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            'A {{ from.element.types.[0] }} file may not import {{ to.element.path }} (the layers are in scripts/layers.cjs)',
          policies: [
            // The last policy that matches a dependency decides.
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { allow: { dependency: { relationship: { to: 'internal' } } } },
            ...LAYERS.map(({ type, imports, siblings, files }) => ({
              from: files ? { file: { categories: type } } : { element: { type } },
              allow: [
                { to: { element: { type: siblings ? [type, ...imports] : imports } } },
                ...(files ? [{ to: { file: { categories: type } } }] : []),
              ],
            })),
            { disallow: { to: { file: { categories: 'test' } } } },
            { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: '*' } } } },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
