export const COLLECTION_PREFIX = 'geolocations_';
export const GROUP_CHAT_SUFFIX = '_GroupChats';
export const DIRECT_CHAT_SUFFIX = '_Chats';
export const ALERTS_SUFFIX = '_Alerts';
export const PLACES_SUFFIX = '_Places';
export const TRAILS_SUFFIX = '_Trails';
// Where each SOS sender keeps the lock that only its own cancel opens; no phone can read it.
export const ALERT_LOCKS_SUFFIX = '_AlertLocks';
export const DURESS_SUFFIX = '_Duress';
export const CHECK_INS_SUFFIX = '_CheckIns';
// Every suffix that names a collection of its own beside a group's presence collection.
const COLLECTION_SUFFIXES = [
  DIRECT_CHAT_SUFFIX,
  GROUP_CHAT_SUFFIX,
  PLACES_SUFFIX,
  TRAILS_SUFFIX,
  DURESS_SUFFIX,
  CHECK_INS_SUFFIX,
  ALERTS_SUFFIX,
  ALERT_LOCKS_SUFFIX,
];
const MAX_KEY_BYTES = 768;
const LONGEST_SUFFIX = GROUP_CHAT_SUFFIX;

/** Trim every kind of white space at both ends, then drop every blank; case is kept. */
export function groupKeyOf(groupName: string): string {
  return groupName.trim().replace(/ /g, '');
}

/**
 * Why a group key cannot name a collection, or null when it can. An empty key would be every blank
 * name's at once; a key with `/` or a character the database refuses would leave its collection;
 * one ending in a collection suffix would name another group's chat, places, trails or alerts.
 */
export function groupKeyProblem(groupKey: string): string | null {
  const kind = groupKeyProblemKind(groupKey);
  if (kind === 'suffix') {
    // not shown: the English reason for the logs (screens say groupKeyProblemText)
    return `ends in ${COLLECTION_SUFFIXES.slice(0, -1).join(', ')} or ${COLLECTION_SUFFIXES.at(-1)}`;
  }
  return kind === null ? null : GROUP_KEY_PROBLEMS[kind];
}

/** What makes a group key unusable, for a screen to say in its own language. */
export type GroupKeyProblemKind = 'empty' | 'characters' | 'suffix' | 'tooLong';

const GROUP_KEY_PROBLEMS: Record<Exclude<GroupKeyProblemKind, 'suffix'>, string> = {
  empty: 'is empty once its blanks are dropped',
  characters: 'contains . # $ [ ] / or a control character',
  tooLong: 'is too long',
};

/** The collections' own endings, which no group key may end in: "_Chat", "_DM", ... */
export const GROUP_KEY_ENDINGS: readonly string[] = COLLECTION_SUFFIXES;

export function groupKeyProblemKind(groupKey: string): GroupKeyProblemKind | null {
  if (groupKey === '') return 'empty';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what the database refuses
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(groupKey)) return 'characters';
  if (COLLECTION_SUFFIXES.some((suffix) => groupKey.endsWith(suffix))) return 'suffix';
  const longestName = COLLECTION_PREFIX + groupKey + LONGEST_SUFFIX;
  if (new TextEncoder().encode(longestName).length > MAX_KEY_BYTES) return 'tooLong';
  return null;
}

export function presenceCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}/`;
}

export function groupChatCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${GROUP_CHAT_SUFFIX}/`;
}

export function directChatCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${DIRECT_CHAT_SUFFIX}/`;
}

/** The group's SOS alerts, one child per sender, keyed by the sender's device uuid. */
export function alertCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${ALERTS_SUFFIX}/`;
}

export function placesCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${PLACES_SUFFIX}/`;
}

export function alertLocksCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${ALERT_LOCKS_SUFFIX}/`;
}

export function trailsCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${TRAILS_SUFFIX}/`;
}

/** Quiet alerts of members who may be under duress, one child per sender, keyed by its device uuid. */
export function duressCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${DURESS_SUFFIX}/`;
}

/** Each member's agreed time to check in by, keyed by its device uuid. */
export function checkInsCollectionPath(groupKey: string): string {
  return `${COLLECTION_PREFIX}${groupKey}${CHECK_INS_SUFFIX}/`;
}
