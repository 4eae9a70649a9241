import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import type { RecordCollection } from '../group-data/group-collection';
import { GroupDataStore } from '../group-data/group-data.store';
import type { CheckInRecord, Keyed, PresenceRecord } from '../group-data/records';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { SoundService } from '../../platform/notices/sound';
import { ScreenTimers } from '../notices/screen-timers';
import { Outbox } from '../outbox/outbox';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { SOS_SOUND_ASSET } from '../sos/sos-alarm';
import { MEMBER_WAIT_MS, MEMBER_WAIT_TRIES } from '../sos/sos.service';
import { type CheckInState, checkInState } from './check-in-state';

/** How often the times are looked at again: a missed one shows within this long. */
export const CHECK_IN_TICK_MS = 15_000;
export const CHECK_IN_SOUND_ID = 'checkInMissed';

export interface MemberCheckIn {
  record: Keyed<CheckInRecord>;
  state: CheckInState;
  /** The member's presence record, for the last position and when it was last seen; null when gone. */
  presence: Keyed<PresenceRecord> | null;
}

/**
 * The group's check-in times, held by the group database so that every open phone watches every
 * member's, also when that member's own phone is gone. A time passed without "I'm OK" shows on
 * every other phone, with the alert sound once per phone; "I'm OK" clears it, and one that came
 * after the time says so.
 */
@Injectable({ providedIn: 'root' })
export class CheckIns {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly outbox = inject(Outbox);
  private readonly sound = inject(SoundService);
  private readonly log = inject(DebugLog);

  private readonly records = signal<Keyed<CheckInRecord>[]>([]);
  // The members' positions by record key. Positions change many times a second in a large group;
  // the check-ins are worked out again only when a member who has one moved (`presenceSeen`).
  private presence: ReadonlyMap<string, Keyed<PresenceRecord>> = new Map();
  private readonly presenceSeen = signal(0);
  private readonly now = signal(Date.now());
  // Written here and not yet echoed back by the database: shown at once.
  private readonly ownWritten = signal<CheckInRecord | null>(null);
  private readonly sounded = new Set<string>();
  private collection: RecordCollection<CheckInRecord> | null = null;
  private watchers = 0;
  private timers: ScreenTimers | null = null;

  private readonly all = computed(() => {
    const now = this.now();
    this.presenceSeen();
    const presence = this.presence;
    return this.records().map((record): MemberCheckIn => ({
      record,
      state: checkInState(record, now),
      presence: presence.get(record.presenceKey) ?? null,
    }));
  });

  /** This phone's own check-in time, as the group holds it (or as just set here). */
  readonly own = computed<MemberCheckIn | null>(() => {
    const uuid = this.device.uuid;
    const held = this.all().find((c) => c.record.uuid === uuid) ?? null;
    const written = this.ownWritten();
    if (
      !written ||
      (held &&
        held.record.setAt >= written.setAt &&
        (held.record.checkedInAt ?? 0) >= (written.checkedInAt ?? 0))
    )
      return held;
    return {
      record: { ...written, key: held?.record.key ?? '' },
      state: checkInState(written, this.now()),
      presence: null,
    };
  });

  /** Other members whose time has passed without "I'm OK", the longest overdue first. */
  readonly overdue = computed(() =>
    this.others()
      .filter((c) => c.state === 'overdue')
      .sort((a, b) => a.record.dueAt - b.record.dueAt),
  );

  /** Other members who said "I'm OK" after their time. */
  readonly late = computed(() => this.others().filter((c) => c.state === 'late'));

  private readonly others = computed(() => {
    const uuid = this.device.uuid;
    return this.all().filter((c) => c.record.uuid !== uuid);
  });

