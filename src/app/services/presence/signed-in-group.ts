import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { groupKeyOf } from '../group-data/collection-paths';
import { IsNullOrEmpty } from '../settings/models';

export interface SignedInGroup {
  /** As stored, blanks included. */
  groupName: string;
  /** What names the group's collections. */
  groupKey: string;
}

/** The group of the stored sign-in, or null when no group name is stored (the text "Undefined" counts as none). */
export function signedInGroup(api: ApiService): SignedInGroup | null {
  const stored = api.getSaveData(SETTINGS_KEYS.groupName);
  if (IsNullOrEmpty(stored)) return null;
  const groupName = String(stored);
  return { groupName, groupKey: groupKeyOf(groupName) };
}
