import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { IsNullOrEmpty } from '../settings/models';

/** Whether the PIN lock of this run has started; the sign-in screen starts it. */
@Injectable({ providedIn: 'root' })
export class PinLockPresence {
  started = false;
}

/**
 * A browser can open a group screen straight from its address bar, before the sign-in screen has
 * started the PIN lock. With a PIN set, such a start goes through the sign-in screen first.
 */
export const pinLockedScreenGuard: CanActivateFn = () => {
  if (inject(PinLockPresence).started) return true;
  if (IsNullOrEmpty(inject(ApiService).getSaveData(SETTINGS_KEYS.appPin))) return true;
  return inject(Router).parseUrl('/login');
};
