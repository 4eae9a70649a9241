import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { isNativePlatform } from './native-platform';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The one-shot request: a cached fix up to 3 s old, give up after 5 s, high accuracy. */
export const ONE_SHOT_MAX_AGE_MS = 3000;
export const ONE_SHOT_TIMEOUT_MS = 5000;

export type StopWatching = () => void;

/**
 * What a failure of the location service means for the user: 'denied' when the position is not
 * allowed (the user can change that), 'missing' when this browser has no location service at all,
 * 'unavailable' when no fix could be had for now (it may come back by itself).
 */
export type LocationFailureKind = 'denied' | 'missing' | 'unavailable';

export const NO_LOCATION_SERVICE = 'this browser has no location service';
// The web's GeolocationPositionError.PERMISSION_DENIED, and the background-location plugin's code.
const WEB_PERMISSION_DENIED = 1;
const NATIVE_NOT_AUTHORIZED = 'NOT_AUTHORIZED';

export function locationFailureKind(failure: unknown): LocationFailureKind {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  if (code === WEB_PERMISSION_DENIED || code === NATIVE_NOT_AUTHORIZED) return 'denied';
  if (message === NO_LOCATION_SERVICE) return 'missing';
  return 'unavailable';
}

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
      onFailure(new Error(NO_LOCATION_SERVICE));
      return () => undefined;
    }
    const id = navigator.geolocation.watchPosition(
      (p) => onReport({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (failure) => onFailure(failure),
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  getCurrentPosition(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error(NO_LOCATION_SERVICE));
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
        else if (position) onReport({ latitude: position.latitude, longitude: position.longitude });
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
