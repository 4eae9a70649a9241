import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from '../debug-log';
import { isNativePlatform } from '../device/native-platform';

// Notification ids are 32-bit integers on Android.
const NOTICE_ID_RANGE = 2 ** 31 - 1;

export interface Notice {
  title: string;
  body: string;
  /**
   * What the notice is about, e.g. one SOS: a second notice about the same thing replaces the
   * first in the notification area. Without it, every notice stands on its own.
   */
  about?: string;
}

/** A notice in the phone's notification area, for while the app is in the background. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorLocalNotices) : inject(NoLocalNotices)),
})
export abstract class LocalNotices {
  /** Shows the notice; a refusal of the platform, the permission's included, goes to the debug log. */
  abstract notify(notice: Notice): Promise<void>;
}

/** A browser page shows its notices itself while it is open; it has no notification area of its own here. */
@Injectable({ providedIn: 'root' })
export class NoLocalNotices extends LocalNotices {
  notify(): Promise<void> {
    // Nothing: the toast or the screen stands for it.
    return Promise.resolve();
  }
}

@Injectable({ providedIn: 'root' })
export class CapacitorLocalNotices extends LocalNotices {
  private readonly log = inject(DebugLog);
  // Asked once per run, for every kind of notice.
  private permission: Promise<boolean> | null = null;
  private readonly ids = new NoticeIds();

  async notify(notice: Notice): Promise<void> {
    this.permission ??= LocalNotifications.requestPermissions().then(
      (answer) => {
        const granted = answer.display === 'granted';
        if (!granted) this.log.warn('notifications are not allowed for this app');
        return granted;
      },
      (failure: unknown) => {
        this.log.warn('local notifications are not available', failure);
        return false;
      },
    );
    if (!(await this.permission)) return;
    const { title, body, about } = notice;
    await LocalNotifications.schedule({
      notifications: [{ id: this.ids.next(about), title, body }],
    }).catch((failure: unknown) => this.log.error('a local notification could not be shown', failure));
  }
}

/**
 * The ids of the notices of one run. A notice about a named thing always gets that thing's id; any
 * other gets the next of a count that starts from the time of the start, so that a notice of this
 * run does not replace one of an earlier run that is still in the notification area.
 */
export class NoticeIds {
  private count: number;

  constructor(now = Date.now()) {
    this.count = Math.floor(now / 1000) % NOTICE_ID_RANGE;
  }

  next(about?: string): number {
    if (about !== undefined) return hashOf(about) % NOTICE_ID_RANGE;
    const id = this.count;
    this.count = (this.count + 1) % NOTICE_ID_RANGE;
    return id;
  }
}

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0;
  return Math.abs(hash);
}
