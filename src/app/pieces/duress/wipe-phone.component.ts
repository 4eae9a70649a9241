/*
 * Asks once through DialogService and calls PhoneWipe only on a yes. The asking signal spans the
 * question and the wipe, and keeps the button disabled for that time.
 */
import { Component, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { DialogService } from '../../platform/notices/dialogs';
import { PhoneWipe } from '../../platform/storage/phone-wipe';
import { Texts } from '../../texts/texts';

/** The sharing option "Wipe this phone": after one question, the phone forgets the group and restarts. */
@Component({
  selector: 'app-wipe-phone',
  template: `<button type="button" class="wipe" [disabled]="asking()" (click)="wipe()">
    {{ texts.t().wipePhone.button }}
  </button>`,
  styles: `
    .wipe {
      min-height: 32px;
      padding: 0 8px;
      border: 1px solid var(--ion-color-danger, #c5000f);
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-danger, #c5000f);
      font: inherit;
    }
  `,
})
export class WipePhoneComponent {
  private readonly dialogs = inject(DialogService);
  private readonly phone = inject(PhoneWipe);
  private readonly log = inject(DebugLog);
  protected readonly asking = signal(false);
  protected readonly texts = inject(Texts);

  protected async wipe(): Promise<void> {
    // Set before the first await, so a second tap cannot open a second question.
    this.asking.set(true);
    try {
      const said = this.texts.t().wipePhone;
      const sure = await this.dialogs.ask({ title: said.question, confirm: said.wipe, cancel: said.cancel });
      // Awaited inside the try, so a wipe that fails is logged as well and the button stays
      // disabled until the wipe has ended.
      if (sure) await this.phone.wipe();
    } catch (failure) {
      this.log.error('the wipe could not be asked for', failure);
    } finally {
      // Runs after a yes, a no and a failure alike; without it a cancelled question would leave
      // the button disabled.
      this.asking.set(false);
    }
  }
}
