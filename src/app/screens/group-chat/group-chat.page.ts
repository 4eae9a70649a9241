/*
 * Shows the group's conversation by handing one ConversationFeed the settings that make it the
 * group chat. The feed takes in records aimed at the whole group and gives the same target for its
 * own messages, and it reaches the scroll area through a view query. The sender badges are derived
 * from the feed's message list, so they are worked out again when that list changes. The group
 * name is read once, when the page is created.
 */
import { Component, computed, inject, viewChild } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ApiService } from '../../services/settings/api.service';
import { DeviceService } from '../../platform/device/device';
import { ChatComposerComponent } from '../../pieces/chat/chat-composer.component';
import { ChatMessageRowComponent } from '../../pieces/chat/chat-message-row.component';
import { DayLineComponent } from '../../pieces/chat/day-line.component';
import { EarlierMessagesComponent } from '../../pieces/chat/earlier-messages.component';
import { senderLabels } from '../../pieces/chat/sender-labels';
import { ConversationFeed } from '../../services/conversation/conversation-feed';
import { LogoutButtonComponent } from '../../pieces/sign-out/logout-button.component';
import { OfflineBarComponent } from '../../pieces/offline-bar/offline-bar.component';
import { SealedBadgeComponent } from '../../pieces/sealed-group/sealed-badge.component';
import { SharingLineComponent } from '../../pieces/sharing-line/sharing-line.component';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { Texts } from '../../texts/texts';

/**
 * Both the filter and the target of the feed below use this value; if the two differed, messages
 * sent from this page would not be selected for it.
 */
export const GROUP_TARGET = 'ALL';

/** The group's one conversation, shared by every member. */
@Component({
  selector: 'app-group-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonFooter,
    ChatMessageRowComponent,
    ChatComposerComponent,
    DayLineComponent,
    EarlierMessagesComponent,
    LogoutButtonComponent,
    SealedBadgeComponent,
    OfflineBarComponent,
    SharingLineComponent,
  ],
  templateUrl: 'group-chat.page.html',
  styleUrl: 'group-chat.page.scss',
})
export class GroupChatPage {
  /**
   * Must stay above groupName, whose initializer reads it: fields are set in the order they are
   * written.
   */
  private readonly api = inject(ApiService);
  protected readonly texts = inject(Texts);
  /** This phone's messages stand on the right, as in the direct chat. */
  protected readonly deviceUUID = inject(DeviceService).uuid;
  /**
   * Undefined until the view exists, which is why the feed gets a function that reads it later and
   * not its present value.
   */
  private readonly content = viewChild(IonContent);

  protected readonly feed = new ConversationFeed({
    collection: 'group chat',
    // An exact match: a record whose targetuuid is anything but 'ALL', such as one phone's uuid,
    // stays out of this page.
    selects: (record) => record.targetuuid === GROUP_TARGET,
    targetUuid: () => GROUP_TARGET,
    clearInput: 'after-written',
    scrollArea: () => this.content(),
  });
  /** Each sender's badge: short, but never so short that two members' read alike. */
  protected readonly senderLabels = computed(() =>
    senderLabels(this.feed.messageList().map((entry) => entry.userName)),
  );
  /** As stored, blanks included; the collection is named from the group key instead. */
  protected readonly groupName = signedInGroup(this.api)?.groupName ?? '';
}
