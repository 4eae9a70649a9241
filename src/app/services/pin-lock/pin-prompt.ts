import { Injectable, Injector, inject } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { DialogService, PromptAnswer } from '../../platform/notices/dialogs';
import { DuressResponse } from '../duress/duress-response';
import { Texts } from '../../texts/texts';
import { PinEntry } from './pin-lock-entry';

/** The answer of "OK", the prompt's first button. */
export const OK_BUTTON = 1;

/** What the asking screen decides around the "Verify PIN" prompts. */
export interface PinVerification {
  /** True once the asking screen is gone: nothing more is asked, and an open prompt's answer is ignored. */
  closed(): boolean;
  /** Runs before every prompt; false ends the verification without asking. */
  beforePrompt?(): boolean;
  /** Runs once the typed PIN matches, before a clear-text PIN is replaced by its digest record. */
  matched(): void;
}

/** The masked PIN prompt, and the verification that asks with it until the stored PIN is typed. */
@Injectable({ providedIn: 'root' })
export class PinPrompt {
  private readonly pins = inject(PinEntry);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(DebugLog);
  private readonly texts = inject(Texts);
  // Asked for only when the duress PIN is typed: what it needs is not the sign-in screen's to load.
  private readonly injector = inject(Injector);

  /** The prompt's answer, or null when the prompt could not be shown (logged); "Enter your PIN" unless told. */
  async ask(title: string, message?: string): Promise<PromptAnswer | null> {
    const t = this.texts.t();
    try {
      return await this.dialogs.prompt({
        title,
        message: message ?? t.pinLock.enterPin,
        buttons: [t.general.ok, t.general.cancel],
        masked: true,
      });
    } catch (failure) {
      this.log.error(`the "${title}" prompt could not be shown`, failure);
      return null;
    }
  }

  /**
   * Asks for the PIN until it matches; a cancelled, dismissed or wrong answer asks again. Ends
   * without a match when the screen closes, `beforePrompt` says so, or a prompt cannot be shown.
   * The duress PIN ends it too, without a match and without a sign: the phone is wiped and restarts.
   */
  async verifyUntilMatched(steps: PinVerification): Promise<void> {
    while (!steps.closed()) {
      if (steps.beforePrompt?.() === false) return;
      const answer = await this.ask(this.texts.t().pinLock.verifyPin);
      if (answer === null) return;
      if (answer.buttonIndex !== OK_BUTTON || steps.closed()) continue;
      // Both at once, so that the duress PIN takes no longer than a wrong one.
      const [check, underDuress] = await Promise.all([
        this.pins.check(answer.text),
        this.pins.isDuressPin(answer.text),
      ]);
      if (!check.matched && underDuress) {
        await this.injector.get(DuressResponse).respond();
        return;
      }
      if (!check.matched) continue;
      steps.matched();
      if (check.heldInClear) await this.pins.upgrade(answer.text);
      return;
    }
  }
}
