/*
 * Declares the Burmese safety catalog, typed after the English texts' shape.
 */
import type { CatalogShape } from '../catalog';
import type { SAFETY_TEXTS as ENGLISH } from '../english/safety';

export const SAFETY_TEXTS: CatalogShape<typeof ENGLISH> = {};
