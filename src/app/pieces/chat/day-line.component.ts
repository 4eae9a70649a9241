/*
 * Puts one ready-made text in two places, the visible pill and the separator's aria-label, so both
 * always read the same.
 */
import { Component, input } from '@angular/core';

/** The day of the messages below it, where a conversation's day changes. */
@Component({
  selector: 'app-day-line',
  host: { role: 'separator', 'data-testid': 'day-line', '[attr.aria-label]': 'day()' },
  template: `<span>{{ day() }}</span>`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      margin: 10px 0 8px;
    }
    span {
      padding: 2px 10px;
      border-radius: 10px;
      font-size: 12px;
      font-weight: 600;
      background: var(--ion-color-light, #f1f1f1);
      color: var(--ion-color-medium-shade, #555);
    }
  `,
})
export class DayLineComponent {
  /**
   * Shown exactly as given: the parent formats the day.
   */
  readonly day = input.required<string>();
}
