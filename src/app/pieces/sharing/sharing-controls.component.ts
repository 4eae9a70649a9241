/*
 * Shows the member's sharing state in words together with the controls that fit it. The kind of
 * the plan picks the branch, and both the sentence and the choice list are computed from that same
 * plan signal. Actions go to the presence publisher and are not mirrored here, so the line changes
 * when the plan does. The group name is the one value that stands outside this cycle: it is read
 * once, at creation.
 */
import { Component, computed, inject } from '@angular/core';
import { ApiService } from '../../services/settings/api.service';
import { clockTime } from '../../services/presence/clock-time';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import {
  SHARING_CHOICES,
  SharingPlan,
  type SharingChoiceId,
  durationOf,
} from '../../services/presence/sharing-plan';
import { signedInGroup } from '../../services/presence/signed-in-group';

// The choice list's entry that stands for a set end already chosen: "until 15:02".
const CHOSEN_END = 'chosenEnd';

/**
 * The member's own sharing in one line, with what they can do about it: pause and resume, share
 * for a set time, share again once it has ended.
 */
@Component({
  selector: 'app-sharing-controls',
  template: `
    <div class="sharing-line" data-testid="sharing-line">
      @switch (state().kind) {
        @case ('sharing') {
          <span class="state">Sharing with {{ group }}</span>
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
          <span class="state">Paused since {{ since() }}</span>
          <button type="button" (click)="resume()">Resume sharing</button>
        }
        @case ('stopped') {
          <span class="state">Sharing ended at {{ since() }}</span>
          ·
          <button type="button" (click)="shareAgain()">Share again</button>
        }
      }
    </div>
  `,
  host: { role: 'status' },
  styles: `
    :host {
      display: block;
    }
    .sharing-line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      padding: 4px 12px;
      line-height: 1.3;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      font-size: 14px;
    }
    .state {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    select,
    button {
      min-height: 30px;
      font: inherit;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      background: var(--ion-background-color, #fff);
      color: inherit;
      padding: 0 8px;
    }
  `,
})
export class SharingControlsComponent {
  private readonly publisher = inject(PresencePublisher);
  private readonly plan = inject(SharingPlan);
  /**
   * Falls back to an empty string when no group is signed in, so the sentence ends after "Sharing
   * with" and does not print "undefined".
   */
  protected readonly group = signedInGroup(inject(ApiService))?.groupName ?? '';
  protected readonly choices = SHARING_CHOICES;
  protected readonly chosenEnd = CHOSEN_END;
  /**
   * The plan's own signal, not a copy, so the template and the computed values below follow it
   * directly.
   */
  protected readonly state = this.plan.state;
  /**
   * Text for the disabled entry at the top of the list. It is null when the plan shares without an
   * end or does not share, and the template then drops the entry.
   */
  protected readonly endText = computed(() => {
    const state = this.state();
    // Compares with null and not by truthiness, so an `until` of 0 would still count as a set end.
    return state.kind === 'sharing' && state.until !== null ? `until ${clockTime(state.until)}` : null;
  });
  /**
   * Keeps the selection in step with the entries: the disabled one if it is there, otherwise the
   * choice with the id `untilStop`.
   */
  protected readonly choice = computed(() => (this.endText() ? CHOSEN_END : 'untilStop'));
  /**
   * One value serves two sentences: the start of a pause or the moment sharing ended. For example,
   * a plan stopped at 15:02 gives the time for "Sharing ended at 15:02". While sharing it is
   * empty, and that branch of the template does not read it.
   */
  protected readonly since = computed(() => {
    const state = this.state();
    if (state.kind === 'paused') return clockTime(state.since);
    return state.kind === 'stopped' ? clockTime(state.at) : '';
  });

  /**
   * Guards the cast: a string that matches no listed id returns early, and the running plan is
   * left as it is. A listed id is turned into its duration first, because the publisher takes a
   * duration and not an id.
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
   * Null asks for sharing without a set duration. To set an end, the member then uses the choice
   * list, which comes back with the sharing state.
   */
  protected shareAgain(): void {
    this.publisher.shareFor(null);
  }
}
