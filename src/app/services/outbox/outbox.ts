import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { Observable, Subject, type Subscription } from 'rxjs';
import { DATABASE_CONNECTED } from '../group-data/connection-state';
import { GroupDataStore } from '../group-data/group-data.store';
import { type SealedRecord, isSealedCollectionPath, isSealedRecord } from '../group-data/sealed-records';
import { DebugLog } from '../../platform/debug-log';
import { KeptStore } from '../../platform/storage/kept-store';
import type { Catalog, Texts } from '../../texts/texts';

/**
 * One record on its way into a collection, kept on the phone until the database has acknowledged
 * it. Its key is chosen before the first attempt, so sending it again can never make a second copy.
 */
export interface KeptWrite {
  /** `path` and `key` together; the id in the kept store. */
  id: string;
  /** The collection, e.g. "MyGroup_GroupChats". */
  path: string;
  /** The child the record is written under. */
  key: string;
  /**
   * What is written. A sealed group's is held only in memory, for this run: the phone keeps its
   * sealed copy, and a later run opens that again with the group's keys.
   */
  record: object;
  /** A sealed group's record as it is kept and sent: sealed once, before it is kept. */
  sealed?: SealedRecord;
  /** Typing order: writes go out in this order, also after a restart. */
  order: number;
  /** When it was handed over, by this phone's clock. */
  keptAt: number;
  /** Why the database refused it; a refused write is not sent again and stays until dismissed. */
  refused?: string;
}

export const REFUSED_BY_DATABASE = 'refused by the group database';
/** What the local server's refusal of a write past a group's (or all groups') storage quota says. */
export const STORAGE_FULL = "the group's storage is full";
/** Why a sealed group's write could not go: it could not be sealed (a direct chat's other member has no key yet). */
export const NOT_SEALED = 'could not be sealed for its reader';

// What a restored sealed write holds when its sealed copy no longer opens here: still sent, never shown.
const UNOPENED_RECORD: object = Object.freeze({});

/** What became of a write: the database has it, or will never take it as it is. */
export type WriteOutcome = 'sent' | 'refused';

/** What a user sees of a kept write. */
export type KeptWriteState = 'waiting' | { refused: string };

