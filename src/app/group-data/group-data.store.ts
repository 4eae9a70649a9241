/*
 * Hands out a handle on one of a group's collections, or null when the group key cannot name one.
 * The public methods differ only in the path and the type guard they pass on; the key check and
 * the logging sit in one private step. Nothing is read or written here, so callers must deal with
 * null first and then work through the handle.
 */
import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import {
  directChatCollectionPath,
  groupChatCollectionPath,
  groupKeyProblem,
  presenceCollectionPath,
} from './collection-paths';
import { GroupCollection } from './group-collection';
import { GROUP_DATABASE } from './group-database';
import {
  type ChatMessageRecord,
  type PresenceRecord,
  isChatMessageRecord,
  isPresenceRecord,
} from './records';

/** The three collections of a group, each checked for a usable group key first. */
@Injectable({ providedIn: 'root' })
export class GroupDataStore {
  private readonly database = inject(GROUP_DATABASE);
  private readonly log = inject(DebugLog);

  presenceCollection(groupKey: string): GroupCollection<PresenceRecord> | null {
    return this.collection(groupKey, presenceCollectionPath(groupKey), isPresenceRecord);
  }

  groupChatCollection(groupKey: string): GroupCollection<ChatMessageRecord> | null {
    return this.collection(groupKey, groupChatCollectionPath(groupKey), isChatMessageRecord);
  }

  directChatCollection(groupKey: string): GroupCollection<ChatMessageRecord> | null {
    return this.collection(groupKey, directChatCollectionPath(groupKey), isChatMessageRecord);
  }

  private collection<T extends object>(
    groupKey: string,
    path: string,
    isRecord: (value: unknown) => value is T,
  ): GroupCollection<T> | null {
    // The problem text completes the logged sentence after "it". The path built from a refused key
    // is dropped unused.
    const problem = groupKeyProblem(groupKey);
    if (problem) {
      this.log.error(`group key refused as a collection name: it ${problem}`);
      return null;
    }
    // Each call makes a new handle over the same injected client, so nothing is cached per group.
    return new GroupCollection(this.database, path, isRecord, this.log);
  }
}
