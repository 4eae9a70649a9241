import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { ApiService, SETTINGS_KEYS } from '../api.service';
import { BooleanConverter } from '../models';
import { DebugLog } from '../platform/debug-log';

/** The one sign-out of the group screens: forget the user unless remember-me is on, back to sign-in. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);

  logout(): void {
    if (BooleanConverter(this.api.getSaveData(SETTINGS_KEYS.rememberMe)) !== true) {
      this.api.removeSaveData(SETTINGS_KEYS.userName);
      this.api.removeSaveData(SETTINGS_KEYS.groupName);
      this.api.removeSaveData(SETTINGS_KEYS.message);
    }
    // The sign-in screen is already in the history, so this returns to it and closes what lies above.
    this.nav
      .navigateBack('/login')
      .catch((failure: unknown) => this.log.error('could not return to the sign-in screen', failure));
  }
}
