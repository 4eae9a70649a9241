import { Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { ConversationFeed } from '../../services/conversation/conversation-feed';

/** How close to the top of the conversation a scroll up puts the older messages in the page. */
const NEAR_TOP_PX = 300;

interface ScrollableContent extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * "Earlier messages" above the first row in the page, while the conversation holds older ones. A
 * press, or scrolling up near it after having been further down, puts the next older ones in the page
 * and keeps what was on the screen where it was.
 */
@Component({
  selector: 'app-earlier-messages',
  imports: [IonButton],
  template: `
    @if (feed().hasEarlier()) {
      <ion-button class="earlier" fill="clear" size="small" expand="block" (click)="showEarlier()"
        >Earlier messages</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 1px;
    }
  `,
})
export class EarlierMessagesComponent {
  readonly feed = input.required<ConversationFeed>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  // The conversation opens at its top before it scrolls to the newest: only a scroll back up counts.
  private leftTop = false;
  // Older rows on their way into the page: the scrolls meanwhile ask for nothing more.
  private adding = false;
  private scroller: HTMLElement | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const content = this.host.closest('ion-content') as ScrollableContent | null;
      void content?.getScrollElement?.().then((scroller) => {
        if (destroyRef.destroyed) return;
        this.scroller = scroller;
        const onScroll = () => {
          if (scroller.scrollTop > NEAR_TOP_PX) this.leftTop = true;
          else if (this.leftTop && !this.adding && this.feed().hasEarlier()) this.showEarlier();
        };
        scroller.addEventListener('scroll', onScroll, { passive: true });
        destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
      });
    });
  }

  protected showEarlier(): void {
    // The first row shown before stays where it was on the screen once the older ones are above it.
    const anchor = this.host.parentElement?.querySelector('app-chat-message-row');
    const before = anchor?.getBoundingClientRect().top;
    this.adding = true;
    this.feed().showEarlier();
    afterNextRender(
      () => {
        this.adding = false;
        if (!anchor || before === undefined || !this.scroller) return;
        this.scroller.scrollTop += anchor.getBoundingClientRect().top - before;
      },
      { injector: this.injector },
    );
  }
}
