import type { Provider } from '@angular/core';
import { Observable, Subject, filter, of } from 'rxjs';
import {
  checkInsCollectionPath,
  directChatCollectionPath,
  duressCollectionPath,
  groupChatCollectionPath,
  presenceCollectionPath,
} from '../app/services/group-data/collection-paths';
import { DATABASE_CONNECTED } from '../app/services/group-data/connection-state';
import { GroupDataStore } from '../app/services/group-data/group-data.store';
import type { ChatMessageRecord } from '../app/services/group-data/records';
import { CipherService } from '../app/platform/cipher/cipher';
import { DeviceService } from '../app/platform/device/device';
import { SoundService } from '../app/platform/notices/sound';
import { fakeDebugLog } from './debug-log-fakes';
import { FakeKeptStore } from './outbox-fakes';
import { fakeSettingsStorage } from './settings-fakes';

/**
 * An in-memory group database: every change is delivered at once, as the whole collection in key
 * order, to every subscriber of that collection.
 */
export class FakeGroupDatabase {
  readonly removed: string[] = [];
  /** While set, each read-once answers only when the test calls its entry of `heldReads`. */
  holdReads = false;
  readonly heldReads: (() => void)[] = [];
  private readonly collections = new Map<string, Map<string, object>>();
  private readonly changed = new Subject<string>();
  private readonly subscribers = new Map<string, number>();
  private pushes = 0;

  readonly store = {
    newChildKey: async () => this.newKey(),
    writeChild: async (path: string, key: string, record: object) =>
      this.collection(path).setChild(key, record),
    presenceCollection: (groupKey: string) => this.collection(presenceCollectionPath(groupKey)),
    groupChatCollection: (groupKey: string) => this.collection(groupChatCollectionPath(groupKey)),
    directChatCollection: (groupKey: string) => this.collection(directChatCollectionPath(groupKey)),
    duressCollection: (groupKey: string) => this.collection(duressCollectionPath(groupKey)),
    checkInCollection: (groupKey: string) => this.collection(checkInsCollectionPath(groupKey)),
  };

  collection(path: string) {
    return {
      path,
      readOnce: () => {
        const snapshot = this.list(path);
        if (!this.holdReads) return Promise.resolve(snapshot);
        return new Promise((resolve) => this.heldReads.push(() => resolve(snapshot)));
      },
      changes: () =>
        new Observable<{ key: string }[]>((subscriber) => {
          this.subscribers.set(path, this.listeners(path) + 1);
          subscriber.next(this.list(path));
          const changes = this.changed
            .pipe(filter((p) => p === path))
            .subscribe(() => subscriber.next(this.list(path)));
          return () => {
            changes.unsubscribe();
            this.subscribers.set(path, this.listeners(path) - 1);
          };
        }),
      push: (record: object) => {
        const key = this.newKey();
        this.children(path).set(key, structuredClone(record));
        this.changed.next(path);
        return key;
      },
      setChild: (key: string, record: object) => {
        this.children(path).set(key, structuredClone(record));
        this.changed.next(path);
      },
      removeChild: (key: string) => {
        this.children(path).delete(key);
        this.removed.push(key);
        this.changed.next(path);
      },
    };
  }

  /** The records of a collection with their keys, in key order. */
  list(path: string): (Record<string, unknown> & { key: string })[] {
    return [...this.children(path)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, record]) => ({ ...structuredClone(record), key }));
  }

  private newKey(): string {
    return `-K${String(++this.pushes).padStart(6, '0')}`;
  }

  /** How many subscriptions to the collection are open. */
  listeners(path: string): number {
    return this.subscribers.get(path) ?? 0;
  }

  private children(path: string): Map<string, object> {
    if (!this.collections.has(path)) this.collections.set(path, new Map());
    return this.collections.get(path)!;
  }
}

/** A chat record as stored by the fake cipher: the text behind "enc:", the same key and IV for everyone. */
export function storedChat(uuid: string, targetuuid: string, text: string, userName = uuid) {
  return {
    uuid,
    targetuuid,
    userID: userName,
    userName,
    message: `enc:${text}`,
    key1: 'KEY',
    key2: 'IV',
    currentDate: '1/1/2026',
  };
}

export interface ChatTestOptions {
  uuid: string;
  /** Raw settings store entries (JSON texts). */
  settings: Record<string, string>;
  database: FakeGroupDatabase;
}

/** A database connection that is up, for the group screens' offline bar. */
export const CONNECTED: Provider = { provide: DATABASE_CONNECTED, useValue: of(true) };

/** Providers for a chat screen: settings, device, database, a transparent cipher and a silent sound. */
export function chatTestProviders({ uuid, settings, database }: ChatTestOptions): Provider[] {
  return [
    fakeSettingsStorage(settings).provider,
    { provide: DeviceService, useValue: { uuid, info: () => ({ uuid }) } },
    { provide: GroupDataStore, useValue: database.store },
    new FakeKeptStore().provider,
    CONNECTED,
    {
      provide: CipherService,
      useValue: {
        deriveKey: async () => 'KEY',
        deriveIV: async () => 'IV',
        encrypt: async (_key: string, _iv: string, text: string) => `enc:${text}`,
        decrypt: async (_key: string, _iv: string, text: string) => {
          if (!text.startsWith('enc:')) throw new Error('not a ciphertext');
          return text.slice(4);
        },
      },
    },
    { provide: SoundService, useValue: { preload: async () => 'OK', play: async () => undefined } },
    fakeDebugLog().provider,
  ];
}

/** A chat message as a sealed group keeps it inside its ciphertext: the text itself, no key or IV of its own. */
export function sealedChat(uuid: string, targetuuid: string, message: string): ChatMessageRecord {
  return {
    uuid,
    targetuuid,
    userID: uuid,
    userName: uuid,
    message,
    key1: '',
    key2: '',
    currentDate: '12/26/2026',
  };
}
