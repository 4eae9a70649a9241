import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { QuietAlertsComponent } from '../../pieces/duress/quiet-alerts.component';
import { SosAlertComponent } from '../../pieces/sos/sos-alert.component';

/** The Ionic frame of every screen but sign-in: their stack and page transitions, a member's SOS over them all, and a member's quiet alert as a notice. */
@Component({
  selector: 'app-group-shell',
  imports: [IonRouterOutlet, SosAlertComponent, QuietAlertsComponent],
  template: `<ion-router-outlet /><app-quiet-alerts [asNotice]="true" /><app-sos-alert />`,
})
export class GroupShellComponent {}
