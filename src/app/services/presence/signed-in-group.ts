import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { groupKeyOf } from '../group-data/collection-paths';
import type { GroupOfCollections } from '../group-data/group-data.store';
import { type SealedGroupEntry, isSealedGroupEntry } from '../group-data/sealed-group-keys';
import { IsNullOrEmpty } from '../settings/models';

export const SEALED_GROUP_KIND = 'sealed';
/**
 * The group key of a sealed group: one that names no open collection, so that anything which
 * forgets to ask for the sealed collections writes nothing rather than writing in the clear.
 */
export const SEALED_GROUP_KEY = '#sealed';

export interface SignedInGroup {
  /** As stored, blanks included; a sealed group's label. */
  groupName: string;
  /** What names an open group's collections. */
  groupKey: string;
  /** The sealed group signed in to, or null for an open group. */
  sealed: SealedGroupEntry | null;
}

/**
 * The group of the stored sign-in, or null when none is stored: for an open group, no group name
 * (the text "Undefined" counts as none); for a sealed one, no usable entry.
 */
export function signedInGroup(api: ApiService): SignedInGroup | null {
  if (api.getSaveData(SETTINGS_KEYS.groupKind) === SEALED_GROUP_KIND) {
    const sealed = api.getSealedGroup();
    if (!isSealedGroupEntry(sealed)) return null;
    return { groupName: sealed.label, groupKey: SEALED_GROUP_KEY, sealed };
  }
  const stored = api.getSaveData(SETTINGS_KEYS.groupName);
  if (IsNullOrEmpty(stored)) return null;
  const groupName = String(stored);
  return { groupName, groupKey: groupKeyOf(groupName), sealed: null };
}

/** What the group data store names the group's collections by. */
export function collectionsOf(group: SignedInGroup): GroupOfCollections {
  return group.sealed ?? group.groupKey;
}
