import { DestroyRef, Injectable, inject } from '@angular/core';
import { Texts } from '../../texts/texts';
import { backgroundNotices } from '../notices/background-notices';
import { CheckIns } from './check-ins';
import { overdueText } from './check-in-state';

/**
 * On a phone whose app is in the background, each missed check-in time becomes a notice of the
 * phone's own, once: the member may be missed even while nobody looks at the app.
 */
@Injectable({ providedIn: 'root' })
export class CheckInNotice {
  private readonly checkIns = inject(CheckIns);
  private readonly texts = inject(Texts);
  private readonly notices = backgroundNotices(
    () => this.checkIns.overdue(),
    ({ record }) => {
      const id = `${record.uuid} ${record.dueAt}`;
      return {
        id,
        title: overdueText(record, this.texts),
        body: this.texts.t().checkIn.noticeBody,
        // Told again after a restart, it replaces its notice rather than adding one.
        about: `check-in ${id}`,
      };
    },
  );

  /** Notices go out for as long as `screen` lives. */
  watch(screen: DestroyRef): void {
    this.notices.watch(screen);
  }
}