  /** Follows the signed-in group's check-in times for as long as `screen` lives (several may watch). */
  watch(screen: DestroyRef): void {
    const group = signedInGroup(this.api);
    const groupOf = group ? collectionsOf(group) : null;
    const collection = groupOf ? this.store.checkInCollection(groupOf) : null;
    const presence = groupOf ? this.store.presenceCollection(groupOf) : null;
    if (!collection || !presence) return;
    if (this.watchers === 0 || this.collection?.path !== collection.path) {
      this.records.set([]);
      this.showPresence(new Map());
    }
    this.collection = collection;
    if (this.watchers++ === 0) this.startTicking();
    const records = collection.changes().subscribe((all) => {
      if (this.collection !== collection) return;
      this.records.set(all);
      this.tick();
    });
    const positions = presence.changes().subscribe((all) => {
      if (this.collection === collection) this.showPresence(new Map(all.map((p) => [p.key, p])));
    });
    screen.onDestroy(() => {
      records.unsubscribe();
      positions.unsubscribe();
      if (--this.watchers > 0) return;
      this.timers?.stop();
      this.timers = null;
      this.records.set([]);
    });
  }

  private showPresence(next: ReadonlyMap<string, Keyed<PresenceRecord>>): void {
    const before = this.presence;
    this.presence = next;
    // Records that did not change come as the same objects.
    const moved = this.records().some(
      (record) => before.get(record.presenceKey) !== next.get(record.presenceKey),
    );
    if (moved) this.presenceSeen.update((seen) => seen + 1);
  }

  /** Agrees a time with the group: written to its database, kept in the outbox until it is there. */
  setDueAt(dueAt: number, now = Date.now()): Promise<boolean> {
    return this.writeOwn({ dueAt, setAt: now });
  }

  /** "I'm OK": the own time is met, or met late when it has passed. */
  checkIn(now = Date.now()): Promise<boolean> {
    const own = this.own();
    if (!own) return Promise.resolve(false);
    const { key: _key, ...record } = own.record;
    return this.writeOwn({ ...record, checkedInAt: now });
  }

  private async writeOwn(fields: Pick<CheckInRecord, 'dueAt' | 'setAt' | 'checkedInAt'>): Promise<boolean> {
    const group = signedInGroup(this.api);
    const uuid = this.device.uuid;
    const presenceKey = this.api.getTrackerKey();
    const collection = group ? this.store.checkInCollection(collectionsOf(group)) : null;
    if (!group || !collection || !uuid || !presenceKey) {
      this.log.warn('a check-in time needs a group and this phone in it; nothing was written');
      return false;
    }
    const record: CheckInRecord = {
      uuid,
      userName: this.api.getSaveData<string>(SETTINGS_KEYS.userName) ?? '',
      presenceKey,
      ...fields,
    };
    this.ownWritten.set(record);
    this.now.set(Date.now());
    // A sealed group's server must not learn the device uuid: the time goes where the presence record is.
    const key = group.sealed ? presenceKey : uuid;
    // Kept until the database has it; a refusal most likely means this phone's record is not in
    // the group yet (just signed in), so it is tried again a few times, as an SOS is.
    for (let tries = 1; ; tries++) {
      if ((await this.outbox.write(collection.path, key, record)) === 'sent') return true;
      const write = this.outbox.writes().find((w) => w.path === collection.path && w.key === key);
      if (write) this.outbox.dismiss(write.id);
      if (tries >= MEMBER_WAIT_TRIES || this.ownWritten() !== record) break;
      await new Promise((resolve) => setTimeout(resolve, MEMBER_WAIT_MS));
    }
    this.log.warn('the group refused a check-in time');
    if (this.ownWritten() === record) this.ownWritten.set(null);
    return false;
  }

  private startTicking(): void {
    this.timers = new ScreenTimers();
    this.timers.every(() => this.tick(), CHECK_IN_TICK_MS);
  }

  private tick(): void {
    this.now.set(Date.now());
    const missed = this.overdue().filter((c) => !this.sounded.has(idOf(c.record)));
    if (missed.length === 0) return;
    for (const c of missed) this.sounded.add(idOf(c.record));
    void this.soundOnce();
  }

  private async soundOnce(): Promise<void> {
    try {
      await this.sound.preload(SOS_SOUND_ASSET, CHECK_IN_SOUND_ID);
      await this.sound.play(CHECK_IN_SOUND_ID);
    } catch (failure) {
      // A browser plays nothing before the page was touched; the screen still shows it.
      this.log.warn('the sound for a missed check-in could not be played', failure);
    }
  }
}

/** One agreed time of one member: a new time is a new one to miss. */
function idOf(record: CheckInRecord): string {
  return `${record.uuid} ${record.dueAt} ${record.setAt}`;
}
