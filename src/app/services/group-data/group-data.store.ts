import { Injectable, inject } from '@angular/core';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { DebugLog } from '../../platform/debug-log';
import { KeptKeys } from '../../platform/storage/kept-keys';
import { SettingsStore } from '../../platform/storage/settings-store';
import { KeptRecords } from '../../platform/storage/kept-records';
import {
  alertCollectionPath,
  checkInsCollectionPath,
  duressCollectionPath,
  directChatCollectionPath,
  groupChatCollectionPath,
  groupKeyProblem,
  placesCollectionPath,
  presenceCollectionPath,
  trailsCollectionPath,
} from './collection-paths';
import { GroupCollection, type RecordCollection, withoutNulls } from './group-collection';
import { GroupDatabaseLoader } from './group-database-loader';
import {
  type AlertAnswerRecord,
  type AlertRecord,
  type ChatMessageRecord,
  type CheckInRecord,
  type DuressRecord,
  type PlaceRecord,
  type PresenceRecord,
  type TrailRecord,
  isAlertAnswerRecord,
  isAlertRecord,
  isEpochCommitRecord,
  isChatMessageRecord,
  isCheckInRecord,
  isDuressRecord,
  isPlaceRecord,
  isPresenceRecord,
  isTrailRecord,
} from './records';
import { SealedCollection, type SealedKind } from './sealed-collection';
import { type SealedGroupEntry, SealedGroupKeys, readSealedGroup } from './sealed-group-keys';
import {
  type SealedRecord,
  isSealedCollectionPath,
  sealedAlertsPath,
  sealedAnswersPath,
  sealedCheckInsPath,
  sealedDuressPath,
  sealedDirectChatPath,
  sealedEpochsPath,
  sealedGroupChatPath,
  type SealedInvitation,
  sealedInvitesPath,
  sealedPlacesPath,
  sealedPresencePath,
  sealedTrailsPath,
  isSealedRecord,
} from './sealed-records';

/** An open group by its group key, or a sealed group by what this phone keeps of it. */
export type GroupOfCollections = string | SealedGroupEntry;

interface SealedCollectionKind {
  pathOf: (groupId: string) => string;
  isRecord: (value: unknown) => value is object;
  kind: SealedKind;
}

// What the phone keeps of a group, to show without the server: where everyone is, the chats, the
// places and the alerts. Trails are not kept.
const KEPT_KINDS: ReadonlySet<SealedKind> = new Set([
  'presence',
  'group chat',
  'direct chat',
  'places',
  'alerts',
  'answers',
]);

// Every collection of a sealed group that holds members' records (the keys collection holds grants).
const SEALED_COLLECTION_KINDS: readonly SealedCollectionKind[] = [
  { pathOf: sealedPresencePath, isRecord: isPresenceRecord, kind: 'presence' },
  { pathOf: sealedGroupChatPath, isRecord: isChatMessageRecord, kind: 'group chat' },
  { pathOf: sealedDirectChatPath, isRecord: isChatMessageRecord, kind: 'direct chat' },
  { pathOf: sealedPlacesPath, isRecord: isPlaceRecord, kind: 'places' },
  { pathOf: sealedTrailsPath, isRecord: isTrailRecord, kind: 'trails' },
  { pathOf: sealedAlertsPath, isRecord: isAlertRecord, kind: 'alerts' },
  { pathOf: sealedAnswersPath, isRecord: isAlertAnswerRecord, kind: 'answers' },
  // Sealed with the group's key as alerts are, and readable in earlier epochs as they are.
  { pathOf: sealedDuressPath, isRecord: isDuressRecord, kind: 'alerts' },
  { pathOf: sealedCheckInsPath, isRecord: isCheckInRecord, kind: 'alerts' },
];

/**
 * The collections of a group. An open group's are named after its group key, checked first;
 * a sealed group's after its id, with every record sealed and opened on the way.
 */