/**
 * The kept outbox: every write handed to it is kept on the phone (it survives a reload, a closed
 * tab and an app restart) and leaves only on the database's acknowledgement. Kept writes go out in
 * the order they were handed over, as soon as the database can be reached. A write the database
 * refuses (its rules, say) is kept as refused, with the reason, until the user dismisses it.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(GroupDataStore);
  private readonly kept = inject(KeptStore);
  private readonly log = inject(DebugLog);

  private readonly list = signal<readonly KeptWrite[]>([]);
  /** Every kept write, waiting or refused, in typing order. */
  readonly writes = this.list.asReadonly();
  /** The kept writes again after every change, for a reader that is no template. */
  readonly changes: Observable<readonly KeptWrite[]>;
  private readonly changed = new Subject<readonly KeptWrite[]>();
  /** How many writes are still waiting for the database. */
  readonly waiting = computed(() => this.list().filter((w) => w.refused === undefined).length);

  constructor() {
    this.changes = this.changed.asObservable();
  }

  // Asked for only once a write has failed: it loads the database client.
  private readonly injector = inject(Injector);
  private readonly failed = new Set<KeptWrite>();
  // Callers waiting for the outcome of the write under an id; a newer write under it answers them too.
  private readonly awaiting = new Map<string, ((outcome: WriteOutcome) => void)[]>();
  private reconnects: Subscription | null = null;
  private nextOrder = 1;
  // Hand-overs run one after another, so that typing order and key order stay the same.
  private queue: Promise<unknown> = Promise.resolve();
  private started: Promise<void> | null = null;

  /**
   * Brings back what an earlier run kept and sends it, in typing order. Called once at start; a
   * hand-over waits for it, so nothing new overtakes what was kept before.
   */
  start(): Promise<void> {
    this.started ??= this.restore();
    return this.started;
  }

  /**
   * Keeps `record` for the collection at `path` under a newly chosen key and sends it. Resolves with
   * the key once the write is kept (not when it is acknowledged); null when no key could be chosen.
   */
  append(path: string, record: object): Promise<string | null> {
    return this.handOver(async () => {
      const key = await this.store.newChildKey(path);
      await this.keep(path, key, record);
      return key;
    });
  }

  /**
   * Keeps `record` for the child `key` of the collection at `path` and sends it. Resolves once the
   * database has acknowledged it ('sent') or refused it ('refused'); a write that could not be kept
   * or sent at all counts as refused. A refused write stays in the outbox until dismissed.
   */
  write(path: string, key: string, record: object): Promise<WriteOutcome> {
    return new Promise((resolve) => {
      const id = idOf(path, key);
      const handedOver = this.handOver(async () => {
        this.awaiting.set(id, [...(this.awaiting.get(id) ?? []), resolve]);
        await this.keep(path, key, record);
        return key;
      });
      void handedOver.then((handed) => {
        if (handed !== null) return;
        this.awaiting.set(
          id,
          (this.awaiting.get(id) ?? []).filter((waiting) => waiting !== resolve),
        );
        resolve('refused');
      });
    });
  }

  /** The state of the write under `key` in `path`; null when none is kept (it was acknowledged). */
  stateOf(path: string, key: string): KeptWriteState | null {
    const write = this.list().find((w) => w.path === path && w.key === key);
    if (!write) return null;
    return write.refused === undefined ? 'waiting' : { refused: write.refused };
  }

  /** Forgets a refused write once the user has seen it. */
  dismiss(id: string): void {
    const write = this.list().find((w) => w.id === id);
    if (!write || write.refused === undefined) return;
    this.forget(write);
  }

  private change(next: (list: readonly KeptWrite[]) => readonly KeptWrite[]): void {
    this.list.update(next);
    this.changed.next(this.list());
  }

  private handOver(step: () => Promise<string>): Promise<string | null> {
    const done = this.queue.then(async () => {
      await this.start();
      return step();
    });
    this.queue = done.catch(() => undefined);
    return done.catch((failure: unknown) => {
      this.log.error('a write could not be handed to the outbox; it is not sent', failure);
      return null;
    });
  }

  private async keep(path: string, key: string, record: object): Promise<void> {
    const order = this.nextOrder++;
    let sealed: SealedRecord | undefined;
    if (isSealedCollectionPath(path)) {
      try {
        // Sealed before it is kept, and sent as kept: a resend is the same record, never a new copy.
        sealed = await this.store.sealForKeeping(path, key, record);
      } catch (failure) {
        this.notSealed(keptWrite(path, key, record, order, Date.now()), failure);
        return;
      }
    }
    const write: KeptWrite = {
      ...keptWrite(path, key, record, order, Date.now()),
      ...(sealed ? { sealed } : {}),
    };
    // Shown as waiting at once; a write that is already kept under this id is replaced.
    this.change((list) => [...list.filter((w) => w.id !== write.id), write]);
    // Sent while it is being kept, so keeping adds nothing to the way out. The removal after the
    // acknowledgement is asked of the kept store after this, and the store keeps that order.
    const keeping = this.kept.put(write.id, keptCopy(write)).catch((failure: unknown) =>
      // Still sent; only a restart before the acknowledgement would lose it now.
      this.log.error('a write could not be kept on this phone; it is sent without being kept', failure),
    );
    this.send(write);
    await keeping;
  }

  /** Shown as not sent, with its text, for this run only: nothing of it is kept in the clear. */
  private notSealed(write: KeptWrite, failure: unknown): void {
    this.log.error(`a write to ${write.path} could not be sealed; it is not sent`, failure);
    const refused: KeptWrite = { ...write, refused: NOT_SEALED };
    this.change((list) => [...list.filter((w) => w.id !== write.id), refused]);
    this.settle(write.id, 'refused');
  }

  private async restore(): Promise<void> {
    let found: unknown[];
    try {
      found = await this.kept.all();
    } catch (failure) {
      this.log.error('the kept outbox could not be read; what it holds is not sent now', failure);
      return;
    }
    const readable = found.filter(isKeptWrite);
    if (readable.length < found.length)
      this.log.warn(`${found.length - readable.length} unreadable kept writes left aside`);
    if (readable.length === 0) return;
    const writes = (await Promise.all(readable.map((w) => this.reopen(w)))).sort((a, b) => a.order - b.order);
    this.nextOrder = writes[writes.length - 1].order + 1;
    this.change((list) => [...writes, ...list]);
    this.log.info(`the outbox sends ${writes.filter((w) => w.refused === undefined).length} kept writes`);
    for (const write of writes) if (write.refused === undefined) this.send(write);
  }

  /**
   * A kept write as this run holds it: a sealed one opened again with the group's keys, and one
   * that an earlier version of the app kept in the clear sealed now, its clear copy replaced.
   */
  private async reopen(stored: StoredWrite): Promise<KeptWrite> {
    const { record, sealed, ...rest } = stored;
    if (sealed) {
      const opened = await this.store.openKept(stored.path, stored.key, sealed).catch(() => null);
      if (!opened) this.log.warn(`a kept write to ${stored.path} does not open here; it is sent, not shown`);
      return { ...rest, record: opened ?? UNOPENED_RECORD, sealed };
    }
    const write: KeptWrite = { ...rest, record: record as object };
    // A record sealed before it was kept (a quiet alert outlives the wipe of the keys) goes as it is.
    if (!isSealedCollectionPath(write.path) || isSealedRecord(write.record)) return write;
    try {
      const resealed: KeptWrite = {
        ...write,
        sealed: await this.store.sealForKeeping(write.path, write.key, write.record),
      };
      await this.kept.put(resealed.id, keptCopy(resealed));
      return resealed;
    } catch (failure) {
      // Still sent, sealed on its way as before.
      this.log.error(`a kept write to ${write.path} could not be sealed where it is kept`, failure);
      return write;
    }
  }

  /**
   * One attempt. The database client holds it until it is connected and sends the writes it holds
   * in the order they were made; the outcome settles the kept write.
   */
  private send(write: KeptWrite): void {
    const sending = write.sealed
      ? this.store.writeKept(
          write.path,
          write.key,
          write.sealed,
          write.record === UNOPENED_RECORD ? null : write.record,
        )
      : this.store.writeChild(write.path, write.key, write.record);
    sending.then(
      () => {
        if (this.forget(write)) this.settle(write.id, 'sent');
      },
      (failure: unknown) => {
        if (!isRefusal(failure)) {
          // Not the rules: the write stays kept and goes out again once the connection is back.
          this.log.error(`a kept write to ${write.path} failed; it stays in the outbox`, failure);
          this.sendAgainOnReconnect(write);
          return;
        }
        this.log.warn(`a kept write to ${write.path} was refused`, failure);
        // The database names no rule; a caller that knows its records may say more (the chat feed does).
        if (this.refuse(write, refusalReason(failure))) this.settle(write.id, 'refused');
      },
    );
  }

  // Followed only once a write has failed, so that a start with nothing to resend loads no database client.
  private sendAgainOnReconnect(write: KeptWrite): void {
    this.failed.add(write);
    if (this.reconnects) return;
    let connected = true;
    this.reconnects = this.injector.get(DATABASE_CONNECTED).subscribe((now) => {
      const back = now && !connected;
      connected = now;
      if (!back) return;
      const again = [...this.failed].filter((w) => this.list().includes(w)).sort((a, b) => a.order - b.order);
      this.failed.clear();
      for (const w of again) this.send(w);
    });
  }

  private settle(id: string, outcome: WriteOutcome): void {
    const waiting = this.awaiting.get(id);
    this.awaiting.delete(id);
    for (const resolve of waiting ?? []) resolve(outcome);
  }

  /** Marks the write refused; false when a newer write under its id has taken its place. */
  private refuse(write: KeptWrite, reason: string): boolean {
    if (!this.isCurrent(write)) return false;
    const refused: KeptWrite = { ...write, refused: reason };
    this.change((list) => list.map((w) => (w.id === write.id && w.order === write.order ? refused : w)));
    this.kept
      .put(refused.id, keptCopy(refused))
      .catch((failure: unknown) => this.log.error('a refused write could not be kept', failure));
    return true;
  }

  private isCurrent(write: KeptWrite): boolean {
    return this.list().some((w) => w.id === write.id && w.order === write.order);
  }

  /** Lets the write go; false when a newer write under its id (sent again meanwhile) stays instead. */
  private forget(write: KeptWrite): boolean {
    const current = this.list().find((w) => w.id === write.id);
    if (!current || current.order !== write.order) return false;
    this.change((list) => list.filter((w) => w !== current));
    this.kept
      .remove(write.id)
      .catch((failure: unknown) =>
        this.log.error('an acknowledged write could not be removed from the outbox', failure),
      );
    return true;
  }
}

