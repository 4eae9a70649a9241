import { Injectable } from '@angular/core';
import { type UseStore, createStore, del, set, values } from 'idb-keyval';
import { KEPT_DATABASES } from './kept-databases';

/**
 * A store of values on the phone that outlives a reload, a closed tab and an app restart (IndexedDB,
 * private to the app's origin). Each value is a plain object kept under an id.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new IndexedDbKeptStore(KEPT_DATABASES.outbox.database, KEPT_DATABASES.outbox.store),
})
export abstract class KeptStore {
  // Calls take effect in the order they are made: a removal asked for after a put follows it.
  /** Every kept value, in no particular order. */
  abstract all(): Promise<unknown[]>;
  abstract put(id: string, value: object): Promise<void>;
  abstract remove(id: string): Promise<void>;
}

export class IndexedDbKeptStore extends KeptStore {
  private store: UseStore | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
  ) {
    super();
  }

  all(): Promise<unknown[]> {
    return values(this.opened());
  }

  put(id: string, value: object): Promise<void> {
    this.askToBeKept();
    return set(id, value, this.opened());
  }

  remove(id: string): Promise<void> {
    return del(id, this.opened());
  }

  private askedToBeKept = false;

  // Without this a browser short of space may clear the origin's data, kept writes with it.
  private askToBeKept(): void {
    if (this.askedToBeKept) return;
    this.askedToBeKept = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    storage?.persist?.().catch(() => undefined);
  }

  // Opened on first use, so a browser without IndexedDB fails the call, not the app's start.
  private opened(): UseStore {
    this.store ??= createStore(this.databaseName, this.storeName);
    return this.store;
  }
}
