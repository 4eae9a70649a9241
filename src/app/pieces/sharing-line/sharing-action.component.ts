import { Component, inject } from '@angular/core';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { SharingPlan } from '../../services/presence/sharing-plan';

/**
 * The one thing to do about this phone's sharing now, beside the sharing line: pause it, resume it,
 * or share again once it has ended. Shortened on a small phone, named in full for screen readers.
 */
@Component({
  selector: 'app-sharing-action',
  template: `
    @switch (state().kind) {
      @case ('sharing') {
        <button type="button" aria-label="Pause sharing" (click)="publisher.pauseSharing()">
          Pause<span class="in-full"> sharing</span>
        </button>
      }
      @case ('paused') {
        <button type="button" aria-label="Resume sharing" (click)="publisher.resumeSharing()">
          Resume<span class="in-full"> sharing</span>
        </button>
      }
      @case ('stopped') {
        <button type="button" (click)="publisher.shareFor(null)">Share again</button>
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    button {
      flex: none;
      min-height: 28px;
      font: inherit;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      padding: 0 8px;
    }
    /* Whole where there is room beside the state; a 320 px phone keeps the line to one row. */
    @media (max-width: 429px) {
      .in-full {
        display: none;
      }
    }
  `,
})
export class SharingActionComponent {
  protected readonly publisher = inject(PresencePublisher);
  protected readonly state = inject(SharingPlan).state;
}
