import { Observable, combineLatest, concatMap, map } from 'rxjs';
import type { SealedCipher, SealingKey } from '../../platform/cipher/sealed-cipher';
import type { DebugLog } from '../../platform/debug-log';
import {
  GroupCollection,
  type RecordCollection,
  type WrittenListener,
  withoutNulls,
} from './group-collection';
import type { GroupDatabaseLoader } from './group-database-loader';
import type { Keyed } from './records';
import type { SealedGroupKeys } from './sealed-group-keys';
import { type SealedRecord, isSealedRecord, openRecord, sealRecord } from './sealed-records';

/**
 * What a collection holds, which chooses its key: a direct chat's pair key, or else the group's
 * epoch key. Presence and trails count only in the current epoch; the rest stay readable in earlier ones.
 */
export type SealedKind =
  'presence' | 'trails' | 'group chat' | 'direct chat' | 'places' | 'alerts' | 'answers';

// Where a member is and has been: a member removed with a new epoch cannot come back on the map.
const CURRENT_EPOCH_ONLY: ReadonlySet<SealedKind> = new Set(['presence', 'trails']);

interface Opened<T> {
  iv: string;
  record: Keyed<T> | null;
}

/**
 * A collection of a sealed group, used exactly like an open one: it seals every record on its way
 * out and opens every record on its way in. A record that does not open here is left out, and
 * logged once; a direct chat of two other members is simply not this phone's to read.
 */
export class SealedCollection<T extends object> implements RecordCollection<T> {
  private readonly raw: GroupCollection<SealedRecord>;
  // Opened records by child key: a delivery opens only what is new or changed since the last one.
  private readonly opened = new Map<string, Opened<T>>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: GroupDatabaseLoader,
    readonly path: string,
    private readonly isRecord: (value: unknown) => value is T,
    private readonly log: DebugLog,
    private readonly cipher: SealedCipher,
    private readonly keys: SealedGroupKeys,
    private readonly kind: SealedKind,
  ) {
    this.raw = new GroupCollection(client, path, isSealedRecord, log);
    keys.followGrants();
  }

  async readOnce(): Promise<Keyed<T>[] | null> {
    const records = await this.raw.readOnce();
    return records && this.openAll(records);
  }

  /** Every delivery opened, and again whenever a key arrives that may open more of it. */
  changes(): Observable<Keyed<T>[]> {
    return combineLatest([this.raw.changes(), this.keys.changed]).pipe(
      map(([records]) => records),
      concatMap((records) => this.openAll(records)),
    );
  }

  push(record: T, onWritten?: WrittenListener): string | null {
    let key: string | null = null;
    this.client.whenOpen((database) => {
      const childKey = database.newChildKey(this.raw.path);
      key = childKey;
      this.setChild(childKey, record, onWritten);
    });
    return key;
  }

  setChild(key: string, record: T, onWritten?: WrittenListener): void {
    this.write(key, record, (sealed) => this.raw.setChild(key, sealed, onWritten)).catch(
      (failure: unknown) => {
        this.log.error(`a record for ${this.raw.path} could not be sealed and is not written`, failure);
        onWritten?.(false);
      },
    );
  }

  /** Seals and sets the child; settles with the database's answer, rejecting with its refusal. */
  writeSealed(key: string, record: object): Promise<void> {
    return this.write(key, record as T, async (sealed) => {
      const database = await this.client.open();
      await database.setChild(this.raw.path, key, withoutNulls(sealed));
    });
  }

  /** The record as it would be stored under `key`; rejects when it cannot be sealed. */
  async sealFor(key: string, record: object): Promise<SealedRecord> {
    const sealed = await this.sealingFor(key, record as T);
    if (!sealed) throw new Error('the record could not be sealed');
    return sealed;
  }

  removeChild(key: string): void {
    // After the writes asked for before it, so that a removal never comes back as an older write.
    this.writes = this.writes.then(() => this.raw.removeChild(key));
  }

  /**
   * Seals the record, then hands it to `send` in the order the writes were asked for. The next
   * write waits for this one to be sealed and sent off, not for the database's answer.
   */
  private write(
    childKey: string,
    record: T,
    send: (sealed: SealedRecord) => Promise<void> | void,
  ): Promise<void> {
    const sealing = this.sealingFor(childKey, record);
    const issued = this.writes
      .then(() => sealing)
      .then((sealed) => {
        if (!sealed) throw new Error('the record could not be sealed');
        return { sent: send(sealed) };
      });
    this.writes = issued.catch(() => undefined);
    return issued.then(({ sent }) => sent);
  }

  private async sealingFor(childKey: string, record: T): Promise<SealedRecord | null> {
    if (this.kind === 'direct chat') {
      const target = (record as { targetuuid?: unknown }).targetuuid;
      const pair = typeof target === 'string' ? await this.keys.pairFor(target) : null;
      if (!pair) {
        this.log.error(
          'the other member of this direct chat has published no key yet; the message is not sent',
        );
        return null;
      }
      return sealRecord(this.cipher, pair.key, this.raw.path, childKey, { p: pair.tag }, record);
    }
    const epoch = this.keys.currentEpoch();
    const key = this.keys.epochKey(epoch) as Promise<SealingKey>;
    const value =
      this.kind === 'presence' ? { ...record, publicKey: await this.keys.devicePublicKey() } : record;
    return sealRecord(this.cipher, await key, this.raw.path, childKey, { e: epoch }, value);
  }

  private async openAll(records: Keyed<SealedRecord>[]): Promise<Keyed<T>[]> {
    const opened: (Keyed<T> | null)[] = await Promise.all(records.map((record) => this.openOne(record)));
    const present = new Set(records.map((r) => r.key));
    for (const key of this.opened.keys()) if (!present.has(key)) this.opened.delete(key);
    return opened.filter((record): record is Keyed<T> => record !== null);
  }

  private async openOne(stored: Keyed<SealedRecord>): Promise<Keyed<T> | null> {
    if (CURRENT_EPOCH_ONLY.has(this.kind) && stored.e !== this.keys.currentEpoch()) return null;
    const known = this.opened.get(stored.key);
    if (known && known.iv === stored.iv) return known.record;
    const key = await this.keyFor(stored);
    // No key for it (yet): tried again with the next delivery or the next key that arrives.
    if (!key) return null;
    let record: Keyed<T> | null = null;
    try {
      const value = await openRecord(this.cipher, key, this.raw.path, stored.key, stored);
      if (this.isRecord(value)) record = { ...value, key: stored.key };
      else
        this.log.error(
          `record ${stored.key} of ${this.raw.path} opened but is no record of this collection; left out`,
        );
    } catch (failure) {
      this.log.error(`record ${stored.key} of ${this.raw.path} does not open and is left out`, failure);
    }
    if (record && this.kind === 'presence') {
      // The device key rides inside a presence record for the keys alone: added on the way out
      // (`sealingFor`), taken off again on the way in.
      const { publicKey, ...presence } = record as Keyed<T> & { publicKey?: unknown };
      record = presence as Keyed<T>;
      const { uuid } = record as { uuid?: unknown };
      if (typeof uuid === 'string') this.keys.learnPeer(uuid, publicKey, stored.e as number);
    }
    this.opened.set(stored.key, { iv: stored.iv, record });
    return record;
  }

  private async keyFor(stored: SealedRecord): Promise<SealingKey | null> {
    if (this.kind === 'direct chat') {
      if (typeof stored.p !== 'string') return null;
      return (await this.keys.pairByTag(stored.p))?.key ?? null;
    }
    if (stored.e === undefined) return null;
    return this.keys.epochKey(stored.e);
  }
}
