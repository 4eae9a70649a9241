/*
 * Puts the first unanswered alert of the SOS service on a full-screen dialog and rings the alarm
 * for it. One computed alert feeds the alarm, the title, the distance line and the time, while the
 * dialog itself opens on a second signal that is null in PIN mode. Each of the three buttons sends
 * an answer to the service, and nothing here closes the dialog directly. It closes, or moves on to
 * the next alert, when the service's unanswered list changes.
 */
import { Component, DestroyRef, computed, effect, inject } from '@angular/core';
import { Router } from '@angular/router';
import { distanceMetres, initialBearing } from '../../map-engine/geodesy';
import { DebugLog } from '../../platform/debug-log';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { PinLock } from '../../services/pin-lock/pin-lock';
import { MapFocus } from '../../services/sos/map-focus';
import { SosAlarm } from '../../services/sos/sos-alarm';
import { SosNotice } from '../../services/sos/sos-notice';
import { type GroupAlert, SosService } from '../../services/sos/sos.service';
import type { AlertAnswerKind } from '../../services/group-data/records';
import { Texts } from '../../texts/texts';

/**
 * Has to match a path the router knows, since navigateByUrl rejects on an unknown one.
 */
export const MAP_TAB_ROUTE = '/tabs/home';

/**
 * Another member's SOS over every group screen, with the alarm sounding until it is answered.
 * It watches the group's alerts for as long as the group screens are open.
 */
@Component({
  selector: 'app-sos-alert',
  template: `
    @if (shownAlert(); as alert) {
      <div
        class="sos-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="sos-alert-title"
        aria-describedby="sos-alert-where"
        data-testid="sos-alert"
      >
        <h1 id="sos-alert-title">{{ title() }}</h1>
        <p id="sos-alert-where" class="where" data-testid="sos-distance">{{ where() }}</p>
        <p class="when">{{ sentAt() }}</p>
        <div class="answers">
          <button type="button" class="show" (click)="showOnMap(alert)">{{ texts.t().sos.showOnMap }}</button>
          <button type="button" class="coming" (click)="answer(alert, 'coming')">
            {{ texts.t().sos.coming }}
          </button>
          <button type="button" class="seen" (click)="answer(alert, 'seen')">{{ texts.t().sos.seen }}</button>
        </div>
      </div>
    }
  `,
  styles: `
    .sos-alert {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 12px;
      padding: calc(24px + var(--ion-safe-area-top, 0px)) 20px calc(24px + var(--ion-safe-area-bottom, 0px));
      background: #b00012;
      color: #fff;
      text-align: center;
    }
    h1 {
      margin: 0;
      font-size: 32px;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
    .where {
      margin: 0;
      font-size: 24px;
      font-weight: 600;
    }
    .when {
      margin: 0;
      font-size: 16px;
    }
    .answers {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin-top: 16px;
    }
    button {
      min-height: 52px;
      border: 2px solid #fff;
      border-radius: 8px;
      background: transparent;
      color: #fff;
      font: inherit;
      font-size: 20px;
      font-weight: 700;
      cursor: pointer;
    }
    .coming {
      background: #fff;
      color: #b00012;
    }
  `,
})
export class SosAlertComponent {
  private readonly sos = inject(SosService);
  private readonly alarm = inject(SosAlarm);
  private readonly publisher = inject(PresencePublisher);
  private readonly mapFocus = inject(MapFocus);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly lock = inject(PinLock);
  protected readonly texts = inject(Texts);

  /** The oldest SOS not answered here. */
  protected readonly alert = computed<GroupAlert | null>(() => this.sos.unanswered()[0] ?? null);
  // Behind the PIN lock the alarm still sounds, but who and where stay hidden until it is unlocked.
  protected readonly shownAlert = computed(() => (this.lock.isPinMode() ? null : this.alert()));
  /**
   * Built from alert() rather than shownAlert(). The name stays off a locked screen because the
   * template reads this only inside the block that shownAlert() opens.
   */
  protected readonly title = computed(() => {
    const alert = this.alert();
    return alert ? this.texts.fill(this.texts.t().sos.alertTitle, { name: alert.userName }) : '';
  });
  /**
   * Falls back in a fixed order: no alert gives an empty text, then a missing position of the
   * sender is reported before a missing own one. A distance appears only when both ends are known.
   */
  protected readonly where = computed(() => {
    const alert = this.alert();
    if (!alert) return '';
    const t = this.texts.t().sos;
    // Tests the type and not the truth of the value, so a sender at latitude 0 or longitude 0
    // still counts as having a position.
    if (typeof alert.latitude !== 'number' || typeof alert.longitude !== 'number')
      return t.theirPositionUnknown;
    const own = this.publisher.latestPosition();
    if (!own) return t.ownPositionUnknown;
    const to = { latitude: alert.latitude, longitude: alert.longitude };
    // Both calls go from this phone to the sender. The order matters for the bearing: swapped, it
    // would point from the sender back to here, though the distance would be the same.
    const distance = this.texts.distanceAndBearing(distanceMetres(own, to), initialBearing(own, to));
    return this.texts.fill(t.fromHere, { distance });
  });
  protected readonly sentAt = computed(() => {
    const alert = this.alert();
    return alert
      ? this.texts.fill(this.texts.t().sos.alertSent, { time: this.texts.clock(alert.sentAt) })
      : '';
  });

  /**
   * inject() works only while the component is being constructed, so one DestroyRef is taken here
   * and shared by both watches and the clean-up.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    this.sos.watch(destroyRef);
    inject(SosNotice).watch(destroyRef);
    // Follows alert(), not shownAlert(), so the PIN lock does not quiet it. When one alert is
    // answered and another takes its place, ring() is called again with no silence() between.
    effect(() => (this.alert() ? this.alarm.ring() : this.alarm.silence()));
    // Destroying the component ends the effect without a last run, so an alarm still ringing has
    // to be stopped separately.
    destroyRef.onDestroy(() => this.alarm.silence());
  }

  protected answer(alert: GroupAlert, answer: AlertAnswerKind): void {
    void this.sos.answer(alert, answer);
  }

  /**
   * Answers 'seen' first, because an unanswered alert would keep its dialog over the map being
   * opened. The focus is set before the navigation starts, so the request is already in place when
   * the map tab appears.
   */
  protected showOnMap(alert: GroupAlert): void {
    void this.sos.answer(alert, 'seen');
    // The map is given the sender's presence key, which is a different field from the alert's own
    // key.
    this.mapFocus.show(alert.presenceKey);
    // By the time a navigation can fail, the alert is answered and the focus is set. A rejection
    // is therefore only logged, and neither step is undone.
    this.router
      .navigateByUrl(MAP_TAB_ROUTE)
      .catch((failure: unknown) => this.log.error('could not open the map for an SOS', failure));
  }
}
