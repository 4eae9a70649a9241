import { Component, inject } from '@angular/core';
import { CheckIns } from '../../services/check-in/check-ins';
import { CHECK_IN_CHOICES, type CheckInChoiceId, dueAtOf } from '../../services/check-in/check-in-state';

/** The option "Check in by…": a time agreed with the group, which misses this member if it passes. */
@Component({
  selector: 'app-check-in-by',
  template: `
    <label class="option">
      <select aria-label="Check in by…" (change)="choose($any($event.target))" data-testid="check-in-by">
        <option value="" selected>Check in by…</option>
        @for (choice of choices; track choice.id) {
          <option [value]="choice.id">{{ choice.text }}</option>
        }
      </select>
    </label>
  `,
  styles: `
    .option {
      display: flex;
      align-items: center;
      min-height: 32px;
    }
    select {
      min-height: 28px;
      font: inherit;
    }
  `,
})
export class CheckInByComponent {
  private readonly checkIns = inject(CheckIns);
  protected readonly choices = CHECK_IN_CHOICES;

  protected choose(select: HTMLSelectElement): void {
    const id = select.value;
    select.value = '';
    if (!CHECK_IN_CHOICES.some((c) => c.id === id)) return;
    const now = Date.now();
    void this.checkIns.setDueAt(dueAtOf(id as CheckInChoiceId, now), now);
  }
}
