import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { CheckInNoticesComponent } from '../../pieces/check-in/check-in-notices.component';
import { QuietAlertsComponent } from '../../pieces/duress/quiet-alerts.component';
import { SosAlertComponent } from '../../pieces/sos/sos-alert.component';

/** The Ionic frame of every screen but sign-in: their stack and page transitions, a member's SOS over them all, and notices of a member's quiet alert or missed check-in. */
@Component({
  selector: 'app-group-shell',
  imports: [IonRouterOutlet, SosAlertComponent, QuietAlertsComponent, CheckInNoticesComponent],
  template: `<ion-router-outlet /><app-quiet-alerts [asNotice]="true" /><app-check-in-notices
      [asNotice]="true"
    /><app-sos-alert />`,
})
export class GroupShellComponent {}
