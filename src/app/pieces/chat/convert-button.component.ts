/*
 * Picks at most one button from two flags of the entry. The converted flag is tested first, so it
 * wins even when showConvert is also set; with neither set, nothing is drawn. A press only hands
 * the entry to the feed, and the other button appears once the entry's flags read differently.
 */
import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { ConversationFeed, FeedEntry } from '../../services/conversation/conversation-feed';

/** The conversion button of one chat message: to Unicode on a Zawgyi text, back to Zawgyi once converted. */
@Component({
  selector: 'app-convert-button',
  imports: [IonButton],
  template: `
    @if (entry().converted) {
      <ion-button class="convert" size="small" fill="outline" (click)="feed().convertToZN(entry())">
        {{ toZawgyiCaption() }}
      </ion-button>
    } @else if (entry().showConvert) {
      <ion-button class="convert" size="small" fill="outline" (click)="feed().convertToUN(entry())">
        {{ toUnicodeCaption() }}
      </ion-button>
    }
  `,
  styles: `
    /* The button stays an item of the message row. */
    :host {
      display: contents;
    }
    .convert {
      flex: none;
    }
  `,
})
export class ConvertButtonComponent {
  readonly entry = input.required<FeedEntry>();
  readonly feed = input.required<ConversationFeed>();
  /**
   * Both captions are required, even while neither button shows.
   */
  readonly toUnicodeCaption = input.required<string>();
  readonly toZawgyiCaption = input.required<string>();
}
