import { Component, DestroyRef, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonText,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { ChatComposerComponent } from '../../pieces/chat/chat-composer.component';
import { ChatMessageRowComponent } from '../../pieces/chat/chat-message-row.component';
import { DayLineComponent } from '../../pieces/chat/day-line.component';
import { EarlierMessagesComponent } from '../../pieces/chat/earlier-messages.component';
import { ConversationFeed } from '../../services/conversation/conversation-feed';
import { liesBetween } from '../../services/conversation/pair';
import { UnreadDirectMessages } from '../../services/conversation/unread-direct-messages';
import { OfflineBarComponent } from '../../pieces/offline-bar/offline-bar.component';
import { SharingLineComponent } from '../../pieces/sharing-line/sharing-line.component';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { DialogService } from '../../platform/notices/dialogs';
import { readMember, sameMember, type MemberItem } from './member-value';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { SealedBadgeComponent } from '../../pieces/sealed-group/sealed-badge.component';
import { fill } from '../../texts/catalog';
import { CHAT_TEXTS } from '../../texts/english/chat';
import { type Catalog, Texts } from '../../texts/texts';

// The dialogs' texts in English, by the names callers and tests know them by.
export const QUIT_CHAT_TITLE = CHAT_TEXTS.directChat.quitChat;
export const QUIT_CHAT_MESSAGE = CHAT_TEXTS.directChat.quitChatQuestion;
export const REMOVE_MEMBER_TITLE = CHAT_TEXTS.directChat.removeFromGroup;
const CONFIRMED = 1;

/** The one-to-one conversation with one member, opened from the members list. */
@Component({
  selector: 'app-member-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonText,
    IonFooter,
    ChatMessageRowComponent,
    ChatComposerComponent,
    DayLineComponent,
    EarlierMessagesComponent,
    OfflineBarComponent,
    SealedBadgeComponent,
    SharingLineComponent,
  ],
  templateUrl: 'member-detail.page.html',
  styleUrl: 'member-detail.page.scss',
})
export class MemberDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly dialogs = inject(DialogService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly sealedGroups = inject(SealedGroupService);
  protected readonly texts = inject(Texts);
  private readonly content = viewChild(IonContent);
  /** Aborted when the screen closes: a Quit Chat still waiting then acts on nothing. */
  private readonly destroyRef = inject(DestroyRef);
  // Closes a confirmation still open when the screen goes.
  private readonly dialogsOfScreen = new AbortController();

  protected readonly deviceUUID = inject(DeviceService).uuid;
  private readonly member = signal(readMember(this.route.snapshot.queryParamMap));
  protected readonly memberItem = computed<MemberItem | null>(() => this.member().member);
  /** Why there is no conversation to show, or null. */
  protected readonly memberProblem = computed(() => this.member().problem);
  protected readonly problemText = computed(() => {
    const problem = this.memberProblem();
    if (!problem) return null;
    const words = this.texts.t().directChat;
    return this.texts.fill(words.cannotShow, { problem: words.problems[problem] });
  });

  /** Only a sealed group has members to remove: an open one is anyone who knows its name. */
  protected readonly canRemove = this.sealedGroups.signedInSealedGroup() !== null;
  protected readonly isRemoving = signal(false);
  /** The member's security code and this phone's own, and the member's new one while it is not accepted. */
  protected readonly codes = signal<{ member: string | null; changedTo: string | null; own: string | null }>({
    member: null,
    changedTo: null,
    own: null,
  });
  protected readonly codeChanged = signal(false);

  protected readonly feed = new ConversationFeed({
    collection: 'direct chat',
    selects: (record, ownUuid) => liesBetween(record, ownUuid, this.memberItem()?.uuid),
    targetUuid: () => this.memberItem()?.uuid ?? null,
    clearInput: 'on-press',
    scrollArea: () => this.content(),
  });

  // This phone's own Quit Chat empties the conversation too; that is no news to show.
  private quitting = false;
  private hadMessages = false;
  /** The member emptied the conversation with their own Quit Chat, while it was open here. */
  protected readonly endedByMember = signal(false);
  protected readonly endedText = computed(() =>
    this.endedByMember()
      ? this.texts.fill(this.texts.t().directChat.ended, { name: this.memberItem()?.userName ?? '' })
      : null,
  );

  constructor() {
    addIcons({ exitOutline });
    // What this screen shows of the member is read.
    const unread = inject(UnreadDirectMessages);
    effect(() => {
      const memberUuid = this.memberItem()?.uuid;
      const shown = this.feed.messageList();
      if (memberUuid) untracked(() => unread.markRead(memberUuid, shown));
    });
    // Counted from the deliveries themselves: the shown list is empty while each one is decrypted.
    this.feed.collection
      ?.changes()
      .pipe(takeUntilDestroyed())
      .subscribe((records) => {
        const memberUuid = this.memberItem()?.uuid;
        // A delivery that cannot be decrypted is never shown; while the chat is open it is read all the same.
        if (memberUuid) unread.markRead(memberUuid, records);
        const count = records.filter((record) => liesBetween(record, this.deviceUUID, memberUuid)).length;
        if (count > 0) this.endedByMember.set(false);
        else if (this.hadMessages && !this.quitting) this.endedByMember.set(true);
        this.hadMessages = count > 0;
      });
    this.destroyRef.onDestroy(() => this.dialogsOfScreen.abort());
    if (this.canRemove)
      this.sealedGroups
        .changedCodes()
        .pipe(takeUntilDestroyed())
        .subscribe((changed) => {
          const uuid = this.memberItem()?.uuid;
          this.codeChanged.set(uuid !== undefined && changed.has(uuid));
          void this.showCodes();
        });
    const problem = this.memberProblem();
    if (problem)
      this.log.error(
        `direct chat opened without a usable member: ${CHAT_TEXTS.directChat.problems[problem]}`,
      );
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const next = readMember(params);
      if (sameMember(next, this.member())) return;
      this.member.set(next);
      this.feed.reselect();
    });
  }

  /** Trusts the member's new security code: from now on what it signs shows as the member's. */
  acceptNewCode(): void {
    const uuid = this.memberItem()?.uuid;
    if (uuid) this.sealedGroups.acceptChangedCode(uuid);
  }

  private async showCodes(): Promise<void> {
    const uuid = this.memberItem()?.uuid;
    if (!uuid) return;
    try {
      const codes = await this.sealedGroups.securityCodes(uuid);
      if (!this.destroyRef.destroyed) this.codes.set(codes);
    } catch (failure) {
      this.log.error('the security codes could not be worked out', failure);
    }
  }

  /** After confirmation, deletes every record between this device and the member, for both, and goes back. */
  async QuitChat(): Promise<void> {
    let answer: number;
    try {
      const words = this.texts.t().directChat;
      answer = await this.dialogs.confirm(
        words.quitChatQuestion,
        words.quitChat,
        this.dialogsOfScreen.signal,
      );
    } catch (failure) {
      this.log.error('the Quit Chat dialog could not be shown; nothing is deleted', failure);
      return;
    }
    if (answer !== CONFIRMED || this.destroyRef.destroyed) return;
    const memberUuid = this.memberItem()?.uuid;
    const collection = this.feed.collection;
    if (!memberUuid) {
      this.log.error('this chat has no member; nothing is deleted');
      return;
    }
    if (!collection) {
      this.log.error('no direct chat collection was bound when this screen opened; nothing is deleted');
      return;
    }
    this.quitting = true;
    const records = await collection.readOnce();
    if (!records) return;
    for (const record of records) {
      if (liesBetween(record, this.deviceUUID, memberUuid)) collection.removeChild(record.key);
    }
    // Confirmed removals go ahead, but a screen closed meanwhile has nowhere to go back from.
    if (!this.destroyRef.destroyed) this.nav.back();
  }

  /** After confirmation, removes the member from the sealed group with a new epoch, and goes back. */
  async removeFromGroup(): Promise<void> {
    const member = this.memberItem();
    if (!member || this.isRemoving()) return;
    let answer: number;
    try {
      const recipients = await this.sealedGroups.keyRecipients(member.uuid);
      // Read once the recipients are known: the language may have changed meanwhile.
      const t = this.texts.t();
      const message = removalQuestion(member.userName, recipients, t);
      answer = await this.dialogs.confirm(message, t.directChat.removeFromGroup, this.dialogsOfScreen.signal);
    } catch (failure) {
      this.log.error('the Remove from group dialog could not be shown; nobody is removed', failure);
      return;
    }
    if (answer !== CONFIRMED || this.destroyRef.destroyed) return;
    this.isRemoving.set(true);
    try {
      await this.sealedGroups.removeMember(member.uuid);
    } catch (failure) {
      this.log.error('the member could not be removed from the sealed group', failure);
      this.isRemoving.set(false);
      return;
    }
    if (!this.destroyRef.destroyed) this.nav.back();
  }
}

/** The removal's confirmation: whom the new key goes to, each with a security code to check first. */
export function removalQuestion(
  userName: string,
  recipients: readonly { userName: string; securityCode: string | null }[],
  t: Catalog,
): string {
  const words = t.directChat;
  const names = recipients.map(({ userName: name, securityCode }) =>
    securityCode
      ? fill(words.recipientWithCode, { name, code: securityCode })
      : fill(words.recipientWithoutCode, { name }),
  );
  const to =
    names.length > 0
      ? fill(words.keyGoesTo, { names: names.join(words.nameSeparator) })
      : words.keyGoesToNobody;
  return fill(words.removalQuestion, { name: userName, recipients: to });
}
