import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import {
  alertCollectionPath,
  directChatCollectionPath,
  groupChatCollectionPath,
  groupKeyProblem,
  placesCollectionPath,
  presenceCollectionPath,
  trailsCollectionPath,
} from './collection-paths';
import { GroupCollection, withoutNulls } from './group-collection';
import { GroupDatabaseLoader } from './group-database-loader';
import {
  type AlertRecord,
  type ChatMessageRecord,
  type PlaceRecord,
  type PresenceRecord,
  isAlertRecord,
  type TrailRecord,
  isChatMessageRecord,
  isPlaceRecord,
  isPresenceRecord,
  isTrailRecord,
} from './records';

/** The collections of a group, each checked for a usable group key first. */
@Injectable({ providedIn: 'root' })
export class GroupDataStore {
  private readonly client = inject(GroupDatabaseLoader);
  private readonly log = inject(DebugLog);

  /**
   * Runs `step` once the database client is loaded: at once when it is, otherwise as soon as it is,
   * after the operations asked for before it. For writes that need a generated key at once.
   */
  whenOpen(step: () => void): void {
    this.client.whenOpen(() => step());
  }

  /**
   * A key for a new child of the collection at `path`, chosen before anything is written: it sorts
   * after every key this phone chose before, as a push's would.
   */
  async newChildKey(path: string): Promise<string> {
    return (await this.client.open()).newChildKey(path);
  }

  /**
   * Sets the child `key` of the collection at `path`. Settles when the database has answered:
   * resolves on its acknowledgement, rejects with its refusal. Writing the same record again under
   * the same key makes no second copy.
   */
  async writeChild(path: string, key: string, record: object): Promise<void> {
    const database = await this.client.open();
    await database.setChild(path, key, withoutNulls(record));
  }

  presenceCollection(groupKey: string): GroupCollection<PresenceRecord> | null {
    return this.collection(groupKey, presenceCollectionPath(groupKey), isPresenceRecord);
  }

  groupChatCollection(groupKey: string): GroupCollection<ChatMessageRecord> | null {
    return this.collection(groupKey, groupChatCollectionPath(groupKey), isChatMessageRecord);
  }

  directChatCollection(groupKey: string): GroupCollection<ChatMessageRecord> | null {
    return this.collection(groupKey, directChatCollectionPath(groupKey), isChatMessageRecord);
  }

  alertCollection(groupKey: string): GroupCollection<AlertRecord> | null {
    return this.collection(groupKey, alertCollectionPath(groupKey), isAlertRecord);
  }

  placesCollection(groupKey: string): GroupCollection<PlaceRecord> | null {
    return this.collection(groupKey, placesCollectionPath(groupKey), isPlaceRecord);
  }

  trailsCollection(groupKey: string): GroupCollection<TrailRecord> | null {
    return this.collection(groupKey, trailsCollectionPath(groupKey), isTrailRecord);
  }

  private collection<T extends object>(
    groupKey: string,
    path: string,
    isRecord: (value: unknown) => value is T,
  ): GroupCollection<T> | null {
    const problem = groupKeyProblem(groupKey);
    if (problem) {
      this.log.error(`group key refused as a collection name: it ${problem}`);
      return null;
    }
    return new GroupCollection(this.client, path, isRecord, this.log);
  }
}
