import { Injectable, inject, signal } from '@angular/core';
import { buildSignInForm } from './sign-in-form';
import { SignInService } from './sign-in.service';
import type { SharingChoiceId } from '../presence/sharing-plan';

/**
 * The sign-in form of the run. The screen closes while the group screens show, but a return to it
 * finds the form as it was left: filled from the settings store only when it first opens, so after
 * a sign-out with remember-me off the last values stay until the app starts again.
 */
@Injectable({ providedIn: 'root' })
export class SignInFormState {
  readonly form = buildSignInForm(inject(SignInService).initialValues());
  /** Set by every submit attempt; the field messages show only from then on. */
  readonly isSubmitted = signal(false);
  /** How long "Let's Go" shares the position: until the member stops, by default. */
  readonly shareFor = signal<SharingChoiceId>('untilStop');
}
