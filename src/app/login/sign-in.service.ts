import { Injectable, inject } from '@angular/core';
import { LoadingController, NavController } from '@ionic/angular/standalone';
import { ApiService, SETTINGS_KEYS } from '../api.service';
import { BooleanConverter, IsNullOrEmpty } from '../models';
import { DebugLog } from '../platform/debug-log';
import { BUSY_TEXT } from '../services/alert.service';
import { SignInValues } from './sign-in-form';

/** Reads the sign-in form's starting values from the settings store and stores a sign-in. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ApiService);
  private readonly loadingController = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);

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

  /** Behind the busy indicator, stores the four values as given, then opens the tab shell above this screen. */
  async submit(values: SignInValues): Promise<void> {
    const indicator = await this.showBusy();
    this.api.saveData(SETTINGS_KEYS.userName, values.userName);
    this.api.saveData(SETTINGS_KEYS.groupName, values.groupName);
    this.api.saveData(SETTINGS_KEYS.message, values.message);
    this.api.saveData(SETTINGS_KEYS.rememberMe, values.rememberMe === true);
    indicator
      ?.dismiss()
      .catch((failure: unknown) => this.log.error('busy indicator could not be closed', failure));
    await this.nav
      .navigateForward('/tabs')
      .catch((failure: unknown) => this.log.error('could not open the group screens', failure));
  }

  private async showBusy(): Promise<HTMLIonLoadingElement | null> {
    try {
      const indicator = await this.loadingController.create({ spinner: 'bubbles', message: BUSY_TEXT });
      await indicator.present();
      return indicator;
    } catch (failure) {
      // The sign-in goes on without the indicator.
      this.log.error('busy indicator could not be shown', failure);
      return null;
    }
  }
}

/** A stored value as the text a field shows; a value that was never stored, or is no plain value, gives null. */
function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}
