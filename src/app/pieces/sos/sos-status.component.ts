/*
 * Shows one of three states read from the SOS service: the open own alert, otherwise a send
 * problem, otherwise nothing. An open alert wins, so a problem stays hidden while there is one.
 * The texts are computed from the alert and the current language together, and a change of either
 * renews them. The host keeps its status role in all three states, so text that appears later
 * lands in a live region that is already there.
 */
import { Component, computed, inject } from '@angular/core';
import { SosService, comingText, seenByText } from '../../services/sos/sos.service';
import { Texts } from '../../texts/texts';

/** The sender's line while their SOS is open: who has seen it, and "Cancel SOS". */
@Component({
  selector: 'app-sos-status',
  template: `
    @if (sos.ownAlert(); as alert) {
      <div class="sos-status" data-testid="sos-status">
        <p>
          <strong>{{ sentAt() }}</strong>
          · <span data-testid="sos-delivery">{{ delivery() }}</span>
          @if (coming(); as coming) {
            · {{ coming }}
          }
        </p>
        <button type="button" (click)="sos.cancel()">{{ texts.t().sos.cancel }}</button>
      </div>
    } @else if (sos.sendProblem(); as problem) {
      <div class="sos-status">
        <p>{{ texts.t().sos.problems[problem] }}</p>
      </div>
    }
  `,
  host: { role: 'status' },
  styles: `
    :host {
      display: block;
    }
    .sos-status {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 14px;
    }
    p {
      flex: 1;
      margin: 0;
      overflow-wrap: anywhere;
    }
    button {
      flex-shrink: 0;
      min-height: 32px;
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
export class SosStatusComponent {
  protected readonly sos = inject(SosService);
  protected readonly texts = inject(Texts);
  protected readonly sentAt = computed(() => {
    const alert = this.sos.ownAlert();
    return alert ? this.texts.fill(this.texts.t().sos.ownSent, { time: this.texts.clock(alert.sentAt) }) : '';
  });
  /**
   * The fallback covers two cases: no alert, where the left side is null, and an alert for which
   * seenByText has nothing to give.
   */
  protected readonly delivery = computed(() => {
    const alert = this.sos.ownAlert();
    const t = this.texts.t().sos;
    return (alert && seenByText(alert, t)) ?? t.notDelivered;
  });
  /**
   * When this is null the template drops the separating dot along with the text, as both stand
   * inside the same block.
   */
  protected readonly coming = computed(() => {
    const alert = this.sos.ownAlert();
    return alert ? comingText(alert, this.texts.t().sos) : null;
  });
}
