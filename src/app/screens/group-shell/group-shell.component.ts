import { Component, DestroyRef, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { RemovedNoticeComponent } from '../../pieces/sealed-group/removed-notice.component';
import { CheckInNoticesComponent } from '../../pieces/check-in/check-in-notices.component';
import { QuietAlertsComponent } from '../../pieces/duress/quiet-alerts.component';
import { SosAlertComponent } from '../../pieces/sos/sos-alert.component';
import { CheckInNotice } from '../../services/check-in/check-in-notice';

/**
 * The Ionic frame of every screen but sign-in: their stack and page transitions, a member's SOS over
 * them all, the notices of a missed check-in or a member's quiet alert, and the notice of a
 * removal from the sealed group.
 */
@Component({
  selector: 'app-group-shell',
  imports: [
    IonRouterOutlet,
    SosAlertComponent,
    RemovedNoticeComponent,
    QuietAlertsComponent,
    CheckInNoticesComponent,
  ],
  template: `
    <ion-router-outlet />
    <div class="group-notices">
      <app-check-in-notices [asNotice]="true" />
      <app-quiet-alerts [asNotice]="true" />
    </div>
    <app-sos-alert />
    <app-removed-notice />
  `,
  styles: `
    /* Above the tab bar, over every screen; only the notices themselves take taps. */
    .group-notices {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: calc(64px + var(--ion-safe-area-bottom, 0px));
      z-index: 20000;
      display: flex;
      flex-direction: column;
      gap: 6px;
      pointer-events: none;
    }
    .group-notices > * {
      pointer-events: auto;
    }
  `,
})
export class GroupShellComponent {
  constructor() {
    // A missed check-in reaches the notification area too while the app is in the background.
    inject(CheckInNotice).watch(inject(DestroyRef));
  }
}
