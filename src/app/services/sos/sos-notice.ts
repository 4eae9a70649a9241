import { DestroyRef, Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { LocalNotices } from '../../platform/notices/local-notices';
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
  private readonly notices = inject(LocalNotices);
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
      void this.notices.notify({
        title: `SOS from ${alert.userName}`,
        body: 'Open Velvane to see where they are and answer',
        // The same alert told again (after a restart, say) replaces its notice rather than adding one.
        about: `SOS ${id}`,
      });
    }
  }
}
