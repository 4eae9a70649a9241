import { Injectable } from '@angular/core';
import { openDatabase, requestDone, transactionDone } from './indexed-db';
import { KEPT_DATABASES } from './kept-databases';

/**
 * Texts under names, written to disk before each write is confirmed (IndexedDB with strict
 * durability), so that a write confirmed survives the app being killed the moment after.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbDurableEntries() })
export abstract class DurableEntries {
  /** Every entry; null when nothing was ever written here (a phone that ran only older builds). */
  abstract readAll(): Promise<Map<string, string> | null>;
  /** Sets (a text) or removes (null) each entry, all in one write; resolves once it is on disk. */
  abstract write(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

// Kept beside the entries: present once the store has been written, even when it holds no entry.
const STARTED_KEY = '\u0000started';

export class IndexedDbDurableEntries extends DurableEntries {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string = KEPT_DATABASES.settings.database,
    private readonly storeName: string = KEPT_DATABASES.settings.store,
  ) {
    super();
  }

  async readAll(): Promise<Map<string, string> | null> {
    const database = await this.opened();
    const transaction = database.transaction(this.storeName, 'readonly');
    const store = transaction.objectStore(this.storeName);
    const [keys, values] = await Promise.all([requestDone(store.getAllKeys()), requestDone(store.getAll())]);
    const entries = new Map<string, string>();
    let started = false;
    keys.forEach((key, i) => {
      if (key === STARTED_KEY) started = true;
      else if (typeof key === 'string' && typeof values[i] === 'string') entries.set(key, values[i]);
    });
    return started ? entries : null;
  }

  async write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    const database = await this.opened();
    const transaction = database.transaction(this.storeName, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(this.storeName);
    store.put(true, STARTED_KEY);
    for (const [key, value] of changes) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    await transactionDone(transaction);
  }

  // Opened on first use; a failed open is tried again at the next call.
  private opened(): Promise<IDBDatabase> {
    const forget = () => (this.opening = null);
    this.opening ??= openDatabase(this.databaseName, this.storeName, forget).catch((failure: unknown) => {
      forget();
      throw failure;
    });
    return this.opening;
  }
}
