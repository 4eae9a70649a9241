import { Injectable, inject } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { groupKeyProblem } from '../group-data/collection-paths';
import type { SignedInGroup } from '../presence/signed-in-group';

/** The open groups remembered as told; an older one beyond these is simply told again. */
export const OPEN_NOTE_GROUPS_KEPT = 50;

/**
 * Whether an open group's screens still owe this phone's member the note that anyone who knows the
 * group name sees its members: until "OK", once per group key, so that a reload keeps it told.
 */
@Injectable({ providedIn: 'root' })
export class OpenGroupNote {
  private readonly api = inject(ApiService);

  isDue(group: SignedInGroup | null): boolean {
    // A group whose name cannot name a group has no members to see.
    if (!group || group.sealed || groupKeyProblem(group.groupKey)) return false;
    return !this.toldGroups().includes(group.groupKey);
  }

  acknowledge(group: SignedInGroup): void {
    if (group.sealed) return;
    const others = this.toldGroups().filter((key) => key !== group.groupKey);
    this.api.saveData(SETTINGS_KEYS.openNoteTold, [...others, group.groupKey].slice(-OPEN_NOTE_GROUPS_KEPT));
  }

  private toldGroups(): string[] {
    const stored = this.api.getSaveData(SETTINGS_KEYS.openNoteTold);
    return Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : [];
  }
}
