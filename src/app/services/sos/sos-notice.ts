import { DestroyRef, Injectable, inject } from '@angular/core';
import { Texts } from '../../texts/texts';
import { backgroundNotices } from '../notices/background-notices';
import { SosService } from './sos.service';

/**
 * On a phone whose app is in the background, each SOS not answered here becomes a notice of the
 * phone's own, once: the full-screen alert waits for the member's return.
 */
@Injectable({ providedIn: 'root' })
export class SosNotice {
  private readonly sos = inject(SosService);
  private readonly texts = inject(Texts);
  private readonly notices = backgroundNotices(
    () => this.sos.unanswered(),
    (alert) => {
      const id = `${alert.uuid} ${alert.sentAt}`;
      const texts = this.texts.t().sos;
      return {
        id,
        title: this.texts.fill(texts.noticeTitle, { name: alert.userName }),
        body: texts.noticeBody,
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
