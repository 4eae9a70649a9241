import { Component, computed, inject } from '@angular/core';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { SharingPlan } from '../../services/presence/sharing-plan';
import { fill } from '../../texts/catalog';
import { Texts } from '../../texts/texts';

const ACTION_PLACEHOLDER = '{action}';

interface ActionInFull {
  action: string;
  before: string;
  after: string;
  /** Also the button's accessible name: "Pause sharing". */
  whole: string;
}

/**
 * The one thing to do about this phone's sharing now, beside the sharing line: pause it, resume it,
 * or share again once it has ended. Shortened on a small phone, named in full for screen readers.
 */
@Component({
  selector: 'app-sharing-action',
  template: `
    @switch (state().kind) {
      @case ('sharing') {
        @let pause = inFull(line().pause, line().pauseInFull);
        <button type="button" [attr.aria-label]="pause.whole" (click)="publisher.pauseSharing()">
          <span class="in-full">{{ pause.before }}</span>{{ pause.action
          }}<span class="in-full">{{ pause.after }}</span>
        </button>
      }
      @case ('paused') {
        @let resume = inFull(line().resume, line().resumeInFull);
        <button type="button" [attr.aria-label]="resume.whole" (click)="publisher.resumeSharing()">
          <span class="in-full">{{ resume.before }}</span>{{ resume.action
          }}<span class="in-full">{{ resume.after }}</span>
        </button>
      }
      @case ('stopped') {
        <button type="button" (click)="publisher.shareFor(null)">{{ line().shareAgain }}</button>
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
  private readonly texts = inject(Texts);
  protected readonly line = computed(() => this.texts.t().sharingLine);

  /** The action's word, and the words around it that show where there is room. */
  protected inFull(action: string, inFull: string): ActionInFull {
    const [before, after = ''] = inFull.split(ACTION_PLACEHOLDER);
    return { action, before, after, whole: fill(inFull, { action }) };
  }
}
