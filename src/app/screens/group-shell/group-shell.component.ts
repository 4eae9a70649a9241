import { Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/standalone';

/** The Ionic frame of every screen but sign-in: their stack and page transitions. */
@Component({
  selector: 'app-group-shell',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
})
export class GroupShellComponent {}
