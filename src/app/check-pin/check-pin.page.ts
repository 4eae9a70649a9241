import { Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular/standalone';
import { PinEntry } from '../login/pin-lock-entry';
import { PIN_PROMPT_BUTTONS, PIN_PROMPT_MESSAGE, VERIFY_PIN_TITLE } from '../login/pin-lock';
import { DebugLog } from '../platform/debug-log';
import { DialogService } from '../platform/dialogs';

const OK_BUTTON = 1;
/** The one calling page this screen returns to. */
const LOGIN_PAGE = 'login';

/**
 * A stand-alone PIN check, opened only by address ("check-pin?value={"callingPage":"login"}").
 * It asks until the PIN matches, without grace period or notices, then returns to the sign-in screen
 * when that is the calling page.
 */
@Component({
  selector: 'app-check-pin',
  imports: [IonHeader, IonToolbar, IonContent],
  templateUrl: 'check-pin.page.html',
})
export class CheckPinPage {
  private readonly route = inject(ActivatedRoute);
  private readonly pins = inject(PinEntry);
  private readonly dialogs = inject(DialogService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    const callingPage = callingPageOf(this.route.snapshot.queryParamMap.get('value'));
    if (this.pins.isPinSet()) void this.askUntilMatched(callingPage);
  }

  private async askUntilMatched(callingPage: string | null): Promise<void> {
    while (!this.closed) {
      let answer;
      try {
        answer = await this.dialogs.prompt({
          title: VERIFY_PIN_TITLE,
          message: PIN_PROMPT_MESSAGE,
          buttons: PIN_PROMPT_BUTTONS,
          masked: true,
        });
      } catch (failure) {
        this.log.error(`the "${VERIFY_PIN_TITLE}" prompt could not be shown`, failure);
        return;
      }
      if (answer.buttonIndex !== OK_BUTTON || this.closed) continue;
      const check = await this.pins.check(answer.text);
      if (!check.matched) continue;
      if (callingPage === LOGIN_PAGE) void this.nav.navigateForward(`/${LOGIN_PAGE}`);
      if (check.heldInClear) await this.pins.upgrade(answer.text);
      return;
    }
  }
}

/** The "callingPage" of the "value" parameter; a missing or unreadable value names none. */
export function callingPageOf(value: string | null): string | null {
  if (value === null) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    const callingPage = (parsed as { callingPage?: unknown } | null)?.callingPage;
    return typeof callingPage === 'string' ? callingPage : null;
  } catch {
    return null;
  }
}
