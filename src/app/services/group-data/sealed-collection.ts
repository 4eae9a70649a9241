import { Observable, combineLatest, concatMap, defer, map } from 'rxjs';
import type { SealedCipher, SealingKey } from '../../platform/cipher/sealed-cipher';
import type { DebugLog } from '../../platform/debug-log';
import type { KeptRecords } from '../../platform/storage/kept-records';
import {
  GroupCollection,
  asKeptDelivery,
  isKeptDelivery,
  type RecordCollection,
  type WrittenListener,
  withoutNulls,
} from './group-collection';
import type { GroupDatabaseLoader } from './group-database-loader';
import { changesBetween, withChanges } from './keyed-records';
import { type ChatMessageRecord, type Keyed, UNCHECKED_MESSAGE, UNOPENED_MESSAGE } from './records';
import type { SealedGroupKeys } from './sealed-group-keys';
import { type SealedRecord, isSealedRecord, openSignedRecord, sealSignedRecord } from './sealed-records';

/**
 * What a collection holds, which chooses its key: a direct chat's pair key, or else the group's
 * epoch key. Presence and trails count only in the current epoch; the rest stay readable in earlier ones.
 */
export type SealedKind =
  'presence' | 'trails' | 'group chat' | 'direct chat' | 'places' | 'alerts' | 'answers' | 'epochs';

// Where a member is and has been: a member removed with a new epoch cannot come back on the map.
const CURRENT_EPOCH_ONLY: ReadonlySet<SealedKind> = new Set(['presence', 'trails']);

/** What a sealed body carries beside the record: its writer's count, and a presence record's device key. */
interface SealedBody {
  counter?: unknown;
  publicKey?: unknown;
}

interface Opened<T> {
  iv: string;
  c: string;
  e: number | undefined;
  record: Keyed<T> | null;
}

/**
 * A collection of a sealed group, used exactly like an open one: it seals every record on its way
 * out and opens every record on its way in. A record that does not open here is logged once and
 * shown as such where it stood: a chat says "A message could not be opened", a member stays at the
 * last position that did open, no longer current. An old copy written back over a newer record
 * (its writer's count is lower than the one seen under its key) is not shown. A direct chat of two
 * other members is simply not this phone's to read.
 */
