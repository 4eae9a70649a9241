import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService, SETTINGS_KEYS } from '../../services/settings/api.service';
import { BooleanConverter } from '../../services/settings/models';
import { DebugLog } from '../../platform/debug-log';
import { TrailPublisher } from '../../services/presence/trail-publisher';
import { SignedOut } from '../../services/sign-in/signed-out';
import { KeptRecords } from '../../platform/storage/kept-records';

/** The one sign-out of the group screens: forget the user unless remember-me is on, back to sign-in. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly trail = inject(TrailPublisher);
  private readonly signedOut = inject(SignedOut);
  private readonly kept = inject(KeptRecords);

  logout(): void {
    this.signedOut.signOut();
    if (BooleanConverter(this.api.getSaveData(SETTINGS_KEYS.rememberMe)) !== true) {
      // Where the member has been is not left behind for the group once they are forgotten.
      this.trail.forget();
      this.api.removeSaveData(SETTINGS_KEYS.userName);
      this.api.removeSaveData(SETTINGS_KEYS.groupName);
      this.api.removeSaveData(SETTINGS_KEYS.message);
      // A sealed group is forgotten too: getting back in then takes a new invitation.
      this.api.removeSaveData(SETTINGS_KEYS.groupKind);
      this.api
        .removeSealedGroup()
        .catch((failure: unknown) => this.log.error('the sealed group could not be forgotten', failure));
      // Nor the group as the phone last saw it.
      void this.kept.forgetAll();
    }
    // The group screens' shell closes with everything in it; a new sign-in screen reads the settings afresh.
    this.router
      .navigateByUrl('/login')
      .catch((failure: unknown) => this.log.error('could not return to the sign-in screen', failure));
  }
}
