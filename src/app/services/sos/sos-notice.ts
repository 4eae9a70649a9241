import { DestroyRef, Injectable, inject } from '@angular/core';
import { backgroundNotices } from '../notices/background-notices';
import { SosService } from './sos.service';

/**
 * On a phone whose app is in the background, each SOS not answered here becomes a notice of the
 * phone's own, once: the full-screen alert waits for the member's return.
 */
@Injectable({ providedIn: 'root' })
export class SosNotice {
  private readonly sos = inject(SosService);
  private readonly notices = backgroundNotices(
    () => this.sos.unanswered(),
    (alert) => {
      const id = `${alert.uuid} ${alert.sentAt}`;
      return {
        id,
        title: `SOS from ${alert.userName}`,
        body: 'Open Velvane to see where they are and answer',
        // The same alert told again (after a restart, say) replaces its notice rather than adding one.
        about: `SOS ${id}`,
      };
    },
  );

  /** Notices go out for as long as `screen` lives. */
  watch(screen: DestroyRef): void {
    this.notices.watch(screen);
  }
}
