import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import capacitorPackage from '@capacitor/core/package.json';
import { environment } from '../../../environments/environment';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from './native-platform';
import { SettingsStore } from '../storage/settings-store';

/** Where Capacitor's web Device keeps the id it made for this browser. */
export const WEB_DEVICE_ID_ENTRY = '_capuid';

export interface DeviceInfo {
  uuid: string | null;
  manufacturer: string | null;
  model: string | null;
  /** Operating system name. */
  platform: string | null;
  osVersion: string | null;
  /** Name of the native shell runtime, lower case. */
  shellName: string;
  shellVersion: string | null;
}

const UNKNOWN_DEVICE: DeviceInfo = {
  uuid: null,
  manufacturer: null,
  model: null,
  platform: null,
  osVersion: null,
  shellName: 'capacitor',
  shellVersion: null,
};

/**
 * Device identity. The platform answers asynchronously, so `load()` runs once before the app
 * starts and `info()` is a synchronous read afterwards.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly log = inject(DebugLog);
  private readonly settings = inject(SettingsStore);
  private current: DeviceInfo = UNKNOWN_DEVICE;

  async load(): Promise<void> {
    const asked = Device.getInfo();
    // Its failure is told below, once the id is read too.
    asked.catch(() => undefined);
    // The settings bring back the web device id, should localStorage have lost it, before it is read.
    await this.settings.load();
    try {
      const [id, info] = await Promise.all([Device.getId(), asked]);
      // A browser's id is the one Device made on the first run: kept durably from then on.
      if (!isNativePlatform()) this.settings.keepFromStorage(WEB_DEVICE_ID_ENTRY);
      this.current = {
        uuid: id.identifier || null,
        manufacturer: info.manufacturer || null,
        model: info.model || null,
        platform: info.operatingSystem || null,
        osVersion: info.osVersion || null,
        shellName: 'capacitor',
        shellVersion: capacitorPackage.version || null,
      };
    } catch (failure) {
      this.log.error('cannot read device information', failure);
    }
  }

  info(): DeviceInfo {
    return this.current;
  }

  get uuid(): string | null {
    return this.current.uuid;
  }

  /** The app's version number; on the web it is the compiled-in one. */
  async getAppVersion(): Promise<string> {
    if (!isNativePlatform()) return environment.appVersion;
    return (await App.getInfo()).version;
  }
}