export class SealedCollection<T extends object> implements RecordCollection<T> {
  private readonly raw: GroupCollection<SealedRecord>;
  // Opened records by child key: a delivery opens only what is new or changed since the last one.
  private readonly opened = new Map<string, Opened<T>>();
  // The newest record that opened under each key, shown again while what stands there does not open.
  private readonly lastGood = new Map<string, Keyed<T>>();
  // Records not shown for their writer are checked again with every delivery, and told of once.
  private readonly told = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly client: GroupDatabaseLoader,
    readonly path: string,
    private readonly isRecord: (value: unknown) => value is T,
    private readonly log: DebugLog,
    private readonly cipher: SealedCipher,
    private readonly keys: SealedGroupKeys,
    private readonly kind: SealedKind,
    // Kept as they came, sealed: they open again with the keys this phone holds.
    kept: KeptRecords | null = null,
  ) {
    this.raw = new GroupCollection(client, path, isSealedRecord, log, kept);
    keys.followGrants();
  }

  async readOnce(): Promise<Keyed<T>[] | null> {
    const records = await this.raw.readOnce();
    return records && this.openAll(records);
  }

  /**
   * Every delivery opened, and again whenever a key arrives that may open more of it. A record
   * opened before is handed on as the same object, and each delivery says what changed (`changesOf`).
   */
  changes(): Observable<Keyed<T>[]> {
    return defer(() => {
      let previous: Keyed<T>[] | null = null;
      return combineLatest([this.raw.changes(), this.keys.changed]).pipe(
        map(([records]) => records),
        concatMap(async (records) => {
          const opened = await this.openAll(records);
          if (isKeptDelivery(records)) {
            previous = null;
            return asKeptDelivery(opened);
          }
          const delivery = withChanges(opened, changesBetween(previous, opened));
          previous = opened;
          return delivery;
        }),
      );
    });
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
    this.write(this.sealingFor(key, record), (sealed) => this.raw.setChild(key, sealed, onWritten)).catch(
      (failure: unknown) => {
        this.log.error(`a record for ${this.raw.path} could not be sealed and is not written`, failure);
        onWritten?.(false);
      },
    );
  }

  /** Seals and sets the child; settles with the database's answer, rejecting with its refusal. */
  writeSealed(key: string, record: object): Promise<void> {
    return this.write(this.sealingFor(key, record as T), (sealed) => this.setSealed(key, sealed));
  }

  /**
   * The record sealed as the child `key`, without writing it: what the outbox keeps and sends.
   * Rejects when it cannot be sealed (a direct chat's other member has no key yet, say).
   */
  async seal(key: string, record: object): Promise<SealedRecord> {
    const sealed = await this.sealingFor(key, record as T);
    if (!sealed) throw new Error('the record could not be sealed');
    return sealed;
  }

  /**
   * Sets the child to a record sealed before by `seal`, in the order of this collection's writes;
   * settles with the database's answer. One sealed in an epoch that has ended since is sealed again
   * in the current one from `record`, so that a member removed meanwhile cannot read it.
   */
  writeKept(key: string, sealed: SealedRecord, record: object | null): Promise<void> {
    const stale =
      record !== null &&
      this.kind !== 'direct chat' &&
      sealed.e !== undefined &&
      sealed.e !== this.keys.currentEpoch();
    const sealing = stale ? this.sealingFor(key, record as T) : Promise.resolve(sealed);
    return this.write(sealing, (next) => this.setSealed(key, next));
  }

  /** What a record this phone sealed for the child `key` holds; null when it does not open with the keys held. */
  async openOwn(key: string, sealed: SealedRecord): Promise<T | null> {
    const openKey = await this.keyFor(sealed);
    if (!openKey) return null;
    try {
      const { value } = await openSignedRecord(this.cipher, openKey, this.raw.path, key, sealed);
      if (!this.isRecord(value)) return null;
      const { counter: _counter, publicKey: _publicKey, ...fields } = value as T & SealedBody;
      return fields as T;
    } catch (failure) {
      this.log.error(`a kept write to ${this.raw.path} does not open`, failure);
      return null;
    }
  }

  private async setSealed(key: string, sealed: SealedRecord): Promise<void> {
    const database = await this.client.open();
    await database.setChild(this.raw.path, key, withoutNulls(sealed));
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
   * Hands the sealed record to `send` in the order the writes were asked for. The next write waits
   * for this one to be sealed and sent off, not for the database's answer.
   */
  private write(
    sealing: Promise<SealedRecord | null>,
    send: (sealed: SealedRecord) => Promise<void> | void,
  ): Promise<void> {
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
      const value = { ...record, counter: this.nextCount(childKey) };
      return sealSignedRecord(
        this.cipher,
        pair.key,
        this.raw.path,
        childKey,
        { p: pair.tag },
        value,
        this.signer,
      );
    }
    const epoch = this.keys.currentEpoch();
    const key = this.keys.epochKey(epoch) as Promise<SealingKey>;
    const publicKey = this.kind === 'presence' ? await this.keys.devicePublicKey() : undefined;
    const { uuid } = record as { uuid?: unknown };
    if (this.kind === 'presence' && typeof uuid === 'string') await this.keys.pinOwn(uuid);
    const value = { ...record, ...(publicKey ? { publicKey } : {}), counter: this.nextCount(childKey) };
    return sealSignedRecord(
      this.cipher,
      await key,
      this.raw.path,
      childKey,
      { e: epoch },
      value,
      this.signer,
    );
  }

  private readonly signer = (text: string) => this.keys.sign(text);

  private nextCount(childKey: string): number {
    return this.keys.counters.next(this.raw.path, childKey);
  }

  /**
   * Keeps what this collection has opened of the epochs before `epoch`, but for the removed
   * member's records: from then on only those records of earlier epochs are shown, as they were.
   */
  async closeEpochsBefore(epoch: number, removed: string): Promise<void> {
    if (CURRENT_EPOCH_ONLY.has(this.kind) || this.kind === 'direct chat') return;
    const kept: Record<string, string> = {};
    for (const [key, count] of this.keys.counters.seenIn(this.raw.path)) kept[key] = `#${count}`;
    for (const [key, opened] of this.opened) if (opened.record) kept[key] = opened.iv;
    const known = new Set(Object.keys(kept));
    // Read once more: what the removed member wrote that this phone had not opened does not stay.
    await this.readOnce();
    for (const [key, opened] of this.opened) {
      if (!opened.record || opened.e === undefined || opened.e >= epoch) continue;
      if (known.has(key) || (opened.record as { uuid?: unknown }).uuid !== removed) kept[key] = opened.iv;
    }
    this.keys.closedEpochs.close(this.raw.path, epoch, kept);
  }

  /**
   * What was kept of the record's key when its epoch closed: null where its epoch is not closed,
   * undefined where this phone had not opened that record by then.
   */
  private keptOfClosedEpoch(stored: Keyed<SealedRecord>): string | null | undefined {
    if (stored.e === undefined || this.kind === 'epochs') return null;
    const closed = this.keys.closedEpochs.of(this.raw.path);
    if (!closed || stored.e >= closed.before) return null;
    return closed.records[stored.key];
  }

  /** A record of a closed epoch that this phone had not opened by then: said once for a run of them in a chat. */
  private unchecked(stored: Keyed<SealedRecord>): Keyed<T> | null {
    this.warnOnce(
      stored,
      `record ${stored.key} of ${this.raw.path} is of a closed epoch and was not opened before; not shown`,
    );
    if (this.kind !== 'group chat') return this.lastGood.get(stored.key) ?? null;
    return {
      ...unopenedMessage(stored.key, '', GROUP_TARGET),
      message: UNCHECKED_MESSAGE,
    } as unknown as Keyed<T>;
  }

  private async openAll(records: Keyed<SealedRecord>[]): Promise<Keyed<T>[]> {
    // What opened before is taken as it was; only new or changed records wait for the cipher.
    const before = records.map((record) => this.openedBefore(record));
    const waiting = before.flatMap((record, i) => (record === undefined ? [i] : []));
    const newlyOpened = await Promise.all(waiting.map((i) => this.openOne(records[i])));
    waiting.forEach((at, i) => (before[at] = newlyOpened[i]));
    const each = before as (Keyed<T> | null)[];
    // One notice stands for a run of records of a closed epoch that could not be checked.
    const opened = each.map((record, i) =>
      i > 0 && isUnchecked(record) && isUnchecked(each[i - 1]) ? null : record,
    );
    const present = new Set(records.map((r) => r.key));
    for (const key of this.opened.keys()) if (!present.has(key)) this.opened.delete(key);
    const shown = opened.filter((record): record is Keyed<T> => record !== null);
    // A phone removed from the group shows where the members were, never as live.
    if (this.kind === 'presence' && this.keys.removed.value)
      return shown.map((record) => ({ ...record, unopened: true }));
    return shown;
  }

  /** What the record stands for without opening anything; undefined where it has to be opened. */
  private openedBefore(stored: Keyed<SealedRecord>): Keyed<T> | null | undefined {
    if (CURRENT_EPOCH_ONLY.has(this.kind) && stored.e !== this.keys.currentEpoch()) return null;
    const kept = this.keptOfClosedEpoch(stored);
    if (kept === undefined || (kept !== null && !kept.startsWith('#') && kept !== stored.iv))
      return this.unchecked(stored);
    const known = this.opened.get(stored.key);
    if (known && known.iv === stored.iv && known.c === stored.c) return known.record;
    return undefined;
  }

  private async openOne(stored: Keyed<SealedRecord>): Promise<Keyed<T> | null> {
    const before = this.openedBefore(stored);
    if (before !== undefined) return before;
    const key = await this.keyFor(stored);
    // No key for it (yet): tried again with the next delivery or the next key that arrives.
    if (!key) return null;
    let record: Keyed<T> | null;
    try {
      const { value, signingKey } = await openSignedRecord(
        this.cipher,
        key,
        this.raw.path,
        stored.key,
        stored,
      );
      if (!this.isRecord(value)) record = await this.unopened(stored, 'is no record of this collection');
      else if (!(await this.speaksForItsWriter(stored, value, signingKey)))
        // Not kept as opened: once the user accepts a changed code, the same record is shown.
        return this.kind === 'presence' ? this.lastShownAsUnopened(stored.key) : null;
      else record = this.taken(stored, value);
    } catch (failure) {
      record = await this.unopened(stored, 'does not open', failure);
    }
    this.opened.set(stored.key, { iv: stored.iv, c: stored.c, e: stored.e, record });
    return record;
  }

  /**
   * Whether the member the record names wrote it: signed by the key this phone trusts for that
   * member (an earlier, unsigned record only while none is trusted), and a direct message only
   * between the two devices of its pair.
   */
  private async speaksForItsWriter(
    stored: Keyed<SealedRecord>,
    value: T & SealedBody,
    signingKey: string | null,
  ): Promise<boolean> {
    const { uuid, userName, publicKey } = value as {
      uuid?: unknown;
      userName?: unknown;
      publicKey?: unknown;
    };
    if (typeof uuid !== 'string') return false;
    if (this.kind === 'direct chat') {
      const pair = typeof stored.p === 'string' ? await this.keys.membersOfPair(stored.p) : null;
      const { targetuuid } = value as { targetuuid?: unknown };
      const between =
        pair && [pair.peer, pair.own].sort().join('\n') === [uuid, targetuuid].sort().join('\n');
      if (!between) {
        this.warnOnce(stored, `direct message ${stored.key} names members other than its pair's; not shown`);
        return false;
      }
    }
    if (signingKey === null) {
      if (!this.keys.isPinned(uuid)) return true;
      this.warnOnce(
        stored,
        `record ${stored.key} of ${this.raw.path} is unsigned, for a member who signs; not shown`,
      );
      return false;
    }
    if (this.keys.speaksFor(uuid, signingKey, userName, this.kind === 'presence' ? publicKey : undefined))
      return true;
    this.warnOnce(
      stored,
      `record ${stored.key} of ${this.raw.path} is signed by another key than its member's; not shown`,
    );
    return false;
  }

  private warnOnce(stored: Keyed<SealedRecord>, text: string): void {
    const told = `${stored.key}/${stored.iv}`;
    if (this.told.has(told)) return;
    this.told.add(told);
    this.log.warn(text);
  }

  private lastShownAsUnopened(key: string): Keyed<T> | null {
    const last = this.lastGood.get(key);
    return last ? { ...last, unopened: true } : null;
  }

  /** An opened record, unless it is older than one already seen under its key. */
  private taken(stored: Keyed<SealedRecord>, value: T & SealedBody): Keyed<T> | null {
    const { counter, publicKey, ...fields } = value;
    const count = typeof counter === 'number' && Number.isFinite(counter) ? counter : 0;
    const kept = this.keptOfClosedEpoch(stored);
    if (kept?.startsWith('#') && count > Number(kept.slice(1))) return this.unchecked(stored);
    if (this.keys.counters.check(this.raw.path, stored.key, count) === 'older') {
      this.log.warn(
        `record ${stored.key} of ${this.raw.path} is older than one seen there before; not shown`,
      );
      return this.lastGood.get(stored.key) ?? null;
    }
    // A commit counts only when sealed with the epoch before its own; the record says which it was.
    const sealedIn = this.kind === 'epochs' ? { sealedIn: stored.e } : {};
    const record = { ...(fields as T), ...sealedIn, key: stored.key };
    if (this.kind === 'presence') {
      // The device key rides inside a presence record for the keys alone: added on the way out
      // (`sealingFor`), taken off again on the way in.
      const { uuid } = record as { uuid?: unknown };
      if (typeof uuid === 'string') this.keys.learnPeer(uuid, publicKey, stored.e as number);
    }
    this.lastGood.set(stored.key, record);
    return record;
  }

  /** What stands where a record did not open, after saying so in the log. */
  private async unopened(
    stored: Keyed<SealedRecord>,
    why: string,
    failure?: unknown,
  ): Promise<Keyed<T> | null> {
    this.log.error(`record ${stored.key} of ${this.raw.path} ${why}; shown as not opened`, failure);
    const last = this.lastGood.get(stored.key);
    switch (this.kind) {
      case 'presence':
        return this.lastShownAsUnopened(stored.key);
      case 'group chat':
        return unopenedMessage(stored.key, '', GROUP_TARGET) as unknown as Keyed<T>;
      case 'direct chat': {
        const pair = typeof stored.p === 'string' ? await this.keys.membersOfPair(stored.p) : null;
        return pair ? (unopenedMessage(stored.key, pair.peer, pair.own ?? '') as unknown as Keyed<T>) : null;
      }
      default:
        return last ?? null;
    }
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

const GROUP_TARGET = 'ALL';

function unopenedMessage(key: string, uuid: string, targetuuid: string): Keyed<ChatMessageRecord> {
  return {
    key,
    uuid,
    targetuuid,
    userID: '',
    userName: '',
    message: UNOPENED_MESSAGE,
    key1: '',
    key2: '',
    currentDate: '',
    unopened: true,
  };
}

function isUnchecked(record: object | null): boolean {
  return (record as { message?: unknown } | null)?.message === UNCHECKED_MESSAGE;
}
