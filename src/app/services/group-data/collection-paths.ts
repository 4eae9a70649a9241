export const COLLECTION_PREFIX = 'geolocations_';
export const GROUP_CHAT_SUFFIX = '_GroupChats';
export const DIRECT_CHAT_SUFFIX = '_Chats';
export const ALERTS_SUFFIX = '_Alerts';
const MAX_KEY_BYTES = 768;
const LONGEST_SUFFIX = GROUP_CHAT_SUFFIX;

/** Trim every kind of white space at both ends, then drop every blank; case is kept. */
export function groupKeyOf(groupName: string): string {
  return groupName.trim().replace(/ /g, '');
}

/**
 * Why a group key cannot name a collection, or null when it can. A key with `/` or a character the
 * database refuses would leave its collection; one ending in a chat or alerts suffix would name
 * another group's collection.
 */
export function groupKeyProblem(groupKey: string): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what the database refuses
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(groupKey)) return 'contains . # $ [ ] / or a control character';
  if (groupKey.endsWith(GROUP_CHAT_SUFFIX) || groupKey.endsWith(DIRECT_CHAT_SUFFIX)) {
    return `ends in ${DIRECT_CHAT_SUFFIX} or ${GROUP_CHAT_SUFFIX}`;
  }
  if (groupKey.endsWith(ALERTS_SUFFIX)) return `ends in ${ALERTS_SUFFIX}`;
  const longestName = COLLECTION_PREFIX + groupKey + LONGEST_SUFFIX;
  if (new TextEncoder().encode(longestName).length > MAX_KEY_BYTES) return 'is too long';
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
