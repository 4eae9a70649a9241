import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonFab, IonFabButton } from '@ionic/angular/standalone';
import { ApiService } from '../../services/settings/api.service';
import { DialogService } from '../../platform/dialogs';
import { DebugLog } from '../../platform/debug-log';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { SosService } from '../../services/sos/sos.service';

/**
 * The "SOS" button of the map and members tabs. It asks once before it calls the group, so a
 * pocket cannot send it; while this phone's own SOS is open the SOS line offers "Cancel SOS" instead.
 */
@Component({
  selector: 'app-sos-button',
  imports: [IonFab, IonFabButton],
  template: `
    @if (!sos.ownAlert()) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button color="danger" [disabled]="asking()" (click)="askAndSend()" data-testid="sos-button">
          SOS
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    ion-fab-button {
      --box-shadow: 0 2px 8px rgba(0, 0, 0, 0.4);
      font-weight: 700;
      letter-spacing: 0.05em;
    }
  `,
})
export class SosButtonComponent {
  protected readonly sos = inject(SosService);
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly asking = signal(false);

  protected async askAndSend(): Promise<void> {
    if (this.asking()) return;
    this.asking.set(true);
    try {
      const group = signedInGroup(this.api)?.groupName ?? '';
      const send = await this.dialogs.ask({
        title: `Send SOS to ${group}?`,
        confirm: 'Send SOS',
        cancel: 'Cancel',
      });
      if (send && !this.destroyRef.destroyed) await this.sos.send();
    } catch (failure) {
      this.log.error('the SOS question could not be shown', failure);
    } finally {
      this.asking.set(false);
    }
  }
}
