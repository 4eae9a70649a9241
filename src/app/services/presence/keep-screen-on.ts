import { Injectable, inject, signal } from '@angular/core';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { BooleanConverter } from '../settings/models';
import { DebugLog } from '../../platform/debug-log';
import { ShellService } from '../../platform/device/shell';
import { ScreenWakeLock } from '../../platform/device/wake-lock';
import { signedInGroup } from './signed-in-group';

/**
 * "Keep screen on while sharing": a choice kept in the settings store. While it is on and a group
 * is signed in, the screen stays on, so a browser goes on reporting positions; the lock is asked
 * for again after every return to the page, since the browser lets go of it when the page hides.
 */
@Injectable({ providedIn: 'root' })
export class KeepScreenOn {
  private readonly api = inject(ApiService);
  private readonly lock = inject(ScreenWakeLock);
  private readonly shell = inject(ShellService);
  private readonly log = inject(DebugLog);
  private readonly chosen = signal(BooleanConverter(this.api.getSaveData(SETTINGS_KEYS.keepScreenOn)));
  private started = false;

  readonly supported = this.lock.supported;
  /** The user's choice. */
  readonly wanted = this.chosen.asReadonly();

  /** Called once at start: holds the lock if so chosen, and again at every return. */
  start(): void {
    if (this.started || !this.supported) return;
    this.started = true;
    this.shell.onResume(() => this.apply());
    this.apply();
  }

  setWanted(on: boolean): void {
    this.chosen.set(on);
    this.api.saveData(SETTINGS_KEYS.keepScreenOn, on);
    this.apply();
  }

  private apply(): void {
    if (!this.supported) return;
    if (this.chosen() && signedInGroup(this.api)) {
      this.lock.hold().catch((failure: unknown) => this.log.warn('the screen could not be kept on', failure));
    } else {
      this.lock
        .release()
        .catch((failure: unknown) => this.log.warn('the screen lock could not be let go', failure));
    }
  }
}
