import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from './debug-log';
import { isNativePlatform } from './native-platform';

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
  private nextId = 1;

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
      LocalNotifications.schedule({ notifications: [{ id: this.nextId++, title, body }] }).catch(
        (failure: unknown) => this.log.error('a local notification could not be shown', failure),
      );
    });
  }
}
