import { DestroyRef, Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { LocalNotice } from '../../platform/notices/local-notice';
import { ShellService } from '../../platform/device/shell';
import { type GroupAlert, SosService } from './sos.service';

/**
 * On a phone whose app is in the background, each SOS not answered here becomes a notice of the
 * phone's own, once: the full-screen alert waits for the member's return.
 */
@Injectable({ providedIn: 'root' })
export class SosNotice {
  private readonly sos = inject(SosService);
  private readonly shell = inject(ShellService);
  private readonly notice = inject(LocalNotice);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private readonly told = new Set<string>();
  private inBackground = false;

  /** Notices go out for as long as `screen` lives. */
  watch(screen: DestroyRef): void {
    const stops = [
      this.shell.onPause(() => {
        this.inBackground = true;
        this.tell(untracked(() => this.sos.unanswered()));
      }),
      this.shell.onResume(() => (this.inBackground = false)),
    ];
    const watching = effect(
      () => {
        const unanswered = this.sos.unanswered();
        untracked(() => this.tell(unanswered));
      },
      { manualCleanup: true, injector: this.injector },
    );
    screen.onDestroy(() => {
      for (const stop of stops) stop();
      watching.destroy();
    });
  }

  private tell(alerts: readonly GroupAlert[]): void {
    if (!this.inBackground) return;
    for (const alert of alerts) {
      const id = `${alert.uuid} ${alert.sentAt}`;
      if (this.told.has(id)) continue;
      this.told.add(id);
      this.notice
        .show({
          id: noticeId(id),
          title: `SOS from ${alert.userName}`,
          body: 'Open Velvane to see where they are and answer',
        })
        .catch((failure: unknown) => this.log.warn('an SOS could not be shown as a notice', failure));
    }
  }
}

/** A notice id is a 32-bit number; the same alert always gets the same one. */
function noticeId(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0;
  return Math.abs(hash);
}
