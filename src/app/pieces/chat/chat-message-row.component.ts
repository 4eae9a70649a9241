import { Component, input } from '@angular/core';
import { IonBadge, IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import type { ConversationFeed, FeedEntry } from '../../services/conversation/conversation-feed';
import { ConvertButtonComponent } from './convert-button.component';

/**
 * One message of a conversation: the sender's badge when there is one, the text in a bubble with a
 * clock mark while it waits to be sent (or "Not sent" and why), and its conversion button. The screen colours and places the row through --bubble-background,
 * --bubble-color, --bubble-flex and --bubble-max-width on the row.
 */
@Component({
  selector: 'app-chat-message-row',
  imports: [IonBadge, IonButton, IonCard, IonCardContent, IonIcon, ConvertButtonComponent],
  host: { class: 'row', 'data-testid': 'chat-row' },
  template: `
    @if (sender() !== null) {
      <ion-badge class="sender">{{ sender() }}</ion-badge>
    }
    <ion-card class="bubble">
      <ion-card-content class="text" [class.unopened]="entry().unopened"
        >{{ entry().message }}
        @if (feed().sendState(entry()); as state) {
          @if (state.waiting) {
            <ion-icon
              class="waiting"
              name="time-outline"
              role="img"
              aria-label="Waiting to send"
              title="Waiting to send"
              data-testid="waiting-to-send"
            />
          } @else {
            <span class="not-sent" role="alert" data-testid="not-sent">Not sent: {{ state.reason }}</span>
            <ion-button class="dismiss" size="small" fill="clear" (click)="feed().dismiss(state)"
              >Dismiss</ion-button
            >
          }
        }
      </ion-card-content>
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
    .unopened {
      font-style: italic;
    }
    .waiting {
      vertical-align: middle;
      margin-left: 4px;
      font-size: 14px;
    }
    .not-sent {
      display: block;
      white-space: normal;
      font-size: 13px;
      font-weight: bold;
      color: var(--ion-color-danger, #c5000f);
    }
    .dismiss {
      margin: 0;
    }
  `,
})
export class ChatMessageRowComponent {
  constructor() {
    addIcons({ timeOutline });
  }

  readonly entry = input.required<FeedEntry>();
  readonly feed = input.required<ConversationFeed>();
  /** Shown in a badge before the text; null shows no badge. */
  readonly sender = input<string | null>(null);
  readonly toUnicodeCaption = input.required<string>();
  readonly toZawgyiCaption = input.required<string>();
}
