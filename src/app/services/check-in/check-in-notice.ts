import { DestroyRef, Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { LocalNotices } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';
import { CheckIns, type MemberCheckIn } from './check-ins';
import { overdueText } from './check-in-state';

/**
 * On a phone whose app is in the background, each missed check-in time becomes a notice of the
 * phone's own, once: the member may be missed even while nobody looks at the app.
 */
@Injectable({ providedIn: 'root' })
export class CheckInNotice {
  private readonly checkIns = inject(CheckIns);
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
        this.tell(untracked(() => this.checkIns.overdue()));
      }),
      this.shell.onResume(() => (this.inBackground = false)),
    ];
    const watching = effect(
      () => {
        const overdue = this.checkIns.overdue();
        untracked(() => this.tell(overdue));
      },
      { manualCleanup: true, injector: this.injector },
    );
    screen.onDestroy(() => {
      for (const stop of stops) stop();
      watching.destroy();
    });
  }

  private tell(overdue: readonly MemberCheckIn[]): void {
    if (!this.inBackground) return;
    for (const { record } of overdue) {
      const id = `${record.uuid} ${record.dueAt}`;
      if (this.told.has(id)) continue;
      this.told.add(id);
      void this.notices.notify({
        title: overdueText(record),
        body: 'Open Velvane to see where they were last seen',
        // Told again after a restart, it replaces its notice rather than adding one.
        about: `check-in ${id}`,
      });
    }
  }
}
