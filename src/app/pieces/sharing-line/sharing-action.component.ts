import { Component, inject } from '@angular/core';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { SharingPlan } from '../../services/presence/sharing-plan';

/**
 * The one thing to do about this phone's sharing now, beside the sharing line: pause it, resume it,
 * or share again once it has ended. Short on screen, named in full for screen readers.
 */
@Component({
  selector: 'app-sharing-action',
  template: `
    @switch (state().kind) {
      @case ('sharing') {
        <button type="button" aria-label="Pause sharing" (click)="publisher.pauseSharing()">Pause</button>
      }
      @case ('paused') {
        <button type="button" aria-label="Resume sharing" (click)="publisher.resumeSharing()">Resume</button>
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
  `,
})
export class SharingActionComponent {
  protected readonly publisher = inject(PresencePublisher);
  protected readonly state = inject(SharingPlan).state;
}
