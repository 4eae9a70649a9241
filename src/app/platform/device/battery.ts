import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from './native-platform';

export interface BatteryReading {
  /** Per cent, 0 to 100. */
  level: number;
  charging: boolean;
}

export type StopWatchingBattery = () => void;

/** How often a phone's battery is read; the device plugin has no change events. */
export const BATTERY_POLL_MS = 60_000;

/** The battery's level and charging state, where the platform tells them. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorBattery) : inject(WebBattery)),
})
export abstract class BatteryService {
  /** Calls `onReading` with each new reading; never when the platform cannot tell. */
  abstract watch(onReading: (reading: BatteryReading) => void): StopWatchingBattery;
}

interface BrowserBattery extends EventTarget {
  level: number;
  charging: boolean;
}

/** The browser's battery interface, where it exists (Chromium's; not Firefox's or Safari's). */
@Injectable({ providedIn: 'root' })
export class WebBattery extends BatteryService {
  private readonly log = inject(DebugLog);

  watch(onReading: (reading: BatteryReading) => void): StopWatchingBattery {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BrowserBattery> };
    if (typeof nav.getBattery !== 'function') return () => undefined;
    let stopped = false;
    let stop = () => undefined as void;
    nav.getBattery().then(
      (battery) => {
        if (stopped) return;
        const report = () => onReading(readingOf(battery.level, battery.charging));
        battery.addEventListener('levelchange', report);
        battery.addEventListener('chargingchange', report);
        stop = () => {
          battery.removeEventListener('levelchange', report);
          battery.removeEventListener('chargingchange', report);
        };
        report();
      },
      () => this.log.info('this browser does not tell the battery level'),
    );
    return () => {
      stopped = true;
      stop();
    };
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorBattery extends BatteryService {
  private readonly log = inject(DebugLog);

  watch(onReading: (reading: BatteryReading) => void): StopWatchingBattery {
    let failed = false;
    const read = () =>
      Device.getBatteryInfo().then(
        (info) => {
          if (typeof info.batteryLevel === 'number')
            onReading(readingOf(info.batteryLevel, info.isCharging === true));
        },
        (failure: unknown) => {
          if (!failed) this.log.warn('the battery level cannot be read', failure);
          failed = true;
        },
      );
    void read();
    const timer = setInterval(() => void read(), BATTERY_POLL_MS);
    return () => clearInterval(timer);
  }
}

// Both platforms tell the level as a share from 0 to 1.
function readingOf(share: number, charging: boolean): BatteryReading {
  return { level: Math.round(Math.min(1, Math.max(0, share)) * 100), charging };
}
