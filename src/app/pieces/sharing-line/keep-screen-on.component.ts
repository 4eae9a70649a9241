/*
 * Ties a checkbox to the KeepScreenOn service, which holds the choice: the box reads `wanted()`
 * and passes each change to `setWanted`, so no copy is kept here that could drift apart. Where
 * `supported` is false, the label is left out too.
 */
import { Component, inject } from '@angular/core';
import { KeepScreenOn } from '../../services/presence/keep-screen-on';
import { Texts } from '../../texts/texts';

/** The sharing option "Keep screen on while sharing", where the platform can do it. */
@Component({
  selector: 'app-keep-screen-on',
  template: `
    @if (keepScreenOn.supported) {
      <label class="option">
        <input
          type="checkbox"
          [checked]="keepScreenOn.wanted()"
          (change)="keepScreenOn.setWanted($any($event.target).checked)"
        />
        {{ texts.t().sharingLine.keepScreenOn }}
      </label>
    }
  `,
  styles: `
    .option {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 32px;
    }
    input {
      width: 20px;
      height: 20px;
      margin: 0;
    }
  `,
})
export class KeepScreenOnComponent {
  protected readonly keepScreenOn = inject(KeepScreenOn);
  protected readonly texts = inject(Texts);
}
