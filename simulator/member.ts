import {
  child,
  get,
  goOffline,
  goOnline,
  onValue,
  push,
  ref,
  remove,
  set,
  type DatabaseReference,
} from 'firebase/database';
import {
  directChatCollectionPath,
  groupChatCollectionPath,
  presenceCollectionPath,
} from '../src/app/services/group-data/collection-paths';
import type { ChatMessageRecord, Keyed, PresenceRecord } from '../src/app/services/group-data/records';
import { snapshotToArray } from '../src/app/services/group-data/snapshot';
import type { LatLng } from '../src/app/map-engine/map-provider';
import { ScreenTimers } from '../src/app/services/notices/screen-timers';
import { openMemberConnection, type DatabaseAddress, type MemberConnection } from './connection';
import { ChatKeys, pickChatText, type ChatText } from './messaging';
import type { SimulatedMemberKeys, SimulatedSealedGroup } from './sealed-group';
import { between, pick, type Random } from './random';
import type { SimulationStats, WriteTracker } from './stats';
import type { Gait, Walk } from './walk';

/** As the app's publisher: the cleanup of a report goes first, its write this much later. */
export const CLEANUP_TO_WRITE_MS = 1500;
/** A phone's position watch reports about this often while it moves. */
export const REPORT_EVERY_MS = 2000;
/** A member who leaves stays away for a while, then opens the app again. */
export const AWAY_MS = { shortest: 20_000, longest: 90_000 };
export const STAY_BEFORE_LEAVING_MS = { shortest: 30_000, longest: 180_000 };
// Of a chatting member's messages, this share goes to the whole group, the rest to one other member.
const GROUP_MESSAGE_SHARE = 0.6;

export interface MemberProfile {
  index: number;
  uuid: string;
  userName: string;
  /** The broadcast message shown in brackets after the name; null for none. */
  message: string | null;
  gait: Gait;
  chats: boolean;
  leavesAndReturns: boolean;
}

export interface SentMessage {
  kind: 'group' | 'direct';
  key: string;
  text: string;
  zawgyi: boolean;
  from: string;
  /** The receiving member's uuid, or "ALL". */
  to: string;
}

export interface MemberSetting {
  address: DatabaseAddress;
  groupKey: string;
  walk: Walk;
  random: Random;
  writes: WriteTracker;
  stats: SimulationStats;
  deviceInfo: string;
  /** Mean seconds between two messages of a chatting member; null when nobody chats. */
  chatEverySeconds: number | null;
  /** Keeps the presence collection subscribed, as a phone with the group map open does. */
  watchesMap: boolean;
  chatKeys: ChatKeys;
  /** The others, for direct messages. */
  others: () => readonly SimulatedMember[];
  onMessage: (message: SentMessage) => void;
  /** The sealed group of `--join`, in place of the open group of `groupKey`; null for an open group. */
  sealed: SimulatedSealedGroup | null;
}

/**
 * One virtual member: its own database client, publishing its walk into the group's presence
 * collection exactly as the app does, and chatting when its profile says so.
 */
export class SimulatedMember {
  connected = false;
  private connection: MemberConnection | null = null;
  private trackerKey: string | null = null;
  private lastPublished: LatLng | null = null;
  private lastReportAt = 0;
  private stopped = false;
  // Replaced by a fresh set when the member leaves, so its return starts from nothing.
  private timers = new ScreenTimers();
  private readonly ownWrites = new Set<Promise<boolean>>();
  private readonly unsubscribes: (() => void)[] = [];
  private sealedKeys: SimulatedMemberKeys | null = null;

  constructor(
    readonly profile: MemberProfile,
    private readonly setting: MemberSetting,
  ) {}

  /** Opens the connection; `connected` follows it from then on. */
  connect(): void {
    this.connection = openMemberConnection(
      this.setting.address,
      `${this.profile.index}-${this.profile.uuid}`,
    );
    const { database } = this.connection;
    this.unsubscribes.push(
      onValue(ref(database, '.info/connected'), (snapshot) => (this.connected = snapshot.val() === true)),
    );
  }

