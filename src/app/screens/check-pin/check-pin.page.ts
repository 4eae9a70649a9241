import { Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular/standalone';
import { PinEntry } from '../../services/pin-lock/pin-lock-entry';
import { PinPrompt } from '../../services/pin-lock/pin-prompt';
import { DebugLog } from '../../platform/debug-log';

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
  private readonly prompts = inject(PinPrompt);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    const callingPage = callingPageOf(this.route.snapshot.queryParamMap.get('value'));
    if (!this.pins.isPinSet()) return;
    void this.prompts.verifyUntilMatched({
      closed: () => this.destroyRef.destroyed,
      matched: () => {
        if (callingPage !== LOGIN_PAGE) return;
        this.nav
          .navigateForward(`/${LOGIN_PAGE}`)
          .catch((failure: unknown) => this.log.error('could not return to the sign-in screen', failure));
      },
    });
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
