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

/**
 * Ends the watch that returned it; the caller has to keep it, as the service holds no list of
 * watches.
 */
export type StopWatching = () => void;

/** A watch the member refused is started again this often, until they allow the position. */
export const WATCH_RESTART_MS = 5000;
// The code of a GeolocationPositionError for a refused position.
const PERMISSION_DENIED = 1;

@Injectable({
  providedIn: 'root',
  // The factory runs in an injection context, so inject works here, and only the chosen class is
  // created.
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
    const geolocation = navigator.geolocation;
    let id: number | null = null;
    let restart: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    // One report of a refusal, not one at every restart; a position ends the run.
    let refused = false;
    const clear = () => {
      if (id !== null) geolocation.clearWatch(id);
      id = null;
    };
    const start = () => {
      restart = null;
      if (stopped) return;
      clear();
      id = geolocation.watchPosition(
        (p) => {
          refused = false;
          onReport({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        },
        (failure) => {
          // A refused watch never reports again: it is started anew until the position is allowed.
          if (failure.code !== PERMISSION_DENIED) {
            onFailure(failure);
            return;
          }
          if (!refused) onFailure(failure);
          refused = true;
          clear();
          if (!stopped && restart === null) restart = setTimeout(start, WATCH_RESTART_MS);
        },
      );
    };
    // Allowed in the browser's settings: at once, without waiting for the next restart.
    void navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) =>
        status.addEventListener('change', () => {
          if (stopped || status.state === 'denied' || restart === null) return;
          clearTimeout(restart);
          start();
        }),
      )
      .catch(() => undefined);
    start();
    return () => {
      stopped = true;
      if (restart !== null) clearTimeout(restart);
      clear();
    };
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

/**
 * Registers the plugin by name; the package itself supplies only types here, as its import is
 * type-only.
 */
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** On a phone the watch runs through the background-location plugin, so it goes on in the background. */
@Injectable({ providedIn: 'root' })
export class CapacitorLocation extends LocationService {
  watchPosition(
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching {
    // The id arrives asynchronously, while the stop function is returned at once. These two
    // variables let either come first.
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
        // A call that carries neither a failure nor a position is ignored.
        if (failure) onFailure(failure);
        else if (position) onReport({ latitude: position.latitude, longitude: position.longitude });
      },
    ).then((id) => {
      watcherId = id;
      // Stopped before the id was known: the returned function had nothing to remove, so the
      // watcher is removed here, or it would run on.
      if (stopped) void BackgroundGeolocation.removeWatcher({ id });
    }, onFailure);
    return () => {
      // Set even when the id is still null, so that the pending addWatcher call cleans up after
      // itself once it resolves.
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
