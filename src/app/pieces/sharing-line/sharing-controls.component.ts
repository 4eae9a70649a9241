/*
 * Offers the sharing actions that fit the current plan and hands the chosen one to the presence
 * publisher. The plan's signal is the one source of what is shown: its kind picks a branch of the
 * template, and while sharing its end time feeds the choice list. The handlers write no state
 * here; they call the publisher, and the display moves on when the plan signal does. A plan of a
 * kind without a branch shows no control.
 */
import { Component, computed, inject } from '@angular/core';
import { clockTime } from '../../services/notices/clock-time';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import {
  SHARING_CHOICES,
  SharingPlan,
  type SharingChoiceId,
  durationOf,
} from '../../services/presence/sharing-plan';

// The choice list's entry that stands for a set end already chosen: "until 15:02".
const CHOSEN_END = 'chosenEnd';

/**
 * What the member can do about their own sharing, on the sharing line: pause and resume, share
 * for a set time, share again once it has ended.
 */
@Component({
  selector: 'app-sharing-controls',
  template: `
    @switch (state().kind) {
      @case ('sharing') {
        <select
          aria-label="How long to share"
          (change)="choose($any($event.target).value)"
          data-testid="sharing-choice"
        >
          @if (endText(); as end) {
            <option [value]="chosenEnd" disabled selected>{{ end }}</option>
          }
          @for (c of choices; track c.id) {
            <option [value]="c.id" [selected]="choice() === c.id">{{ c.text }}</option>
          }
        </select>
        <button type="button" (click)="pause()">Pause sharing</button>
      }
      @case ('paused') {
        <button type="button" (click)="resume()">Resume sharing</button>
      }
      @case ('stopped') {
        <button type="button" (click)="shareAgain()">Share again</button>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 8px;
    }
    select,
    button {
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
export class SharingControlsComponent {
  private readonly publisher = inject(PresencePublisher);
  protected readonly state = inject(SharingPlan).state;
  protected readonly choices = SHARING_CHOICES;
  protected readonly chosenEnd = CHOSEN_END;
  /**
   * Null stands for two cases, a plan that is not sharing and one that shares without an end;
   * either way the template leaves out the extra disabled entry.
   */
  protected readonly endText = computed(() => {
    const state = this.state();
    return state.kind === 'sharing' && state.until !== null ? `until ${clockTime(state.until)}` : null;
  });
  /**
   * With an end set, the disabled entry is the selected one. With none, the entry whose id is
   * `untilStop` is selected, so that id has to stay among the choices.
   */
  protected readonly choice = computed(() => (this.endText() ? CHOSEN_END : 'untilStop'));

  /**
   * The value arrives from the DOM as an untyped string. The list check comes first because the
   * cast below checks nothing at run time; an id outside the list is dropped without a call to the
   * publisher.
   */
  protected choose(id: string): void {
    if (!SHARING_CHOICES.some((c) => c.id === id)) return;
    this.publisher.shareFor(durationOf(id as SharingChoiceId));
  }

  protected pause(): void {
    this.publisher.pauseSharing();
  }

  protected resume(): void {
    this.publisher.resumeSharing();
  }

  /**
   * Passes null in place of a duration, so sharing starts again with no set time, whatever end the
   * earlier plan had.
   */
  protected shareAgain(): void {
    this.publisher.shareFor(null);
  }
}