/** A write as the outbox keeps it, also for one put into the kept store before the outbox starts. */
export function keptWrite(
  path: string,
  key: string,
  record: object,
  order: number,
  keptAt: number,
): KeptWrite {
  return { id: idOf(path, key), path, key, record, order, keptAt };
}

function idOf(path: string, key: string): string {
  return `${path.endsWith('/') ? path : `${path}/`}${key}`;
}

/** Whether the database's answer means it will never take this write as it is. */
export function isRefusal(failure: unknown): boolean {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const text = `${String(code ?? '')} ${String(message ?? '')}`.toLowerCase();
  return text.includes('permission_denied') || text.includes('permission denied');
}

/** Why a refused write was not sent, in the user's words: a full storage, or the database's refusal. */
export function refusalReason(failure: unknown): string {
  const { message } = (failure ?? {}) as { message?: unknown };
  return /storage is full/i.test(String(message ?? '')) ? STORAGE_FULL : REFUSED_BY_DATABASE;
}

// The reasons are kept with the write as they stand, in English; each is shown from the catalog.
const REFUSAL_TEXTS: Readonly<Record<string, keyof Catalog['outboxRefusals']>> = {
  [REFUSED_BY_DATABASE]: 'refusedByDatabase',
  [STORAGE_FULL]: 'storageFull',
  [NOT_SEALED]: 'notSealed',
};

/** A kept refusal's reason as the member reads it after "Not sent:"; one of no known kind as it stands. */
export function refusalText(reason: string, texts: Texts): string {
  const key = Object.hasOwn(REFUSAL_TEXTS, reason) ? REFUSAL_TEXTS[reason] : null;
  return key ? texts.t().outboxRefusals[key] : reason;
}

/** A kept write as the kept store holds it: a sealed group's without its clear record. */
type StoredWrite = Omit<KeptWrite, 'record'> & { record?: object };

function keptCopy(write: KeptWrite): StoredWrite {
  if (!write.sealed) return write;
  const { record: _clear, ...sealed } = write;
  return sealed;
}

function isKeptWrite(value: unknown): value is StoredWrite {
  const w = value as Partial<KeptWrite> | null;
  return (
    typeof w === 'object' &&
    w !== null &&
    typeof w.id === 'string' &&
    typeof w.path === 'string' &&
    typeof w.key === 'string' &&
    (w.sealed === undefined
      ? typeof w.record === 'object' && w.record !== null
      : isSealedRecord(w.sealed) && w.record === undefined) &&
    typeof w.order === 'number' &&
    typeof w.keptAt === 'number' &&
    (w.refused === undefined || typeof w.refused === 'string')
  );
}
