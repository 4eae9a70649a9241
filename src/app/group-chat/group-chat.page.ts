/*
 * Shows the one conversation of a group and offers signing out. The page holds little logic
 * itself: a ConversationFeed gets the rules for this chat through callbacks, and signing out is
 * passed on to its service.
 */
import { Component, inject, viewChild } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { ApiService } from '../api.service';
import { ChatComposerComponent } from '../conversation/chat-composer.component';
import { ConversationFeed } from '../conversation/conversation-feed';
import { ConvertButtonComponent } from '../conversation/convert-button.component';
import { SignOutService } from '../login/sign-out.service';
import { signedInGroup } from '../signed-in-group';

/**
 * Serves both as the filter and as the target below, so the two agree; a changed value would no
 * longer select records stored under the old one.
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
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    IonCard,
    IonCardContent,
    IonFooter,
    ConvertButtonComponent,
    ChatComposerComponent,
  ],
  templateUrl: 'group-chat.page.html',
  styleUrl: 'group-chat.page.scss',
})
export class GroupChatPage {
  /**
   * Must stay above `groupName`, whose initializer reads it, since fields are set in order.
   */
  private readonly api = inject(ApiService);
  private readonly signOut = inject(SignOutService);
  private readonly content = viewChild(IonContent);

  protected readonly feed = new ConversationFeed({
    collection: 'group chat',
    // An exact match: a record with "all" or a member's uuid is left out.
    selects: (record) => record.targetuuid === GROUP_TARGET,
    targetUuid: () => GROUP_TARGET,
    clearInput: 'after-written',
    // Read at call time, because the view query has no result while the fields are being set.
    scrollArea: () => this.content(),
  });
  /** As stored, blanks included; the collection is named from the group key instead. */
  protected readonly groupName = signedInGroup(this.api)?.groupName ?? '';

  constructor() {
    // Standalone Ionic icons are found by name only after being registered.
    addIcons({ logOutOutline });
  }

  protected logout(): void {
    this.signOut.logout();
  }
}
