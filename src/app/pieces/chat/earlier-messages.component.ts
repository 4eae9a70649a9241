import { Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { ConversationFeed } from '../../services/conversation/conversation-feed';

/**
 * "Earlier messages" above the first row in the page, while the conversation holds older ones. A
 * press, or scrolling up to it once it has been out of view, puts the next older ones in the page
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
  private leftView = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        const inView = entries.some((entry) => entry.isIntersecting);
        if (!inView) this.leftView = true;
        else if (this.leftView && this.feed().hasEarlier()) this.showEarlier();
      });
      observer.observe(this.host);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  protected showEarlier(): void {
    // The first row shown before stays where it was on the screen once the older ones are above it.
    const anchor = this.host.nextElementSibling;
    const before = anchor?.getBoundingClientRect().top;
    this.feed().showEarlier();
    afterNextRender(
      () => {
        const scroller = this.host.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
        if (!anchor || before === undefined || !scroller) return;
        scroller.scrollTop += anchor.getBoundingClientRect().top - before;
        // Out of view again now, so that the next scroll up loads the next ones.
        this.leftView = true;
      },
      { injector: this.injector },
    );
  }
}
