import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from '../device/native-platform';

// Notification ids are 32-bit integers on Android.
const NOTICE_ID_RANGE = 2 ** 31 - 1;

/** A notice in the phone's notification area, for while the app is in the background. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorLocalNotices) : inject(NoLocalNotices)),
})
export abstract class LocalNotices {
  abstract notify(title: string, body: string): void;
}

/** A browser page shows its notices itself while it is open; it has no notification area of its own here. */
@Injectable({ providedIn: 'root' })
export class NoLocalNotices extends LocalNotices {
  notify(): void {
    // Nothing: the toast stands for it.
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorLocalNotices extends LocalNotices {
  private readonly log = inject(DebugLog);
  private permission: Promise<boolean> | null = null;
  // Counted on from the time of the start, so that a notice of this run does not replace one of an
  // earlier run that is still in the notification area.
  private nextId = Math.floor(Date.now() / 1000) % NOTICE_ID_RANGE;

  notify(title: string, body: string): void {
    this.permission ??= LocalNotifications.requestPermissions().then(
      (answer) => answer.display === 'granted',
      (failure: unknown) => {
        this.log.warn('local notifications are not available', failure);
        return false;
      },
    );
    void this.permission.then((granted) => {
      if (!granted) return;
      LocalNotifications.schedule({
        notifications: [{ id: this.nextId++ % NOTICE_ID_RANGE, title, body }],
      }).catch((failure: unknown) => this.log.error('a local notification could not be shown', failure));
    });
  }
}
