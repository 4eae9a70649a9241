/*
 * Puts a sign-out button in a title bar and leaves the work to the sign-out service. It keeps no
 * state, asks for no confirmation and does not wait for the navigation that the service starts.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { Texts } from '../../texts/texts';
import { SignOutService } from './sign-out.service';

/** The "Logout" button of the group screens' title bars: the one sign-out. */
@Component({
  selector: 'app-logout-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button (click)="logout()">
      <ion-icon slot="start" name="log-out-outline" aria-hidden="true" />
      <span class="bar-button-text">{{ texts.t().logoutButton.logout }}</span>
    </ion-button>
  `,
  styles: `
    /* The button stays an item of the title bar's button group. */
    :host {
      display: contents;
    }
  `,
})
export class LogoutButtonComponent {
  private readonly signOut = inject(SignOutService);
  protected readonly texts = inject(Texts);

  constructor() {
    // Registers the imported icon with ionicons, so that the template's `log-out-outline` finds it
    // in the bundle. Without this the name would have nothing registered behind it.
    addIcons({ logOutOutline });
  }

  protected logout(): void {
    this.signOut.logout();
  }
}
