import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from '../device/native-platform';

export interface Notice {
  /** Names the notice: a second one under the same id replaces the first. */
  id: number;
  title: string;
  body: string;
}

/**
 * A notice from the phone's own notification area, for what must reach a member whose app is in
 * the background. Only on a phone: a browser page in the background gets none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(NativeLocalNotice) : inject(NoLocalNotice)),
})
export abstract class LocalNotice {
  /** Shows the notice now; rejects when the platform refuses, permission included. */
  abstract show(notice: Notice): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class NativeLocalNotice extends LocalNotice {
  private permission: Promise<boolean> | null = null;

  async show(notice: Notice): Promise<void> {
    this.permission ??= LocalNotifications.requestPermissions().then((p) => p.display === 'granted');
    if (!(await this.permission)) throw new Error('notifications are not allowed for this app');
    await LocalNotifications.schedule({ notifications: [{ ...notice }] });
  }
}

@Injectable({ providedIn: 'root' })
export class NoLocalNotice extends LocalNotice {
  show(): Promise<void> {
    return Promise.resolve();
  }
}
