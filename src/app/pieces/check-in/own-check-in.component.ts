/*
 * Shows the member's own due time and a button that checks in, both drawn from the own entry in
 * CheckIns. The row disappears by itself once that entry is gone or its state says the check-in
 * was made.
 */
import { Component, computed, inject } from '@angular/core';
import { CheckIns } from '../../services/check-in/check-ins';
import { Texts } from '../../texts/texts';

/** Under the member's own sharing line while a check-in time is open: when it is due, and "I'm OK". */
@Component({
  selector: 'app-own-check-in',
  template: `
    @if (dueText(); as due) {
      <div class="row">
        <span class="due" data-testid="own-check-in">{{ due }}</span>
        <button type="button" class="ok" (click)="checkIn()">{{ texts.t().checkIn.imOk }}</button>
      </div>
    }
  `,
  styles: `
    /* A row of its own under the sharing line, in its colours, so that the line keeps its one row. */
    .row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 3px 12px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
    }
    .due {
      flex: 1 1 auto;
      font-weight: 700;
    }
    .ok {
      flex: none;
      min-height: 28px;
      padding: 0 8px;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 700;
    }
  `,
})
export class OwnCheckInComponent {
  private readonly checkIns = inject(CheckIns);
  protected readonly texts = inject(Texts);
  /**
   * Null hides the whole row, button included.
   */
  protected readonly dueText = computed(() => {
    const own = this.checkIns.own();
    // Both "checked in" and "late" mean the member has answered, so there is nothing left to
    // press. An overdue time is not filtered out: the row stays, and the member can still check in
    // after the time has passed.
    if (!own || own.state === 'checked in' || own.state === 'late') return null;
    return this.texts.fill(this.texts.t().checkIn.dueBy, { time: this.texts.clock(own.record.dueAt) });
  });

  protected checkIn(): void {
    void this.checkIns.checkIn();
  }
}
