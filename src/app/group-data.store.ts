import { Injectable, InjectionToken, inject } from '@angular/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Database,
  type DataSnapshot,
  child,
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  remove,
  set,
} from 'firebase/database';
import { Observable } from 'rxjs';
import type { Environment } from '../environments/environment.model';
import { DebugLog } from './platform/debug-log';

/** A member's last published position; one per device and group. */
export interface PresenceRecord {
  uuid: string;
  latitude: number;
  longitude: number;
  userID: string;
  userName: string;
  message?: string;
  deviceInfo: string;
  currentDate: string;
}

/** One chat text, stored encrypted with the sender's key and IV. */
export interface ChatMessageRecord {
  uuid: string;
  targetuuid: string;
  userID: string;
  userName: string;
  message: string;
  key1: string;
  key2: string;
  currentDate: string;
}

/** A record as read from its collection, with the child's key added. */
export type Keyed<T> = T & { key: string };

/** The longest texts that database.rules.json lets into a presence record. */
export const MAX_USER_NAME_LENGTH = 200;
export const MAX_BROADCAST_MESSAGE_LENGTH = 1000;

export const COLLECTION_PREFIX = 'geolocations_';
export const GROUP_CHAT_SUFFIX = '_GroupChats';
export const DIRECT_CHAT_SUFFIX = '_Chats';
const MAX_KEY_BYTES = 768;
const LONGEST_SUFFIX = GROUP_CHAT_SUFFIX;

/** Trim every kind of white space at both ends, then drop every blank; case is kept. */
export function groupKeyOf(groupName: string): string {
  return groupName.trim().replace(/ /g, '');
}

/**
 * Why a group key cannot name a collection, or null when it can. A key with `/` or a character the
 * database refuses would leave its collection; one ending in a chat suffix would name another
 * group's chat collection.
 */
export function groupKeyProblem(groupKey: string): string | null {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what the database refuses
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(groupKey)) return 'contains . # $ [ ] / or a control character';
  if (groupKey.endsWith(GROUP_CHAT_SUFFIX) || groupKey.endsWith(DIRECT_CHAT_SUFFIX)) {
    return `ends in ${DIRECT_CHAT_SUFFIX} or ${GROUP_CHAT_SUFFIX}`;
  }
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

/** Every child of a collection snapshot, in key order, each with its key under "key". */
export function snapshotToArray<T = Record<string, unknown>>(
  snapshot: Pick<DataSnapshot, 'forEach'>,
): Keyed<T>[] {
  const list: Keyed<T>[] = [];
  snapshot.forEach((item) => {
    const value: unknown = item.val();
    const fields = typeof value === 'object' && value !== null ? value : {};
    list.push({ ...(fields as T), key: item.key as string });
  });
  return list;
}

export function isPresenceRecord(value: unknown): value is PresenceRecord {
  const r = value as Partial<PresenceRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.latitude === 'number' &&
    Number.isFinite(r.latitude) &&
    typeof r.longitude === 'number' &&
    Number.isFinite(r.longitude)
  );
}

export function isChatMessageRecord(value: unknown): value is ChatMessageRecord {
  const r = value as Partial<ChatMessageRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.targetuuid === 'string' &&
    typeof r.message === 'string'
  );
}

/** The database client, set up once before the app starts. */
export const GROUP_DATABASE = new InjectionToken<Database>('group database');

/** The app's own database client, from the compiled-in settings. */
export function openGroupDatabase(env: Environment, pageLocation: Location): Database {
  return connectGroupDatabase(initializeApp(env.firebaseConfig), env, pageLocation);
}

/** Connects the database client of the app; against the local server it sticks to WebSockets. */
export function connectGroupDatabase(app: FirebaseApp, env: Environment, pageLocation: Location): Database {
  const database = getDatabase(app);
  if (env.localDatabase) {
    const host = env.localDatabase.host || pageLocation.hostname;
    const port =
      env.localDatabase.port || Number(pageLocation.port) || (pageLocation.protocol === 'https:' ? 443 : 80);
    connectDatabaseEmulator(database, host, port);
    // A browser whose WebSocket once failed early would otherwise stay on long polling for good.
    forceWebSockets();
  }
  return database;
}

/** One collection of a group: read once, subscribe, push, set a child, remove a child. */
export class GroupCollection<T extends object> {
  constructor(
    private readonly database: Database,
    readonly path: string,
    private readonly isRecord: (value: unknown) => value is T,
    private readonly log: DebugLog,
  ) {}

  /** The whole collection once, in key order; null when the database refused the read. */
  async readOnce(): Promise<Keyed<T>[] | null> {
    try {
      return this.records(await get(ref(this.database, this.path)));
    } catch (failure) {
      this.log.error(`read of ${this.path} failed`, failure);
      return null;
    }
  }

  /** The whole collection now and again after every change, until unsubscribed. */
  changes(): Observable<Keyed<T>[]> {
    return new Observable((subscriber) =>
      onValue(
        ref(this.database, this.path),
        (snapshot) => subscriber.next(this.records(snapshot)),
        (failure) => this.log.error(`subscription to ${this.path} was refused`, failure),
      ),
    );
  }

  /** Appends the record under a generated key, known at once. */
  push(record: T): string {
    const created = push(ref(this.database, this.path));
    this.settle(set(created, withoutNulls(record)), 'push');
    return created.key as string;
  }

  setChild(key: string, record: T): void {
    this.settle(set(child(ref(this.database, this.path), key), withoutNulls(record)), 'set');
  }

  removeChild(key: string): void {
    this.settle(remove(child(ref(this.database, this.path), key)), 'removal');
  }

  private records(snapshot: DataSnapshot): Keyed<T>[] {
    return snapshotToArray<T>(snapshot).filter((entry) => this.isRecord(entry));
  }

  // Writes are not awaited by anyone; a refusal only goes to the log.
  private settle(write: Promise<void>, what: string): void {
    write.catch((failure) => this.log.error(`${what} in ${this.path} failed`, failure));
  }
}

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
    const problem = groupKeyProblem(groupKey);
    if (problem) {
      this.log.error(`group key refused as a collection name: it ${problem}`);
      return null;
    }
    return new GroupCollection(this.database, path, isRecord, this.log);
  }
}

// The database stores no null fields; leaving them out keeps the record valid for the rules.
function withoutNulls<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as T;
}
