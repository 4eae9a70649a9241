/*
 * Edits and sends a draft that lives in the bound feed, not in the component. Each input event
 * writes the field's value into the feed's message signal, with an empty string for null or
 * undefined, and the field shows that same signal. Send passes no text along, because the feed
 * already holds it.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonInput, IonItem, IonToolbar } from '@ionic/angular/standalone';
import type { ConversationFeed } from '../../services/conversation/conversation-feed';
import { Texts } from '../../texts/texts';

/** The footer of a chat screen: the "Message" input bound to the feed, and "Send". */
@Component({
  selector: 'app-chat-composer',
  imports: [IonToolbar, IonItem, IonInput, IonButtons, IonButton],
  template: `
    <ion-toolbar>
      <ion-item lines="none">
        <ion-input
          [label]="texts.t().chatRow.message"
          labelPlacement="floating"
          [disabled]="disabled()"
          [value]="feed().message()"
          (ionInput)="feed().message.set($event.detail.value ?? '')"
        />
      </ion-item>
      <ion-buttons slot="end">
        <ion-button fill="solid" color="primary" [disabled]="disabled()" (click)="feed().sendMessage()">{{
          texts.t().chatRow.send
        }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    /* The toolbar stays the footer's own child for Ionic's footer styles. */
    :host {
      display: contents;
    }
  `,
})
export class ChatComposerComponent {
  readonly feed = input.required<ConversationFeed>();
  /**
   * Blocks the field and Send together. An empty draft alone does not disable Send here.
   */
  readonly disabled = input(false);
  protected readonly texts = inject(Texts);
}
