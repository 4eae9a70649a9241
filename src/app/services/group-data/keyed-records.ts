import type { Keyed } from './records';

/**
 * What the database says of one collection's children, one change at a time: each child added
 * (after the child `previousKey`, or first), changed, moved or removed, then `settled` once every
 * child event of that change has come.
 */
export interface ChildEvents {
  added(key: string, value: unknown, previousKey: string | null): void;
  changed(key: string, value: unknown): void;
  moved(key: string, previousKey: string | null): void;
  removed(key: string): void;
  settled(): void;
}

/** What one delivery changed against the one before it from the same listen. */
export interface DeliveryChanges<T extends object> {
  /**
   * The delivery these changes are against; null for the first of a listen. A reader whose last
   * delivery was another one (it came later, or skipped one) goes through every record instead.
   */
  readonly previous: readonly Keyed<T>[] | null;
  /** Records that came or changed, as they stand in the delivery. */
  readonly changed: readonly Keyed<T>[];
  /** Keys of records that were in the delivery before and are not in this one. */
  readonly removed: readonly string[];
}

const changesOfDeliveries = new WeakMap<readonly object[], DeliveryChanges<object>>();

/**
 * What the delivery `records` changed, where its collection knows: a reader may then redo only the
 * work of those records. Null where it is not known (a kept copy, say): everything may have changed.
 */
export function changesOf<T extends object>(records: readonly Keyed<T>[]): DeliveryChanges<T> | null {
  return (changesOfDeliveries.get(records) as DeliveryChanges<T> | undefined) ?? null;
}

/** Marks what the delivery `records` changed; answers `records`. */
export function withChanges<T extends object>(records: Keyed<T>[], changes: DeliveryChanges<T>): Keyed<T>[] {
  changesOfDeliveries.set(records, changes as DeliveryChanges<object>);
  return records;
}

/**
 * The changes from `previous` to `records`, told by identity: a record that is the same object
 * under its key is unchanged. For a collection that hands on unchanged records as they were.
 */
export function changesBetween<T extends object>(
  previous: readonly Keyed<T>[] | null,
  records: readonly Keyed<T>[],
): DeliveryChanges<T> {
  const before = new Map((previous ?? []).map((record) => [record.key, record]));
  const changed = records.filter((record) => before.get(record.key) !== record);
  const present = new Set(records.map((record) => record.key));
  const removed = [...before.keys()].filter((key) => !present.has(key));
  return { previous, changed, removed };
}

/**
 * One collection kept from its child events: a change rebuilds only the records of the children it
 * names, and every other record is handed on as the same object as before. Deliveries keep the
 * database's order and carry what they changed (`changesOf`). Children that are no record of the
 * collection are left out, as a delivery of the whole collection would leave them out.
 */
export class KeyedRecords<T extends object> implements ChildEvents {
  // Every child's key in the database's order, records or not: a later child names one as the one before.
  private readonly order: string[] = [];
  private readonly records = new Map<string, Keyed<T>>();
  private changedKeys = new Set<string>();
  private removedKeys = new Set<string>();
  // Whether the records that make a delivery, or their order, changed since the last one.
  private reshaped = true;
  private last: Keyed<T>[] | null = null;
  // Where each record stands in the last delivery, while its shape holds.
  private placeInLast = new Map<string, number>();

  constructor(
    private readonly isRecord: (value: unknown) => value is T,
    private readonly deliver: (records: Keyed<T>[]) => void,
  ) {}

  added(key: string, value: unknown, previousKey: string | null): void {
    this.place(key, previousKey);
    this.take(key, value);
  }

  changed(key: string, value: unknown): void {
    this.take(key, value);
  }

  moved(key: string, previousKey: string | null): void {
    this.unplace(key);
    this.place(key, previousKey);
    this.reshaped = true;
  }

  removed(key: string): void {
    this.unplace(key);
    this.drop(key);
  }

  settled(): void {
    const previous = this.last;
    if (previous && !this.changedKeys.size && !this.reshaped) return;
    const changed = [...this.changedKeys].map((key) => this.records.get(key)!);
    let records: Keyed<T>[];
    if (previous && !this.reshaped) {
      // The same records in the same order: only the changed ones are put in.
      records = previous.slice();
      for (const record of changed) records[this.placeInLast.get(record.key)!] = record;
    } else {
      records = [];
      this.placeInLast = new Map();
      for (const key of this.order) {
        const record = this.records.get(key);
        if (record) this.placeInLast.set(key, records.push(record) - 1);
      }
    }
    // A record that came and went within one change was never delivered: nothing to take away.
    const delivered = this.removedKeys.size ? new Set(previous?.map((record) => record.key)) : null;
    const removed = [...this.removedKeys].filter((key) => delivered?.has(key));
    this.changedKeys = new Set();
    this.removedKeys = new Set();
    this.reshaped = false;
    this.last = records;
    this.deliver(withChanges(records, { previous, changed, removed }));
  }

  private take(key: string, value: unknown): void {
    const fields = typeof value === 'object' && value !== null ? value : {};
    const record: unknown = { ...fields, key };
    if (!this.isRecord(record)) return this.drop(key);
    if (!this.records.has(key)) this.reshaped = true;
    this.records.set(key, record as Keyed<T>);
    this.changedKeys.add(key);
    this.removedKeys.delete(key);
  }

  private drop(key: string): void {
    this.changedKeys.delete(key);
    if (!this.records.delete(key)) return;
    this.removedKeys.add(key);
    this.reshaped = true;
  }

  private place(key: string, previousKey: string | null): void {
    // Children mostly come in order (a first load, a push): the one before is then the last.
    if (previousKey === null) this.order.unshift(key);
    else if (this.order[this.order.length - 1] === previousKey) this.order.push(key);
    else this.order.splice(this.order.indexOf(previousKey) + 1, 0, key);
  }

  private unplace(key: string): void {
    const at = this.order.lastIndexOf(key);
    if (at >= 0) this.order.splice(at, 1);
  }
}
