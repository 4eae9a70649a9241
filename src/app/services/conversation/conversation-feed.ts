import { DestroyRef, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { type RecordCollection, isKeptDelivery } from '../group-data/group-collection';
import { GroupDataStore, type GroupOfCollections } from '../group-data/group-data.store';
import {
  ChatMessageRecord,
  Keyed,
  MAX_CHAT_CIPHERTEXT_LENGTH,
  isChatMessageRecord,
} from '../group-data/records';
import { Outbox, type KeptWrite } from '../outbox/outbox';
import { IsNullOrEmpty } from '../settings/models';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { MyanmarFontService } from '../../platform/myanmar/myanmar-font';
import { PRELOAD_OK, SoundService } from '../../platform/notices/sound';
import { ScreenTimers } from '../notices/screen-timers';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { MessageCipher } from './message-cipher';
import { MessageArrivals } from './message-arrivals';
import { EARLIER_ROWS_STEP, NEWEST_ROWS, conversationRows, messageTime } from './conversation-rows';
import { Texts } from '../../texts/texts';

/**
 * A decrypted chat message as shown, with its conversion flags and the time it shows (`at`, ms
 * since 1970); never written back.
 */
export type FeedEntry = Keyed<ChatMessageRecord> & { at: number; showConvert?: boolean; converted?: boolean };

/** How a message of this phone stands: on its way ("Waiting to send"), or refused ("Not sent"). */
export type SendState = { waiting: true } | { waiting: false; reason: string; id: string };

export const TOO_LONG_REASON = 'too long';
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_ANIMATION_MS = 300;
export const ALERT_SOUND_ASSET = 'assets/media/alert.mp3';
export const ALERT_SOUND_ID = 'messageAlert';
// Often enough that "Today" becomes "Yesterday" soon after midnight.
const DAY_LINE_REFRESH_MS = 60_000;

export interface ScrollArea {
  scrollToBottom(durationMs: number): Promise<unknown>;
}

/** What one chat screen makes of the shared feed. */
export interface ConversationSettings {
  collection: 'group chat' | 'direct chat';
  /** Whether a record of the collection belongs to this conversation. */
  selects(record: ChatMessageRecord, ownUuid: string | null): boolean;
  /** The `targetuuid` of what this screen sends; null when there is nobody to send to. */
  targetUuid(): string | null;
  /**
   * 'after-written': the input is cleared once a record has been handed to the database, and a
   * refused send leaves it. 'on-press': every press of Send clears it, whatever becomes of the text.
   */
  clearInput: 'after-written' | 'on-press';
  scrollArea(): ScrollArea | undefined;
}

/**
 * One chat screen's conversation: it listens to one chat collection of the signed-in group, shows
 * the selected records decrypted and in collection order, offers the Zawgyi conversion, sounds the
 * alert for messages from other devices and sends what the user types. Create it while the screen
 * is being constructed; it stops listening when the screen is destroyed.
 */
export class ConversationFeed {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly font = inject(MyanmarFontService);
  private readonly sound = inject(SoundService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outbox = inject(Outbox);
  private readonly arrivals = inject(MessageArrivals);
  private readonly texts = inject(Texts);

  readonly messageList = signal<FeedEntry[]>([]);
  /** How many of the newest messages are in the page; the rest wait above, behind "Earlier messages". */
  readonly shownCount = signal(NEWEST_ROWS);
  private readonly now = signal(Date.now());
  /** The messages in the page, oldest first, each with its position in the whole list and its day line. */
  readonly rows = computed(() =>
    conversationRows(this.messageList(), this.shownCount(), this.now(), this.texts),
  );
  /** Whether older messages than the first row shown are there. */
  readonly hasEarlier = computed(() => this.messageList().length > this.shownCount());
  /** The conversation after the last rebuild that produced entries. */
  lastMessageList: FeedEntry[] = [];
  soundLoaded = false;
  /** The text in the input field. */
  readonly message = signal('');
  readonly cipher = new MessageCipher();
  /** The collection bound at initialisation; null when no group name was stored then. */
  collection: RecordCollection<ChatMessageRecord> | null = null;

  /** Whether the bound collection is a sealed group's, which seals and opens each record itself. */
  private sealed = false;
  private listener: Subscription | null = null;
  private readonly keptListener: Subscription;
  private lastDelivery: Keyed<ChatMessageRecord>[] | null = null;
  // Each notification takes a new number; a batch that is no longer the latest is dropped.
  private latestBatch = 0;
  private readonly timers = new ScreenTimers();
  /** This collection's kept writes, by key: what the database has not acknowledged yet. */
  private readonly keptHere = computed(() => {
    const path = this.collection?.path;
    const kept = new Map<string, KeptWrite>();
    for (const write of this.outbox.writes()) if (write.path === path) kept.set(write.key, write);
    return kept;
  });
  // The kept writes that the latest rebuild added because the delivery did not hold them.
  private shownExtras = '';

  constructor(private readonly settings: ConversationSettings) {
    this.destroyRef.onDestroy(() => this.stop());
    this.preloadAlertSound();
    this.timers.every(() => this.now.set(Date.now()), DAY_LINE_REFRESH_MS);
    // A press of Send before the key and IV are there waits for them in the cipher.
    void this.cipher.generateSecureKeyAndIV();
    this.listen();
    // A kept message the delivery lacks (refused, or not sent yet after a restart) is shown from the
    // outbox; an acknowledgement only changes its mark, which needs no rebuild.
    this.keptListener = this.outbox.changes.subscribe(() => {
      const delivery = this.lastDelivery ?? [];
      if (
        this.collection &&
        this.extrasFor(delivery)
          .map((r) => r.key)
          .join() !== this.shownExtras
      )
        void this.rebuild(delivery);
    });
  }

  /** How one of this phone's messages stands; null once the database has it. */
  sendState(entry: FeedEntry): SendState | null {
    const write = this.keptHere().get(entry.key);
    if (!write) return null;
    if (write.refused === undefined) return { waiting: true };
    const tooLong =
      isChatMessageRecord(write.record) && write.record.message.length > MAX_CHAT_CIPHERTEXT_LENGTH;
    return { waiting: false, reason: tooLong ? TOO_LONG_REASON : write.refused, id: write.id };
  }

  /** Takes a "Not sent" message away once its user has seen it. */
  dismiss(state: SendState): void {
    if (!state.waiting) this.outbox.dismiss(state.id);
  }

  /** Rebuilds the conversation from one complete delivery of the collection; resolves when it is shown or dropped. */
  async rebuild(records: Keyed<ChatMessageRecord>[]): Promise<void> {
    if (this.destroyRef.destroyed) return;
    const batch = ++this.latestBatch;
    this.messageList.set([]);
    const ownUuid = this.device.uuid;
    const arrivedAt = (key: string) => this.arrivals.arrivedAt(key);
    const extras = this.extrasFor(records);
    this.shownExtras = extras.map((r) => r.key).join();
    const all = extras.length === 0 ? records : [...records, ...extras].sort(byKey);
    // Copies, so that the delivery itself stays as stored and can be selected again.
    const decryptions = all
      .filter((record) => this.settings.selects(record, ownUuid))
      .map((record) =>
        this.sealed
          ? Promise.resolve<FeedEntry>({ ...record, at: messageTime(record, arrivedAt) })
          : this.cipher.getDecryptedMessageJoin<FeedEntry>({ ...record, at: messageTime(record, arrivedAt) }),
      );
    this.ScrollToBottom();
    const scrollDueAt = Date.now() + SCROLL_DELAY_MS;

    // The Zawgyi detector loads with the first delivery, alongside its decryptions.
    const [decrypted] = await Promise.all([Promise.all(decryptions), this.font.ready()]);
    if (batch !== this.latestBatch || this.destroyRef.destroyed) return;
    const entries: FeedEntry[] = [];
    for (const entry of decrypted) {
      if (!entry) continue;
      if (this.font.detect(entry.message) === 'zawgyi') entry.showConvert = true;
      entries.push(entry);
    }
    if (entries.length === 0) return;

    this.now.set(Date.now());
    this.messageList.set(entries);
    // A long conversation on a slow phone can be shown after its scroll went: it goes again, once
    // the rows are drawn, so that the conversation still opens at the newest.
    if (Date.now() >= scrollDueAt) this.ScrollToBottom(SCROLL_ANIMATION_MS);
    // The phone's kept copy is what it already showed: the database's first delivery after it is
    // a first delivery still, which sounds nothing.
    if (isKeptDelivery(records)) return;
    const newest = entries[entries.length - 1];
    if (this.soundLoaded && this.lastMessageList.length > 0 && newest.uuid !== ownUuid) this.playAlert();
    this.lastMessageList = entries;
  }

  /** Rebuilds from the latest delivery again, for when the selection itself has changed. */
  reselect(): void {
    // Another conversation: what this one showed says nothing about what is new in the next.
    this.lastMessageList = [];
    this.shownCount.set(NEWEST_ROWS);
    if (this.lastDelivery) void this.rebuild(this.lastDelivery);
  }

  /** Puts the next older messages in the page, above those shown. */
  showEarlier(): void {
    if (this.hasEarlier()) this.shownCount.update((count) => count + EARLIER_ROWS_STEP);
  }

  ScrollToBottom(delayMs = SCROLL_DELAY_MS): void {
    this.timers.later(
      () =>
        this.settings
          .scrollArea()
          ?.scrollToBottom(SCROLL_ANIMATION_MS)
          .catch((failure) => this.log.warn('the conversation could not be scrolled to the bottom', failure)),
      delayMs,
    );
  }

  convertToUN(entry: FeedEntry): void {
    this.replaceEntry(entry, {
      message: this.font.convert(entry.message, 'zawgyi', 'unicode'),
      converted: true,
    });
  }

  convertToZN(entry: FeedEntry): void {
    this.replaceEntry(entry, {
      message: this.font.convert(entry.message, 'unicode', 'zawgyi'),
      converted: false,
    });
  }

  sendMessage(): void {
    const text = this.message();
    const userName = this.api.getSaveData<string>(SETTINGS_KEYS.userName);
    const group = signedInGroup(this.api);
    const clearOnPress = this.settings.clearInput === 'on-press';
    if (!group || IsNullOrEmpty(text)) {
      if (clearOnPress) this.message.set('');
      return;
    }
    const encryption = group.sealed ? Promise.resolve(text) : this.cipher.encrypt(text);
    if (clearOnPress) this.message.set('');

    encryption.then(
      // A press of Send is honoured even when the screen closes meanwhile.
      (cipherText) => {
        const targetUuid = this.settings.targetUuid();
        const ownUuid = this.device.uuid;
        if (!this.collection) {
          this.log.error(
            `no ${this.settings.collection} collection was bound when this screen opened; the message is not sent`,
          );
        } else if (targetUuid === null) {
          this.log.error('this conversation has no member to send to; the message is not sent');
        } else if (!ownUuid) {
          this.log.error('this device reports no uuid; the message is not sent');
        } else if (
          this.updateChat(ownUuid, targetUuid, String(userName ?? ''), collectionsOf(group), cipherText)
        ) {
          // Only what was sent is cleared: text typed while the encryption ran stays.
          if (!clearOnPress && this.message() === text) this.message.set('');
        }
      },
      (failure) => this.log.error('the message could not be encrypted and is not sent', failure),
    );
  }

  /**
   * Hands one chat message record to the outbox, which keeps it until the database has it; false
   * when the group key names no collection (logged).
   */
  updateChat(
    uuid: string,
    targetUuid: string,
    userName: string,
    groupKey: GroupOfCollections,
    cipherText: string,
  ): boolean {
    const collection =
      this.settings.collection === 'group chat'
        ? this.store.groupChatCollection(groupKey)
        : this.store.directChatCollection(groupKey);
    if (!collection) return false;
    void this.outbox.append(collection.path, {
      uuid,
      targetuuid: targetUuid,
      userID: userName,
      userName,
      message: cipherText,
      // A sealed record keeps no key beside its text: the collection seals the whole record.
      key1: typeof groupKey === 'string' ? (this.cipher.secureKey as string) : '',
      key2: typeof groupKey === 'string' ? (this.cipher.secureIV as string) : '',
      currentDate: new Date().toLocaleDateString(),
      sentAt: Date.now(),
    });
    return true;
  }

  /** Stops listening, scrolling and sounding; a batch still decrypting is dropped. */
  private stop(): void {
    this.timers.stop();
    this.latestBatch++;
    this.listener?.unsubscribe();
    this.listener = null;
    this.keptListener.unsubscribe();
  }

  /** This collection's kept writes that `records` does not hold, as records of the collection. */
  private extrasFor(records: readonly Keyed<ChatMessageRecord>[]): Keyed<ChatMessageRecord>[] {
    const kept = this.keptHere();
    if (kept.size === 0) return [];
    const delivered = new Set(records.map((r) => r.key));
    const extras: Keyed<ChatMessageRecord>[] = [];
    for (const [key, write] of kept) {
      if (!delivered.has(key) && isChatMessageRecord(write.record)) extras.push({ ...write.record, key });
    }
    return extras;
  }

  private listen(): void {
    const group = signedInGroup(this.api);
    if (!group) return;
    this.sealed = group.sealed !== null;
    this.collection =
      this.settings.collection === 'group chat'
        ? this.store.groupChatCollection(collectionsOf(group))
        : this.store.directChatCollection(collectionsOf(group));
    this.listener =
      this.collection?.changes().subscribe((records) => {
        this.lastDelivery = records;
        void this.rebuild(records);
      }) ?? null;
  }

  private preloadAlertSound(): void {
    this.sound.preload(ALERT_SOUND_ASSET, ALERT_SOUND_ID).then(
      (answer) => {
        if (answer === PRELOAD_OK) this.soundLoaded = true;
        else this.log.warn(`the message alert preload answered "${answer}"; no alert will sound here`);
      },
      (failure) => this.log.error('the message alert could not be loaded; no alert will sound here', failure),
    );
  }

  private playAlert(): void {
    this.sound
      .play(ALERT_SOUND_ID)
      .catch((failure) => this.log.error('the message alert could not be played', failure));
  }

  private replaceEntry(entry: FeedEntry, change: Partial<FeedEntry>): void {
    this.messageList.update((list) => list.map((e) => (e === entry ? { ...e, ...change } : e)));
  }
}

function byKey(a: { key: string }, b: { key: string }): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}
