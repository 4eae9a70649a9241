import { Component, input } from '@angular/core';
import { IonBadge, IonCard, IonCardContent } from '@ionic/angular/standalone';
import type { ConversationFeed, FeedEntry } from '../../services/conversation/conversation-feed';
import { ConvertButtonComponent } from './convert-button.component';

/**
 * One message of a conversation: the sender's badge when there is one, the text in a bubble, and its
 * conversion button. The screen colours and places the row through --bubble-background,
 * --bubble-color, --bubble-flex and --bubble-max-width on the row.
 */
@Component({
  selector: 'app-chat-message-row',
  imports: [IonBadge, IonCard, IonCardContent, ConvertButtonComponent],
  host: { class: 'row', 'data-testid': 'chat-row' },
  template: `
    @if (sender() !== null) {
      <ion-badge class="sender">{{ sender() }}</ion-badge>
    }
    <ion-card class="bubble">
      <ion-card-content class="text">{{ entry().message }}</ion-card-content>
    </ion-card>
    <app-convert-button
      [entry]="entry()"
      [feed]="feed()"
      [toUnicodeCaption]="toUnicodeCaption()"
      [toZawgyiCaption]="toZawgyiCaption()"
    />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-bottom: 6px;
    }
    .sender {
      flex: none;
      max-width: 30%;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .bubble {
      flex: var(--bubble-flex, 0 1 auto);
      max-width: var(--bubble-max-width, none);
      margin: 0;
      --background: var(--bubble-background);
      --color: var(--bubble-color);
    }
    .text {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class ChatMessageRowComponent {
  readonly entry = input.required<FeedEntry>();
  readonly feed = input.required<ConversationFeed>();
  /** Shown in a badge before the text; null shows no badge. */
  readonly sender = input<string | null>(null);
  readonly toUnicodeCaption = input.required<string>();
  readonly toZawgyiCaption = input.required<string>();
}
