// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config` helper expands `extends`, so a block can take in shared rule sets that then apply
 * only to its own `files`.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * Without its list of Node names, the recommended `no-undef` rule would report `process` or
 * `console` in the scripts.
 */
const globals = require('globals');

// Device plugins, the map library and the database client are reached only through src/app/platform/.
const PLATFORM_PACKAGES = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-native-settings'],
    message: 'Device plugins are used only in src/app/platform/.',
  },
  {
    group: ['leaflet', 'leaflet/*'],
    message: 'The map library is used only in src/app/platform/map-providers/.',
  },
  {
    group: ['firebase/*'],
    message: 'The database client is used only by the group data store and src/app/platform/.',
  },
];
/**
 * These match bare names only: `localStorage.getItem('userName')` is reported,
 * `window.localStorage` is not, which is why the property list below names that form separately.
 */
const PLATFORM_GLOBALS = [
  { name: 'localStorage', message: 'Use the settings store (src/app/platform/settings-store.ts).' },
  { name: 'crypto', message: 'Use the cipher or PIN digest adapters in src/app/platform/.' },
];
/**
 * Matched as written, one object and property pair at a time, so `window.crypto` and
 * `globalThis.crypto` need an entry each. `navigator` stays usable apart from `geolocation`.
 */
const PLATFORM_PROPERTIES = [
  {
    object: 'navigator',
    property: 'geolocation',
    message: 'Use LocationService (src/app/platform/location.ts).',
  },
  {
    object: 'window',
    property: 'localStorage',
    message: 'Use the settings store (src/app/platform/settings-store.ts).',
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
    ignores: ['www/**', '.angular/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'out-tsc/**'],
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
    ignores: ['src/app/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PLATFORM_PACKAGES }],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
    },
  },
  {
    // Outside the adapters only the group data store's connection, collection and snapshot speak to the database client.
    files: [
      'src/app/group-data/group-database.ts',
      'src/app/group-data/group-collection.ts',
      'src/app/group-data/snapshot.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: PLATFORM_PACKAGES.filter((p) => !p.group.includes('firebase/*')) },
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
