import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { BooleanConverter, IsNullOrEmpty } from '../settings/models';
import { DebugLog } from '../../platform/debug-log';
import { PresencePublisher } from '../presence/presence-publisher';
import { BusyIndicator } from '../notices/busy-indicator';
import { SignInValues } from './sign-in-form';
import { SignedOut } from './signed-out';

/** Reads the sign-in form's starting values from the settings store and stores a sign-in. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly publisher = inject(PresencePublisher);
  private readonly signedOut = inject(SignedOut);
  private readonly busy = new BusyIndicator('bubbles');

  /** What the form shows when the sign-in screen is created; remember-me starts ticked when never stored. */
  initialValues(): SignInValues {
    const rememberMe = this.api.getSaveData(SETTINGS_KEYS.rememberMe);
    const message = this.api.getSaveData(SETTINGS_KEYS.message);
    return {
      userName: storedText(this.api.getSaveData(SETTINGS_KEYS.userName)) ?? '',
      groupName: storedText(this.api.getSaveData(SETTINGS_KEYS.groupName)) ?? '',
      message: storedText(message),
      rememberMe: IsNullOrEmpty(rememberMe) ? true : BooleanConverter(rememberMe),
    };
  }

  /**
   * Behind the busy indicator, stores the four values as given and has the member published into
   * the group at once, shared until they stop or for `shareForMs`, then opens the tab shell in
   * place of this screen.
   */
  async submit(values: SignInValues, shareForMs: number | null = null): Promise<void> {
    await this.busy.show();
    this.api.saveData(SETTINGS_KEYS.userName, values.userName);
    this.api.saveData(SETTINGS_KEYS.groupName, values.groupName);
    this.api.saveData(SETTINGS_KEYS.message, values.message);
    this.api.saveData(SETTINGS_KEYS.rememberMe, values.rememberMe === true);
    this.publisher.shareFor(shareForMs);
    this.signedOut.signIn();
    void this.busy.hide();
    await this.router
      .navigateByUrl('/tabs')
      .catch((failure: unknown) => this.log.error('could not open the group screens', failure));
  }
}

/** A stored value as the text a field shows; a value that was never stored, or is no plain value, gives null. */
function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}
