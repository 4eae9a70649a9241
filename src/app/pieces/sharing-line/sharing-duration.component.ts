/*
 * Lets the user change how long sharing lasts, with the entries and the label in the chosen
 * language. The plan signal decides whether the list appears and whether it opens on an already
 * set end. A change event goes through `choose`, which turns the entry's id into a duration for
 * the publisher. The new end then comes back by way of the plan, not from the select element.
 */
import { Component, computed, inject } from '@angular/core';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import {
  SHARING_CHOICES,
  SharingPlan,
  type SharingChoiceId,
  durationOf,
} from '../../services/presence/sharing-plan';
import { Texts } from '../../texts/texts';

// The choice list's entry that stands for a set end already chosen: "until 15:02".
const CHOSEN_END = 'chosenEnd';

/** The sharing option of how long to share from now, while sharing. */
@Component({
  selector: 'app-sharing-duration',
  template: `
    @if (state().kind === 'sharing') {
      <label class="option">
        {{ texts.t().sharingLine.howLong }}
        <select (change)="choose($any($event.target).value)" data-testid="sharing-choice">
          @if (endText(); as end) {
            <option [value]="chosenEnd" disabled selected>{{ end }}</option>
          }
          @for (c of choices; track c.id) {
            <option [value]="c.id" [selected]="choice() === c.id">
              {{ texts.t().sharingChoices[c.id] }}
            </option>
          }
        </select>
      </label>
    }
  `,
  styles: `
    .option {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      min-height: 32px;
    }
    select {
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
export class SharingDurationComponent {
  private readonly publisher = inject(PresencePublisher);
  protected readonly texts = inject(Texts);
  protected readonly state = inject(SharingPlan).state;
  protected readonly choices = SHARING_CHOICES;
  protected readonly chosenEnd = CHOSEN_END;
  /**
   * Reads both the plan and the texts inside the computed, so a new end or a switch of language
   * rebuilds the entry. The pattern and the clock time both come from `texts`, which keeps words
   * and digits in the same language. Null removes the entry.
   */
  protected readonly endText = computed(() => {
    const state = this.state();
    return state.kind === 'sharing' && state.until !== null
      ? this.texts.fill(this.texts.t().sharingLine.until, { time: this.texts.clock(state.until) })
      : null;
  });
  /**
   * Follows from `endText` so that one selection holds at a time: the set end when there is one,
   * otherwise the entry with the id `untilStop`.
   */
  protected readonly choice = computed(() => (this.endText() ? CHOSEN_END : 'untilStop'));

  /**
   * Ids are checked against the list before the cast, since `durationOf` expects a known id. The
   * ids do not depend on the language; the visible words are looked up by id in the template.
   */
  protected choose(id: string): void {
    if (!SHARING_CHOICES.some((c) => c.id === id)) return;
    this.publisher.shareFor(durationOf(id as SharingChoiceId));
  }
}
