import type { DataSnapshot } from 'firebase/database';
import { Observable } from 'rxjs';
import type { DebugLog } from '../../platform/debug-log';
import type { KeptRecords } from '../../platform/storage/kept-records';
import type { GroupDatabaseLoader } from './group-database-loader';
import { listenShared } from './live-collection';
import type { Keyed } from './records';
import { snapshotToArray } from './snapshot';

/** Told once whether the database acknowledged a write (true) or refused it (false). */
export type WrittenListener = (acknowledged: boolean) => void;

/** What every reader and writer of a collection uses, whether its records are open or sealed. */
export interface RecordCollection<T extends object> {
  readonly path: string;
  readOnce(): Promise<Keyed<T>[] | null>;
  changes(): Observable<Keyed<T>[]>;
  push(record: T, onWritten?: WrittenListener): string | null;
  setChild(key: string, record: T, onWritten?: WrittenListener): void;
  removeChild(key: string): void;
}

// The deliveries that are the phone's kept copy rather than the database's own.
const keptDeliveries = new WeakSet<readonly object[]>();

/** Whether a delivery is the copy this phone kept from an earlier delivery, shown until the database delivers. */
export function isKeptDelivery(records: readonly object[]): boolean {
  return keptDeliveries.has(records);
}

/** Marks `records` as a kept copy (for a collection that hands on what it made of one). */
export function asKeptDelivery<T extends object>(records: T[]): T[] {
  keptDeliveries.add(records);
  return records;
}

/** The most records of one collection the phone keeps: the newest, by key. */
export const KEPT_RECORDS_AT_MOST = 500;
/**
 * How often one subscription keeps its collection on the phone at most: the first delivery at once,
 * and of those that follow within this time only the newest, at its end. A group's positions change
 * many times a second, and each copy is the whole collection.
 */
export const KEEP_EVERY_MS = 1000;

/**
 * One collection of a group: read once, subscribe, push, set a child, remove a child. Until the
 * database client has loaded, reads and subscriptions wait for it and writes queue in order. With
 * `kept`, every delivery is kept on the phone, and a subscription starts with the copy kept last
 * until the database delivers: the group as last seen, also without the server.
 */
export class GroupCollection<T extends object> implements RecordCollection<T> {
  constructor(
    private readonly client: GroupDatabaseLoader,
    readonly path: string,
    private readonly isRecord: (value: unknown) => value is T,
    private readonly log: DebugLog,
    private readonly kept: KeptRecords | null = null,
  ) {}

  /** The whole collection once, in key order; null when the database refused the read. */
  async readOnce(): Promise<Keyed<T>[] | null> {
    try {
      const database = await this.client.open();
      return this.records(await database.readOnce(this.path));
    } catch (failure) {
      this.log.error(`read of ${this.path} failed`, failure);
      return null;
    }
  }

  /**
   * The whole collection now and again after every change, until unsubscribed. A record that did
   * not change is handed on as the same object, and each delivery says what changed (`changesOf`).
   */
  changes(): Observable<Keyed<T>[]> {
    return new Observable((subscriber) => {
      let stop: (() => void) | null = null;
      let delivered = false;
      const keeping = this.kept && pacedKeeping(this.kept, this.path);
      void this.kept?.read(this.path).then((copy) => {
        if (!copy || delivered || subscriber.closed) return;
        subscriber.next(
          asKeptDelivery(copy.records.filter((record): record is Keyed<T> => this.isKeptRecord(record))),
        );
      });
      this.client.whenOpen((database) => {
        if (subscriber.closed) return;
        stop = listenShared(
          database,
          this.path,
          this.isRecord,
          (records) => {
            delivered = true;
            keeping?.keep(records);
            subscriber.next(records);
          },
          (failure) => this.log.error(`subscription to ${this.path} was refused`, failure),
        );
      });
      return () => {
        stop?.();
        keeping?.flush();
      };
    });
  }

  /**
   * Appends the record under a generated key, known at once when the client is loaded; null while
   * it is not, and the record then goes out as soon as it is.
   */
  push(record: T, onWritten?: WrittenListener): string | null {
    let key: string | null = null;
    this.client.whenOpen((database) => {
      const pushed = database.push(this.path, withoutNulls(record));
      key = pushed.key;
      this.logRefusal(pushed.written, 'push', onWritten);
    });
    return key;
  }

  /** Sets the child; `onWritten` hears whether the database acknowledged it (true) or refused it. */
  setChild(key: string, record: T, onWritten?: WrittenListener): void {
    this.client.whenOpen((database) =>
      this.logRefusal(database.setChild(this.path, key, withoutNulls(record)), 'set', onWritten),
    );
  }

  /**
   * Writes one value at a path inside the collection (`<key>/<field>`, say), for a record that
   * others add to. Settles once the database has taken it; rejects, after logging, when it refused.
   */
  setAt(childPath: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.client.whenOpen((database) => {
        const written = database.setChild(this.path, childPath, stripNulls(value));
        this.logRefusal(written, 'write');
        written.then(resolve, reject);
      }),
    );
  }

  removeChild(key: string): void {
    this.client.whenOpen((database) => this.logRefusal(database.removeChild(this.path, key), 'removal'));
  }

  private isKeptRecord(value: unknown): value is Keyed<T> {
    return typeof (value as { key?: unknown } | null)?.key === 'string' && this.isRecord(value);
  }

  private records(snapshot: DataSnapshot): Keyed<T>[] {
    return snapshotToArray<T>(snapshot).filter((entry) => this.isRecord(entry));
  }

  // Writes are not awaited by anyone; a refusal goes to the log, and to the listener if there is one.
  private logRefusal(write: Promise<void>, what: string, onWritten?: WrittenListener): void {
    write.then(
      () => onWritten?.(true),
      (failure) => {
        this.log.error(`${what} in ${this.path} failed`, failure);
        onWritten?.(false);
      },
    );
  }
}

// The map, the check-ins and the arrivals follow one path through one listen: its copy is kept once.
const pacings = new WeakMap<KeptRecords, Map<string, PacedKeeping>>();

function pacedKeeping(kept: KeptRecords, path: string): PacedKeeping {
  let byPath = pacings.get(kept);
  if (!byPath) pacings.set(kept, (byPath = new Map()));
  let pacing = byPath.get(path);
  if (!pacing) byPath.set(path, (pacing = new PacedKeeping(kept, path)));
  return pacing;
}

/** Keeps a path's deliveries on the phone, at most one every KEEP_EVERY_MS. */
class PacedKeeping {
  private waiting: readonly object[] | null = null;
  // Every follower of a shared listen hands on the same delivery: it is kept once.
  private lastKept: readonly object[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private keptAt = -Infinity;

  constructor(
    private readonly kept: KeptRecords,
    private readonly path: string,
  ) {}

  keep(records: readonly object[]): void {
    if (records === this.lastKept || records === this.waiting) return;
    const now = Date.now();
    if (this.timer === null && now - this.keptAt >= KEEP_EVERY_MS) return this.write(records);
    this.waiting = records;
    this.timer ??= setTimeout(() => this.flush(), this.keptAt + KEEP_EVERY_MS - now);
  }

  /** Keeps at once what waits: the subscription ends. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.waiting) this.write(this.waiting);
  }

  private write(records: readonly object[]): void {
    this.waiting = null;
    this.lastKept = records;
    this.keptAt = Date.now();
    this.kept.keep(this.path, records.slice(-KEPT_RECORDS_AT_MOST));
  }
}

// The database stores no null fields; leaving them out keeps the record valid for the rules.
export function withoutNulls<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined)) as T;
}

function stripNulls(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? withoutNulls(value) : value;
}
