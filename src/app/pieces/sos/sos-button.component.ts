/*
 * Offers the SOS button while this phone has no open alert, and runs one question-then-send
 * sequence for a press. The asking flag covers that whole sequence, from before the dialog opens
 * until the send has settled. The button is not hidden by the sequence itself: it goes when the
 * service reports an own alert and returns when that alert is gone.
 */
import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { ApiService } from '../../services/settings/api.service';
import { DialogService } from '../../platform/notices/dialogs';
import { DebugLog } from '../../platform/debug-log';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { SosService } from '../../services/sos/sos.service';
import { Texts } from '../../texts/texts';

/**
 * The "SOS" button of the map and members tabs. It asks once before it calls the group, so a
 * pocket cannot send it; while this phone's own SOS is open the SOS line offers "Cancel SOS" instead.
 */
@Component({
  selector: 'app-sos-button',
  host: { '[class.over-map]': 'overMap()' },
  template: `
    @if (!sos.ownAlert()) {
      <button type="button" class="sos" [disabled]="asking()" (click)="askAndSend()" data-testid="sos-button">
        SOS
      </button>
    }
  `,
  styles: `
    /* Placed in its screen's fixed layer: at the bottom corner of a list; over a map, beside the
       zoom buttons, clear of the view and place controls at the left and of the map's edges,
       where a finger starts to move the map. */
    :host {
      position: absolute;
      right: 16px;
      bottom: calc(16px + var(--ion-safe-area-bottom, 0px));
      z-index: 20;
    }
    :host(.over-map) {
      right: 56px;
      bottom: calc(22px + var(--ion-safe-area-bottom, 0px));
    }
    .sos {
      width: 60px;
      height: 60px;
      border: 3px solid #fff;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      color: #fff;
      font: inherit;
      font-size: 18px;
      font-weight: 800;
      letter-spacing: 0.05em;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.4);
      cursor: pointer;
    }
    .sos:disabled {
      opacity: 0.7;
    }
  `,
})
export class SosButtonComponent {
  /** Over a map, where the zoom buttons and the scale take the bottom corner. */
  readonly overMap = input(false);
  protected readonly sos = inject(SosService);
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly texts = inject(Texts);
  /**
   * True from the press until the question and any send are over. The template disables the button
   * by it.
   */
  protected readonly asking = signal(false);

  protected async askAndSend(): Promise<void> {
    // The disabled state reaches the button only with the next rendering, so a second tap that
    // comes before it is turned away here.
    if (this.asking()) return;
    this.asking.set(true);
    try {
      // With no signed-in group the name becomes an empty text and the question is still asked.
      const group = signedInGroup(this.api)?.groupName ?? '';
      const t = this.texts.t().sos;
      const send = await this.dialogs.ask({
        title: this.texts.fill(t.askTitle, { group }),
        confirm: t.askConfirm,
        cancel: t.askCancel,
      });
      // The dialog may stay open after its screen has gone. A yes that arrives once the component
      // is destroyed sends nothing.
      if (send && !this.destroyRef.destroyed) await this.sos.send();
    } catch (failure) {
      // The failure ends here, since the click handler in the template does not wait for the
      // promise and nobody else would catch a rejection.
      this.log.error('the SOS question could not be shown', failure);
    } finally {
      // Runs after a yes, a no and a failure alike. Without it the button would stay disabled for
      // as long as the component lives.
      this.asking.set(false);
    }
  }
}