  /**
   * Finds the record this member kept from an earlier run (a phone keeps its tracker key), then
   * starts walking and chatting; the first report is `firstReportInMs` from now.
   */
  async start(firstReportInMs: number): Promise<void> {
    this.sealedKeys = (await this.setting.sealed?.memberKeys()) ?? null;
    const presence = this.presence();
    if (this.setting.watchesMap) {
      this.unsubscribes.push(
        onValue(
          presence,
          () => undefined,
          (failure) => this.setting.writes.refusedRead(this.presencePath(), failure),
        ),
      );
    }
    const records = await this.readPresence();
    if (this.stopped) return;
    this.trackerKey = records?.find((r) => r.uuid === this.profile.uuid)?.key ?? null;
    this.later(firstReportInMs, () => this.report());
    this.planChatting();
    this.planLeaving();
  }

  /** Stops every timer: a delayed write not yet issued is dropped, so the record stays where it was. */
  stop(): void {
    this.stopped = true;
    this.timers.stop();
  }

  async close(): Promise<void> {
    this.stop();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    await this.connection?.close();
    this.connected = false;
  }

  /** Sends one message now: to the group, or to `to` when given. */
  async sendMessage(to: SimulatedMember | 'group', chatText: ChatText): Promise<SentMessage | null> {
    const database = this.connection?.database;
    if (!database) return null;
    const targetuuid = to === 'group' ? 'ALL' : to.profile.uuid;
    const sealed = this.setting.sealed;
    const path = sealed
      ? to === 'group'
        ? sealed.groupChatPath
        : sealed.directChatPath
      : to === 'group'
        ? groupChatCollectionPath(this.setting.groupKey)
        : directChatCollectionPath(this.setting.groupKey);
    const created = push(ref(database, path));
    const childKey = created.key as string;
    let record: object;
    if (sealed) {
      const inner = this.sealedChatRecord(targetuuid, chatText.text);
      const peerKey = to === 'group' ? null : to.sealedPublicKey;
      if (to !== 'group' && (!peerKey || !this.sealedKeys)) return null;
      record =
        peerKey && this.sealedKeys
          ? await sealed.sealForPair(await this.sealedKeys.pairWith(peerKey), childKey, inner)
          : await sealed.sealForGroup(path, childKey, inner);
    } else {
      record = await this.setting.chatKeys.record(this.profile, targetuuid, chatText.text);
    }
    if (this.stopped) return null;
    const kind = to === 'group' ? 'group message' : 'direct message';
    const acknowledged = await this.track(kind, `${path}${created.key}`, set(created, record));
    if (!acknowledged) return null;
    if (chatText.zawgyi) this.setting.stats.zawgyiMessages += 1;
    const sent: SentMessage = {
      kind: to === 'group' ? 'group' : 'direct',
      key: created.key as string,
      text: chatText.text,
      zawgyi: chatText.zawgyi,
      from: this.profile.uuid,
      to: targetuuid,
    };
    this.setting.onMessage(sent);
    return sent;
  }

  /** This member's public device key in a sealed group; null before its start or in an open group. */
  get sealedPublicKey(): string | null {
    return this.sealedKeys?.publicKey ?? null;
  }

  /** A sealed chat record holds the text itself: the whole record is sealed. */
  private sealedChatRecord(targetuuid: string, text: string): ChatMessageRecord {
    const { uuid, userName } = this.profile;
    const currentDate = new Date().toLocaleDateString();
    return { uuid, targetuuid, userID: userName, userName, message: text, key1: '', key2: '', currentDate };
  }

  private report(): void {
    const now = performance.now();
    const seconds = this.lastReportAt ? (now - this.lastReportAt) / 1000 : 0;
    this.lastReportAt = now;
    this.publish(this.setting.walk.advance(seconds));
    this.later(REPORT_EVERY_MS, () => this.report());
  }

  /** The app's publishing: clean up the other records, then write this one in place 1500 ms later. */
  private publish(position: LatLng): void {
    const last = this.lastPublished;
    if (last && last.latitude === position.latitude && last.longitude === position.longitude) return;
    void this.removeOtherOwnRecords();
    this.later(CLEANUP_TO_WRITE_MS, () => {
      this.writePresence(position);
      this.lastPublished = position;
    });
  }

