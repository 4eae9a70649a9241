import { Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { GroupDataStore } from '../group-data/group-data.store';
import type { ChatMessageRecord, Keyed } from '../group-data/records';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { ApiService } from '../settings/api.service';

/** The settings key of the newest message read from each member, by direct chat collection. */
export const READ_MARKS_KEY = 'directChatsRead';

type ReadMarks = Record<string, Record<string, string>>;

/**
 * The direct messages sent to this phone that it has not shown yet: every message from a member
 * whose key comes after the newest one its direct chat showed here. Keys of the database order by
 * their writing, so one mark per member says what was read; the marks outlive the run.
 */
@Injectable({ providedIn: 'root' })
export class UnreadDirectMessages {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly log = inject(DebugLog);

  private readonly received = signal<readonly Keyed<ChatMessageRecord>[]>([]);
  private readonly marks = signal<Record<string, string>>({});
  private path: string | null = null;
  private subscription: Subscription | null = null;

  /** How many unread messages each member sent, by the member's device uuid. */
  readonly bySender = computed(() => {
    const marks = this.marks();
    const counts = new Map<string, number>();
    for (const record of this.received()) {
      const mark = marks[record.uuid];
      if (mark === undefined || record.key > mark)
        counts.set(record.uuid, (counts.get(record.uuid) ?? 0) + 1);
    }
    return counts;
  });
  /** Every unread direct message of this phone. */
  readonly count = computed(() => {
    let total = 0;
    for (const n of this.bySender().values()) total += n;
    return total;
  });

  /** Follows the signed-in group's direct chats until the returned stop is called. */
  watch(): () => void {
    this.stop();
    const group = signedInGroup(this.api);
    const chats = group && this.store.directChatCollection(collectionsOf(group));
    if (!chats) return () => undefined;
    this.path = chats.path;
    this.marks.set(this.storedMarks()[chats.path] ?? {});
    const subscription = chats.changes().subscribe({
      next: (records) => {
        const own = this.device.uuid;
        this.received.set(records.filter((r) => r.targetuuid === own && r.uuid !== own));
      },
      error: (failure: unknown) =>
        this.log.error('the unread direct messages stopped being counted', failure),
    });
    this.subscription = subscription;
    return () => {
      if (this.subscription === subscription) this.stop();
    };
  }

  /** The messages of `records` from `memberUuid` have been shown: they and every older one are read. */
  markRead(memberUuid: string, records: readonly { uuid: string; key: string }[]): void {
    if (!this.path) return;
    let newest = this.marks()[memberUuid] ?? '';
    for (const record of records) if (record.uuid === memberUuid && record.key > newest) newest = record.key;
    if (newest === '' || newest === this.marks()[memberUuid]) return;
    const marks = { ...this.marks(), [memberUuid]: newest };
    this.marks.set(marks);
    this.api.saveData(READ_MARKS_KEY, { ...this.storedMarks(), [this.path]: marks });
  }

  private storedMarks(): ReadMarks {
    const stored = this.api.getSaveData<unknown>(READ_MARKS_KEY);
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
      ? (stored as ReadMarks)
      : {};
  }

  private stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.received.set([]);
  }
}
