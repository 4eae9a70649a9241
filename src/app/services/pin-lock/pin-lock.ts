import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { DebugLog } from '../../platform/debug-log';
import { DialogService } from '../../platform/notices/dialogs';
import { ShellService } from '../../platform/device/shell';
import { Events } from '../notices/events';
import { PinEntry } from './pin-lock-entry';
import { isWithinGrace } from './pin-lock-grace';
import { PIN_MODE_NOTICE, PIN_MODE_RELEASED_NOTICE } from './pin-lock-notices';
import { PinLockPresence } from './pin-guard';
import { formatCheckedTime, parseCheckedTime } from './pin-lock-time';
import { OK_BUTTON, PinPrompt } from './pin-prompt';
import { Texts } from '../../texts/texts';

/**
 * The PIN lock of the whole run, started when the sign-in screen first opens and living on after
 * that screen has closed. Once the shell is ready it asks for a set PIN, and from then on hides the screen when the app goes to the
 * background and asks again on every return, unless the last success is recent enough.
 */
@Injectable({ providedIn: 'root' })
export class PinLock {
  private readonly pins = inject(PinEntry);
  private readonly prompts = inject(PinPrompt);
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly events = inject(Events);
  private readonly shell = inject(ShellService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly presence = inject(PinLockPresence);
  private readonly texts = inject(Texts);

  private readonly pinMode = signal(false);
  private readonly needPinSetup = signal(false);
  /** True while the lock hides the sign-in screen. */
  readonly isPinMode = this.pinMode.asReadonly();
  /** True while no PIN is stored: the top bar offers "Setup Pin" instead of "Change Pin". */
  readonly isNeedPinSetup = this.needPinSetup.asReadonly();
  private readonly duressPinSet = signal(false);
  /** True while a duress PIN is stored. */
  readonly hasDuressPin = this.duressPinSet.asReadonly();

  private started = false;
  private runningCheck: Promise<void> | null = null;

  /** Lock start: once the shell is ready, check a set PIN and install the watchers. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.presence.started = true;
    void this.shell.ready().then(() => {
      if (!this.destroyRef.destroyed) this.begin();
    });
  }

  /**
   * Asks for the PIN until it matches, unless the last success lies within the grace period.
   * One check at a time: a further call while a prompt is open waits for that same check.
   */
  checkPin(): Promise<void> {
    this.runningCheck ??= this.askUntilMatched().finally(() => (this.runningCheck = null));
    return this.runningCheck;
  }

  async setupPin(): Promise<void> {
    this.pinMode.set(true);
    const answer = await this.prompts.ask(this.texts.t().pinLock.setupPin);
    if (answer?.buttonIndex === OK_BUTTON && (await this.storeOrTell(answer.text))) {
      this.pinMode.set(false);
      this.needPinSetup.set(false);
      return;
    }
    this.pinMode.set(false);
  }

  async changePin(): Promise<void> {
    const answer = await this.prompts.ask(this.texts.t().pinLock.changePin);
    if (answer?.buttonIndex !== OK_BUTTON) return;
    if (await this.storeOrTell(answer.text)) await this.tell(this.texts.t().pinLock.pinChanged);
  }

  /** Sets, changes or (with an empty entry) removes the duress PIN, which must not be the PIN. */
  async setDuressPin(): Promise<void> {
    const said = this.texts.t().pinLock;
    const answer = await this.prompts.ask(said.duressPin, said.duressPinMessage);
    if (answer?.buttonIndex !== OK_BUTTON) return;
    if (answer.text !== '' && (await this.pins.check(answer.text)).matched) {
      await this.tell(this.texts.t().pinLock.duressSameAsPin);
      return;
    }
    try {
      await this.pins.storeDuress(answer.text);
    } catch {
      await this.tell(this.texts.t().pinLock.pinNotStored);
      return;
    }
    this.duressPinSet.set(answer.text !== '');
    await this.tell(
      answer.text === '' ? this.texts.t().pinLock.duressPinRemoved : this.texts.t().pinLock.duressPinSet,
    );
  }

  private begin(): void {
    this.duressPinSet.set(this.pins.isDuressPinSet());
    if (this.pins.isPinSet()) void this.checkPin();
    else this.needPinSetup.set(true);

    this.events
      .getMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((notice) => {
        if (notice === PIN_MODE_NOTICE) this.pinMode.set(true);
      });
    const stopPause = this.shell.onPause(() => this.onPause());
    const stopResume = this.shell.onResume(() => this.onReturn());
    this.destroyRef.onDestroy(() => {
      stopPause();
      stopResume();
    });
  }

  private onPause(): void {
    if (this.pins.isPinSet()) this.pinMode.set(true);
  }

  private onReturn(): void {
    if (!this.pins.isPinSet()) return;
    this.pinMode.set(true);
    this.events.sendMessage(PIN_MODE_NOTICE);
    void this.checkPin();
  }

  // A prompt that cannot be shown ends the check: the screen stays hidden until the next return.
  private askUntilMatched(): Promise<void> {
    return this.prompts.verifyUntilMatched({
      closed: () => this.destroyRef.destroyed,
      beforePrompt: () => {
        if (this.lastSuccessIsRecent()) {
          this.release();
          return false;
        }
        this.pinMode.set(true);
        return true;
      },
      matched: () => {
        this.release();
        this.api.saveData(SETTINGS_KEYS.lastCheckedTime, formatCheckedTime(new Date()));
      },
    });
  }

  private lastSuccessIsRecent(): boolean {
    return isWithinGrace(parseCheckedTime(this.api.getSaveData(SETTINGS_KEYS.lastCheckedTime)), new Date());
  }

  private release(): void {
    this.pinMode.set(false);
    this.events.sendMessage(PIN_MODE_RELEASED_NOTICE);
  }

  private async storeOrTell(pin: string): Promise<boolean> {
    // Otherwise the duress PIN would unlock the app like the PIN, and never act.
    if (await this.pins.isDuressPin(pin)) {
      await this.tell(this.texts.t().pinLock.pinSameAsDuress);
      return false;
    }
    try {
      await this.pins.store(pin);
      return true;
    } catch {
      await this.tell(this.texts.t().pinLock.pinNotStored);
      return false;
    }
  }

  private async tell(message: string): Promise<void> {
    try {
      await this.dialogs.alert(message);
    } catch (failure) {
      this.log.error('an alert could not be shown', failure);
    }
  }
}
