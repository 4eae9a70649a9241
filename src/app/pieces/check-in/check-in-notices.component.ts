import { Component, DestroyRef, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { DebugLog } from '../../platform/debug-log';
import { CheckIns, type MemberCheckIn } from '../../services/check-in/check-ins';
import { lateText, overdueText } from '../../services/check-in/check-in-state';
import { PinLock } from '../../services/pin-lock/pin-lock';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { MapFocus } from '../../services/sos/map-focus';
import { Texts } from '../../texts/texts';
import { NOTICE_BUTTON_STYLES, shownNotices } from '../group-notices/group-notices';
import { lastPositionText } from './check-in-text';

export const MAP_TAB_ROUTE = '/tabs/home';

/**
 * Check-in times that need someone: members who have not checked in, with their last position and
 * "Show on map", and, as a notice, this phone's own time shortly before it with "I'm OK". In the
 * members list, also the members who checked in late.
 */
@Component({
  selector: 'app-check-in-notices',
  template: `
    @if (ownReminder(); as reminder) {
      <div class="check-in own" [class.notice]="asNotice()" role="status" data-testid="check-in-reminder">
        <p class="who">{{ reminder }}</p>
        <div class="buttons">
          <button type="button" (click)="checkIn()">{{ texts.t().checkIn.imOk }}</button>
        </div>
      </div>
    }
    @for (missed of overdue(); track missed.record.key) {
      <div class="check-in" [class.notice]="asNotice()" role="alert" data-testid="check-in-overdue">
        <p class="who">{{ overdueTextOf(missed) }}</p>
        <p class="detail">{{ lastPositionOf(missed) }}</p>
        <div class="buttons">
          <button type="button" (click)="showOnMap(missed)">{{ texts.t().checkIn.showOnMap }}</button>
        </div>
      </div>
    }
    @for (late of lateOnes(); track late.record.key) {
      <p class="late" data-testid="check-in-late">{{ lateTextOf(late) }}</p>
    }
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .check-in {
        margin: 6px 12px;
        padding: 8px 12px;
        border-left: 4px solid #b00012;
        border-radius: 4px;
        background: #ffe9ea;
        color: #4a0007;
      }
      .check-in.own {
        border-left-color: #0054b0;
        background: #e8f1ff;
        color: #00224a;
      }
      .check-in.notice {
        margin: 0 0 6px;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
      }
      p {
        margin: 0 0 4px;
      }
      .who {
        font-weight: 700;
      }
      .late {
        margin: 4px 12px;
        font-size: 14px;
      }
    `,
    NOTICE_BUTTON_STYLES,
  ],
})
export class CheckInNoticesComponent {
  private readonly checkIns = inject(CheckIns);
  private readonly publisher = inject(PresencePublisher);
  private readonly mapFocus = inject(MapFocus);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly lock = inject(PinLock);
  protected readonly texts = inject(Texts);

  /** Over every group screen: the first missed member and the own reminder, without the late ones. */
  readonly asNotice = input(false);
  /**
   * Both arguments are functions because shownNotices calls them inside its computed, which then
   * follows the list and the form. It also injects PinLock, so it has to be called while the
   * fields are being set up. It handles the lock itself; the two signals below check it on their
   * own.
   */
  protected readonly overdue = shownNotices(
    () => this.checkIns.overdue(),
    () => this.asNotice(),
  );
  protected readonly lateOnes = computed(() =>
    this.asNotice() || this.lock.isPinMode() ? [] : this.checkIns.late(),
  );
  /**
   * The own reminder's text, or null for no reminder. With a due time of 17:42, "due soon" and
   * "overdue" fill different sentences with the same clock text; other states give null, and the
   * template then draws no box.
   */
  protected readonly ownReminder = computed(() => {
    const own = this.checkIns.own();
    if (!this.asNotice() || !own || this.lock.isPinMode()) return null;
    const t = this.texts.t().checkIn;
    const time = this.texts.clock(own.record.dueAt);
    if (own.state === 'due soon') return this.texts.fill(t.dueSoon, { time });
    return own.state === 'overdue' ? this.texts.fill(t.ownOverdue, { time }) : null;
  });

  constructor() {
    // inject() works only during construction, so the DestroyRef is fetched here and handed on; it
    // lets the watching be tied to this component's life.
    this.checkIns.watch(inject(DestroyRef));
  }

  protected overdueTextOf(missed: MemberCheckIn): string {
    return overdueText(missed.record, this.texts);
  }

  protected lateTextOf(late: MemberCheckIn): string {
    return lateText(late.record, this.texts);
  }

  /**
   * Measured from this phone's latest position. Without one the text gives coordinates instead of
   * a distance, and without a presence record it says that the last position is not known.
   */
  protected lastPositionOf(missed: MemberCheckIn): string {
    return lastPositionText(missed.presence, this.publisher.latestPosition(), this.texts);
  }

  protected checkIn(): void {
    void this.checkIns.checkIn();
  }

  protected showOnMap(missed: MemberCheckIn): void {
    // The focus is set before navigating, so it is already in place when the map tab opens. It
    // takes the key of the member's presence record, not record.key, which only tracks the row in
    // the template.
    this.mapFocus.show(missed.record.presenceKey);
    this.router
      .navigateByUrl(MAP_TAB_ROUTE)
      .catch((failure: unknown) => this.log.error('could not open the map for a missed check-in', failure));
  }
}
