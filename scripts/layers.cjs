// @ts-check
// The app's layers and what each may import: the one list that the lint rules hold and that the
// picture in ARCHITECTURE.md is drawn from. A file belongs to the first layer whose pattern holds it
// (so the two stores come before the other services); a layer imports only the layers it names, its
// own files, and, where `siblings` is set, the other folders of its own layer. A layer of `files`
// is a kind of file wherever it stands (a route table reaches the screens it opens). A file of
// src/ that no layer holds is refused, and so is an import of one.

/**
 * @typedef {{
 *   type: string,
 *   title: string,
 *   pattern: string | string[],
 *   files?: boolean,
 *   capture?: string[],
 *   siblings?: boolean,
 *   imports: string[],
 * }} Layer
 */

/** @type {Layer[]} */
const LAYERS = [
  {
    type: 'start',
    title: 'app start and routes',
    pattern: ['src/main.ts', 'src/app/*.ts', 'src/app/**/*.routes.ts'],
    files: true,
    imports: ['screen', 'piece', 'service', 'store', 'map-engine', 'platform', 'environment'],
  },
  {
    type: 'screen',
    title: 'screens (src/app/screens/*)',
    pattern: 'src/app/screens/*',
    capture: ['name'],
    imports: ['piece', 'service', 'store', 'map-engine', 'platform', 'environment'],
  },
  {
    type: 'piece',
    title: 'shared pieces (src/app/pieces/*)',
    pattern: 'src/app/pieces/*',
    capture: ['name'],
    siblings: true,
    imports: ['service', 'store', 'map-engine', 'platform', 'environment'],
  },
  {
    type: 'store',
    title: 'stores (services/group-data, services/settings)',
    pattern: ['src/app/services/group-data', 'src/app/services/settings'],
    imports: ['platform', 'environment'],
  },
  {
    type: 'service',
    title: 'services (src/app/services/*)',
    pattern: 'src/app/services/*',
    capture: ['name'],
    siblings: true,
    imports: ['store', 'map-engine', 'platform', 'environment'],
  },
  {
    type: 'map-engine',
    title: 'map engine (src/app/map-engine)',
    pattern: 'src/app/map-engine',
    imports: ['platform', 'environment'],
  },
  {
    type: 'platform',
    title: 'platform adapters (src/app/platform)',
    pattern: 'src/app/platform',
    imports: ['environment'],
  },
  {
    type: 'environment',
    title: 'compiled-in settings (src/environments)',
    pattern: 'src/environments',
    imports: [],
  },
];

module.exports = { LAYERS };
