/*
 * An empty Burmese chat catalog, whose English model has no keys either.
 */
import type { CatalogShape } from '../catalog';
import type { CHAT_TEXTS as ENGLISH } from '../english/chat';

export const CHAT_TEXTS: CatalogShape<typeof ENGLISH> = {};
