/*
 * An empty Burmese section catalog, typed after its equally empty English counterpart.
 */
import type { CatalogShape } from '../catalog';
import type { ACCESS_TEXTS as ENGLISH } from '../english/access';

export const ACCESS_TEXTS: CatalogShape<typeof ENGLISH> = {};
