import type { CatalogShape } from '../catalog';
import type { GROUP_TEXTS as ENGLISH } from '../english/group';

export const GROUP_TEXTS: CatalogShape<typeof ENGLISH> = {};
