import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';
import { SosAlertComponent } from '../../pieces/sos/sos-alert.component';

/** The Ionic frame of every screen but sign-in: their stack and page transitions, and a member's SOS over them all. */
@Component({
  selector: 'app-group-shell',
  imports: [IonRouterOutlet, SosAlertComponent],
  template: `<ion-router-outlet /><app-sos-alert />`,
})
export class GroupShellComponent {}
