import { Component, DestroyRef, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import type { ConversationFeed } from '../../services/conversation/conversation-feed';
import { Texts } from '../../texts/texts';

/** How close to the top of the conversation a scroll up puts the older messages in the page. */
const NEAR_TOP_PX = 300;
// Rows just put in above keep the view in place until their height has held this long.
const SETTLED_MS = 400;
const MAX_HOLD_MS = 3000;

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
      <ion-button class="earlier" fill="clear" size="small" expand="block" (click)="showEarlier()">{{
        texts.t().chatRow.earlierMessages
      }}</ion-button>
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
  protected readonly texts = inject(Texts);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  // The conversation opens at its top before it scrolls to the newest: only a scroll back up counts.
  private leftTop = false;
  // Older rows on their way into the page: the scrolls meanwhile ask for nothing more.
  private adding = false;
  private scroller: HTMLElement | null = null;

  constructor() {
    const destroyRef = this.destroyRef;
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
    // What was on the screen stays where it was: the older rows go above it, out of view.
    const scroller = this.scroller;
    this.adding = true;
    this.feed().showEarlier();
    if (!scroller) {
      this.adding = false;
      return;
    }
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    // The rows' cards finish drawing over the next frames, each one taller than at first; a touch,
    // wheel or key of the user's own ends the holding at once. Any other scroll meanwhile is put
    // back: the conversation's slide to the newest, still running when the scroll up came, would
    // otherwise carry on from where it was and leave the view among the older rows.
    const started = performance.now();
    let changedAt = started;
    let height = -1;
    let released = false;
    const release = () => (released = true);
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const kind of inputs) scroller.addEventListener(kind, release, { passive: true, once: true });
    const hold = (now: number) => {
      if (this.destroyRef.destroyed || released) return this.endHolding(scroller, release);
      if (scroller.scrollHeight !== height) {
        height = scroller.scrollHeight;
        changedAt = now;
      }
      const held = Math.max(0, height - fromBottom);
      if (Math.abs(scroller.scrollTop - held) >= 1) scroller.scrollTop = held;
      if (now - changedAt < SETTLED_MS && now - started < MAX_HOLD_MS) requestAnimationFrame(hold);
      else this.endHolding(scroller, release);
    };
    requestAnimationFrame(hold);
  }

  private endHolding(scroller: HTMLElement, release: () => void): void {
    this.adding = false;
    for (const kind of ['wheel', 'touchstart', 'pointerdown', 'keydown'])
      scroller.removeEventListener(kind, release);
  }
}