  private async removeOtherOwnRecords(): Promise<void> {
    const records = await this.readPresence();
    const database = this.connection?.database;
    if (!records || !database || this.stopped) return;
    for (const { key, uuid } of records) {
      // The record under the kept key stays: the delayed write replaces it in place.
      if (uuid !== this.profile.uuid || key === this.trackerKey) continue;
      const path = `${this.presencePath()}${key}`;
      void this.track('removal', path, remove(ref(database, path)));
    }
  }

  private writePresence(position: LatLng): void {
    const presence = this.presence();
    const { userName, message, uuid } = this.profile;
    const record: PresenceRecord = {
      uuid,
      latitude: position.latitude,
      longitude: position.longitude,
      userID: userName,
      userName,
      ...(message === null ? {} : { message }),
      deviceInfo: this.setting.deviceInfo,
      currentDate: new Date().toLocaleDateString(),
      sentAt: Date.now(),
    };
    // The first record is pushed; its key is this member's for good.
    const target: DatabaseReference = this.trackerKey ? child(presence, this.trackerKey) : push(presence);
    this.trackerKey = target.key;
    const sealed = this.setting.sealed;
    const write = sealed
      ? sealed
          .sealForGroup(this.presencePath(), target.key as string, {
            ...record,
            publicKey: this.sealedPublicKey,
          })
          .then((value) => set(target, value))
      : set(target, record);
    void this.track('presence', `${this.presencePath()}${target.key}`, write);
  }

  private chat(): void {
    const every = this.setting.chatEverySeconds;
    if (every === null) return;
    const others = this.setting.others();
    const toGroup = others.length === 0 || this.setting.random() < GROUP_MESSAGE_SHARE;
    void this.sendMessage(
      toGroup ? 'group' : pick(this.setting.random, others),
      pickChatText(this.setting.random),
    );
    this.later(every * 1000 * between(this.setting.random, 0.5, 1.5), () => this.chat());
  }

  /** Goes offline once its own writes are in, as a phone that is switched off; returns later. */
  private async leave(): Promise<void> {
    this.timers.stop();
    this.timers = new ScreenTimers();
    await Promise.all([...this.ownWrites]);
    const database = this.connection?.database;
    if (this.stopped || !database) return;
    goOffline(database);
    this.setting.stats.departures += 1;
    this.later(between(this.setting.random, AWAY_MS.shortest, AWAY_MS.longest), () => this.returnToGroup());
  }

  private returnToGroup(): void {
    const database = this.connection?.database;
    if (!database) return;
    goOnline(database);
    this.setting.stats.returns += 1;
    // A phone that opens the app again publishes its first report whatever it was.
    this.lastPublished = null;
    this.lastReportAt = 0;
    this.report();
    this.planChatting();
    this.planLeaving();
  }

  private planChatting(): void {
    const every = this.setting.chatEverySeconds;
    if (this.profile.chats && every !== null)
      this.later(every * 1000 * this.setting.random(), () => this.chat());
  }

  private planLeaving(): void {
    if (!this.profile.leavesAndReturns) return;
    const { shortest, longest } = STAY_BEFORE_LEAVING_MS;
    this.later(between(this.setting.random, shortest, longest), () => void this.leave());
  }

  private async readPresence(): Promise<Keyed<Partial<PresenceRecord>>[] | null> {
    try {
      const children = snapshotToArray<Partial<PresenceRecord>>(await get(this.presence()));
      return this.setting.sealed ? await this.setting.sealed.openPresence(children) : children;
    } catch (failure) {
      this.setting.writes.refusedRead(this.presencePath(), failure);
      return null;
    }
  }

  private track(
    kind: Parameters<WriteTracker['track']>[0],
    path: string,
    write: Promise<void>,
  ): Promise<boolean> {
    const settled = this.setting.writes.track(kind, path, write);
    this.ownWrites.add(settled);
    void settled.finally(() => this.ownWrites.delete(settled));
    return settled;
  }

  private later(ms: number, action: () => void): void {
    if (!this.stopped) this.timers.later(action, ms);
  }

  private presence(): DatabaseReference {
    if (!this.connection) throw new Error(`member ${this.profile.userName} is not connected`);
    return ref(this.connection.database, this.presencePath());
  }

  private presencePath(): string {
    return this.setting.sealed?.presencePath ?? presenceCollectionPath(this.setting.groupKey);
  }
}
