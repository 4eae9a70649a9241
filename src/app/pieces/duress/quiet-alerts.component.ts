/*
 * Lists the alerts DuressWatch holds, or only the first of them as a notice, and words each
 * through duressText and quietAlertDetail. PIN mode empties the list through shownNotices.
 * Dismissing goes back to DuressWatch, whose shown() feeds the list again; showing on the map sets
 * MapFocus and then changes the tab.
 */
import { Component, DestroyRef, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { DebugLog } from '../../platform/debug-log';
import { DuressWatch, type QuietAlert, duressText } from '../../services/duress/duress-watch';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { MapFocus } from '../../services/sos/map-focus';
import { NOTICE_BUTTON_STYLES, shownNotices } from '../group-notices/group-notices';
import { Texts } from '../../texts/texts';
import { quietAlertDetail } from './quiet-alert-text';

export const MAP_TAB_ROUTE = '/tabs/home';

/**
 * Other members' quiet alerts, each with when and where it was sent, "Show on map" and "Dismiss".
 * As a list in the members list; as a notice (the oldest one, over every group screen) in the shell.
 * Nothing sounds.
 */
@Component({
  selector: 'app-quiet-alerts',
  template: `
    @for (alert of listed(); track alert.key) {
      <div class="quiet-alert" [class.notice]="asNotice()" role="status" data-testid="quiet-alert">
        <p class="who">{{ textOf(alert) }}</p>
        <p class="detail">{{ detailOf(alert) }}</p>
        <div class="buttons">
          <button type="button" (click)="showOnMap(alert)">{{ texts.t().duressAlerts.showOnMap }}</button>
          <button type="button" (click)="dismiss(alert)">{{ texts.t().duressAlerts.dismiss }}</button>
        </div>
      </div>
    }
  `,
  styles: [
    `
      :host {
        display: block;
      }
      .quiet-alert {
        margin: 6px 12px;
        padding: 8px 12px;
        border-left: 4px solid #8a4b00;
        border-radius: 4px;
        background: #fff4e0;
        color: #3d2200;
      }
      .quiet-alert.notice {
        margin: 0;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
      }
      p {
        margin: 0 0 4px;
      }
      .who {
        font-weight: 700;
      }
      .buttons {
        display: flex;
        gap: 8px;
      }
    `,
    NOTICE_BUTTON_STYLES,
  ],
})
export class QuietAlertsComponent {
  private readonly watch = inject(DuressWatch);
  private readonly publisher = inject(PresencePublisher);
  private readonly mapFocus = inject(MapFocus);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  protected readonly texts = inject(Texts);

  /** One notice over the screens instead of the whole list. */
  readonly asNotice = input(false);
  /**
   * Called as a field initialiser because shownNotices injects PinLock. As a notice only one alert
   * stands here, so the next one moves up as soon as shown() no longer holds the first.
   */
  protected readonly listed = shownNotices(
    () => this.watch.shown(),
    () => this.asNotice(),
  );

  constructor() {
    // The DestroyRef can only be injected while the component is being built; it gives DuressWatch
    // this component's lifetime to go by.
    this.watch.watch(inject(DestroyRef));
  }

  protected textOf(alert: QuietAlert): string {
    return duressText(alert, this.texts.t());
  }

  /**
   * Where the alert was sent is fixed in the alert, while the distance is taken from this phone's
   * latest position, so it tells how far away that place is from here and not where the member is
   * by now.
   */
  protected detailOf(alert: QuietAlert): string {
    return quietAlertDetail(alert, this.publisher.latestPosition(), this.texts);
  }

  protected dismiss(alert: QuietAlert): void {
    this.watch.dismiss(alert);
  }

  protected showOnMap(alert: QuietAlert): void {
    // Set before the tab changes, so the map finds the focus when it opens. It gets the presence
    // key, not the coordinates written in the alert.
    this.mapFocus.show(alert.presenceKey);
    this.router
      .navigateByUrl(MAP_TAB_ROUTE)
      .catch((failure: unknown) => this.log.error('could not open the map for a quiet alert', failure));
  }
}
