import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { RemovedNoticeComponent } from '../../pieces/sealed-group/removed-notice.component';
import { SosAlertComponent } from '../../pieces/sos/sos-alert.component';

/**
 * The Ionic frame of every screen but sign-in: their stack and page transitions, a member's SOS over
 * them all, and the notice of a removal from the sealed group.
 */
@Component({
  selector: 'app-group-shell',
  imports: [IonRouterOutlet, SosAlertComponent, RemovedNoticeComponent],
  template: `<ion-router-outlet /><app-sos-alert /><app-removed-notice />`,
})
export class GroupShellComponent {}
