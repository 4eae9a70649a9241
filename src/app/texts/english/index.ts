import { ACCESS_TEXTS } from './access';
import { CHAT_TEXTS } from './chat';
import { GENERAL } from './general';
import { GROUP_TEXTS } from './group';
import { MAP_TEXTS } from './map';
import { SAFETY_TEXTS } from './safety';

/** Every text of the app in English: the catalog that every other language follows key by key. */
export const ENGLISH = {
  general: GENERAL,
  ...ACCESS_TEXTS,
  ...MAP_TEXTS,
  ...CHAT_TEXTS,
  ...SAFETY_TEXTS,
  ...GROUP_TEXTS,
} as const;
