import { Injectable, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/** Whether the member signed out in this run and has not signed in again since. */
@Injectable({ providedIn: 'root' })
export class SignedOut {
  private signedOut = false;

  get isSignedOut(): boolean {
    return this.signedOut;
  }

  signOut(): void {
    this.signedOut = true;
  }

  signIn(): void {
    this.signedOut = false;
  }
}

/** After a sign-out the group screens open only through a new sign-in: Back leads to sign-in instead. */
export const signedInScreensGuard: CanActivateFn = () =>
  !inject(SignedOut).isSignedOut || inject(Router).parseUrl('/login');
