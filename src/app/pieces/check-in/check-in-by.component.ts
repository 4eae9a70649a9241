/*
 * Draws one button for each entry of CHECK_IN_CHOICES and turns a tap into a due time that
 * CheckIns stores. The shown text and the spoken label come from the same id, and only that id
 * travels back from the template to choose().
 */
import { Component, computed, inject } from '@angular/core';
import { CheckIns } from '../../services/check-in/check-ins';
import {
  CHECK_IN_CHOICES,
  type CheckInChoiceId,
  checkInChoiceText,
  dueAtOf,
} from '../../services/check-in/check-in-state';
import { Texts } from '../../texts/texts';

/** The option "Check in by…": a time agreed with the group, which misses this member if it passes. */
@Component({
  selector: 'app-check-in-by',
  template: `
    <div class="option" role="group" aria-labelledby="check-in-by-title" data-testid="check-in-by">
      <span id="check-in-by-title">{{ texts.t().checkIn.checkInBy }}</span>
      @for (choice of choices(); track choice.id) {
        <button type="button" [attr.aria-label]="choice.label" (click)="choose(choice.id)">
          {{ choice.text }}
        </button>
      }
    </div>
  `,
  styles: `
    .option {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
      min-height: 32px;
    }
    button {
      min-height: 28px;
      padding: 0 8px;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
    }
  `,
})
export class CheckInByComponent {
  private readonly checkIns = inject(CheckIns);
  protected readonly texts = inject(Texts);
  /**
   * The text is short ("30 min") while the label says what it counts from ("30 min from now"), so
   * the label goes to aria-label.
   */
  protected readonly choices = computed(() =>
    CHECK_IN_CHOICES.map(({ id }) => ({ id, ...checkInChoiceText(id, this.texts) })),
  );

  protected choose(id: CheckInChoiceId): void {
    // Read once, so the due time and the moment it was set rest on the same instant.
    const now = Date.now();
    void this.checkIns.setDueAt(dueAtOf(id, now), now);
  }
}
