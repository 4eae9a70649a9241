import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';

/**
 * Keeps the screen on (the web's Screen Wake Lock). The browser lets go of it by itself whenever
 * the page is hidden, so it must be asked for again after a return.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(NoScreenWakeLock) : inject(WebScreenWakeLock)),
})
export abstract class ScreenWakeLock {
  /** Whether this platform can keep the screen on for the app. */
  abstract readonly supported: boolean;
  /** Asks for the lock unless it is held; rejects when the browser refuses it (a hidden page, say). */
  abstract hold(): Promise<void>;
  abstract release(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

@Injectable({ providedIn: 'root' })
export class WebScreenWakeLock extends ScreenWakeLock {
  private readonly wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  private sentinel: WakeLockSentinelLike | null = null;

  get supported(): boolean {
    return this.wakeLock !== undefined;
  }

  async hold(): Promise<void> {
    if (!this.wakeLock) throw new Error('this browser cannot keep the screen on');
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await this.wakeLock.request('screen');
  }

  async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** On a phone the background-location watcher keeps reporting with the screen off. */
@Injectable({ providedIn: 'root' })
export class NoScreenWakeLock extends ScreenWakeLock {
  readonly supported = false;

  async hold(): Promise<void> {
    throw new Error('the phone shell keeps reporting without a wake lock');
  }

  async release(): Promise<void> {
    // Nothing is held.
  }
}
