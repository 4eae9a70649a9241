// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
// Its typings describe the ESM default export; the CommonJS object is the same plugin.
const boundaries = /** @type {import('eslint').ESLint.Plugin} */ (require('eslint-plugin-boundaries'));
const { LAYERS, importsOf } = require('./scripts/layers.cjs');

// The layer of the file an import reached, for the refusal's message: its folder's layer, or for a
// file outside the layered folders (app start, configuration) its kind.
const IMPORTED_LAYER =
  'layer {{#if to.element.type}}{{ to.element.type }}{{else}}{{#if to.file.categories.[0]}}{{ to.file.categories.[0] }}{{else}}none{{/if}}{{/if}}';
// The importing file's layer, where one message serves every layer.
const IMPORTING_LAYER =
  '{{#if from.file.categories.[0]}}{{ from.file.categories.[0] }}{{else}}{{ from.element.type }}{{/if}}';
// A kind of file imports what its kind names, so its policies come after its folder's.
const LAYERS_IN_ORDER = [...LAYERS.filter((l) => !l.files), ...LAYERS.filter((l) => l.files && !l.door)];
const TEST_FILES = LAYERS.filter((l) => l.type.endsWith('-test')).map((l) => l.type);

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
    // The import directions between the layers of the whole repository (scripts/layers.cjs): each
    // refusal names the importing layer, the file it reached and that file's layer.
    files: ['**/*.{ts,js,mjs,cjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['**/*.{ts,js,mjs,cjs}'],
      'boundaries/elements': LAYERS.filter((l) => !l.files).map(({ type, pattern, capture }) => ({
        type,
        pattern,
        capture,
      })),
      'boundaries/files': LAYERS.filter((l) => l.files).map(({ type, pattern }) => ({
        category: type,
        pattern,
      })),
      'import/resolver': { node: { extensions: ['.ts', '.d.ts', '.js', '.mjs', '.cjs'] } },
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
          message: `{{ from.file.path }} may not import {{ to.file.path }} (${IMPORTED_LAYER}; the layers are in scripts/layers.cjs)`,
          policies: [
            // The last policy that matches a dependency decides.
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            ...LAYERS_IN_ORDER.flatMap((layer) => {
              const from = layer.files
                ? { file: { categories: layer.type } }
                : { element: { type: layer.type } };
              const allowed = importsOf(layer).concat(layer.siblings || layer.files ? [layer.type] : []);
              return [
                {
                  from,
                  disallow: { to: { module: { origin: 'local' } } },
                  message: `A ${layer.type} file may not import {{ to.file.path }} (${IMPORTED_LAYER}; the layers are in scripts/layers.cjs)`,
                },
                {
                  from,
                  allow: [{ to: { element: { type: allowed } } }, { to: { file: { categories: allowed } } }],
                },
              ];
            }),
            { allow: { dependency: { relationship: { to: 'internal' } } } },
            {
              disallow: { to: { file: { categories: TEST_FILES } } },
              message: `A ${IMPORTING_LAYER} file may not import the test {{ to.file.path }} (tests import code, never the other way)`,
            },
            {
              from: { file: { categories: TEST_FILES } },
              allow: { to: { file: { categories: TEST_FILES } } },
            },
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