@Injectable({ providedIn: 'root' })
export class GroupDataStore {
  private readonly client = inject(GroupDatabaseLoader);
  private readonly log = inject(DebugLog);
  private readonly cipher = inject(SealedCipher);
  private readonly settings = inject(SettingsStore);
  private readonly keptRecords = inject(KeptRecords);
  private readonly keptKeys = inject(KeptKeys);
  private readonly keyrings = new Map<string, SealedGroupKeys>();
  // One per path for the run: its writes stay in order and what it has opened is not opened again.
  private readonly sealedCollections = new Map<string, SealedCollection<object>>();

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
    // A sealed group's record is sealed on its way, however it was kept: never sent in the clear.
    // One sealed before it was kept (its phone has forgotten the keys since) goes as it is.
    if (isSealedCollectionPath(path) && !isSealedRecord(record))
      return this.sealedCollectionAt(path).writeSealed(key, record);
    const database = await this.client.open();
    await database.setChild(path, key, withoutNulls(record));
  }

  /**
   * The record for the child `key` of a sealed group's collection at `path`, sealed as it is written
   * there: a sealed group's write is kept on the phone only so. Rejects when it cannot be sealed.
   */
  async sealForKeeping(path: string, key: string, record: object): Promise<SealedRecord> {
    return this.sealedCollectionAt(path).seal(key, record);
  }

  /**
   * Sets the child `key` of a sealed group's collection to a record sealed by `sealForKeeping`;
   * settles as `writeChild` does. `record` is what it holds, to seal again in a newer epoch.
   */
  async writeKept(path: string, key: string, sealed: SealedRecord, record: object | null): Promise<void> {
    return this.sealedCollectionAt(path).writeKept(key, sealed, record);
  }

  /** What a record sealed by `sealForKeeping` holds; null when it does not open with the keys held. */
  async openKept(path: string, key: string, sealed: SealedRecord): Promise<object | null> {
    return this.sealedCollectionAt(path).openOwn(key, sealed);
  }

  /** Writes an invitation as it is, sealed already; rejects with the database's refusal. */
  async writeInvitation(groupId: string, inviteId: string, invitation: SealedInvitation): Promise<void> {
    await (await this.client.open()).setChild(sealedInvitesPath(groupId), inviteId, invitation);
  }

  /** The invitation as stored; null once it has ended, was withdrawn or never was (the rules say no more). */
  async readInvitation(groupId: string, inviteId: string): Promise<SealedInvitation | null> {
    const database = await this.client.open();
    try {
      const value: unknown = (await database.readOnce(`${sealedInvitesPath(groupId)}${inviteId}`)).val();
      const r = value as Partial<SealedInvitation> | null;
      return r && typeof r.iv === 'string' && typeof r.c === 'string' && typeof r.end === 'number'
        ? (r as SealedInvitation)
        : null;
    } catch (failure) {
      this.log.info(`an invitation could not be read: ${(failure as Error).message}`);
      return null;
    }
  }

  /** Ends an invitation at once. */
  async removeInvitation(groupId: string, inviteId: string): Promise<void> {
    await (await this.client.open()).removeChild(sealedInvitesPath(groupId), inviteId);
  }

  presenceCollection(group: GroupOfCollections): RecordCollection<PresenceRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedPresencePath(group.id), isPresenceRecord, 'presence');
    return this.collection(group, presenceCollectionPath(group), isPresenceRecord, true);
  }

  groupChatCollection(group: GroupOfCollections): RecordCollection<ChatMessageRecord> | null {
    if (typeof group !== 'string') {
      return this.sealed(group, sealedGroupChatPath(group.id), isChatMessageRecord, 'group chat');
    }
    return this.collection(group, groupChatCollectionPath(group), isChatMessageRecord, true);
  }

  directChatCollection(group: GroupOfCollections): RecordCollection<ChatMessageRecord> | null {
    if (typeof group !== 'string') {
      return this.sealed(group, sealedDirectChatPath(group.id), isChatMessageRecord, 'direct chat');
    }
    return this.collection(group, directChatCollectionPath(group), isChatMessageRecord, true);
  }

  /** The keys of a sealed group on this phone, one set per group for the whole run. */
  sealedKeys(group: SealedGroupEntry): SealedGroupKeys {
    let keys = this.keyrings.get(group.id);
    if (!keys) {
      const made = new SealedGroupKeys(
        group,
        this.cipher,
        this.settings,
        this.keptKeys,
        this.client,
        this.log,
      );
      made.useCommits(this.sealed(group, sealedEpochsPath(group.id), isEpochCommitRecord, 'epochs', made));
      made.closeEpochsBefore = (epoch, removed) =>
        Promise.all(
          SEALED_COLLECTION_KINDS.map(({ pathOf, isRecord, kind }) =>
            this.sealed(group, pathOf(group.id), isRecord, kind, made).closeEpochsBefore(epoch, removed),
          ),
        );
      const presence = this.sealed(group, sealedPresencePath(group.id), isPresenceRecord, 'presence', made);
      made.loadPeers = () => presence.readOnce();
      this.keyrings.set(group.id, made);
      keys = made;
    }
    return keys;
  }

  /**
   * The sealed collection at `path`, also before any screen has asked for it (the outbox sends what
   * an earlier run kept): its group must be the one this phone keeps, or nothing is written.
   */
  private sealedCollectionAt(path: string): SealedCollection<object> {
    const known = this.sealedCollections.get(path);
    if (known) return known;
    const group = readSealedGroup(this.keptKeys);
    const kind = group && SEALED_COLLECTION_KINDS.find((c) => c.pathOf(group.id) === path);
    if (group && kind) return this.sealed(group, path, kind.isRecord, kind.kind);
    throw new Error(`${path} belongs to no sealed group this phone keeps; the record is not sent`);
  }

  private sealed<T extends object>(
    group: SealedGroupEntry,
    path: string,
    isRecord: (value: unknown) => value is T,
    kind: SealedKind,
    keys = this.sealedKeys(group),
  ): SealedCollection<T> {
    let collection = this.sealedCollections.get(path) as SealedCollection<T> | undefined;
    if (!collection) {
      const kept = KEPT_KINDS.has(kind) ? this.keptRecords : null;
      collection = new SealedCollection(this.client, path, isRecord, this.log, this.cipher, keys, kind, kept);
      this.sealedCollections.set(path, collection as SealedCollection<object>);
    }
    return collection;
  }

  alertCollection(group: GroupOfCollections): RecordCollection<AlertRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedAlertsPath(group.id), isAlertRecord, 'alerts');
    return this.collection(group, alertCollectionPath(group), isAlertRecord, true);
  }

  /** The answers to a sealed group's alerts; an open group keeps them inside the alert. */
  sealedAnswersCollection(group: SealedGroupEntry): RecordCollection<AlertAnswerRecord> {
    return this.sealed(group, sealedAnswersPath(group.id), isAlertAnswerRecord, 'answers');
  }

  duressCollection(group: GroupOfCollections): RecordCollection<DuressRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedDuressPath(group.id), isDuressRecord, 'alerts');
    return this.collection(group, duressCollectionPath(group), isDuressRecord);
  }

  checkInCollection(group: GroupOfCollections): RecordCollection<CheckInRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedCheckInsPath(group.id), isCheckInRecord, 'alerts');
    return this.collection(group, checkInsCollectionPath(group), isCheckInRecord);
  }

  /**
   * `record` sealed now as the child `key` of the sealed collection at `path`, to be kept and
   * sent later as it is: by then this phone may no longer hold the group's keys.
   */
  async sealedInAdvance(
    group: SealedGroupEntry,
    path: string,
    key: string,
    record: object,
  ): Promise<SealedRecord> {
    const kind = SEALED_COLLECTION_KINDS.find((c) => c.pathOf(group.id) === path);
    if (!kind) throw new Error(`${path} is no collection of this sealed group`);
    return this.sealed(group, path, kind.isRecord, kind.kind).sealFor(key, record);
  }

  placesCollection(group: GroupOfCollections): RecordCollection<PlaceRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedPlacesPath(group.id), isPlaceRecord, 'places');
    return this.collection(group, placesCollectionPath(group), isPlaceRecord, true);
  }

  /** Each member's trail; a sealed group's count only in its current epoch, as positions do. */
  trailsCollection(group: GroupOfCollections): RecordCollection<TrailRecord> | null {
    if (typeof group !== 'string')
      return this.sealed(group, sealedTrailsPath(group.id), isTrailRecord, 'trails');
    return this.collection(group, trailsCollectionPath(group), isTrailRecord);
  }

  private collection<T extends object>(
    groupKey: string,
    path: string,
    isRecord: (value: unknown) => value is T,
    kept = false,
  ): GroupCollection<T> | null {
    const problem = groupKeyProblem(groupKey);
    if (problem) {
      this.log.error(`group key refused as a collection name: it ${problem}`);
      return null;
    }
    return new GroupCollection(this.client, path, isRecord, this.log, kept ? this.keptRecords : null);
  }
}
