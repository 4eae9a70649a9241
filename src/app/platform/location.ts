import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { isNativePlatform } from './native-platform';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres, where the platform states it. */
  accuracy?: number;
}

/** The one-shot request: a cached fix up to 3 s old, give up after 5 s, high accuracy. */
export const ONE_SHOT_MAX_AGE_MS = 3000;
export const ONE_SHOT_TIMEOUT_MS = 5000;

export type StopWatching = () => void;

@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorLocation) : inject(WebLocation)),
})
export abstract class LocationService {
  /** Continuous watch with the platform's default options. */
  abstract watchPosition(
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching;
  /** One-shot position request. */
  abstract getCurrentPosition(): Promise<GeoPosition>;
}

@Injectable({ providedIn: 'root' })
export class WebLocation extends LocationService {
  watchPosition(
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching {
    if (!('geolocation' in navigator)) {
      onFailure(new Error('this browser has no location service'));
      return () => undefined;
    }
    const id = navigator.geolocation.watchPosition(
      (p) =>
        onReport({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          ...accuracyOf(p.coords.accuracy),
        }),
      (failure) => onFailure(failure),
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  getCurrentPosition(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('this browser has no location service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        reject,
        { maximumAge: ONE_SHOT_MAX_AGE_MS, timeout: ONE_SHOT_TIMEOUT_MS, enableHighAccuracy: true },
      );
    });
  }
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** On a phone the watch runs through the background-location plugin, so it goes on in the background. */
@Injectable({ providedIn: 'root' })
export class CapacitorLocation extends LocationService {
  watchPosition(
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching {
    let watcherId: string | null = null;
    let stopped = false;
    BackgroundGeolocation.addWatcher(
      {
        backgroundMessage: 'Sharing your position with your group.',
        backgroundTitle: 'Velvane',
        requestPermissions: true,
        stale: false,
      },
      (position, failure) => {
        if (failure) onFailure(failure);
        else if (position)
          onReport({
            latitude: position.latitude,
            longitude: position.longitude,
            ...accuracyOf(position.accuracy),
          });
      },
    ).then((id) => {
      watcherId = id;
      if (stopped) void BackgroundGeolocation.removeWatcher({ id });
    }, onFailure);
    return () => {
      stopped = true;
      if (watcherId) void BackgroundGeolocation.removeWatcher({ id: watcherId });
    };
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({
      maximumAge: ONE_SHOT_MAX_AGE_MS,
      timeout: ONE_SHOT_TIMEOUT_MS,
      enableHighAccuracy: true,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

function accuracyOf(accuracy: number | null | undefined): { accuracy?: number } {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? { accuracy } : {};
}
