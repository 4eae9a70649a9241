/*
 * Shows the state of this phone's sharing as one coloured line, with help steps when needed and a
 * panel of options. The status is computed from the sharing state, the group name and a clock
 * signal; text, help and tone are then all derived from that one status, so they cannot disagree.
 * A repeating timer moves the clock signal, which makes the status age without any other event.
 * The child components take no inputs from here and reach their own services.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ApiService } from '../../services/settings/api.service';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { SharingState } from '../../services/presence/sharing-state';
import { signedInGroup } from '../../services/presence/signed-in-group';
import { isNativePlatform } from '../../platform/device/native-platform';
import { KeepScreenOnComponent } from './keep-screen-on.component';
import { SharingActionComponent } from './sharing-action.component';
import { SharingDurationComponent } from './sharing-duration.component';
import { LanguageSwitchComponent } from '../language-switch/language-switch.component';
import { WipePhoneComponent } from '../duress/wipe-phone.component';
import { CheckInByComponent } from '../check-in/check-in-by.component';
import { OwnCheckInComponent } from '../check-in/own-check-in.component';
import { Texts } from '../../texts/texts';
import { sharingHelp, sharingLineText } from './sharing-line-text';

/** How often the line looks at the clock again ("not sent for 3 min" counts on by itself). */
export const SHARING_LINE_TICK_MS = 15_000;

/**
 * The group screens' one line about this phone's own sharing: going out and when it last did, or
 * what is wrong and what to do, with the one thing to do now beside it. Below it, on demand, the
 * options: each one a small component of its own in the options panel, which always holds "Wipe this phone".
 */
@Component({
  selector: 'app-sharing-line',
  imports: [
    KeepScreenOnComponent,
    SharingActionComponent,
    SharingDurationComponent,
    WipePhoneComponent,
    LanguageSwitchComponent,
    CheckInByComponent,
    OwnCheckInComponent,
  ],
  template: `
    <div class="line" [class.waiting]="tone() === 'waiting'" [class.off]="tone() === 'off'">
      <p class="text" role="status" data-testid="sharing-line">{{ text() }}</p>
      <app-sharing-action />
      <button
        type="button"
        class="options-button"
        aria-controls="sharing-options"
        [attr.aria-expanded]="optionsOpen()"
        (click)="optionsOpen.set(!optionsOpen())"
      >
        {{ texts.t().sharingLine.options }}
      </button>
    </div>
    <app-own-check-in />
    <!-- Kept while closed, so that the choices it shows are always the current ones. -->
    <div
      class="options"
      id="sharing-options"
      role="group"
      [attr.aria-label]="texts.t().sharingLine.optionsName"
      [hidden]="!optionsOpen()"
    >
      <app-sharing-duration />
      <app-keep-screen-on />
      <app-check-in-by />
      <app-language-switch />
      <app-wipe-phone />
    </div>
    @if (help().length > 0) {
      <ul class="help" data-testid="sharing-help">
        @for (step of help(); track step) {
          <li>{{ step }}</li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
      font-size: 13px;
    }
    /* One row even on a 320 px phone: the text wraps within it, the buttons keep their size. */
    .line {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 3px 12px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
    }
    .line.waiting {
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
    }
    .line.off {
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-weight: bold;
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0;
      overflow-wrap: break-word;
    }
    .options-button {
      flex: none;
      min-height: 28px;
      padding: 0 8px;
      border: 1px solid currentColor;
      border-radius: 4px;
      background: transparent;
      color: inherit;
      font: inherit;
    }
    .options[hidden] {
      display: none;
    }
    .options {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 16px;
      padding: 4px 12px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
    }
    .help {
      margin: 0;
      padding: 4px 12px 6px 28px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
    }
  `,
})
export class SharingLineComponent {
  protected readonly texts = inject(Texts);
  private readonly sharing = inject(SharingState);
  /**
   * Read once when the line is created and kept for its lifetime. Without a signed-in group the
   * name is empty, not undefined, so that `status` below gets a string.
   */
  private readonly groupName = signedInGroup(inject(ApiService))?.groupName ?? '';
  /**
   * Selects the wording for a position that is off: permission is given to the site in a browser
   * and to the app on a native platform.
   */
  private readonly runtime = isNativePlatform() ? 'native' : 'web';
  /**
   * The time the status is judged by. It is a signal because a computed does not notice that
   * `Date.now()` has moved on; read directly there, the minutes would stand still until something
   * else changed.
   */
  private readonly now = signal(Date.now());
  /**
   * Starts closed. The panel is merely hidden when this is false, so its components live on and
   * keep their state between openings.
   */
  protected readonly optionsOpen = signal(false);
  /**
   * The shared base of the three values below. It is worked out again when the clock signal ticks
   * or when a signal read inside `status` changes.
   */
  private readonly status = computed(() => this.sharing.status(this.groupName, this.now()));

  /**
   * `texts` is handed over whole and read during the computation, so a switch of language rewrites
   * the line without waiting for the next tick.
   */
  protected readonly text = computed(() => sharingLineText(this.status(), this.runtime, this.texts));
  /**
   * An empty list removes the help block from the page. The template tracks steps by their text,
   * so the steps of one list should differ from each other.
   */
  protected readonly help = computed(() => sharingHelp(this.status(), this.runtime, this.texts));
  /** Going out; not yet or not any more (it may come by itself); off until the user acts. */
  protected readonly tone = computed(() => {
    // Paused, stopped, not sent and no position yet all end up as `waiting`; only `off` gets the
    // danger colours. The result `ok` has no class of its own and keeps the line's plain look.
    const kind = this.status().kind;
    return kind === 'sharing' ? 'ok' : kind === 'off' ? 'off' : 'waiting';
  });

  /**
   * The first value of `now` is set at creation, so the line is right at once and the timer just
   * keeps it so. With a tick of 15 seconds there are four looks per minute, and a new minute shows
   * up to about 15 seconds late.
   */
  constructor() {
    const timers = new ScreenTimers();
    // Ties the timers to the component's life; without it the callback would go on setting `now`
    // after the line has left the screen. `inject` works here because the constructor runs in an
    // injection context.
    inject(DestroyRef).onDestroy(() => timers.stop());
    timers.every(() => this.now.set(Date.now()), SHARING_LINE_TICK_MS);
  }
}
