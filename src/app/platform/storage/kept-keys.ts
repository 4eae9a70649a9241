import { Injectable, InjectionToken, inject } from '@angular/core';
import { type UseStore, createStore, del, entries, set } from 'idb-keyval';
import { KEPT_DATABASES } from './kept-databases';

/** The IndexedDB database and object store that hold this phone's keys, apart from every other store. */
export const KEPT_KEYS_DATABASE = KEPT_DATABASES.keys.database;
export const KEPT_KEYS_STORE = KEPT_DATABASES.keys.store;

/**
 * Where the keys live between runs. Values go in by structured clone, so a non-extractable
 * CryptoKey is kept as the key object it is: its bytes never leave Web Crypto.
 */
export interface KeyKeeping {
  all(): Promise<[string, unknown][]>;
  put(id: string, value: unknown): Promise<void>;
  remove(id: string): Promise<void>;
}

export class IndexedDbKeyKeeping implements KeyKeeping {
  private store: UseStore | null = null;

  all(): Promise<[string, unknown][]> {
    return entries<string, unknown>(this.opened());
  }

  put(id: string, value: unknown): Promise<void> {
    this.askToBeKept();
    return set(id, value, this.opened());
  }

  remove(id: string): Promise<void> {
    return del(id, this.opened());
  }

  private askedToBeKept = false;

  // Without this a browser short of space may clear the origin's data, and the group's keys with it.
  private askToBeKept(): void {
    if (this.askedToBeKept) return;
    this.askedToBeKept = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    storage?.persist?.().catch(() => undefined);
  }

  // Opened on first use, so a browser without IndexedDB fails the call, not the app's start.
  private opened(): UseStore {
    this.store ??= createStore(KEPT_KEYS_DATABASE, KEPT_KEYS_STORE);
    return this.store;
  }
}

export const KEY_KEEPING = new InjectionToken<KeyKeeping>('key keeping', {
  providedIn: 'root',
  factory: () => new IndexedDbKeyKeeping(),
});

/**
 * This phone's keys: read once at start, before the app acts, and held in memory so that every
 * reader has them at once; a change is held at once and settles when the phone keeps it.
 */
@Injectable({ providedIn: 'root' })
export class KeptKeys {
  private readonly keeping = inject(KEY_KEEPING);
  private readonly held = new Map<string, unknown>();
  private loading: Promise<void> | null = null;
  // Writes reach the store in the order they were asked for: a removal after a put follows it.
  private writes: Promise<unknown> = Promise.resolve();

  /** Reads what the phone keeps; later calls get the same reading. */
  load(): Promise<void> {
    this.loading ??= this.keeping.all().then((found) => {
      for (const [id, value] of found) if (!this.held.has(id)) this.held.set(id, value);
    });
    return this.loading;
  }

  get(id: string): unknown {
    return this.held.get(id) ?? null;
  }

  /** Holds a value for this run alone, when the phone cannot keep it. */
  hold(id: string, value: unknown): void {
    this.held.set(id, value);
  }

  put(id: string, value: unknown): Promise<void> {
    this.held.set(id, value);
    return this.queued(() => this.keeping.put(id, value));
  }

  remove(id: string): Promise<void> {
    this.held.delete(id);
    return this.queued(() => this.keeping.remove(id));
  }

  private queued(write: () => Promise<void>): Promise<void> {
    const done = this.writes.then(write, write);
    this.writes = done.catch(() => undefined);
    return done;
  }
}

/** The kept keys' entries: the sealed group this phone keeps (its secret and epoch keys), and the device's key pairs. */
export const KEPT_KEY_ENTRIES = {
  sealedGroup: 'sealedGroup',
  deviceKeys: 'deviceKeys',
} as const;
