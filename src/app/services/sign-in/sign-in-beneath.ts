import { Injectable } from '@angular/core';

/**
 * Whether the sign-in screen has opened in this run. From then on it counts as the screen beneath
 * the group screens' shell: a step back from the shell's lowest screen leads to it.
 */
@Injectable({ providedIn: 'root' })
export class SignInBeneath {
  opened = false;
}
