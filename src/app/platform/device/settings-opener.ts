import { Injectable, inject } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { DebugLog } from '../debug-log';

/** The system settings pages the app opens. */
export type SettingsPage = 'location' | 'application_details';

const PAGES: Record<SettingsPage, { android: AndroidSettings; ios: IOSSettings }> = {
  location: { android: AndroidSettings.Location, ios: IOSSettings.LocationServices },
  // iOS has no separate details page: its app page holds the app's location permission.
  application_details: { android: AndroidSettings.ApplicationDetails, ios: IOSSettings.App },
};

/** Opens a page of the phone's system settings. A browser has none: the call fails quietly, logged. */
@Injectable({ providedIn: 'root' })
export class SettingsOpener {
  private readonly log = inject(DebugLog);

  async open(page: SettingsPage): Promise<void> {
    try {
      await NativeSettings.open({ optionAndroid: PAGES[page].android, optionIOS: PAGES[page].ios });
    } catch (failure) {
      this.log.warn(`system settings page "${page}" could not be opened`, failure);
    }
  }
}
