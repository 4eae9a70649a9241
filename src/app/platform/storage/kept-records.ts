import { Injectable, type Signal, inject, signal } from '@angular/core';
import { DebugLog } from '../debug-log';
import { openDatabase, requestDone, transactionDone } from './indexed-db';
import { KEPT_DATABASES } from './kept-databases';

/** The newest records of one collection as they last came, and when they came. */
export interface KeptCopy {
  records: unknown[];
  keptAt: number;
}

/**
 * The group's last picture on the phone: for each collection, a copy of its newest records as the
 * database last delivered them, to show while the database has delivered nothing (IndexedDB,
 * private to the app). The records are kept exactly as they came, so a sealed group's stay sealed.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbKeptRecords() })
export abstract class KeptRecords {
  protected readonly shownAsOf = signal<number | null>(null);
  /** When the newest copy read in this run was kept; null while none was read. */
  readonly asOf: Signal<number | null> = this.shownAsOf.asReadonly();

  /** The copy kept for the collection at `path`, or null when there is none (or it cannot be read). */
  async read(path: string): Promise<KeptCopy | null> {
    const copy = await this.readCopy(path);
    if (copy) this.shownAsOf.update((before) => Math.max(before ?? 0, copy.keptAt));
    return copy;
  }

  /** Keeps `records` as the newest copy of the collection at `path`, in place of the one before. */
  abstract keep(path: string, records: readonly object[]): void;
  /** Drops every copy, for a member who is forgotten on this phone. */
  abstract forgetAll(): Promise<void>;
  protected abstract readCopy(path: string): Promise<KeptCopy | null>;
}

export class IndexedDbKeptRecords extends KeptRecords {
  private readonly log = inject(DebugLog);
  private opening: Promise<IDBDatabase> | null = null;
  private readonly waiting = new Map<string, KeptCopy>();
  private flushing: Promise<void> | null = null;
  private failureLogged = false;

  constructor(
    private readonly databaseName: string = KEPT_DATABASES.records.database,
    private readonly storeName: string = KEPT_DATABASES.records.store,
  ) {
    super();
  }

  // Written at once, so that a reload or a killed app a moment later still finds it; copies that
  // come while a write is under way go together with the next one, only the newest of each path.
  keep(path: string, records: readonly object[]): void {
    this.waiting.set(path, { records: [...records], keptAt: Date.now() });
    this.flushing ??= this.flush();
  }

  async forgetAll(): Promise<void> {
    this.waiting.clear();
    try {
      const transaction = (await this.opened()).transaction(this.storeName, 'readwrite');
      transaction.objectStore(this.storeName).clear();
      await transactionDone(transaction);
    } catch (failure) {
      this.log.error('the kept copy of the group could not be cleared', failure);
    }
  }

  protected async readCopy(path: string): Promise<KeptCopy | null> {
    const waiting = this.waiting.get(path);
    if (waiting) return waiting;
    try {
      const transaction = (await this.opened()).transaction(this.storeName, 'readonly');
      const copy: unknown = await requestDone(transaction.objectStore(this.storeName).get(path));
      return isKeptCopy(copy) ? copy : null;
    } catch (failure) {
      this.failedOnce(failure);
      return null;
    }
  }

  private async flush(): Promise<void> {
    // The deliveries of one turn (every subscriber of a collection) go as one write.
    await Promise.resolve();
    while (this.waiting.size > 0) {
      const copies = [...this.waiting];
      this.waiting.clear();
      try {
        const transaction = (await this.opened()).transaction(this.storeName, 'readwrite');
        const store = transaction.objectStore(this.storeName);
        for (const [path, copy] of copies) store.put(copy, path);
        await transactionDone(transaction);
      } catch (failure) {
        this.failedOnce(failure);
      }
    }
    this.flushing = null;
  }

  // Without IndexedDB the app works as before, only without its last picture: said once.
  private failedOnce(failure: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    this.log.warn('the group cannot be kept on this phone; without the server it will show nothing', failure);
  }

  private opened(): Promise<IDBDatabase> {
    const forget = () => (this.opening = null);
    this.opening ??= openDatabase(this.databaseName, this.storeName, forget).catch((failure: unknown) => {
      forget();
      throw failure;
    });
    return this.opening;
  }
}

function isKeptCopy(value: unknown): value is KeptCopy {
  const copy = value as Partial<KeptCopy> | null;
  return (
    typeof copy === 'object' &&
    copy !== null &&
    Array.isArray(copy.records) &&
    typeof copy.keptAt === 'number'
  );
}
