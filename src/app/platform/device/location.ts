import { Injectable, InjectionToken, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { isNativePlatform } from './native-platform';
import { Texts } from '../../texts/texts';
import { ShellService } from './shell';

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

/** A watch the member refused is started again this often, until they allow the position. */
export const WATCH_RESTART_MS = 5000;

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
          onReport({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            ...accuracyOf(p.coords.accuracy),
          });
        },
        (failure) => {
          // A refused watch never reports again: it is started anew until the position is allowed.
          if (failure.code !== WEB_PERMISSION_DENIED) {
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

/** The background-location plugin; a test hands in a fake. */
export const BACKGROUND_GEOLOCATION = new InjectionToken<
  Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>
>('background geolocation', {
  providedIn: 'root',
  factory: () => registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
});

type Fix = GeoPosition & { at: number };

/**
 * On a phone every position comes from the background-location plugin, so the watch goes on in the
 * background. The one-shot request is served by the same plugin: combining it with the foreground
 * geolocation plugin is known to crash on Android 13 and later.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorLocation extends LocationService {
  private readonly plugin = inject(BACKGROUND_GEOLOCATION);
  private readonly shell = inject(ShellService);
  private readonly texts = inject(Texts);
  private latestFix: Fix | null = null;
  private readonly waiting = new Set<(fix: Fix) => void>();
  // How many watchers of the plugin run now.
  private watching = 0;

  watchPosition(
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching {
    let stopWatcher: StopWatching | null = null;
    let stopped = false;
    // One report of a refusal, not one at every new try; a position ends the run.
    let refused = false;
    // The phone's notice keeps the language of the watch's start.
    const start = () => {
      stopWatcher = this.addWatcher(
        {
          backgroundMessage: this.texts.t().backgroundSharing.text,
          backgroundTitle: 'Velvane',
          requestPermissions: true,
          stale: false,
        },
        (position) => {
          refused = false;
          onReport(position);
        },
        (failure) => {
          if (locationFailureKind(failure) !== 'denied') return onFailure(failure);
          if (!refused) onFailure(failure);
          refused = true;
          stopWatcher?.();
          stopWatcher = null;
        },
      );
    };
    start();
    // A refused watcher reports nothing more. Asking again at once would put the question back on
    // the screen; the member allows the position in the phone's settings and comes back to the app.
    const stopListening = this.shell.onResume(() => {
      if (refused && !stopped && stopWatcher === null) start();
    });
    return () => {
      stopped = true;
      stopListening();
      stopWatcher?.();
      stopWatcher = null;
    };
  }

  /** The newest fix when it is fresh enough, else the next one, within the one-shot time-out. */
  getCurrentPosition(): Promise<GeoPosition> {
    const latest = this.latestFix;
    if (latest && Date.now() - latest.at <= ONE_SHOT_MAX_AGE_MS) return Promise.resolve(positionOf(latest));
    return new Promise((resolve, reject) => {
      let stop: StopWatching | null = null;
      let settled = false;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        this.waiting.delete(take);
        stop?.();
      };
      const take = (fix: Fix) => {
        finish();
        resolve(positionOf(fix));
      };
      const fail = (failure: unknown) => {
        finish();
        reject(failure);
      };
      const timer = setTimeout(() => fail(new Error('no position within the time-out')), ONE_SHOT_TIMEOUT_MS);
      this.waiting.add(take);
      // Without a watch of the app's own running, a foreground watcher gives the one fix.
      if (this.watching === 0) {
        stop = this.addWatcher({ requestPermissions: true, stale: false }, () => undefined, fail);
        // A fix that came at once has settled it already.
        if (settled) stop();
      }
    });
  }

  private addWatcher(
    options: Parameters<BackgroundGeolocationPlugin['addWatcher']>[0],
    onReport: (position: GeoPosition) => void,
    onFailure: (failure: unknown) => void,
  ): StopWatching {
    let watcherId: string | null = null;
    let stopped = false;
    this.watching++;
    this.plugin
      .addWatcher(options, (position, failure) => {
        if (failure) return onFailure(failure);
        if (!position) return;
        const fix: Fix = {
          latitude: position.latitude,
          longitude: position.longitude,
          ...accuracyOf(position.accuracy),
          at: Date.now(),
        };
        this.latestFix = fix;
        for (const take of [...this.waiting]) take(fix);
        onReport(positionOf(fix));
      })
      .then((id) => {
        watcherId = id;
        if (stopped) void this.plugin.removeWatcher({ id });
      }, onFailure);
    return () => {
      if (stopped) return;
      stopped = true;
      this.watching--;
      if (watcherId) void this.plugin.removeWatcher({ id: watcherId });
    };
  }
}

function positionOf(fix: Fix): GeoPosition {
  return { latitude: fix.latitude, longitude: fix.longitude, ...accuracyOf(fix.accuracy) };
}

function accuracyOf(accuracy: number | null | undefined): { accuracy?: number } {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? { accuracy } : {};
}
