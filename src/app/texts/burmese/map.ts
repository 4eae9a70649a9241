/*
 * An empty Burmese map catalog, shaped by the English one.
 */
import type { CatalogShape } from '../catalog';
import type { MAP_TEXTS as ENGLISH } from '../english/map';

export const MAP_TEXTS: CatalogShape<typeof ENGLISH> = {};
