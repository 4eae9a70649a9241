import {
  type Database,
  type DataSnapshot,
  child,
  get,
  onValue,
  push,
  ref,
  remove,
  set,
} from 'firebase/database';
import { Observable } from 'rxjs';
import type { DebugLog } from '../platform/debug-log';
import type { Keyed } from './records';
import { snapshotToArray } from './snapshot';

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

// The database stores no null fields; leaving them out keeps the record valid for the rules.
function withoutNulls<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as T;
}
