/*
 * Shows a strip with a button while the note is due for the signed-in group. Whether it is due is
 * asked once, when the component is made, and kept in `shown`; the button tells the service and
 * hides the strip at once, without asking again.
 */
import { Component, inject, signal } from '@angular/core';
import { ApiService } from '../../services/settings/api.service';
import { OpenGroupNote } from '../../services/sealed-group/open-group-note';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { Texts } from '../../texts/texts';

/** A strip under the sharing line telling, until "OK", that an open group is seen by anyone who knows its name. */
@Component({
  selector: 'app-open-group-note',
  template: `
    @if (shown()) {
      <div class="note" role="note" data-testid="open-group-note">
        <p class="text">{{ texts.t().sealedGroup.openGroupNote }}</p>
        <button type="button" class="ok" (click)="acknowledge()">{{ texts.t().sealedGroup.ok }}</button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      font-size: 13px;
    }
    /* One row like the sharing line above it: at 320 px the text takes two lines, the button keeps its size. */
    .note {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 3px 12px;
      background: #e3f0f5;
      color: #000;
      border-top: 1px solid rgba(var(--ion-color-primary-rgb, 31, 111, 139), 0.35);
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0;
      overflow-wrap: break-word;
    }
    .ok {
      flex: none;
      min-height: 28px;
      min-width: 44px;
      padding: 0 10px;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class OpenGroupNoteComponent {
  private readonly note = inject(OpenGroupNote);
  /**
   * Taken once, so this instance stays with the group it started with. It has to stand above
   * `shown`, whose initial value uses it, since fields are initialised from top to bottom.
   */
  private readonly group = signedInGroup(inject(ApiService));
  protected readonly texts = inject(Texts);
  protected readonly shown = signal(this.note.isDue(this.group));

  protected acknowledge(): void {
    // Without a group there is nothing to record, but the strip still closes.
    if (this.group) this.note.acknowledge(this.group);
    this.shown.set(false);
  }
}
